// The me tab with scripted replies: what a logged-out reader sees, and the reward rows
// leading to the news tab on the list they name.
import { test, expect, serveClient, scriptNews, openApp, type Served } from './fixtures';

let served: Served;
// One served client is shared by the tests below. They stay independent because each scripts its
// own replies before it opens the app.
test.beforeAll(async () => {
  served = await serveClient();
});
test.afterAll(async () => {
  // If serveClient rejects, served is never assigned; the optional call then keeps this hook from
  // adding a TypeError on top of the real failure.
  await served?.close();
});

/**
 * Successful but empty replies for the news operations. Tests pass this set as it is or spread it
 * and add user/getuserinfo, so the reply for the user is the part that varies.
 */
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
  // Without a token the screen must not ask for the user. The check comes after the rows are
  // visible, so the screen has been drawn by the time the calls are looked at.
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
  // is_safty is 1 in this reply, and the reading row that the logged-out test sees is gone, while
  // the invitation row below stays.
  await expect(me.getByText('阅读奖励')).toHaveCount(0);
  await expect(me.getByText('邀请好友')).toBeVisible();
  const infoCalls = calls.filter((c) => c.op === 'user/getuserinfo');
  expect(infoCalls.length).toBeGreaterThanOrEqual(2);
  // every() is true for an empty array, so the length check before it is what gives this line its
  // meaning.
  expect(infoCalls.every((c) => c.headers.token === 'tok-script')).toBe(true);
  // A tap on its own tab-bar item fetches again.
  const before = infoCalls.length;
  // infoCalls is a filtered snapshot and does not grow, so the poll after this tap filters calls
  // anew each time. With two earlier requests, it passes once a third is recorded.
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

// Each tuple becomes a test of its own. "as const" keeps the tuple positions typed, so gender
// stays a number that can go into both the reply and the data-gender selector.
for (const [gender, mark, tint] of [
  [0, 'the male mark', 'blue'],
  [1, 'the female mark', 'pink'],
  [2, 'the neutral "not set" mark', 'grey'],
] as const) {
  test(`a user of gender ${gender} shows ${mark} beside the name`, async ({ page }) => {
    await scriptNews(page, {
      ...NEWS,
      'user/getuserinfo': () => ({ ret: 1, msg: '', data: { userinfo: { nickname: '阿澜', gender, bio: '', score: 0, avatar: '' }, is_safty: 0 } }),
    });
    await openApp(page, served.url, '#/pages/page07/page07', { mytoken: 'tok-script' });
    const icon = page.locator(`section[data-route="pages/page07/page07"] img[data-gender="${gender}"]`);
    await expect(icon).toBeVisible();
    // A broken image is also reported as complete, but its naturalWidth is 0. Both conditions are
    // needed before the pixels can be read.
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The marks are told apart by their disc: blue for 男, pink for 女, grey when not set.
    const seen = await icon.evaluate((img: HTMLImageElement) => {
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // The data is a flat run of red, green, blue and alpha bytes, hence the step of 4 below.
      const px = g.getImageData(0, 0, c.width, c.height).data;
      let r = 0, b = 0, n = 0;
      for (let i = 0; i < px.length; i += 4) {
        const white = px[i] > 230 && px[i + 1] > 230 && px[i + 2] > 230;
        // Skips pixels that are not nearly opaque and those that are nearly white, so the averages
        // come from the coloured disc alone.
        if (px[i + 3] < 250 || white) continue;
        r += px[i];
        b += px[i + 2];
        n++;
      }
      // If no pixel was counted, 0 / 0 gives NaN, every comparison below is false and the result
      // is 'other', which fails the test.
      r /= n;
      b /= n;
      // Averages of red 80 and blue 200 differ by 120 and give 'blue'; 128 and 128 give 'grey'; a
      // gap of 40 fits no band and gives 'other'.
      return b - r > 60 ? 'blue' : r - b > 60 ? 'pink' : Math.abs(r - b) < 25 ? 'grey' : 'other';
    });
    expect(seen).toBe(tint);
  });
}
