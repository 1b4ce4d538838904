// Replies that leave things out, and pages that do not come: what the reader sees is what
// the service sent, our own drawing where a picture is missing, and a reason where
// something could not be done.
import { test, expect, serveClient, scriptNews, openApp, type Served } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * One served client is shared by the tests below. Each of them scripts its own replies before it
 * opens the app, so they do not lean on one another's data.
 */
let served: Served;
test.beforeAll(async () => {
  served = await serveClient();
});
test.afterAll(async () => {
  await served.close();
});

/**
 * The active class and the route must both match, so a screen that has been left finds nothing.
 * Locators are looked up afresh at each assertion, which is why one can be made right after the
 * hash changes, before its screen is up.
 */
const screen = (page: Page, route: string) => page.locator(`section.lj-page--active[data-route="${route}"]`);
/** A picture box that shows our drawing: no picture of the service is drawn in it. */
const drawn = (box: ReturnType<Page['locator']>) => expect(box).toHaveAttribute('data-picture', 'none');
const FAILING_PICTURE = 'https://img.example/missing.png';

// A 1 x 1 picture, and one that never comes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const ARRIVING_PICTURE = 'https://img.example/here.png';
const SLOW_PICTURE = 'https://img.example/slow.png';

test.beforeEach(async ({ page }) => {
  // Set before each test body runs, so the answers are in place before the app asks for its first
  // picture.
  await page.route('https://img.example/**', (r) => {
    const url = r.request().url();
    // Returning without fulfil, continue or abort keeps the request pending, which holds the
    // picture in its waiting state. An error answer would end the wait, as the 404 below does.
    if (url === SLOW_PICTURE) return; // left unanswered
    if (url === ARRIVING_PICTURE) return r.fulfill({ contentType: 'image/png', body: PNG });
    return r.fulfill({ status: 404, body: '' });
  });
});

