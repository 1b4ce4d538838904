// Messages against the running reference services, as the seeded demo account: the news
// tab's badge opens them, "清空 " clears them, and the badge is gone at the next visit.
import { test, expect, serveProduct, openApp } from './fixtures';

let product: Awaited<ReturnType<typeof serveProduct>>;
test.beforeAll(async () => {
  product = await serveProduct();
});
test.afterAll(async () => {
  await product.close();
});

test('the demo account opens its messages from the badge, clears them, and the badge is gone', async ({ page }) => {
  await openApp(page, product.url, '#/pages/page21/page21');
  const login = page.locator('section[data-route="pages/page21/page21"]');
  await login.getByPlaceholder('请输入手机号码').fill('13800138000');
  await login.getByPlaceholder('请输入密码').fill('lanju2025');
  await login.getByRole('button', { name: '登录', exact: true }).click();

  // The test does not navigate after the login click, so the login itself has to lead to the news
  // tab.
  const news = page.locator('section.lj-page--active[data-route="pages/page04/page04"]');
  const badge = news.getByTestId('msg-badge');
  // Accepts whole numbers from 1 upwards with no leading zero, so a badge showing 0 or nothing
  // fails.
  await expect(badge).toHaveText(/^[1-9][0-9]*$/);
  await news.getByRole('button', { name: '消息' }).click();

  const screen = page.locator('section.lj-page--active[data-route="pages/page30/page30"]');
  await expect(screen.locator('.lj-titlebar__title')).toHaveText('我的消息');
  const rows = screen.locator('.msg');
  await expect(rows.first()).toBeVisible();
  // toHaveText with a single pattern wants one matching element, so this also requires exactly one
  // reply message, with a name that is not blank.
  await expect(rows.filter({ hasText: '回复了你的评论' }).locator('.msg__name')).toHaveText(/\S/);
  await page.screenshot({ path: 'test-results/messages.png' });

  await screen.getByRole('button', { name: '清空' }).click();
  await expect(page.getByRole('status').filter({ hasText: '清空成功' })).toBeVisible();
  await expect(rows).toHaveCount(0);

  await page.goBack();
  await expect(news).toBeVisible();
  // The next visit: the app opens afresh and asks for the counts at once.
  const polled = page.waitForResponse((r) => r.url().includes('/api/express/checknew'));
  // The wait above is created before this reload, since the counts are requested while the page
  // starts.
  await page.reload();
  expect((await (await polled).json()).data.msg_count).toBe(0);
  // Waits until the news tab has drawn its date. On a page still empty, the check for a missing
  // badge would pass without proving anything.
  await expect(page.locator('section.lj-page--active[data-route="pages/page04/page04"] .news__date')).toBeVisible();
  await expect(page.locator('[data-route="pages/page04/page04"]').getByTestId('msg-badge')).toHaveCount(0);

  // Opens the messages once more to see that the clearing was kept by the service. The title is
  // awaited first, so that "no rows" is asked of a screen that is really open.
  await page.locator('section.lj-page--active[data-route="pages/page04/page04"]').getByRole('button', { name: '消息' }).click();
  await expect(page.locator('section.lj-page--active[data-route="pages/page30/page30"] .lj-titlebar__title')).toHaveText('我的消息');
  await expect(page.locator('section.lj-page--active[data-route="pages/page30/page30"] .msg')).toHaveCount(0);
});
