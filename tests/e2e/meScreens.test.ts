// The screens behind the me tab against the running reference services: favourites,
// follows, feedback with a picture, the alert switches and cache clearing.
import type { Locator, Page } from '@playwright/test';
import { test, expect, serveProduct, openApp, scriptNews } from './fixtures';
import { samePixels } from './pictures';

/**
 * One running product serves the whole file, so the tests share its stored data. They stay apart
 * by registering a different phone number wherever an account is needed.
 */
let product: Awaited<ReturnType<typeof serveProduct>>;
test.beforeAll(async () => {
  product = await serveProduct();
});
test.afterAll(async () => {
  await product.close();
});

/**
 * Asks the service directly, without the browser. Parameters go in the query string and the token
 * in a header. It returns the parsed JSON without looking at ret or the HTTP status, so callers
 * judge the reply themselves. The address is plain concatenation, so product.url has to end in a
 * slash.
 */
async function call(op: string, q: Record<string, string> = {}, token = '') {
  return (await fetch(product.url + 'api/' + op + '?' + new URLSearchParams(q), { headers: { token } })).json();
}

/** A fresh account, so no test sees another's favourites or follows. */
async function register(phone: string): Promise<string> {
  // The order matters: the code read from product.smsCodes on the next line belongs to the message
  // requested here, and registration follows the check.
  await call('sms/send', { mobile: phone, event: 'register' });
  await call('sms/check', { mobile: phone, event: 'register', captcha: product.smsCodes.get(phone) ?? '' });
  // The name is r plus the last six digits, so 13800003331 becomes r003331, and two phones ending
  // in the same six digits would get the same name. A reply without userinfo throws here, which
  // stops the test before it opens a page.
  return (await call('user/register', { mobile: phone, username: 'r' + phone.slice(-6), password: 'lanju2024' })).data.userinfo.token;
}

/**
 * Matches a section only while it carries the active class. The locator is looked up afresh at
 * each use, so it can be made before the screen has opened.
 */
const screen = (page: Page, route: string) => page.locator(`section.lj-page--active[data-route="${route}"]`);

/** A one-finger horizontal drag, as a phone's touch screen reports it. */
async function drag(page: Page, target: Locator, dx: number) {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  // The finger lands 20 px inside the right edge and a positive dx moves it left. On a row
  // spanning 0 to 375 px, a drag of 60 runs from 355 to 295.
  const x0 = box.x + box.width - 20;
  // Touch events are sent through the DevTools protocol, which Playwright offers only for Chromium
  // browsers.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  // Ten awaited moves, each a tenth of the way, so the page sees a travelling finger and not a
  // jump. With dx 60 each step is 6 px.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - (dx * i) / 10, y }] });
  // The protocol wants an empty point list at the end of a touch, so the last move sets where the
  // finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('an article collected on the news tab is removed by sliding its row on the favourites screen', async ({ page }) => {
  const token = await register('13800003331');
  await openApp(page, product.url, '', { mytoken: token });
  await page.getByRole('tab', { name: '深度' }).click();
  const article = page.locator('article.depth').first();
  // Read before the article is collected, to be compared with the one row on the favourites screen
  // later.
  const title = (await article.locator('.depth__title').textContent())!.trim();
  await article.getByRole('button', { name: '收藏' }).click();
  // The button has to report the collected state before the test leaves the tab.
  await expect(article.getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', 'true');

  // Names match by substring unless exact is set, and 我的 is also the start of 我的收藏 and other rows.
  await page.getByLabel('标签栏').getByRole('button', { name: '我的', exact: true }).click();
  await screen(page, 'pages/page07/page07').getByText('我的收藏', { exact: true }).click();
  const favs = screen(page, 'pages/page28/page28');
  const row = favs.locator('.fav__row');
  // The account is new, so exactly one row is expected. This also keeps the later row locators
  // down to a single element, which Playwright demands for clicks and attribute checks.
  await expect(row).toHaveCount(1);
  await expect(row.locator('.fav__title')).toHaveText(title);

  // Short of half the panel the row springs back, and the panel stays covered.
  const item = row.locator('.fav__item');
  await drag(page, item, 60);
  await expect(item).toHaveAttribute('data-open', '0');
  // Even a translation by zero computes to a matrix, so this passes only when the row has no
  // transform at all.
  await expect(item).toHaveCSS('transform', 'none');
  // Past it the row stays open by the panel's width: 180 of 750 layout units, 90 px at 375 px.
  await drag(page, item, 100);
  await expect(item).toHaveAttribute('data-open', '1');
  await expect(item).toHaveCSS('background-color', 'rgb(246, 246, 246)');
  // Negative because the row moves left from the screen's edge at 0. Rounding absorbs fractions of
  // a pixel.
  expect(Math.round((await item.boundingBox())!.x)).toBe(-90);
  await page.screenshot({ path: 'test-results/favourites-open.png' });

  // The wait is set up before the click, since a quick reply could otherwise arrive before anyone
  // listens for it.
  const removed = page.waitForResponse((r) => r.url().includes('/api/user/delcollect'));
  await row.getByRole('button', { name: '取消收藏' }).click();
  await removed;
  await expect(favs.locator('.fav__row')).toHaveCount(0);
  // Asks the service with the same token, so a row that vanished only from the screen would still
  // fail the test.
  expect((await call('user/getmycollect', { pn: '1' }, token)).data).toEqual([]);
});