test('rows without a numeric id are listed and open nothing', async ({ page }) => {
  // The first row of each list has no usable id: it is absent in the favourites and the warnings,
  // and the text 'x' in the authors. The second row has a numeric id, so both kinds are drawn side
  // by side.
  await scriptNews(page, {
    'user/getmycollect': () => ({ reg: 1, data: [{ title: '没有编号的收藏', creattime_str: '3小时前', image: '', user_info: { username: '澜矩' } }, { id: 7, title: '有编号的收藏', creattime_str: '1天前', image: FAILING_PICTURE, user_info: { username: '澜矩' } }] }),
    'user/getmyconcern': () => ({ reg: 1, data: [{ id: 'x', nickname: '没有编号的作者', avatar: '' }, { id: 8, nickname: '有编号的作者', avatar: FAILING_PICTURE }] }),
    'express/getyjls': () => ({ ret: 1, data: [{ time: '12-24 09:30', title: '没有编号的预警' }, { id: 2, time: '12-24 09:10', title: 'ETH 短时下跌2.10%' }] }),
  });
  await openApp(page, served.url, '#/pages/page28/page28', { mytoken: 'tok' });
  const favourites = screen(page, 'pages/page28/page28');
  // An array checks the number of rows and their order too. The second pattern would also match
  // the first title, since 没有编号的收藏 contains 有编号的收藏; it is the first pattern that tells the two
  // rows apart.
  await expect(favourites.locator('.fav__row')).toHaveText([/没有编号的收藏/, /有编号的收藏/]);
  // Neither the row without a picture nor the one whose picture fails draws the browser's broken picture.
  for (const box of await favourites.locator('.fav__img').all()) await drawn(box);
  await favourites.getByText('没有编号的收藏').click();
  await expect(page).toHaveURL(/#\/pages\/page28\/page28$/);
  await expect(favourites.locator('.fav__row').first().getByRole('button', { name: '取消收藏' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/favourites-sparse.png' });

  // Changing the hash moves on inside the running app without a reload, so the replies scripted
  // above still serve the next two screens.
  await page.evaluate(() => (location.hash = '#/pages/page29/page29'));
  const follows = screen(page, 'pages/page29/page29');
  // Plain strings must equal the whole text of an element, unlike the patterns used for the
  // favourites, so the two names cannot stand in for each other.
  await expect(follows.locator('.fol__name')).toHaveText(['没有编号的作者', '有编号的作者']);
  // all() does not wait for elements: on an empty list the loop would pass without checking
  // anything. The names checked above make sure that the rows are there first.
  for (const box of await follows.locator('.fol__avatar').all()) await drawn(box);
  await follows.getByText('没有编号的作者').click();
  await expect(page).toHaveURL(/#\/pages\/page29\/page29$/);
  await page.screenshot({ path: 'test-results/follows-sparse.png' });

  await page.evaluate(() => (location.hash = '#/pages/page37/page37'));
  const history = screen(page, 'pages/page37/page37');
  await expect(history.locator('li')).toHaveText([/没有编号的预警/, /ETH 短时下跌2.10%/]);
});

test('the author screen shows its counts as sent, and our drawing where a picture is missing', async ({ page }) => {
  // One reply covers three kinds of count: '1.2万' is text, 35 is a number, and the third is left
  // out, so its label 粉丝 stands alone. Articles come for page 1 and an empty list for other pages,
  // so asking for more cannot repeat the three rows.
  await scriptNews(page, {
    'user/getzuozheinfo': () => ({ ret: 1, data: { userinfo: { username: '苏念', gender: 1, bio: 'DeFi研究员', avatar: FAILING_PICTURE, arc_info: { meoel_1: '1.2万', meoel_4: 35 } } } }),
    'express/get': (q) => ({
      ret: 1,
      data: {
        list:
          q.get('pn') === '1'
            ? [
                { id: 1, channel_id: 2, title: '没有配图的文章', image: '', create_date: '05-06' },
                { id: 2, channel_id: 2, title: '配图未到的文章', image: SLOW_PICTURE, create_date: '05-06' },
                { id: 3, channel_id: 2, title: '配图已到的文章', image: ARRIVING_PICTURE, create_date: '05-06' },
              ]
            : [],
      },
    }),
  });
  await openApp(page, served.url, '#/pages/page08/page08?uid=31');
  const author = screen(page, 'pages/page08/page08');
  // A count the service left out shows nothing, never a made-up 0.
  await expect(author.locator('.author__count')).toHaveText(['1.2万文章', '35快讯', '粉丝']);
  await drawn(author.getByTestId('author-avatar'));
  const pictures = author.locator('.row__image');
  // The index follows the scripted order: 0 has no picture address, 1 has the one left unanswered,
  // 2 has the one that arrives.
  await drawn(pictures.nth(0));
  await expect(pictures.nth(0).locator('img')).toHaveCount(0);
  // On its way: our drawing shows, the picture is not drawn yet.
  await expect(pictures.nth(1)).toHaveAttribute('data-picture', 'waiting');
  await expect(pictures.nth(1).locator('svg')).toBeVisible();
  // Playwright counts an element with opacity 0 as visible, so a visibility check could not tell
  // that the picture is still held back. The computed style can.
  await expect(pictures.nth(1).locator('img')).toHaveCSS('opacity', '0');
  // Arrived: the picture covers the drawing.
  await expect(pictures.nth(2)).toHaveAttribute('data-picture', 'shown');
  await expect(pictures.nth(2).locator('img')).toHaveCSS('opacity', '1');
  await expect(pictures.nth(2).locator('svg')).toBeHidden();
  await page.screenshot({ path: 'test-results/author-sparse.png' });
});

test('a search longer than the service takes says why, and the screen keeps its history', async ({ page }) => {
  const calls = await scriptNews(page, { 'express/gethotkey': () => ({ ret: 1, data: ['BTC'] }) });
  await openApp(page, served.url, '#/pages/page12/page12', { search_key: ['ETH'] });
  const search = screen(page, 'pages/page12/page12');
  // Three characters repeated 17 times make 51, one more than the 50 the message allows.
  await search.getByPlaceholder('请输入关键词').fill('比特币'.repeat(17));
  await search.getByPlaceholder('请输入关键词').press('Enter');
  await expect(page.getByRole('status')).toHaveText('关键词不能超过50个字');
  // The stored word is still there and the refused one has not been added: the text must be
  // exactly ETH.
  await expect(search.getByTestId('history')).toHaveText('ETH');
  // Read after the message has appeared, when the key press has been dealt with. The list holds
  // the calls the app made, and no search may be among them.
  expect(calls.filter((c) => c.op === 'express/get')).toEqual([]);
});

test('the bio editor opens with the bio the reader already has', async ({ page }) => {
  await scriptNews(page, {});
  // No reply is scripted here, so the expected bio is given in one place: the myinfo handed to
  // openApp.
  await openApp(page, served.url, '#/pages/page27/page27', { mytoken: 'tok', myinfo: { token: 'tok', nickname: '阿澜', bio: '只看大饼' } });
  await expect(screen(page, 'pages/page27/page27').getByPlaceholder('请输入三十字以内个人简介')).toHaveValue('只看大饼');
});

test('an outside page that cannot load says so, and 重试 loads it once it can', async ({ page, context }) => {
  await scriptNews(page, {});
  await page.route('https://outside.example/**', (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: '<p id="here">外部页面</p>' }));
  // The address is itself a value inside the hash, so its own colon and slashes are escaped:
  // https%3A%2F%2Foutside.example%2Fa.
  const outside = '#/pages/page54/page54?url=' + encodeURIComponent('https://outside.example/a');
  const inside = () => page.frameLocator('.lj-page--active .webpage iframe').locator('#here');
  await openApp(page, served.url, outside);
  await expect(inside()).toHaveText('外部页面');
  // Going back first matters: setting the hash to the value it already has fires no hashchange,
  // and the page would not be opened a second time.
  await page.getByRole('button', { name: '返回' }).click();
  // Offline begins after the app has loaded. The step after it changes just the hash, which needs
  // no new document from the server.
  await context.setOffline(true);
  await page.evaluate((h) => (location.hash = h), outside);
  const web = screen(page, 'pages/page54/page54');
  await expect(web.getByText('页面加载失败')).toBeVisible();
  await expect(web.locator('iframe')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/web-page-failed.png' });
  // A retry while still offline has to end in the same message, with the button still there for
  // the next try.
  await web.getByRole('button', { name: '重试' }).click();
  await expect(web.getByText('页面加载失败')).toBeVisible();
  await context.setOffline(false);
  await web.getByRole('button', { name: '重试' }).click();
  await expect(inside()).toHaveText('外部页面');
  await expect(web.getByText('页面加载失败')).toBeHidden();
});

test('an address no frame can open says so at once', async ({ page }) => {
  await scriptNews(page, {});
  await openApp(page, served.url, '#/pages/page54/page54?url=' + encodeURIComponent('ftp://files.example/a.txt'));
  await expect(screen(page, 'pages/page54/page54').getByText('页面加载失败')).toBeVisible();
});
