/*
 * Checks market screens in a real browser against one running service, mostly for the colours of
 * rises and falls. Coins and exchanges are first picked through direct market calls, so that a
 * test knows which sign to expect; the screen is then opened by its address and its computed
 * colours are compared with two fixed tones. The colour setting lives in the browser's storage, so
 * a choice made in one test does not reach the next. Search and ranking are checked for their
 * figures too.
 */
import { test, expect, serveProduct, openApp, type Served } from './fixtures';
import type { Page } from '@playwright/test';
import { fixedText } from '../../app/common/fixed';

// Rise and fall colours as the reader sees them, against the running services: a rise is
// green and a fall red by default, the other way round under 红涨绿跌, on every screen.

const GREEN = 'rgb(6, 122, 72)';
/**
 * Both tones are written as browsers report computed colours, because toHaveCSS compares that
 * text; a hex value would not match.
 */
const RED = 'rgb(201, 48, 42)';
/**
 * Sent with the direct market calls; the empty token makes them as a reader who is not logged in.
 */
const DEVICE = { device: '6f1c2a9e-4b7d-4e3a-9c85-2d0b7e5f1a64', token: '' };

let served: Served;
test.beforeAll(async () => {
  served = await serveProduct();
});
test.afterAll(async () => {
  await served.close();
});

/**
 * The path must begin with a slash, as it is joined straight onto "market". The type parameter is
 * the caller's word about the data and is not checked at run time; only the reply's code is, where
 * 0 means success.
 */
async function market<T>(page: Page, pathAndQuery: string): Promise<T> {
  const res = await page.request.get(served.url + 'market' + pathAndQuery, { headers: DEVICE });
  const body = (await res.json()) as { code: number; data: T };
  expect(body.code).toBe(0);
  return body.data;
}

/** The colour a CSS variable stands for on the page now, as computed colours are written. */
function variable(page: Page, name: '--lj-rise' | '--lj-fall'): Promise<string> {
  // Reading the variable itself would give the text from the style sheet. Setting it as the colour
  // of a real element makes the browser resolve it to the rgb form; the element has to be in the
  // document for that, and is removed again.
  return page.evaluate((v) => {
    const probe = document.createElement('span');
    probe.style.color = `var(${v})`;
    document.body.append(probe);
    const c = getComputedStyle(probe).color;
    probe.remove();
    return c;
  }, name);
}

/**
 * Only the fields used here. The change is text with its sign in front, such as +3.20, and the
 * tests go by that sign.
 */
interface Ranked {
  coinId: number;
  symbol: string;
  changePercent: string;
}

/** The strongest riser and the deepest faller: far from zero, so the next tick keeps their sign. */
async function riserAndFaller(page: Page): Promise<{ riser: Ranked; faller: Ranked }> {
  // Sorted by change from high to low, so the first item is the strongest riser and the last the
  // deepest faller.
  const { items } = await market<{ items: Ranked[] }>(page, '/app/ranklist/coin/all?sortColumn=changePercent&dire=DESC');
  const riser = items[0];
  const faller = items[items.length - 1];
  // Stops here if the market has no riser or no faller, since the colour checks would then rest on
  // a wrong sign.
  expect(riser.changePercent).toMatch(/^\+/);
  expect(faller.changePercent).toMatch(/^-/);
  return { riser, faller };
}