test('an author followed on an article is unfollowed on the follows screen', async ({ page }) => {
  const token = await register('13800003332');
  const list = (await call('express/get', { id: '1', channel: '2,4,5', is_content: '0', pn: '1' })).data.list as { id: number; user_id: number }[];
  // Articles with user_id 0 are passed over, as the test needs one with an author to follow. If
  // the list held none, reading article.id below would throw.
  const article = list.find((a) => a.user_id > 0)!;
  await openApp(page, product.url, '#/pages/page20/page20?arcid=' + article.id, { mytoken: token });
  const art = screen(page, 'pages/page20/page20');
  const name = (await art.locator('.author__name').textContent())!.trim();
  await art.getByRole('button', { name: '+关注' }).click();
  // The same control changes its name once the author is followed, so waiting for the new name
  // comes before leaving the article.
  await expect(art.getByRole('button', { name: '取消关注' })).toBeVisible();

  // Changing only the hash moves to the follows screen within the loaded document, without a
  // reload.
  await page.evaluate(() => (location.hash = '#/pages/page29/page29'));
  const follows = screen(page, 'pages/page29/page29');
  const row = follows.locator('.fol__row');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.fol__name')).toHaveText(name);
  await expect(row.locator('.fol__avatar')).toHaveCSS('border-radius', '50%');
  await page.screenshot({ path: 'test-results/follows.png' });
  await row.getByRole('button', { name: '取消关注' }).click();
  await expect(follows.locator('.fol__row')).toHaveCount(0);
  expect((await call('user/getmyconcern', {}, token)).data).toEqual([]);
});

test('a reader who is not logged in sends feedback with a picture', async ({ page }) => {
  // Collects the address of every feedback request. The listener is attached before the app opens,
  // and the count of one further down catches a double submit as well as a missing one.
  const sent: URL[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/user/savefankui')) sent.push(new URL(r.url()));
  });
  const png = (await (await fetch(product.url + 'static/haibao.png')).arrayBuffer()) as ArrayBuffer;
  await openApp(page, product.url, '#/pages/page36/page36');
  const fb = screen(page, 'pages/page36/page36');
  await fb.getByPlaceholder('请输入三百字以内意见反馈').fill('行情页能加上自选吗');
  // The chooser event has to be awaited from before the click that raises it.
  const chooser = page.waitForEvent('filechooser');
  await fb.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: Buffer.from(png) });
  await expect(fb.getByAltText('已选图片')).toHaveCount(1);

  await page.locator('.lj-titlebar__button').click();
  await expect(page.locator('.lj-toast')).toHaveText('感谢您的反馈，我们会尽快处理');
  await expect(fb.getByPlaceholder('请输入三百字以内意见反馈')).toHaveValue('');
  await expect(fb.getByAltText('已选图片')).toHaveCount(0);
  expect(sent).toHaveLength(1);
  expect(sent[0].searchParams.get('detail')).toBe('行情页能加上自选吗');
  // The pictures travel as a JSON array inside a single query parameter, so they need a second
  // parse after the URL's own decoding.
  const imgarr = JSON.parse(sent[0].searchParams.get('imgarr')!) as string[];
  expect(imgarr).toHaveLength(1);
  // Resolving against product.url accepts both a relative and a full address. Fetching it shows
  // that what was sent leads to the picture that was chosen.
  const stored = await fetch(new URL(imgarr[0], product.url));
  expect(await samePixels(Buffer.from(await stored.arrayBuffer()), Buffer.from(png))).toBe(true);
});

