// The me tab with scripted replies: what a logged-out reader sees, and the reward rows
// leading to the news tab on the list they name.
import { test, expect, serveClient, scriptNews, openApp, type Served } from './fixtures';

let served: Served;
test.beforeAll(async () => {
  served = await serveClient();
});
test.afterAll(async () => {
  await served?.close();
});

const NEWS = {
  'express/get': () => ({ ret: 1, msg: '', data: { list: [], date: '', week: '' } }),
  'express/getexpressbanner': () => ({ ret: 1, msg: '', data: [] }),
  'express/checknew': () => ({ ret: 1, msg: '', data: { unread_count: 0, msg_count: 0 } }),
};

test('logged out: login and register links, reward rows with 0LJ, invitation row and menu', async ({ page }) => {
  const calls = await scriptNews(page, NEWS);
  await openApp(page, served.url, '#/pages/page07/page07');
  const me = page.locator('section[data-route="pages/page07/page07"]');
  await expect(me.getByRole('button', { name: '登录' })).toBeVisible();
  await expect(me.getByRole('button', { name: '注册' })).toBeVisible();
  await expect(me.getByTestId('score')).toHaveText('0LJ');
  for (const t of ['我的收益', '阅读奖励', '分享奖励', '邀请好友', '我的收藏', '我的关注', '设置', '发送给好友', '意见反馈', '关于我们']) {
    await expect(me.getByText(t, { exact: true })).toBeVisible();
  }
  await page.screenshot({ path: 'test-results/me-logged-out.png', fullPage: true });
  expect(calls.filter((c) => c.op === 'user/getuserinfo')).toEqual([]);
  await me.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/#\/pages\/page21\/page21$/);
});

test('logged in: the user from the reply, gender icon, and a service switch hiding the reward rows', async ({ page }) => {
  const calls = await scriptNews(page, {
    ...NEWS,
    'user/getuserinfo': () => ({
      ret: 1,
      msg: '',
      data: { userinfo: { nickname: '阿澜', gender: 2, bio: '只看大饼', score: 88, avatar: '' }, is_safty: 1, is_android: 0 },
    }),
  });
  await openApp(page, served.url, '#/pages/page07/page07', { mytoken: 'tok-script' });
  const me = page.locator('section[data-route="pages/page07/page07"]');
  await expect(me.getByTestId('nickname')).toHaveText('阿澜');
  await expect(me.locator('img[data-gender="2"]')).toHaveAttribute('src', /sex2/);
  await expect(me.getByText('只看大饼')).toBeVisible();
  await expect(me.getByText('阅读奖励')).toHaveCount(0);
  await expect(me.getByText('邀请好友')).toBeVisible();
  const infoCalls = calls.filter((c) => c.op === 'user/getuserinfo');
  expect(infoCalls.length).toBeGreaterThanOrEqual(2);
  expect(infoCalls.every((c) => c.headers.token === 'tok-script')).toBe(true);
  // A tap on its own tab-bar item fetches again.
  const before = infoCalls.length;
  await page.getByLabel('标签栏').getByRole('button', { name: '我的', exact: true }).click();
  await expect.poll(() => calls.filter((c) => c.op === 'user/getuserinfo').length).toBeGreaterThan(before);
});

test('the reading reward row opens the news tab on the in-depth list', async ({ page }) => {
  await scriptNews(page, NEWS);
  await openApp(page, served.url, '#/pages/page07/page07');
  await page.locator('[data-row="read"]').click();
  await expect(page).toHaveURL(/#\/pages\/page04\/page04$/);
  await expect(page.getByRole('tab', { name: '深度' })).toHaveAttribute('aria-selected', 'true');
});
