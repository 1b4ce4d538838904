/*
 * Drives the market tab in two settings. The first group runs against the live services and works
 * out the expected figures from the replies the page itself received, so its checks hold whatever
 * the market does. The second answers the market requests from the test, which lets it hold a
 * reply back, refuse another and pin the full order of reads. Request listeners and routes are set
 * up before the app opens, because the checks on order and count need the traffic from the very
 * start.
 */
import { test, expect, serveClient, serveProduct, scriptNews, openApp, type Served } from './fixtures';
import type { Page, Request, Route } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { fixedText } from '../../app/common/fixed';

// Light scheme: the fall and rise tones of the app's colours.
const RED = 'rgb(201, 48, 42)';
/**
 * toHaveCSS compares computed values, which the browser writes as rgb(r, g, b), so a hex colour
 * here would not match.
 */
const GREEN = 'rgb(6, 122, 72)';

/**
 * Matches on the end of the path alone and ignores the query. A caller that must tell two reads of
 * one path apart compares the search string as well.
 */
const isMarket = (path: string) => (r: Request) => new URL(r.url()).pathname.endsWith('/market' + path);

/**
 * Runs `act` and returns the JSON reply it brings. `query` must equal the whole search string,
 * leading "?" included, or be empty for a request without one.
 */
async function jsonOf(page: Page, path: string, query: string, act: () => Promise<unknown>) {
  // The wait is armed before `act` starts; the other way round, a quick reply could arrive unseen
  // and the wait would time out.
  const [res] = await Promise.all([
    page.waitForResponse((r) => isMarket(path)(r.request()) && new URL(r.url()).search === query),
    act(),
  ]);
  // The cast checks nothing at run time, so callers test `code` before they rely on the items.
  return (await res.json()) as { code: number; data: { items: Record<string, unknown>[] } };
}

/**
 * Drags from 80% of the width to 16% (0.8 - 8 × 0.08) in eight moves, so the page sees a finger
 * travelling and not one jump.
 */
async function swipeLeft(page: Page) {
  const box = (await page.locator('.mk__pages').boundingBox())!;
  const y = box.y + box.height / 3;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.8 - i * 0.08), y);
  await page.mouse.up();
}