test('"声音" turned off is still off after a reload, the other two on', async ({ page }) => {
  await openApp(page, product.url, '#/pages/page34/page34');
  const reminder = screen(page, 'pages/page34/page34');
  const voice = reminder.getByRole('switch', { name: '声音' });
  await expect(voice).toHaveAttribute('aria-checked', 'true');
  await voice.click();
  await expect(voice).toHaveAttribute('aria-checked', 'false');
  await page.reload();
  // The reload keeps the hash, so the same screen opens again. Checking all three switches catches
  // a change that was lost and also one that spilled over to a neighbour.
  for (const [label, on] of [['顶端消息推送', 'true'], ['声音', 'false'], ['震动', 'true']]) {
    await expect(screen(page, 'pages/page34/page34').getByRole('switch', { name: label })).toHaveAttribute('aria-checked', on);
  }
});

test('clearing the cache keeps the reader logged in and brings back the intro slides on the next start', async ({ page }) => {
  const token = await register('13800003333');
  // Besides the token, a search word and alert settings are put in place, so that clearing has
  // something to remove.
  await openApp(page, product.url, '#/pages/page31/page31', { mytoken: token, search_key: ['比特币'], yujing_set: [{ topts: false }, { voice: false }, { zhendong: false }] });
  const settings = screen(page, 'pages/page31/page31');
  // Any whole number of K is accepted here, because the size depends on what is stored. After
  // clearing, the label has to read exactly 1K.
  await expect(settings.getByRole('button', { name: /^清除缓存（\d+K）$/ })).toBeVisible();
  await expect(settings.getByRole('button', { name: '退出登录' })).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await settings.getByRole('button', { name: /^清除缓存/ }).click();
  await expect(page.locator('.lj-toast')).toHaveText('缓存清理成功');
  await expect(settings.getByRole('button', { name: '清除缓存（1K）' })).toBeVisible();
  // The whole key list is compared, so any other key left behind fails, and so does a lost login.
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(['mytoken']);

  await page.goto(product.url);
  await expect(page.locator('.slides')).toBeVisible();
  await page.goto(product.url + '#/pages/page07/page07');
  const me = screen(page, 'pages/page07/page07');
  // Waiting for a nickname comes first: the count of zero below would also pass on a screen that
  // has not drawn yet.
  await expect(me.getByTestId('nickname')).toHaveText(/\S/);
  await expect(me.getByRole('button', { name: '登录' })).toHaveCount(0);
});

test('a picture the service turns away: its reason shows, nothing is sent, text and picture stay', async ({ page }) => {
  // Feedback is scripted to succeed, so if the page sent it despite the refused upload, the call
  // would go through and show up in calls.
  const calls = await scriptNews(page, {
    'common/upload': () => ({ ret: 0, msg: '未登录时每小时最多上传9张图片，请稍后再试或登录后上传', data: null }),
    'user/savefankui': () => ({ ret: 1, msg: '感谢您的反馈，我们会尽快处理', data: null }),
  });
  await openApp(page, product.url, '#/pages/page36/page36');
  const fb = screen(page, 'pages/page36/page36');
  await fb.getByPlaceholder('请输入三百字以内意见反馈').fill('截图在这里');
  const chooser = page.waitForEvent('filechooser');
  await fb.getByRole('button', { name: '添加图片' }).click();
  // The scripted upload refuses whatever it is given, so the content of this file has no effect on
  // the reply.
  await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) });
  await page.locator('.lj-titlebar__button').click();
  await expect(page.locator('.lj-toast')).toHaveText('未登录时每小时最多上传9张图片，请稍后再试或登录后上传');
  await expect(fb.getByPlaceholder('请输入三百字以内意见反馈')).toHaveValue('截图在这里');
  await expect(fb.getByAltText('已选图片')).toHaveCount(1);
  // Comparing the full list rules out both a feedback request and a second upload attempt.
  expect(calls.map((c) => c.op)).toEqual(['common/upload']);
});

