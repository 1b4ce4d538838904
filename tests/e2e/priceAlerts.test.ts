// Price alerts against the running reference services: the coin screen's "价格提醒" asks a
// reader who is not logged in to log in; a "价格低于" level above the price fires at once,
// and its toast, message and alert history row arrive without a reload.
import { test, expect, serveProduct, openApp } from './fixtures';

/**
 * Both tests share this service but log in with different demo accounts, so the alerts one leaves
 * behind do not upset the row counts of the other.
 */
let product: Awaited<ReturnType<typeof serveProduct>>;
test.beforeAll(async () => {
  product = await serveProduct();
});
test.afterAll(async () => {
  await product.close();
});

/**
 * Limits a locator to the screen on top. The coin and alert routes are opened more than once here,
 * and covered screens stay in the document.
 */
const active = (route: string) => `.lj-page--active[data-route="${route}"]`;

test('an alert set on the coin screen fires into a toast, the messages and the alert history', async ({ page }) => {
  test.setTimeout(90_000);
  await openApp(page, product.url, '#/pages/page40/page40?conid=1');
  await page.getByRole('button', { name: '价格提醒' }).click();
  const login = page.locator(active('pages/page21/page21'));
  await expect(login.locator('.lj-titlebar__title')).toHaveText('密码登录');
  await login.getByPlaceholder('请输入手机号码').fill('13900139000');
  await login.getByPlaceholder('请输入密码').fill('lanju2025');
  // Once logged in, the app learns which firings the reader has already seen.
  const watching = page.waitForResponse((r) => r.url().includes('/api/user/pricealert/fired'), { timeout: 20_000 });
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await watching;

  await page.getByLabel('标签栏').getByRole('button', { name: '行情', exact: true }).click();
  const badge = page.locator(active('pages/page06/page06')).getByTestId('msg-badge');
  await expect(badge).toHaveText(/^[0-9]+$/);
  const unread = Number(await badge.textContent());
  await page.locator(active('pages/page06/page06')).getByTestId('gainer').first().click();
  const coin = page.locator(active('pages/page40/page40'));
  // The title and price keep their places before the coin's figures arrive.
  await expect(coin.getByTestId('coin-title')).toHaveText(/[A-Z]/);
  await expect(coin.getByTestId('price')).toHaveText(/^[0-9.]+$/);
  const symbol = (await coin.getByTestId('coin-title').textContent())!.trim().split(/[\s/]/)[0];
  const priceText = (await coin.getByTestId('price').textContent())!;
  const level = String(Number((Number(priceText) * 1.02).toPrecision(6)));
  await coin.getByRole('button', { name: '价格提醒' }).click();

  const form = page.locator(active('pages/page55/page55'));
  await expect(form.getByTestId('alert-price')).toContainText('现价 ¥');
  await form.getByRole('radio', { name: '价格低于' }).click();
  await form.getByRole('textbox', { name: '价格低于' }).fill(level);
  await form.getByRole('button', { name: '确定' }).click();
  // The toast of the firing shows over whatever screen is open.
  const fired = page.getByRole('status').filter({ hasText: new RegExp(`^${symbol} 价格低于 [0-9,.]+，现价 [0-9,.]+$`) });
  await expect(fired).toBeVisible({ timeout: 15_000 });
  const title = (await fired.textContent())!;
  await page.screenshot({ path: 'test-results/price-alert.png' });

  await form.getByRole('button', { name: '我的价格提醒' }).click();
  const mine = page.locator(active('pages/page55/page55')).getByTestId('price-alert');
  await expect(mine).toHaveCount(1);
  await expect(mine).toContainText(symbol);
  await expect(mine).toContainText('已触发');
  await page.screenshot({ path: 'test-results/price-alerts.png' });

  // The news tab's message badge counts it, and the messages hold its text.
  await page.goBack();
  await page.goBack();
  await page.goBack();
  await page.getByLabel('标签栏').getByRole('button', { name: '资讯', exact: true }).click();
  const news = page.locator(active('pages/page04/page04'));
  await expect(news.getByTestId('msg-badge')).toHaveText(String(unread + 1), { timeout: 15_000 });
  await news.getByRole('button', { name: /^消息/ }).click();
  await expect(page.locator(active('pages/page30/page30')).locator('.msg').filter({ hasText: title })).toBeVisible();
  await page.goBack();

  // 我的 → 设置 → 波动预警 → 预警历史: the row is first, and opens the coin.
  await page.getByLabel('标签栏').getByRole('button', { name: '我的', exact: true }).click();
  await page.locator(active('pages/page07/page07')).getByRole('button', { name: '设置' }).click();
  await page.locator(active('pages/page31/page31')).getByRole('button', { name: '波动预警' }).click();
  const alerts = page.locator(active('pages/page32/page32'));
  await expect(alerts.getByRole('button', { name: '我的价格提醒' })).toBeVisible();
  await alerts.getByRole('button', { name: '预警历史' }).click();
  const history = page.locator(active('pages/page37/page37'));
  // The newest row is ours unless the running service's own swing alerts fired since (a
  // slow run): it stands above every row that was there before it.
  const titles = history.locator('.history__title');
  await expect(titles.filter({ hasText: title })).toHaveCount(1);
  const texts = await titles.allTextContents();
  expect(texts.slice(0, texts.indexOf(title)).every((t) => /\d+小时内(上涨|下跌)/.test(t))).toBe(true);
  await history.locator('.history__row', { hasText: title }).click();
  await expect(page.locator(active('pages/page40/page40')).getByTestId('coin-title')).toContainText(symbol);
});

