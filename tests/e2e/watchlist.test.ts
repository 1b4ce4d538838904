// 自选 against the running reference services: coins starred on a phone while logged out
// join the account at login and show on a second phone of the same account; the list is
// reordered and cut in edit mode, and the account keeps what the reader left.
import type { Page } from '@playwright/test';
import { test, expect, serveProduct, openApp } from './fixtures';

let product: Awaited<ReturnType<typeof serveProduct>>;
test.beforeAll(async () => {
  product = await serveProduct();
});
test.afterAll(async () => {
  await product.close();
});

/**
 * A function because `product` is set only in `beforeAll`, after the file has loaded.
 */
const api = (op: string) => new URL('api/' + op, product.url).toString();

/**
 * Logs in at the service directly, without the page. The first test goes on using one token after
 * the page and a second call have logged in to the same account, so a new login must not end
 * earlier tokens.
 */
async function tokenOf(mobile: string): Promise<string> {
  const r = await (await fetch(api(`user/login?account=${mobile}&password=lanju2025&from=app`), { headers: { token: '' } })).json();
  return r.data.userinfo.token;
}

/**
 * Asks the service itself for the coin ids, in order, so a check does not depend on what a page
 * displays.
 */
async function accountList(token: string): Promise<number[]> {
  return (await (await fetch(api('user/watchlist/get'), { headers: { token } })).json()).data.coins;
}

const active = (page: Page, route: string) => page.locator(`section.lj-page--active[data-route="${route}"]`);
const MARKET = 'pages/page06/page06';
const COIN = 'pages/page40/page40';

/**
 * The market tab must already be the active page. This waits for the tab to be selected but not
 * for its rows, so callers follow with assertions that retry.
 */
async function openWatchPage(page: Page) {
  const tab = active(page, MARKET);
  await tab.getByRole('tab', { name: '自选' }).click();
  await expect(tab.getByRole('tab', { name: '自选' })).toHaveAttribute('aria-selected', 'true');
  return tab;
}


test('coins starred logged out join the account at login and show on a second phone', async ({ page, browser }) => {
  await openApp(page, product.url, '#/' + COIN + '?conid=2');
  const coin = active(page, COIN);
  await expect(coin.getByTestId('coin-title')).toHaveText('ETH/以太坊');
  await coin.getByRole('button', { name: '加自选' }).click();
  await expect(page.getByRole('status').filter({ hasText: '已加入自选' })).toBeVisible();
  await expect(coin.getByRole('button', { name: '已自选' })).toBeVisible();
  await page.screenshot({ path: 'test-results/watchlist-star.png' });

  // Taken out and put back: the toast says each.
  await coin.getByRole('button', { name: '已自选' }).click();
  await expect(page.getByRole('status').filter({ hasText: '已取消自选' })).toBeVisible();
  await coin.getByRole('button', { name: '加自选' }).click();
  await expect(coin.getByRole('button', { name: '已自选' })).toBeVisible();
  await page.goto(product.url + '#/' + COIN + '?conid=5');
  await active(page, COIN).getByRole('button', { name: '加自选' }).click();
  await expect(active(page, COIN).getByRole('button', { name: '已自选' })).toBeVisible();
  // Ids stand in the order they were starred. Coin 2 was taken out and put back before 5 was
  // added, so it still comes first.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('zixuan') ?? 'null'))).toEqual([2, 5]);

  // The account already holds BTC: it stays first, the phone's coins follow.
  const token = await tokenOf('13800138000');
  // Overwrites whatever the account held, and has to happen before the page logs in, since that is
  // when the two lists are joined.
  await fetch(api('user/watchlist/set?coins=' + encodeURIComponent('[1]')), { headers: { token } });

  await page.goto(product.url + '#/pages/page21/page21');
  const login = active(page, 'pages/page21/page21');
  await login.getByPlaceholder('请输入手机号码').fill('13800138000');
  await login.getByPlaceholder('请输入密码').fill('lanju2025');
  // Without `exact`, the name would also match buttons that merely contain these characters.
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(active(page, 'pages/page04/page04')).toBeVisible();
  // Polled because the new screen can show before the service has the joined list: the account's
  // [1] followed by the phone's [2, 5].
  await expect.poll(() => accountList(token)).toEqual([1, 2, 5]);
  // After joining, the phone's own list is gone altogether: the key is absent, not an empty array.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('zixuan'))).toBeNull();

  // A separate context has its own storage, so the coins shown there can come only from the
  // account. It is opened by hand, hence the `finally` that closes it even when an assertion
  // fails.
  const second = await browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });
  try {
    const other = await second.newPage();
    await openApp(other, product.url, '#/' + MARKET, { mytoken: await tokenOf('13800138000') });
    const tab = await openWatchPage(other);
    await expect(tab.locator('[data-testid="watch-row"] .wl__who b')).toHaveText(['BTC', 'ETH', 'SOL']);
    const first = tab.locator('[data-testid="watch-row"]').first();
    await expect(first.locator('.wl__price')).toHaveText(/^¥?[0-9,.]+$/);
    // 23 points each followed by a space, then a last one: 24 in all. A minus sign or a `NaN` in
    // the coordinates would not match.
    await expect(first.locator('polyline')).toHaveAttribute('points', /^(?:[0-9.]+,[0-9.]+ ){23}[0-9.]+,[0-9.]+$/);
    await other.screenshot({ path: 'test-results/watchlist-page.png' });

    // A change on the first phone shows here the next time 自选 is shown.
    await page.goto(product.url + '#/' + COIN + '?conid=2');
    await active(page, COIN).getByRole('button', { name: '已自选' }).click();
    await expect(active(page, COIN).getByRole('button', { name: '加自选' })).toBeVisible();
    // The second phone is still on 自选, so it has to leave the tab first for the next call to show
    // it anew.
    await tab.getByRole('tab', { name: '盯盘' }).click();
    await openWatchPage(other);
    await expect(tab.locator('[data-testid="watch-row"] .wl__who b')).toHaveText(['BTC', 'SOL']);

    // A tap on a row opens its coin.
    await tab.locator('[data-testid="watch-row"]').nth(1).click();
    await expect(active(other, COIN).getByTestId('coin-title')).toHaveText('SOL/索拉纳');
    await expect(active(other, COIN).getByRole('button', { name: '已自选' })).toBeVisible();
  } finally {
    await second.close();
  }
});

