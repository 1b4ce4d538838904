// The author screen against the running reference services: opened from an article's
// author row, it lists the author's articles and short flash items, each opening the
// screen that shows it.
import { test, expect, serveProduct, openApp } from './fixtures';

let product: Awaited<ReturnType<typeof serveProduct>>;
test.beforeAll(async () => {
  product = await serveProduct();
});
test.afterAll(async () => {
  await product.close();
});

/**
 * Unwraps the envelope and returns only data, sent with an empty token as a reader who is not
 * logged in. The path carries its own query string, so values in it must already be fit for a URL.
 */
const get = async (path: string) => (await (await fetch(new URL('api/' + path, product.url), { headers: { token: '' } })).json()).data;

test('opens the author of an article, and each kind of row opens its own screen', async ({ page }) => {
  const article = (await get('express/get?id=1&channel=2&is_content=0&pn=1')).list[0];
  const author = (await get('user/getzuozheinfo?uid=' + article.user_id)).userinfo;
  const own: { id: number; channel_id: number; title: string; content: string }[] = (await get(`express/get?id=-1&uid=${author.id}&pn=1`)).list;
  const note = own.find((i) => i.channel_id === 4)!;
  const other = own.find((i) => i.channel_id !== 4)!;
  // find gives undefined when the author has only one kind of item, whatever the ! says; the test
  // then stops here instead of failing later on a missing title.
  expect(note && other).toBeTruthy();

  await openApp(page, product.url, '#/pages/page20/page20?arcid=' + article.id);
  const articleScreen = page.locator('section.lj-page--active[data-route="pages/page20/page20"]');
  await articleScreen.getByRole('button', { name: author.username }).click();

  const screen = page.locator('section.lj-page--active[data-route="pages/page08/page08"]');
  await expect(screen.locator('.lj-titlebar__title')).toHaveText('作者详情');
  await expect(screen.locator('.author__name')).toHaveText(author.username);
  await expect(screen.locator('.author__sex')).toHaveAttribute('src', new RegExp(`sex${author.gender}`));
  // Given an array, toHaveText wants exactly these three elements in this order, each number
  // joined directly to its label, as in 12文章.
  await expect(screen.locator('.author__count')).toHaveText([
    `${author.arc_info.meoel_1}文章`,
    `${author.arc_info.meoel_4}快讯`,
    `${author.concern_me}粉丝`,
  ]);
  const noteRow = screen.locator('.row').filter({ hasText: note.title });
  await expect(noteRow).toContainText(note.content);
  await expect(noteRow).toContainText(author.username);
  // The picture tells the two kinds of row apart: none in a channel 4 row, one in the other.
  await expect(noteRow.locator('img')).toHaveCount(0);
  const otherRow = screen.locator('.row').filter({ hasText: other.title });
  await expect(otherRow.locator('img')).toBeVisible();
  await page.screenshot({ path: 'test-results/author.png' });

  await noteRow.click();
  const flash = page.locator('section.lj-page--active[data-route="pages/page18/page18"]');
  await expect(flash.getByText(note.title)).toBeVisible();
  await expect(flash.getByText(note.content)).toBeVisible();
  await page.screenshot({ path: 'test-results/author-note-on-flash.png' });
  // Both rows belong to the author screen, so the test has to return there before the second can
  // be clicked.
  await page.goBack();
  await expect(screen.locator('.author__name')).toBeVisible();

  await otherRow.click();
  await expect(page.locator('section.lj-page--active[data-route="pages/page20/page20"] .article__title')).toHaveText(other.title);
});

test('a followed name on the follows screen opens that author', async ({ page }) => {
  // Logs in by a direct call and hands the token to the page through storage, so the login screen
  // plays no part. The account must already follow someone, since the first entry of its list is
  // used.
  const login = await (await fetch(new URL('api/user/login?account=13800138000&password=lanju2025', product.url), { headers: { token: '' } })).json();
  const token: string = login.data.userinfo.token;
  const followed = (await (await fetch(new URL('api/user/getmyconcern', product.url), { headers: { token } })).json()).data[0];

  await openApp(page, product.url, '#/pages/page29/page29', { mytoken: token });
  await page.locator('section.lj-page--active[data-route="pages/page29/page29"]').getByRole('button', { name: followed.nickname }).click();
  const screen = page.locator('section.lj-page--active[data-route="pages/page08/page08"]');
  await expect(screen.locator('.author__name')).toHaveText(followed.nickname);
  await expect(screen.locator('.row').first()).toContainText(followed.nickname);
  // The closing $ matters: without it uid=3 would also accept uid=31.
  await expect(page).toHaveURL(new RegExp(`page08\\?uid=${followed.id}$`));
});
