/*
 * Follows the screens reached from the market tab: coin, exchange, ranking and search. The charts
 * are drawn on canvas, so they are judged by counting pixels of known colours, by comparing the
 * canvases' image data and by reading the labels laid over them as elements. Checks for movement
 * take a snapshot, act, then poll until the snapshot no longer matches, since a redraw may come a
 * little after the input. Most tests share one server with running services; the last group starts
 * a client server of its own and scripts the market replies.
 */
import { test, expect, serveProduct, openApp, scriptNews, type Served } from './fixtures';
import type { Locator, Page, Request } from '@playwright/test';

/**
 * Takes the end of a path and returns a request filter, used both in request listeners and,
 * through r.request(), in waits for a response.
 */
const onMarket = (path: string) => (r: Request) => new URL(r.url()).pathname.endsWith(path);

/** Pixels of the surface's canvases drawn in one of these colours. */
async function pixelsOf(surface: Locator, colours: [number, number, number][]): Promise<number> {
  // The callback runs inside the page and cannot see this module's variables, so the colours are
  // passed in as an argument.
  return surface.evaluate((el, cs) => {
    let n = 0;
    for (const c of el.querySelectorAll('canvas')) {
      // getImageData throws for a zero width or height, so a canvas that has not been sized yet is
      // skipped.
      if (!c.width || !c.height) continue;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      // Four bytes make one pixel: red, green, blue, alpha. A channel may be off by up to 7, so
      // for a red of 24 the values 17 to 31 pass. Alpha is not looked at, and a pixel near two of
      // the colours still counts once.
      for (let i = 0; i < d.length; i += 4) if (cs.some(([r, g, b]) => Math.abs(d[i] - r) < 8 && Math.abs(d[i + 1] - g) < 8 && Math.abs(d[i + 2] - b) < 8)) n++;
    }
    return n;
  }, colours);
}

/** What the surface's canvases show, as one text. */
const picture = (surface: Locator) =>
  surface.evaluate((el) => [...el.querySelectorAll('canvas')].map((c) => (c.width && c.height ? c.toDataURL() : '')).join('|'));

/**
 * The labels are elements and not canvas pixels, so their text can be read directly. Empty ones
 * are included.
 */
const labels = (surface: Locator) => surface.locator('.lj-chart__label').allTextContents();

/** The candles take the page's rise and fall colours (--lj-rise, --lj-fall). */
async function candleColours(page: Page): Promise<[number, number, number][]> {
  // The custom properties are resolved through a throwaway element: it takes the variable as its
  // colour, and the computed style gives the numbers. It has to be in the document, because a
  // detached element has no computed colour.
  return page.evaluate(() => {
    const probe = document.createElement('i');
    document.body.appendChild(probe);
    const read = (v: string) => {
      probe.style.color = `var(${v})`;
      // "rgb(201, 48, 42)" becomes [201, 48, 42]; the slice drops an alpha part if there is one.
      return (getComputedStyle(probe).color.match(/\d+/g) ?? []).slice(0, 3).map(Number) as [number, number, number];
    };
    const out = [read('--lj-rise'), read('--lj-fall')];
    probe.remove();
    return out;
  });
}
/**
 * The colour looked for in the volume and area charts. Unlike the candle colours it is fixed here,
 * so it must change along with those charts.
 */
const BAR: [number, number, number] = [24, 144, 255];

let served: Served;
test.beforeAll(async () => {
  served = await serveProduct();
});
test.afterAll(async () => {
  await served.close();
});

/**
 * The shared way into the coin screen; it returns the candle surface. Chart kit requests go into
 * the caller's array, and the listener stays on, so a test can go on counting after this returns.
 */