// Makes two tests, one for each setting, each with its own page and storage.
for (const setting of ['green', 'red'] as const) {
  test(`coin screen (${setting === 'green' ? '绿涨红跌' : '红涨绿跌'}): a falling price is in the fall colour with a down arrow, a rising one in the rise colour with an up arrow`, async ({ page }) => {
    // The default is tested with nothing stored, so it must come from the app itself; the other
    // setting is put in storage before the app starts.
    await openApp(page, served.url, '', setting === 'red' ? { rise_color: 'red' } : {});
    const { riser, faller } = await riserAndFaller(page);
    for (const [coin, rises] of [
      [faller, false],
      [riser, true],
    ] as const) {
      // Only the part after the hash differs, so the app keeps running and opens another coin
      // screen; the active class then picks the one on top.
      await page.goto(`${served.url}#/pages/page40/page40?conid=${coin.coinId}`);
      const screen = page.locator('.lj-page--active');
      // Waits for this coin's title, as the checks below would otherwise be able to read the
      // screen of the coin before it.
      await expect(screen.getByTestId('coin-title')).toHaveText(new RegExp(`^${coin.symbol}/`));
      const rise = await variable(page, '--lj-rise');
      const fall = await variable(page, '--lj-fall');
      // The setting decides which of the two tones a rise takes.
      expect([rise, fall]).toEqual(setting === 'green' ? [GREEN, RED] : [RED, GREEN]);
      const block = screen.getByTestId('price-block');
      // The sign shown is checked before the colours, so a price that has turned meanwhile fails
      // here with a clear cause. The plus is escaped because it is a special character in a
      // pattern.
      await expect(block.locator('.price__change')).toHaveText(new RegExp(rises ? '\\+' : '-'));
      await expect(block.locator('.price__now')).toHaveCSS('color', rises ? rise : fall);
      await expect(block.locator('.price__change')).toHaveCSS('color', rises ? rise : fall);
      // The arrow is found by its spoken name, so the direction is also told to a reader who
      // cannot see the colour.
      const arrow = block.getByRole('img', { name: rises ? '上涨' : '下跌' });
      await expect(arrow).toHaveAttribute('data-icon', rises ? 'up' : 'down');
      await expect(arrow).toHaveCSS('color', rises ? rise : fall);
    }
    await page.screenshot({ path: `test-results/coin-rise-${setting}.png` });
  });
}

test('exchange screen: a negative change is in a red box, a positive one in a green box', async ({ page }) => {
  await openApp(page, served.url);
  const { items: exchanges } = await market<{ items: { exchangeId: number; name: string }[] }>(page, '/app/exchange/list');
  // The first exchange whose first page holds both a rise and a fall.
  let chosen: { exchangeId: number; name: string } | undefined;
  for (const e of exchanges) {
    const { items } = await market<{ items: { changePercent: string }[] }>(page, `/app/capital/exchange/target?exchangeId=${e.exchangeId}&limit=20&offset=0`);
    // True marks a fall: changes of -1.20 and +0.50 give true and false, and the exchange is
    // taken.
    const signs = items.map((p) => p.changePercent.startsWith('-'));
    if (signs.includes(true) && signs.includes(false)) {
      chosen = e;
      break;
    }
  }
  // If no exchange qualifies, the test fails here and not on the undefined value in the next line.
  expect(chosen).toBeDefined();
  // The name is encoded because it may hold characters that would break the query.
  await page.goto(`${served.url}#/pages/page15/page15?comid=${chosen!.exchangeId}&comname=${encodeURIComponent(chosen!.name)}`);
  const rows = page.locator('.lj-page--active').getByTestId('pair-row');
  await expect(rows.first()).toBeVisible();
  // Rows are chosen by the sign in their box and not by position, since the order of the pairs is
  // up to the service.
  const falling = rows.filter({ has: page.locator('.box', { hasText: /^-/ }) }).first();
  const rising = rows.filter({ has: page.locator('.box', { hasText: /^\+/ }) }).first();
  await expect(falling.locator('.box')).toHaveCSS('background-color', RED);
  await expect(rising.locator('.box')).toHaveCSS('background-color', GREEN);
  await page.screenshot({ path: 'test-results/exchange-colours.png' });
});

test('settings: 涨跌颜色 turns rises red across the market and stays so after a restart', async ({ page }) => {
  await openApp(page, served.url, '#/pages/page31/page31');
  const row = page.getByRole('button', { name: /涨跌颜色/ });
  await expect(row).toContainText('绿涨红跌');
  await row.click();
  await page.getByRole('button', { name: '红涨绿跌' }).click();
  await expect(row).toContainText('红涨绿跌');
  // The stored value is JSON, so the quotes are part of the text.
  expect(await page.evaluate(() => localStorage.getItem('rise_color'))).toBe('"red"');
  // Drawn at once, without a restart.
  expect(await variable(page, '--lj-rise')).toBe(RED);

  // A restart reads the stored choice.
  await page.goto('about:blank');
  // The blank page in between forces a real restart. Going straight from one hash to another would
  // keep the document loaded, and the choice could come from memory instead of storage.
  await page.goto(served.url + '#/pages/page06/page06');
  const tab = page.locator('.lj-page--active');
  await expect(tab.getByTestId('gainer').first()).toBeVisible();
  // The top gainers rose: red now, and the breadth bar's rise segment with them.
  await expect(tab.getByTestId('gainer').first().locator('.top__change')).toHaveCSS('color', RED);
  await expect(tab.getByTestId('rise-bar')).toHaveCSS('background-color', RED);
  await expect(tab.locator('.updown .up')).toHaveCSS('color', RED);
  // The fall side must take the other tone, so the setting swaps the two and does not merely
  // recolour rises.
  await expect(tab.locator('.updown .down')).toHaveCSS('color', GREEN);
});