test.describe('with the running services', () => {
  let served: Served;
  test.beforeAll(async () => {
    served = await serveProduct();
  });
  test.afterAll(async () => {
    await served.close();
  });

  // Proves keyboard access in two ways: by the axe rule for scrollable regions, then by real key
  // presses that must move the rows.
  test('the 市值 table scrolls by keyboard: Tab reaches its scroll area, which is named, and the arrow and End keys move it', async ({ page }) => {
    await openApp(page, served.url, '#/pages/page06/page06');
    await page.getByRole('tab', { name: '市值' }).click();
    const rows = page.getByTestId('cap-row');
    // Row index 20 exists once at least 21 rows are in, so the scan and the key presses meet a
    // filled table.
    await expect(rows.nth(20)).toBeAttached();
    const region = page.getByRole('region', { name: '市值' });
    const results = await new AxeBuilder({ page }).include('[data-page="cap"]').withRules(['scrollable-region-focusable']).analyze();
    // Violations are reduced to their selectors, so a failure prints the elements concerned.
    expect(results.violations.map((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);

    // Only the keyboard from here on: Tab until the table's scroll area has the focus.
    let reached = false;
    // The focus must land on the region itself, as a focused child does not count. Thirty presses
    // bound the loop if it is never reached.
    for (let i = 0; i < 30 && !reached; i++) {
      await page.keyboard.press('Tab');
      reached = await region.evaluate((el) => el === document.activeElement);
    }
    expect(reached).toBe(true);
    const last = rows.last();
    // Were the last row already in view, the End check below would pass without any scrolling.
    await expect(last).not.toBeInViewport();
    // The position is measured from the window's top, so scrolling down makes it smaller.
    const firstTop = async () => (await rows.first().boundingBox())!.y;
    const before = await firstTop();
    await page.keyboard.press('ArrowDown');
    await expect.poll(firstTop).toBeLessThan(before);
    await page.keyboard.press('End');
    await expect(last).toBeInViewport();
  });

  test('the market tab loads its code when first shown and fills from the service; 市值 and 平台 load on selection', async ({ page }) => {
    // Both lists are filled by the listener below and compared at several points, so they grow
    // through the whole test.
    const chunks: string[] = [];
    const market: Request[] = [];
    // What the reads fill in is checked against the reads: the live price stream, which
    // would move the figures on, stays off here (livePrices.test.ts has it).
    await page.route('**/market/app/market/stream?**', (route) => route.abort());
    page.on('request', (r) => {
      // An aborted request still raises this event, and the stream's path also starts with
      // /market/app/, so it has to be left out here or it would join the reads.
      if (new URL(r.url()).pathname.endsWith('/app/market/stream')) return;
      if (r.url().includes('/assets/MarketTab')) chunks.push(r.url());
      if (new URL(r.url()).pathname.startsWith('/market/app/')) market.push(r);
    });
    await openApp(page, served.url);
    await expect(page.getByRole('tab', { name: '快讯' })).toBeVisible();
    expect(chunks).toEqual([]);

    // Both waits and the click start together. The click's own result is not needed, so the
    // destructuring drops it.
    const [index, gainers] = await Promise.all([
      page.waitForResponse((r) => isMarket('/app/market/index')(r.request())),
      page.waitForResponse((r) => isMarket('/app/ranklist/coin/all')(r.request())),
      page.getByRole('button', { name: '行情' }).click(),
    ]);
    expect(chunks.length).toBeGreaterThan(0);
    // Equality fixes the order and also shows that neither 市值 nor 平台 has been read yet.
    expect(market.map((r) => new URL(r.url()).pathname + new URL(r.url()).search)).toEqual([
      '/market/app/market/index',
      '/market/app/ranklist/coin/all?sortColumn=changePercent&dire=DESC&list=gainers',
    ]);
    for (const r of market) {
      // Playwright gives header names in lower case, so they are looked up that way.
      const h = r.headers();
      expect(h['x-app-info']).toBe('4.6.0/huawei/android');
      expect(h.device).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      expect(h.token).toBe('');
    }

    const idx = (await index.json()) as { code: number; data: { overview: Record<string, number | string>; exchangeCapital: { totalNetFlowVal: number } } };
    expect(idx.code).toBe(0);
    const o = idx.data.overview;
    // The last argument is the power of ten that the unit stands for: 12 for 万亿 and 8 for 亿. The
    // one before it is the number of decimals.
    await expect(page.getByTestId('total-cap')).toHaveText(fixedText(o.totalCapitalVal, 4, 12) + '万亿');
    await expect(page.getByTestId('net-inflow')).toHaveText(fixedText(idx.data.exchangeCapital.totalNetFlowVal, 4, 8) + '亿');
    // Zero counts as an inflow here and is expected in green.
    await expect(page.getByTestId('net-inflow')).toHaveCSS('color', idx.data.exchangeCapital.totalNetFlowVal < 0 ? RED : GREEN);
    await expect(page.getByTestId('yesterday')).toHaveText(String(o.yesterdayChangePercent));
    // parseInt keeps the leading digits and drops any text after them.
    const up = parseInt(String(o.up), 10);
    const down = parseInt(String(o.down), 10);
    const bar = page.getByTestId('rise-bar');
    const share = await bar.evaluate((el) => el.getBoundingClientRect().width / el.parentElement!.getBoundingClientRect().width);
    // With 30 up and 10 down the bar takes 30 / 40 = 0.75 of its track. With none of either, the
    // division would give NaN, so an even 0.5 is expected.
    expect(share).toBeCloseTo(up + down === 0 ? 0.5 : up / (up + down), 2);

    const top = ((await gainers.json()) as { data: { items: Record<string, unknown>[] } }).data.items;
    const rows = page.getByTestId('gainer');
    // The overview shows at most six gainers, and fewer when the reply is shorter.
    await expect(rows).toHaveCount(Math.min(6, top.length));
    await expect(rows.first()).toContainText(`${top[0].symbol}/${top[0].symbol}`);
    await expect(rows.first()).toContainText(String(top[0].changePercent));
    // The gainers' reply is written for their reader: a rise shows green, a fall red.
    for (let i = 0; i < Math.min(6, top.length); i++) {
      await expect(rows.nth(i).locator('.top__change')).toHaveCSS('color', String(top[i].changePercent).startsWith('-') ? RED : GREEN);
    }
    await expect(page.getByTestId('otc').first()).toBeVisible();
    await page.screenshot({ path: 'test-results/market-overview.png' });

    // The same path also served the gainers, so the exact query is what picks out this reply.
    const caps = await jsonOf(page, '/app/ranklist/coin/all', '?sortColumn=rank&dire=DESC', () => page.getByRole('tab', { name: '市值' }).click());
    expect(caps.code).toBe(0);
    const capRows = page.getByTestId('cap-row');
    await expect(capRows).toHaveCount(caps.data.items.length);
    const c0 = caps.data.items[0];
    // The leading 1 is the row's place in the list. The row's text is matched as one run, without
    // spaces between its parts.
    await expect(capRows.first()).toContainText(`1${c0.symbol}市值:${fixedText(c0.availableMarketCapValue as number, 2, 8)}亿`);
    await expect(capRows.first().locator('.box')).toHaveCSS('background-color', c0.priceColor === 0 ? RED : GREEN);
    await page.screenshot({ path: 'test-results/market-cap.png' });

    const exs = await jsonOf(page, '/app/exchange/list', '', () => page.getByRole('tab', { name: '平台' }).click());
    expect(exs.code).toBe(0);
    const exRows = page.getByTestId('exchange-row');
    await expect(exRows).toHaveCount(exs.data.items.length);
    const e0 = exs.data.items[0];
    // Place, name, pair count and volume run together in the same way.
    await expect(exRows.first()).toContainText(`1${e0.name}${e0.pairNum}${fixedText(e0.volume as number, 2, 8)}亿`);
    await page.screenshot({ path: 'test-results/market-exchanges.png' });

    // Selecting 市值 again asks again.
    await jsonOf(page, '/app/ranklist/coin/all', '?sortColumn=rank&dire=DESC', () => page.getByRole('tab', { name: '市值' }).click());
    // Two reads of the table, one per selection, while the index was read once: changing tabs does
    // not load the overview again.
    expect(market.filter((r) => new URL(r.url()).search === '?sortColumn=rank&dire=DESC')).toHaveLength(2);
    expect(market.filter(isMarket('/app/market/index'))).toHaveLength(1);
  });
});

test.describe('with scripted replies', () => {
  // Mouse drags act as touches here, as on a desktop browser.
  test.use({ hasTouch: false });
  let served: Served;
  test.beforeAll(async () => {
    served = await serveClient();
  });
  test.afterAll(async () => {
    await served.close();
  });

  // Ties the sign of the change to priceColor: 1 gives +3.00% and 0 gives -3.00%.
  const coin = (id: number, priceColor: number) => ({
    coinId: id,
    symbol: 'C' + id,
    icon: '',
    price: '¥' + id,
    changePercent: priceColor === 1 ? '+3.00%' : '-3.00%',
    priceColor,
    volume: 123456789,
    availableMarketCapValue: 150000000000,
  });

  test('平台 empties before each load, and a name holding "&" shows whole; colours follow priceColor', async ({ page }) => {
    await scriptNews(page, { 'express/checknew': () => ({ ret: 1, data: { msg_count: 3 } }) });
    // Exchange list requests wait here unanswered until the test fulfils them, which keeps the
    // emptied list on screen long enough to check.
    const held: Route[] = [];
    const asked: string[] = [];
    const streamed: string[] = [];
    await page.route('**/market/**', async (route) => {
      const url = new URL(route.request().url());
      // The live price stream, once the rows are in: it comes back after failures, so it is
      // counted apart from the reads.
      if (url.pathname.endsWith('/app/market/stream')) {
        streamed.push(url.searchParams.get('coins') ?? '');
        // An empty body ends the stream at once, so the page may ask again any number of times.
        return route.fulfill({ status: 200, contentType: 'text/event-stream', body: '' });
      }
      // The service prefix is cut off, so the list compared at the end starts at /app.
      asked.push(url.pathname.replace(/^\/market/, '') + url.search);
      if (url.pathname.endsWith('/app/exchange/list')) {
        held.push(route);
        return;
      }
      // The index is refused with code 1. The other reads that get this far, the exchange's own
      // screen included, receive the same two coins.
      const body = url.pathname.endsWith('/app/market/index')
        ? { code: 1, data: {} }
        : { code: 0, data: { items: [coin(1, 1), coin(2, 0)] } };
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    });
    const exchanges = (names: string[]) =>
      JSON.stringify({ code: 0, data: { items: names.map((name, i) => ({ exchangeId: 40 + i, name, logo: '', pairNum: 12, volume: 150000000000 })) } });

    await openApp(page, served.url, '#/pages/page06/page06');
    await expect(page.getByTestId('msg-badge')).toHaveText('3');
    // A refused index leaves the overview as it started: the even bar, nothing filled in.
    await expect(page.getByTestId('gainer')).toHaveCount(2);
    await expect(page.getByTestId('net-inflow')).toHaveText('0亿');
    await expect(page.getByTestId('total-cap')).toHaveText('--万亿');
    const share = await page.getByTestId('rise-bar').evaluate((el) => el.getBoundingClientRect().width / el.parentElement!.getBoundingClientRect().width);
    expect(share).toBeCloseTo(0.5, 2);
    // Top gainers: red for 1, green for 0.
    await expect(page.getByTestId('gainer').nth(0).locator('.top__change')).toHaveCSS('color', RED);
    // This coin's text says -3.00% and yet it is green, so the tone follows priceColor and not the
    // sign.
    await expect(page.getByTestId('gainer').nth(1).locator('.top__change')).toHaveCSS('color', GREEN);

    // A swipe to the next page selects 市值 as a tap on its label would.
    await swipeLeft(page);
    await expect(page.getByRole('tab', { name: '市值' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('cap-row')).toHaveCount(2);
    // The coin table maps the other way round.
    await expect(page.getByTestId('cap-row').nth(0).locator('.box')).toHaveCSS('background-color', GREEN);
    await expect(page.getByTestId('cap-row').nth(1).locator('.box')).toHaveCSS('background-color', RED);

    await page.getByRole('tab', { name: '平台' }).click();
    await expect.poll(() => held.length).toBe(1);
    await expect(page.getByTestId('exchange-row')).toHaveCount(0);
    await held[0].fulfill({ status: 200, contentType: 'application/json', body: exchanges(['A&B 交易所', 'OKX']) });
    await expect(page.getByTestId('exchange-row')).toHaveCount(2);
    // Reads as place 1, the name, 12 pairs, then 150000000000 / 10^8 = 1500.00亿.
    await expect(page.getByTestId('exchange-row').first()).toContainText('1A&B 交易所121500.00亿');

    // The row opens the exchange screen with the whole name in the address and the title.
    await page.getByTestId('exchange-row').first().click();
    await page.waitForURL(/#\/pages\/page15\/page15\?/);
    const hash = new URL(page.url()).hash;
    // An unescaped "&" would end the name at "A" and add a second key, so the comparison of the
    // whole object would fail.
    expect(Object.fromEntries(new URLSearchParams(hash.slice(hash.indexOf('?') + 1)))).toEqual({ comid: '40', comname: 'A&B 交易所' });
    await expect(page.locator('.lj-page--active .lj-titlebar__title')).toHaveText('A&B 交易所');
    await page.goBack();
    await expect(page.getByRole('tab', { name: '平台' })).toHaveAttribute('aria-selected', 'true');

    await page.getByRole('tab', { name: '市值' }).click();
    await page.getByRole('tab', { name: '平台' }).click();
    await expect.poll(() => held.length).toBe(2);
    // The two rows of the first load must be gone while the second request is still held.
    await expect(page.getByTestId('exchange-row')).toHaveCount(0);
    await held[1].fulfill({ status: 200, contentType: 'application/json', body: exchanges(['Gate']) });
    await expect(page.getByTestId('exchange-row')).toHaveText(['1Gate121500.00亿']);

    // Going back from the exchange screen adds no read: the entry after the exchange's own request
    // comes from the tap on 市值.
    expect(asked).toEqual([
      '/app/market/index',
      '/app/ranklist/coin/all?sortColumn=changePercent&dire=DESC&list=gainers',
      '/app/ranklist/coin/all?sortColumn=rank&dire=DESC',
      '/app/exchange/list',
      '/app/capital/exchange/target?exchangeId=40&limit=20&offset=0',
      '/app/ranklist/coin/all?sortColumn=rank&dire=DESC',
      '/app/exchange/list',
    ]);
    // The gainers and the 市值 rows hold the same two coins: the stream asks for them once.
    expect(streamed.length).toBeGreaterThan(0);
    // A set, because the number of reconnects is not fixed; whatever their number, they must all
    // ask for the same coins.
    expect(new Set(streamed)).toEqual(new Set(['1,2']));
  });
});