test('my alerts list removes an alert with a swipe and with its delete button', async ({ page, request }) => {
  // Logs in through the service, which gives a token for adding alerts directly and for starting
  // the app logged in.
  const login = await (await request.get(product.url + 'api/user/login?account=13800138000&password=lanju2025&from=app', { headers: { token: '' } })).json();
  const token: string = login.data.userinfo.token;
  // Added in this order, the alert at 50 is the newer one; the list is expected to show it first,
  // with the one at 60 below.
  for (const q of ['coinId=3&kind=change&value=60', 'coinId=2&kind=change&value=50']) {
    const added = await (await request.get(product.url + 'api/user/pricealert/add?' + q, { headers: { token } })).json();
    expect(added.ret).toBe(1);
  }
  await openApp(page, product.url, '#/pages/page32/page32', { mytoken: token, myinfo: login.data.userinfo });
  await page.locator(active('pages/page32/page32')).getByRole('button', { name: '我的价格提醒' }).click();
  const rows = page.locator(active('pages/page55/page55')).getByTestId('price-alert');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('24小时涨跌幅超过 50%');
  await expect(rows.first()).toContainText('等待触发');
  // A swipe to the left removes the first, and opens nothing.
  const box = (await rows.first().boundingBox())!;
  // The drag runs from 60% to 10% of the row's width, half a row to the left: on a row 300 pixels
  // wide, from 180 to 30.
  await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2);
  await page.mouse.down();
  // Six steps give the page a run of move events, as a finger would, instead of one jump.
  await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 6 });
  await page.mouse.up();
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText('24小时涨跌幅超过 60%');
  await expect(page.locator(active('pages/page55/page55'))).toBeVisible();
  // The delete button removes the other.
  await rows.getByRole('button', { name: /^删除/ }).click();
  await expect(rows).toHaveCount(0);
  await expect(page.getByText('暂无价格提醒')).toBeVisible();
  // An empty screen could still hide a deletion that never reached the service, so the service's
  // own list is read too.
  const left = await (await request.get(product.url + 'api/user/pricealert/list', { headers: { token } })).json();
  expect(left.data.list).toEqual([]);
});
