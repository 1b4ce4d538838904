// People's pictures that the services name by address: the me tab's avatar, the profile's,
// the senders of messages, the writers of comments and replies. Without an address, or with
// one that fails, each box shows our own drawing and no broken picture; a picture that
// arrives fills the same box, so nothing moves.
import { test, expect, serveClient, scriptNews, openApp, type Served, type Handler } from './fixtures';
import type { Locator, Page } from '@playwright/test';

/**
 * Only the client is served here. The replies are scripted in each test, so the cases share no
 * account data.
 */
let served: Served;
test.beforeAll(async () => {
  served = await serveClient();
});
test.afterAll(async () => {
  await served.close();
});

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * The route set up in the test answers this address itself, so no real host is contacted.
 */
const ARRIVING = 'https://img.example/here.png';
/**
 * The state is the value expected in data-picture. The first two cases must look the same to the
 * reader, and only the last may show a picture.
 */
const ADDRESSES = [
  { name: 'no address', src: '', state: 'none' },
  { name: 'an address that answers 404', src: 'https://img.example/missing.png', state: 'none' },
  { name: 'a picture that arrives', src: ARRIVING, state: 'shown' },
] as const;

const TOKEN = { mytoken: 'tok' };
/**
 * Returns a handler with the address built in. The me tab and the profile both use it.
 */
const user = (avatar: string) => () => ({ ret: 1, msg: '', data: { userinfo: { nickname: '阿澜', gender: 1, bio: '只看大饼', score: 8, avatar }, is_safty: 1, is_android: 0 } });

interface ScreenCase {
  name: string;
  route: string;
  /**
   * The test reads the operation names from one call with no address, so the keys must be the same
   * for every avatar.
   */
  replies: (avatar: string) => Record<string, Handler>;
  /** The picture boxes, each with the size in px the screen draws it at on a 375 px column. */
  boxes: (screen: Locator) => [Locator, number][];
  /** Brings the boxes into view once the replies are in. */
  reveal?: (screen: Locator) => Promise<void>;
  shot: string;
}

const SCREENS: ScreenCase[] = [
  {
    name: 'me tab',
    route: 'pages/page07/page07',
    replies: (avatar) => ({ 'user/getuserinfo': user(avatar), 'express/checknew': () => ({ ret: 1, data: { unread_count: 0, msg_count: 0 } }) }),
    boxes: (s) => [[s.getByTestId('me-avatar'), 65]],
    shot: 'me',
  },
  {
    name: 'profile',
    route: 'pages/page26/page26',
    replies: (avatar) => ({ 'user/getuserinfo': user(avatar) }),
    boxes: (s) => [[s.getByTestId('avatar'), 80]],
    // The nickname comes with the same reply as the avatar. Without this wait, the drawing could
    // be checked before the reply had arrived.
    reveal: (s) => expect(s.getByPlaceholder('请输入昵称')).toHaveValue('阿澜'),
    shot: 'profile',
  },
  {
    name: 'messages',
    route: 'pages/page30/page30',
    // Two messages carry the same address, so the check covers more than the first row.
    replies: (avatar) => ({
      'user/getmymsg': () => ({
        ret: 1,
        data: { msglist: [1, 2].map((id) => ({ id, user_info: { avatar, username: '囤币党' + id }, format_time: '2小时前', description: '回复了你的评论', is_read: 0 })) },
      }),
    }),
    boxes: (s) => [
      [s.locator('.msg__avatar').nth(0), 44],
      [s.locator('.msg__avatar').nth(1), 44],
    ],
    shot: 'messages',
  },
  {
    name: 'comments and replies',
    route: 'pages/page18/page18',
    // The comment and its nested reply get the same address, which tests both box sizes, 34 and 24
    // px, in one load.
    replies: (avatar) => ({
      'express/detail': () => ({
        ret: 1,
        data: {
          archivesInfo: { id: 9, channel_id: 1, title: '比特币短线拉升', content: '<p>多家交易所出现大额买单。</p>', user_id: 0, likes: 0, dislikes: 0, mylikes: -1, comments: 1 },
          commentList: [
            { id: 1, content: '看多', user: { nickname: '读者甲', avatar }, create_date: '12-23', likes: 0, mylikes: -1, comments: 1, child: [{ user: { nickname: '读者乙', avatar }, content: '同看多' }] },
          ],
          comment_page_info: { last_page: 1 },
        },
      }),
    }),
    boxes: (s) => [
      [s.locator('.comment__avatar'), 34],
      [s.locator('.child__avatar'), 24],
    ],
    // The replies have to be opened before the smaller box can be measured, and this is repeated
    // after every reload.
    reveal: async (s) => {
      await s.getByRole('button', { name: '共1条评论>' }).click();
      await s.locator('.child__avatar').scrollIntoViewIfNeeded();
    },
    shot: 'comments',
  },
];

/**
 * Takes the screen in both colour schemes, then returns to light so that the next address is
 * checked under the same scheme.
 */
async function look(page: Page, name: string) {
  await page.screenshot({ path: `test-results/pictures-${name}-light.png` });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: `test-results/pictures-${name}-dark.png` });
  await page.emulateMedia({ colorScheme: 'light' });
}

for (const sc of SCREENS) {
  test(`${sc.name}: a missing picture shows our drawing in the box the picture fills when it comes`, async ({ page }) => {
    // Exactly one address gets the picture. Everything else on that host answers 404, which is
    // what the failing case relies on.
    await page.route('https://img.example/**', (r) =>
      r.request().url() === ARRIVING ? r.fulfill({ contentType: 'image/png', body: PNG }) : r.fulfill({ status: 404, body: '' }),
    );
    let avatar = '';
    // The avatar is read when a request comes in, not when the script is installed. Changing the
    // variable and reloading is therefore enough, and scriptNews runs once per test.
    const replies = (op: string): Handler => (q, h) => sc.replies(avatar)[op](q, h);
    await scriptNews(page, Object.fromEntries(Object.keys(sc.replies('')).map((op) => [op, replies(op)])));
    const screen = page.locator(`section.lj-page--active[data-route="${sc.route}"]`);

    for (const [i, address] of ADDRESSES.entries()) {
      // Has to be set before the page loads, because the replies use whatever value it holds at
      // that moment.
      avatar = address.src;
      if (i === 0) await openApp(page, served.url, '#/' + sc.route, TOKEN);
      else await page.reload();
      await sc.reveal?.(screen);
      for (const [box, px] of sc.boxes(screen)) {
        // Retries until the state settles, and the case's name is put in the failure message,
        // since three addresses share one test.
        await expect(box, address.name).toHaveAttribute('data-picture', address.state);
        if (address.state === 'none') {
          // Our drawing, and no picture element the browser could draw as broken.
          await expect(box.locator('img')).toHaveCount(0);
          await expect(box.locator('svg')).toBeVisible();
        } else {
          // Being in the page is not enough: the picture must be fully opaque, and the drawing
          // beneath must no longer be visible.
          await expect(box.locator('img')).toHaveCSS('opacity', '1');
          await expect(box.locator('svg')).toBeHidden();
        }
        // The same round box, whatever is in it.
        expect(await box.boundingBox(), address.name).toMatchObject({ width: px, height: px });
        await expect(box).toHaveCSS('border-radius', '50%');
      }
      // Only the 404 case has both an address and the state none, so each screen is photographed
      // for one address, not three.
      if (address.state === 'none' && address.src) await look(page, sc.shot);
    }
  });
}