test('the add button shows while fewer than 9 pictures are chosen; a delete removes only its picture', async ({ page }) => {
  await scriptNews(page, {});
  await openApp(page, product.url, '#/pages/page36/page36');
  const fb = screen(page, 'pages/page36/page36');
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // Each pick waits for a new chooser, because the event fires once per click. Passing several
  // names selects them all in one go.
  const pick = async (names: string[]) => {
    const chooser = page.waitForEvent('filechooser');
    await fb.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(names.map((name) => ({ name, mimeType: 'image/png', buffer: png })));
  };
  await pick(['1.png', '2.png', '3.png', '4.png', '5.png', '6.png', '7.png', '8.png']);
  await expect(fb.getByAltText('已选图片')).toHaveCount(8);
  await expect(fb.getByRole('button', { name: '添加图片' })).toBeVisible();
  // From 8, two more make 10: the limit hides the button but does not trim a selection that passes
  // it.
  await pick(['9.png', '10.png']);
  await expect(fb.getByAltText('已选图片')).toHaveCount(10);
  await expect(fb.getByRole('button', { name: '添加图片' })).toHaveCount(0);
  // Both addresses are noted before the delete, because afterwards the third picture takes the
  // second one's place at index 1.
  const second = await fb.getByAltText('已选图片').nth(1).getAttribute('src');
  const third = await fb.getByAltText('已选图片').nth(2).getAttribute('src');
  await fb.getByRole('button', { name: '删除图片' }).nth(1).click();
  await expect(fb.getByAltText('已选图片')).toHaveCount(9);
  await expect(fb.getByAltText('已选图片').nth(1)).toHaveAttribute('src', third!);
  // All the files have the same bytes. Were their addresses equal too, the check above could not
  // tell which picture was removed.
  expect(second).not.toBe(third);
  // Nine are left, which is still not fewer than 9, so the button stays away.
  await expect(fb.getByRole('button', { name: '添加图片' })).toHaveCount(0);
});

test('the me tab, settings, alerts, feedback and earnings rows open their screens, one back press each', async ({ page }) => {
  await scriptNews(page, {
    'user/getuserinfo': () => ({ ret: 1, msg: '', data: { userinfo: { nickname: '阿澜', score: 5 }, is_safty: 0, is_android: 1 } }),
    'user/getmyshouyi': () => ({ ret: 1, msg: '', data: { user_info: { score: 5 }, list: { last_page: 1, data: [] } } }),
    'express/getjfsm': () => ({ ret: 1, msg: '', data: '<p>规则</p>' }),
  });
  await openApp(page, product.url, '#/pages/page07/page07', { mytoken: 'tok-script' });
  const ME = 'pages/page07/page07';
  // Each chain starts at the me tab. A pair holds the row to press and the route it must open, and
  // the next pair is pressed on that new screen.
  const chains: [string, string][][] = [
    [['我的收益', 'pages/page25/page25'], ['积分说明', 'pages/page51/page51']],
    [['我的收藏', 'pages/page28/page28']],
    [['我的关注', 'pages/page29/page29']],
    [['意见反馈', 'pages/page36/page36'], ['联系我们', 'pages/page38/page38']],
    [['关于我们', 'pages/page39/page39']],
    [['设置', 'pages/page31/page31'], ['推送管理', 'pages/page33/page33']],
    [['设置', 'pages/page31/page31'], ['波动预警', 'pages/page32/page32'], ['预警历史', 'pages/page37/page37']],
    [['设置', 'pages/page31/page31'], ['波动预警', 'pages/page32/page32'], ['预警提醒', 'pages/page34/page34']],
  ];
  for (const chain of chains) {
    let from = ME;
    for (const [row, to] of chain) {
      const s = screen(page, from);
      // A row may be a button or plain text. When both forms match, first() picks one, since a
      // click on several matches would be refused.
      await s.getByRole('button', { name: row, exact: true }).or(s.getByText(row, { exact: true })).first().click();
      await expect(page).toHaveURL(new RegExp(`#/${to}$`));
      await expect(screen(page, to)).toBeVisible();
      from = to;
    }
    // Walks back through the chain, ending at -1 for the me tab. A chain of three gives i = 1, 0,
    // -1, so three presses. A screen that added an extra history entry would fail the address
    // check, and the next chain needs to start from the me tab.
    for (let i = chain.length - 2; i >= -1; i--) {
      await page.goBack();
      const back = i >= 0 ? chain[i][1] : ME;
      await expect(page).toHaveURL(new RegExp(`#/${back}$`));
      await expect(screen(page, back)).toBeVisible();
    }
  }
});