test('edit mode reorders by dragging and by the buttons, removes, and the account keeps the result', async ({ page }) => {
  // A different account from the first test's, so neither test disturbs the other's list.
  const token = await tokenOf('13900139000');
  await fetch(api('user/watchlist/set?coins=' + encodeURIComponent('[1,2,3,4,5]')), { headers: { token } });
  await openApp(page, product.url, '#/' + MARKET, { mytoken: token });
  const tab = await openWatchPage(page);
  const names = tab.locator('[data-testid="watch-row"] .wl__who b');
  await expect(names).toHaveText(['BTC', 'ETH', 'USDT', 'BNB', 'SOL']);

  await tab.getByRole('button', { name: '编辑' }).click();
  await expect(tab.getByRole('button', { name: '完成' })).toBeVisible();
  await expect(tab.getByRole('button', { name: '上移 BTC' })).toBeDisabled();

  // BNB dragged by its handle three rows up, to the top.
  const handle = tab.getByRole('button', { name: '拖动排序 BNB' });
  // Measured after edit mode is on, since the handle's place is read once and then used for raw
  // mouse moves.
  const box = (await handle.boundingBox())!;
  const rowHeight = (await tab.locator('[data-testid="watch-row"]').first().boundingBox())!.height;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Six moves of half a row each add up to three rows: with rows 60 px high, 30, 60 and so on up
  // to 180. The drag thus passes over the rows between instead of jumping to its end.
  for (let i = 1; i <= 6; i++) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - (i * 3 * rowHeight) / 6);
  await page.mouse.up();
  await expect(names).toHaveText(['BNB', 'BTC', 'ETH', 'USDT', 'SOL']);
  await page.screenshot({ path: 'test-results/watchlist-edit.png' });

  await tab.getByRole('button', { name: '下移 BTC' }).click();
  await expect(names).toHaveText(['BNB', 'ETH', 'BTC', 'USDT', 'SOL']);
  await tab.getByRole('button', { name: '上移 SOL' }).click();
  await expect(names).toHaveText(['BNB', 'ETH', 'BTC', 'SOL', 'USDT']);
  await tab.getByRole('button', { name: '删除 USDT' }).click();
  await expect(names).toHaveText(['BNB', 'ETH', 'BTC', 'SOL']);
  // The ids of BNB, ETH, BTC and SOL in their new order. This is checked before "完成" is pressed,
  // so edits have to reach the account while edit mode is still on.
  await expect.poll(() => accountList(token)).toEqual([4, 2, 1, 5]);

  await tab.getByRole('button', { name: '完成' }).click();
  await expect(tab.getByRole('button', { name: '编辑' })).toBeVisible();
  // Opened afresh, the tab starts on 盯盘 and reads the account's list when 自选 is chosen.
  await page.reload();
  await expect(active(page, MARKET).getByRole('tab', { name: '盯盘' })).toHaveAttribute('aria-selected', 'true');
  await openWatchPage(page);
  // The same locator finds the rows of the reloaded page, so the order now comes from a fresh
  // start and not from what the edit left on screen.
  await expect(names).toHaveText(['BNB', 'ETH', 'BTC', 'SOL']);
});

test('an empty list says so and leads to market search', async ({ page }) => {
  await openApp(page, product.url, '#/' + MARKET);
  // Each test gets a new browser context, and no token is passed here, so there are neither stored
  // coins nor an account to fill the list.
  const tab = await openWatchPage(page);
  await expect(tab.getByTestId('watch-empty')).toContainText('还没有自选币种');
  await tab.getByRole('button', { name: '去添加' }).click();
  await expect(active(page, 'pages/page43/page43')).toBeVisible();
});