test('market search opens from the market tab; results show price and change, a search without a match says 无结果', async ({ page }) => {
  await openApp(page, served.url);
  await page.getByRole('button', { name: '行情' }).click();
  // An exact name keeps the tap off other buttons whose names merely contain the word.
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await page.waitForURL(/#\/pages\/page43\/page43$/);
  const box = page.getByPlaceholder('请输入关键词');
  await box.fill('BTC');
  await box.press('Enter');
  const coin = page.getByTestId('result-coin').first();
  await expect(coin.locator('.result__price')).toHaveText(/^\d+(\.\d+)?$/);
  const change = coin.locator('.result__change');
  // A change needs a sign and two decimals, or is a bare zero: +1.20% and 0.00% pass, 1.20% does
  // not.
  await expect(change).toHaveText(/^([+-]\d+\.\d{2}|0\.00)%$/);
  // The expected colour follows the sign on show: red for a minus, green for the rest, which
  // includes 0.00%.
  await expect(change).toHaveCSS('color', (await change.textContent())!.startsWith('-') ? RED : GREEN);
  await expect(page.getByTestId('result-pair').first().locator('.result__change')).toHaveText(/%$/);

  await box.fill('没有这种币zz');
  await box.press('Enter');
  await expect(page.getByTestId('no-result')).toHaveText('无结果');
  // With nothing found, the headings of the three result groups must be gone too, not left
  // standing over empty lists.
  for (const title of ['币种', '平台', '交易对']) await expect(page.getByRole('heading', { name: title })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/market-search-none.png' });
});

test('ranking: 成交额榜 and 换手率榜 show their figure; the board strip scrolls to 换手率榜', async ({ page }) => {
  // The figures are checked against the board's reply: the live price stream stays off.
  await page.route('**/market/app/market/stream?**', (route) => route.abort());
  // The app is opened only after the stream is blocked, so no live tick can alter a figure between
  // the reply and the check.
  await openApp(page, served.url, '#/pages/page50/page50');
  const screen = page.locator('.lj-page--active');
  await expect(screen.getByTestId('rank-row').first()).toBeVisible();
  const strip = screen.getByRole('tablist', { name: '榜单' });
  const last = screen.getByRole('tab', { name: '换手率榜' });
  // True only when the whole tab lies between 0 and 375 pixels: one that starts at 300 and is 80
  // wide ends at 380 and counts as out of view.
  const inView = async () => {
    const b = (await last.boundingBox())!;
    return b.x >= 0 && b.x + b.width <= 375;
  };
  // Wider than the screen, and the wheel brings the last board in whole.
  expect(await strip.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  expect(await inView()).toBe(false);
  // Wheel events go to whatever is under the pointer, so it must rest on the strip first. The
  // wheel then turns vertically only, and the strip has to move sideways from that.
  await strip.hover();
  await page.mouse.wheel(0, 400);
  // Polled because scrolling may still be under way when the wheel call returns.
  await expect.poll(inView).toBe(true);

  // Each row holds the tab to tap, the column its request must sort by, and how the figure is
  // written: the volume is formatted by the app's own fixedText with 亿 added, the rate is shown as
  // the service sent it.
  for (const [board, column, of] of [
    ['成交额榜', 'volume24h', (e: { volume: number }) => fixedText(e.volume, 2, 8) + '亿'],
    ['换手率榜', 'hsl24h', (e: { hsl24h: string }) => e.hsl24h],
  ] as const) {
    // The wait comes first in the list, so it is in place before the tap. It compares the entire
    // query string, so a request with other or further parameters is not mistaken for the board's
    // reply.
    const [res] = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).search === `?sortColumn=${column}&dire=DESC`),
      screen.getByRole('tab', { name: board }).click(),
    ]);
    const items = ((await res.json()) as { data: { items: { volume: number; hsl24h: string }[] } }).data.items;
    await expect(screen.locator('.thead span').nth(2)).toHaveText(board === '成交额榜' ? '成交额' : '换手率');
    // The first row is compared with the first item of that same reply, so the screen must keep
    // the service's order.
    await expect(screen.getByTestId('rank-figure').first()).toHaveText((of as (e: (typeof items)[number]) => string)(items[0]));
  }
  await page.screenshot({ path: 'test-results/ranking-turnover.png' });
});
