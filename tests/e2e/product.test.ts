/*
 * Checks the news tab in a browser against a real server that the tests share, started before them
 * and closed after them. One test asks the server for the list itself and holds the screen to that
 * reply, one lays another screen on top through the address and goes back, and one records console
 * messages and requests from before the app opens and judges them at the end.
 */
import { test, expect, serveProduct, openApp } from './fixtures';

let product: Awaited<ReturnType<typeof serveProduct>>;
test.beforeAll(async () => {
  product = await serveProduct();
});
test.afterAll(async () => {
  await product.close();
});

test('the seeded news tab shows real items from the running server, and keeps them across tabs', async ({ page }) => {
  const api = new URL('api/express/get?id=0&channel=1&is_content=1&pn=1', product.url);
  const reply = await (await fetch(api, { headers: { token: '' } })).json();
  const firstTitle: string = reply.data.list[0].title;
  expect(reply.data.list.length).toBeGreaterThan(5);

  await openApp(page, product.url);
  await expect(page.locator('.flash__title').first()).toHaveText(firstTitle);
  await expect(page.locator('.news__banner-img').first()).toBeAttached();

  const scroller = page.locator('[data-list="flash"]');
  await scroller.evaluate((el) => el.scrollTo(0, 600));

  await page.getByRole('button', { name: '行情' }).click();
  await expect(page.locator('.lj-page--active[data-route="pages/page06/page06"]')).toBeVisible();
  await page.getByRole('button', { name: '资讯' }).click();
  await expect(page.locator('.lj-page--active[data-route="pages/page04/page04"]')).toBeVisible();
  // The tab lived on: the tab-bar tap reloaded the list from page 1 and kept the screen.
  await expect(page.locator('.flash__title').first()).toHaveText(firstTitle);
  // Entries far from the view are not drawn, so a screenful is what there is to see.
  await expect(page.locator('article.flash').nth(Math.min(reply.data.list.length, 5) - 1)).toBeAttached();
});

test('an address typed by hand opens its screen on top, and back returns with the list and its scroll position', async ({ page }) => {
  await openApp(page, product.url);
  await expect(page.locator('.flash__title').first()).toBeVisible();
  const scroller = page.locator('[data-list="flash"]');
  await scroller.evaluate((el) => el.scrollTo(0, 900));
  // The position is read back because the browser clamps scrollTo: 1,200 px of entries in a 500 px
  // box would stop at 700, not 900.
  const before = await scroller.evaluate((el) => el.scrollTop);
  // At 0 the comparison after going back would pass without showing that anything was restored.
  expect(before).toBeGreaterThan(0);
  // Setting the hash loads no new document but adds a history entry, the one goBack takes off
  // again. Encoded, the parameter travels as about%3Ablank.
  await page.evaluate(() => (location.hash = '#/pages/page54/page54?url=' + encodeURIComponent('about:blank')));
  await expect(page.locator('.lj-page--active[data-route="pages/page54/page54"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.lj-page--active[data-route="pages/page04/page04"]')).toBeVisible();
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(before);
});

test('a returning reader: the first calls go out from the page itself, once each, and the policy blocks nothing', async ({ page }) => {
  const blocked: string[] = [];
  // Both listeners have to be in place before openApp, or the first load would go by unrecorded.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
  });
  const firstCalls: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('/express/get') && u.searchParams.get('pn') === '1') firstCalls.push(u.searchParams.get('id')!);
    if (u.pathname.endsWith('/express/getexpressbanner')) firstCalls.push('banners');
  });
  await openApp(page, product.url);
  await expect(page.locator('[data-list="flash"] .flash__title').first()).toBeVisible();
  await expect(page.locator('[data-list="flash"] .news__banner-img').first()).toBeVisible();
  expect(await page.evaluate(() => Array.isArray((window as { __ljEarly?: unknown }).__ljEarly))).toBe(true);
  // The in-depth list's first page follows once the first screen is up.
  await expect.poll(() => firstCalls.includes('1')).toBe(true);
  // Sorting takes out the order of arrival, while the exact list still catches repeats: a second
  // call for list 0 would give 0, 0, 1, banners.
  expect(firstCalls.sort()).toEqual(['0', '1', 'banners']);
  expect(blocked).toEqual([]);
});