async function openCoinFromMarket(page: Page, kitChunks: string[]) {
  page.on('request', (r) => {
    if (/\/assets\/kit-/.test(r.url())) kitChunks.push(r.url());
  });
  await openApp(page, served.url);
  await page.getByRole('button', { name: '行情' }).click();
  const first = page.getByTestId('gainer').first();
  await expect(first).toBeVisible();
  // Checked with the market tab already filled, so a kit request seen later belongs to the coin
  // screen.
  expect(kitChunks).toEqual([]);
  // Read before the click, so the detail can be compared with the row that was really tapped.
  const symbol = (await first.locator('b').textContent())!;
  const [detail] = await Promise.all([page.waitForResponse((r) => onMarket('/market/app/coin/detail')(r.request())), first.click()]);
  const d = (await detail.json()) as { data: { top: { symbol: string; name: string } } };
  await expect(page.getByTestId('coin-title')).toHaveText(`${d.data.top.symbol}/${d.data.top.name}`);
  // The reply must be for the tapped coin, and not merely agree with the title.
  expect(d.data.top.symbol).toBe(symbol);
  // Limited to the active page, so that a surface on another screen still in the document is not
  // picked up.
  return page.locator('.lj-page--active [data-surface=canvasCandle]');
}

test.describe('coin screen', () => {
  // Without touch, the drag and the wheel below reach the charts as mouse input, as on a desktop.
  test.use({ hasTouch: false });

  test('opened from the market tab draws candles with the kit loaded then; a drag and the wheel move the volume chart too', async ({ page }) => {
    const kit: string[] = [];
    const candle = await openCoinFromMarket(page, kit);
    const volume = page.locator('.lj-page--active [data-surface=canvasColumn]');
    // The threshold of 200 pixels asks for drawn candles and not a few stray matches. The colours
    // are read again at each attempt.
    await expect.poll(async () => pixelsOf(candle, await candleColours(page))).toBeGreaterThan(200);
    await expect.poll(() => pixelsOf(volume, [BAR])).toBeGreaterThan(200);
    const area = page.locator('.lj-page--active [data-surface=canvasArea]');
    await expect.poll(() => pixelsOf(area, [BAR])).toBeGreaterThan(200);
    await expect(area.locator('.lj-chart__label')).toHaveText([/^\d{4}-/, /^\d{4}-/, /^\d{4}-/, /^\d{4}-/]);
    // The kit was fetched once, though three charts have been drawn by now.
    expect(kit).toHaveLength(1);
    await expect(page.getByTestId('coin-jlr')).toHaveText(/^-?\d+\.\d{2}(亿|万)$/);
    await expect(page.getByTestId('nowtime')).toHaveText(/^\d{1,2}:\d{1,2}$/);
    await expect(page.getByTestId('flow-history').first()).toContainText('净流入');
    // The browser keeps its own list of loaded resources, so the news request can be found
    // afterwards without a listener.
    const news = await page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/api/express/get?keyword=')));
    expect(news).toBe(true);
    await page.screenshot({ path: 'test-results/coin.png' });

    const thumb = candle.locator('.lj-chart__thumb');
    // Three views of one state: the dates under the candles, the volume chart's image and the
    // place of the scroll thumb.
    const before = { labels: await labels(candle), volume: await picture(volume), thumb: await thumb.getAttribute('style') };
    // Empty labels are dropped first; four dates must remain, or the later comparisons would have
    // little to show.
    expect(before.labels.filter(Boolean)).toHaveLength(4);
    const box = (await candle.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 60, y);
    await page.mouse.down();
    // Ten moves of 20 px take the pointer from 60 to 260 px inside the chart.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 60 + i * 20, y);
    await page.mouse.up();
    await expect.poll(() => labels(candle)).not.toEqual(before.labels);
    // The drag never touched the volume chart, so a change in it shows that the two charts move
    // together.
    await expect.poll(() => picture(volume)).not.toBe(before.volume);
    await expect(thumb).not.toHaveAttribute('style', before.thumb!);

    // A new snapshot is needed: against the first one, the wheel check would pass on the drag's
    // change alone.
    const dragged = { labels: await labels(candle), volume: await picture(volume) };
    await page.mouse.move(box.x + box.width / 2, y);
    // The wheel acts where the pointer stands, hence the move onto the candles just before.
    await page.mouse.wheel(0, -300);
    await expect.poll(() => labels(candle)).not.toEqual(dragged.labels);
    await expect.poll(() => picture(volume)).not.toBe(dragged.volume);
  });

  test('zoom buttons and the slider change how many candles both charts show', async ({ page }) => {
    // This test does not look at the kit requests, so the array is thrown away.
    const candle = await openCoinFromMarket(page, []);
    const volume = page.locator('.lj-page--active [data-surface=canvasColumn]');
    await expect.poll(async () => pixelsOf(candle, await candleColours(page))).toBeGreaterThan(200);
    const count = page.getByTestId('item-count');
    await expect(count).toHaveText('20');
    // The count goes 20, 15, 10, 5, 5, 10: 放大 takes five candles off and 缩小 puts five back. The
    // fourth press meets the lower limit of 5, so nothing redraws.
    for (const [button, n, moves] of [['放大', '15', true], ['放大', '10', true], ['放大', '5', true], ['放大', '5', false], ['缩小', '10', true]] as const) {
      const before = { labels: await labels(candle), volume: await picture(volume) };
      await page.getByRole('button', { name: button, exact: true }).click();
      await expect(count).toHaveText(n);
      // At the limit the charts stay as they are, and waiting for a change would time out.
      if (!moves) continue;
      await expect.poll(() => labels(candle)).not.toEqual(before.labels);
      await expect.poll(() => picture(volume)).not.toBe(before.volume);
    }
    const before = await picture(volume);
    // Sets the slider straight to 50, a jump the buttons would need several presses for.
    await page.getByLabel('显示数量').fill('50');
    await expect(count).toHaveText('50');
    await expect.poll(() => picture(volume)).not.toBe(before);
  });
});

test.describe('on a phone', () => {
  test('one finger pans the candles and the volume chart follows; two fingers pinch', async ({ page }) => {
    const candle = await openCoinFromMarket(page, []);
    const volume = page.locator('.lj-page--active [data-surface=canvasColumn]');
    await expect.poll(async () => pixelsOf(candle, await candleColours(page))).toBeGreaterThan(200);
    // Playwright's touchscreen offers taps, not moves or two fingers, so raw touch events go
    // through the DevTools protocol. That works in Chromium alone.
    const cdp = await page.context().newCDPSession(page);
    const box = (await candle.boundingBox())!;
    const y = box.y + box.height / 2;
    // The index in the list serves as the finger's id, so a finger must keep its place from one
    // call to the next. touchEnd takes an empty list: no finger is left on the screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })) });

    let before = { labels: await labels(candle), volume: await picture(volume) };
    await touch('touchStart', [{ x: box.x + 60, y }]);
    // One finger travels 200 px sideways and 1 px down, so the gesture is plainly horizontal.
    for (let i = 1; i <= 10; i++) await touch('touchMove', [{ x: box.x + 60 + i * 20, y: y + 1 }]);
    await touch('touchEnd', []);
    await expect.poll(() => labels(candle)).not.toEqual(before.labels);
    await expect.poll(() => picture(volume)).not.toBe(before.volume);

    // Taken again after the pan, so that the checks below answer for the pinch.
    before = { labels: await labels(candle), volume: await picture(volume) };
    const cx = box.x + box.width / 2;
    await touch('touchStart', [{ x: cx - 20, y }, { x: cx + 20, y }]);
    // The fingers start 40 px apart and end 232 px apart: 20 + 8 × 12 = 116 px on either side of
    // the middle.
    for (let i = 1; i <= 8; i++) await touch('touchMove', [{ x: cx - 20 - i * 12, y }, { x: cx + 20 + i * 12, y }]);
    await touch('touchEnd', []);
    await expect.poll(() => labels(candle)).not.toEqual(before.labels);
    await expect.poll(() => picture(volume)).not.toBe(before.volume);
    // Spreading the fingers zooms in, so fewer candles than the initial 20 must remain.
    await expect.poll(async () => Number(await page.getByTestId('item-count').textContent())).toBeLessThan(20);

    // A touch shows the tooltip of the touched point: one line per series.
    await touch('touchStart', [{ x: cx, y }]);
    // The finger is lifted without moving, and the tooltip has to stay visible after that.
    await touch('touchEnd', []);
    const tip = candle.locator('.lj-chart__tooltip');
    await expect(tip).toBeVisible();
    // The touched candle's time, then its figures, each named; the MA values sit in the legend.
    const lines = (await tip.innerText()).split('\n');
    expect(lines[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // A line is a name, a space and a figure; the part before the first space is compared, so the
    // values are free to vary.
    expect(lines.slice(1).map((l) => l.split(' ')[0])).toEqual(['开', '高', '低', '收', '涨跌', '量']);
    await expect(candle.locator('.lj-chart__legend-item')).toHaveText([/^MA5 [\d.]+$/, /^MA10 [\d.]+$/, /^MA30 [\d.]+$/]);
    await page.screenshot({ path: 'test-results/coin-tooltip.png' });
  });
});

test('an exchange opened from 平台 shows its pairs and pages on at the end of the list', async ({ page }) => {
  // Collects the query of each pair request in order, so the checks below can refer to them by
  // position.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (onMarket('/app/capital/exchange/target')(r)) asked.push(new URL(r.url()).search);
  });
  await openApp(page, served.url);
  await page.getByRole('button', { name: '行情' }).click();
  await page.getByRole('tab', { name: '平台' }).click();
  const row = page.getByTestId('exchange-row').first();
  await expect(row).toBeVisible();
  const name = (await row.locator('.row__name b').textContent())!;
  await row.click();
  await expect(page.locator('.lj-page--active .lj-titlebar__title')).toHaveText(name);
  const pairs = page.getByTestId('pair-row');
  // A full page is 20 rows, the limit sent with the request.
  await expect(pairs).toHaveCount(20);
  await expect(page.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true');
  // Reaching the end of the page body is what asks for the next 20 rows.
  await page.locator('.lj-page--active .lj-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(pairs).toHaveCount(40);
  // Two requests so far, the second starting where the first ended; a repeated load would add an
  // entry and fail here.
  expect(asked.map((q) => new URLSearchParams(q).get('offset'))).toEqual(['0', '20']);

  const chip = page.locator('.lj-page--active .chip').nth(2);
  // The label is placed in the expected query as it stands, so this relies on a symbol that needs
  // no percent-encoding.
  const target = (await chip.textContent())!;
  await chip.click();
  await expect(chip).toHaveAttribute('aria-selected', 'true');
  await expect(pairs.first()).toContainText(target);
  // Choosing a target starts the list over: the third request goes back to offset 0 instead of on
  // to 40.
  expect(asked[2]).toContain(`targetSymbol=${target}&limit=20&offset=0`);
  await pairs.first().click();
  await expect(page.getByTestId('coin-title')).not.toBeEmpty();
  // From a pair, the coin screen is addressed by pairId and currency, not by conid as elsewhere in
  // these tests.
  expect(page.url()).toMatch(/page40\?pairId=\d+&currency=CNY$/);
});

test('查看更多 opens the ranking; every board asks for its order and shows its coins', async ({ page }) => {
  await openApp(page, served.url);
  await page.getByRole('button', { name: '行情' }).click();
  // The market tab reads this same path for its gainers and identifies itself with exactly this
  // header value. Leaving that value out makes the wait settle on the ranking screen's request.
  const [first] = await Promise.all([
    page.waitForResponse((r) => onMarket('/app/ranklist/coin/all')(r.request()) && r.request().headers()['x-app-info'] !== '4.6.0/huawei/android'),
    page.getByRole('button', { name: '查看更多' }).click(),
  ]);
  expect(new URL(first.url()).search).toBe('?sortColumn=changePercent&dire=DESC');
  await expect(page.locator('.lj-page--active .lj-titlebar__title')).toHaveText('排行榜');
  // The opening order equals that of 涨幅榜, yet no board is marked until one is tapped.
  await expect(page.locator('.lj-page--active .chip--on')).toHaveCount(0);
  const rows = page.getByTestId('rank-row');
  await expect(rows.first()).toBeVisible();
  // The first board repeats the opening query. Its wait is armed after the opening reply has
  // arrived, so the tap has to bring a new one.
  for (const [board, query] of [
    ['涨幅榜', '?sortColumn=changePercent&dire=DESC'],
    ['跌幅榜', '?sortColumn=changePercent&dire=ASC'],
    ['市值榜', '?sortColumn=availableMarketCap&dire=DESC'],
    ['成交额榜', '?sortColumn=volume24h&dire=DESC'],
    ['换手率榜', '?sortColumn=hsl24h&dire=DESC'],
  ]) {
    const [res] = await Promise.all([
      page.waitForResponse((r) => onMarket('/app/ranklist/coin/all')(r.request()) && new URL(r.url()).search === query),
      page.getByRole('tab', { name: board }).click(),
    ]);
    const items = ((await res.json()) as { data: { items: { symbol: string }[] } }).data.items;
    await expect(page.getByRole('tab', { name: board })).toHaveAttribute('aria-selected', 'true');
    await expect(rows).toHaveCount(items.length);
    // The leading 1 is the rank, directly followed by the symbol.
    await expect(rows.first()).toContainText('1' + items[0].symbol);
  }
  await rows.first().click();
  await expect(page.getByTestId('coin-title')).not.toBeEmpty();
});

test('market search by its address: BTC finds the coin and its pairs, the coin opens, the history keeps BTC', async ({ page }) => {
  await openApp(page, served.url, '#/pages/page43/page43');
  await expect(page.getByText('历史搜索')).toBeVisible();
  await expect(page.getByTestId('hot-coin').first()).toBeVisible();
  await page.getByPlaceholder('请输入关键词').fill('BTC');
  await page.getByPlaceholder('请输入关键词').press('Enter');
  const coin = page.getByTestId('result-coin');
  await expect(coin.first()).toContainText('BTC');
  await expect(page.getByTestId('result-pair').first()).toContainText('BTC/');
  await expect(page.getByText('历史搜索')).toBeHidden();
  // The history is stored as a JSON array in text form. A test starts with empty storage, so the
  // one search is the one entry.
  expect(await page.evaluate(() => localStorage.getItem('searchhq_key'))).toBe('["BTC"]');
  await coin.first().click();
  await expect(page.getByTestId('coin-title')).toHaveText(/^BTC\//);
  // The price block is in yuan and says so; the chart names the pair it draws.
  const screen = page.locator('.lj-page--active');
  await expect(screen.getByTestId('price-block')).toContainText(/^¥\d/);
  await expect(screen.getByTestId('chart-pair')).toHaveText('BTC/USDT');
  await page.goBack();
  // Going back finds the results still listed, with no new search typed.
  await expect(coin.first()).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByPlaceholder('请输入关键词')).toBeHidden();
});

test.describe('with scripted market replies', () => {
  let client: Served;
  test.beforeAll(async () => {
    const { serveClient } = await import('./fixtures');
    client = await serveClient();
  });
  test.afterAll(async () => {
    await client.close();
  });

  // Checks that a request started early by the page is reused: the screen must show its reply
  // without asking for the detail again.
  test('a coin screen opened by its address shows the price of the detail the page asked for at once, asked for once', async ({ page }) => {
    const details: Record<string, string>[] = [];
    await scriptNews(page, { 'express/get': () => ({ ret: 1, data: { list: [] } }) });
    await page.route(/\/(market|chart)\/app\//, async (route) => {
      const p = new URL(route.request().url()).pathname;
      // allHeaders gives the headers as sent, including those the browser adds, and has to be
      // awaited.
      if (p.endsWith('/app/coin/detail')) details.push(await route.request().allHeaders());
      const body = p.endsWith('/app/coin/detail')
        ? { code: 0, data: { top: { symbol: 'ERL', name: '早币' }, price: { price: '12.34' }, relatedPair: { pairId: 7 } } }
        : { code: 0, data: {} };
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    });
    const chunks: string[] = [];
    page.on('request', (r) => {
      // The .js ending keeps other assets of the same name, such as a stylesheet, out of the
      // count.
      if (/\/assets\/CoinScreen-[^/]*\.js$/.test(r.url())) chunks.push(r.url());
    });
    await openApp(page, client.url, '#/pages/page40/page40?conid=3');
    const top = page.locator('.lj-page--active');
    await expect(top.getByTestId('price')).toHaveText('12.34');
    await expect(top.getByTestId('coin-title')).toHaveText('ERL/早币');
    // The page's own call went out with the headers the screen sends, and the screen took its reply.
    expect(details).toHaveLength(1);
    expect(details[0]['x-app-info']).toMatch(/^4\.6\.0\/[a-z]*\/(android|ios|web)$/);
    expect(details[0].device).toBeTruthy();
    // The queue must exist and be empty: a missing one gives undefined, which is not 0, and an
    // entry left over means its reply was not taken.
    expect(await page.evaluate(() => (window as { __ljEarlyMarket?: unknown[] }).__ljEarlyMarket?.length)).toBe(0);
    // The screen's code was fetched once, ahead of the app asking for it.
    expect(chunks).toHaveLength(1);
  });

  // Opens two coins in one page: one with empty lists, then one whose detail is refused. The page
  // errors and the K-line requests are counted across both.
  test('empty K-line and net-flow lists draw empty charts and show "--"; a refused detail shows nothing', async ({ page }) => {
    const errors: string[] = [];
    let klines = 0;
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('request', (r) => {
      if (r.url().includes('/app/market/kline')) klines++;
    });
    await scriptNews(page, { 'express/get': () => ({ ret: 1, data: { list: [] } }) });
    await page.route(/\/(market|chart)\/app\//, async (route) => {
      const url = new URL(route.request().url());
      const p = url.pathname;
      const coinId = url.searchParams.get('coinId');
      // Coin 2 is refused with code 10004, but its body still carries a name, so a screen that
      // ignored the code would visibly show it.
      const body = p.endsWith('/app/coin/detail')
        ? coinId === '2'
          ? { code: 10004, data: { top: { symbol: 'NO', name: '不该显示' }, price: {}, relatedPair: {} } }
          : { code: 0, data: { top: { symbol: 'EMP', name: '空币' }, price: { price: '1.00' }, relatedPair: { pairId: 5 } } }
        : p.endsWith('/app/market/kline')
          ? { code: 0, data: { items: [] } }
          : p.endsWith('/app/coin/capital/detail')
            ? { code: 0, data: { trend: { items: [] }, realTime: [] } }
            : { code: 0, data: {} };
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    });
    await openApp(page, client.url, '#/pages/page40/page40?conid=1');
    await expect(page.getByTestId('coin-title')).toHaveText('EMP/空币');
    await expect(page.getByTestId('coin-jlr')).toHaveText('--');
    await expect(page.getByTestId('nowtime')).toHaveText('--');
    const candle = page.locator('.lj-page--active [data-surface=canvasCandle]');
    // pixelsOf also returns 0 when there is no canvas at all, so the canvas has to be there before
    // the count means anything.
    await expect(candle.locator('canvas').first()).toBeAttached();
    expect(await pixelsOf(candle, await candleColours(page))).toBe(0);
    await expect(page.locator('.lj-page--active [data-surface=canvasArea] canvas').first()).toBeAttached();

    // A second coin, typed into the address, whose detail the service refuses.
    const refused = page.waitForResponse((r) => r.url().includes('/app/coin/detail?coinId=2'));
    // The two addresses differ after the "#" alone, so the document is not loaded again and the
    // app has to react to the new hash.
    await page.goto(client.url + '#/pages/page40/page40?conid=2');
    await refused;
    // The reply is handled and painted by the next frame.
    await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
    const top = page.locator('.lj-page--active');
    await expect(top.getByTestId('price-block')).toBeVisible();
    await expect(top.getByTestId('coin-title')).toHaveText('');
    await expect(top.getByTestId('price')).toHaveText('');
    // The refused coin shows 0, unlike the "--" that an empty flow list gave for the first coin.
    await expect(top.getByTestId('coin-jlr')).toHaveText('0');
    // The single K-line request is the first coin's; the refused detail led to none.
    expect(klines).toBe(1);
    expect(errors).toEqual([]);
  });
});
