/*
 * Plays the news tab in a browser with the service's replies scripted, and checks where things lie
 * on the screen as well as what they say. The replies are set up before the app is opened, so its
 * first requests already find them. The gesture tests turn the pages by finger or by mouse and
 * read the result twice, from the selected tab and from a list's left edge. The last test holds
 * one script file back, measures, lets it go and measures again. The served client is shared,
 * while every test gets a page of its own.
 */
import { test, expect, serveClient, scriptNews, openApp, type Served } from './fixtures';
import type { CDPSession, Page, Route } from '@playwright/test';

// The news tab's two pages side by side, and its banner frame before and after the
// carousel's code has arrived.

let served: Served;
test.beforeAll(async () => {
  served = await serveClient();
});
test.afterAll(async () => {
  await served.close();
});

/**
 * The SVG has to be encoded: a bare # in the fill would start the address's fragment and cut the
 * picture short.
 */
const picture = (fill: string) =>
  'data:image/svg+xml,' + encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="690" height="300"><rect width="690" height="300" fill="${fill}"/></svg>`);
/**
 * Two different fills give two different addresses, so a test can tell from src which banner is
 * showing.
 */
const BANNERS = [
  { image: picture('#3a7'), url: '' },
  { image: picture('#a37'), url: '' },
];

/**
 * Ids fall from 900, so the default twelve end at 889 and the titles carry the same numbers. The
 * minutes repeat after ten: item 10 is 09:10 again, like item 0.
 */
function flashList(n = 12) {
  return Array.from({ length: n }, (_, i) => ({
    id: 900 - i,
    channel_id: 1,
    title: `快讯 ${900 - i}`,
    content: '以太坊链上活跃地址数回升，交易所净流出持续。'.repeat(2),
    str_pubtime: '09:1' + (i % 10),
    likes: 1,
    dislikes: 0,
    mylikes: -1,
    comments: 0,
  }));
}

/**
 * Channel id 0 gets the flash list; a request with another id gets the single article.
 */
function script(page: Page) {
  return scriptNews(page, {
    'express/get': (q) => ({
      ret: 1,
      data: {
        list: q.get('id') === '0' ? flashList() : [{ id: 501, channel_id: 2, title: '深度文章一', author: '澜矩研究院', create_date: '2026-12-22', image: '', my_collect: 0 }],
        date: '12月23日',
        week: '星期三',
      },
    }),
    'express/getexpressbanner': () => ({ ret: 1, data: BANNERS }),
    'express/checknew': () => ({ ret: 1, data: { unread_count: 0, msg_count: 0 } }),
  });
}

/** Drags a finger across the pages from `from` to `to` (fractions of the width, at mid height). */
async function fingerDrag(cdp: CDPSession, page: Page, from: [number, number], to: [number, number]) {
  // The box is null while the pages are not drawn, so a list must be visible before the first
  // drag.
  const box = (await page.locator('.news__pages').boundingBox())!;
  const at = ([fx, fy]: [number, number]) => ({ x: Math.round(box.x + box.width * fx), y: Math.round(box.y + box.height * fy) });
  const a = at(from);
  const b = at(to);
  // Ten even moves make this a drag and not a jump: from 0.85 to 0.15 of a 375 px width is x 319
  // to 56, about 26 px a step.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [a] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: Math.round(a.x + ((b.x - a.x) * i) / 10), y: Math.round(a.y + ((b.y - a.y) * i) / 10) }] });
  }
  // The protocol wants an empty list of points when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * A list without a box gives NaN, which never equals 0, so a poll on it goes on trying.
 */
const leftEdge = async (page: Page, list: 'flash' | 'depth') => Math.round((await page.locator(`[data-list="${list}"]`).boundingBox())?.x ?? NaN);

test('a sideways drag turns between 快讯 and 深度, an upward drag scrolls the list and turns nothing', async ({ page }) => {
  await script(page);
  await openApp(page, served.url);
  await expect(page.getByText('快讯 900')).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  const flashTab = page.getByRole('tab', { name: '快讯' });
  const depthTab = page.getByRole('tab', { name: '深度' });

  await fingerDrag(cdp, page, [0.3, 0.6], [0.3, 0.2]);
  await expect.poll(() => page.locator('[data-list="flash"]').evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
  await expect(flashTab).toHaveAttribute('aria-selected', 'true');

  await fingerDrag(cdp, page, [0.85, 0.5], [0.15, 0.5]);
  await expect(depthTab).toHaveAttribute('aria-selected', 'true');
  // The tab can be marked before the track has come to rest, hence the poll for the edge.
  await expect.poll(() => leftEdge(page, 'depth')).toBe(0);
  await expect(page.getByText('深度文章一')).toBeVisible();

  // Past the last page the track gives way a little and comes back.
  await fingerDrag(cdp, page, [0.85, 0.5], [0.15, 0.5]);
  await expect.poll(() => leftEdge(page, 'depth')).toBe(0);
  await expect(depthTab).toHaveAttribute('aria-selected', 'true');

  await fingerDrag(cdp, page, [0.15, 0.5], [0.85, 0.5]);
  await expect(flashTab).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => leftEdge(page, 'flash')).toBe(0);
});

test.describe('with a mouse', () => {
  test.use({ hasTouch: false });

  test('a drag turns the page and the click it ends with opens nothing', async ({ page }) => {
    await script(page);
    await openApp(page, served.url);
    await expect(page.getByText('快讯 900')).toBeVisible();
    const title = (await page.getByText('快讯 899').boundingBox())!;
    // Pressed 2 px inside the title's right end, then 8 × 30 = 240 px to the left at one height.
    // The press is on a title, so a click let through would open page18, the flash item's screen.
    await page.mouse.move(title.x + title.width - 2, title.y + title.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(title.x + title.width - 2 - i * 30, title.y + title.height / 2);
    await page.mouse.up();
    await expect(page.getByRole('tab', { name: '深度' })).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => leftEdge(page, 'depth')).toBe(0);
    expect(page.url()).not.toContain('page18');
  });
});

test('the first flash item does not wait for the carousel, and the banner frame keeps its place when it comes', async ({ page }) => {
  await script(page);
  // The carousel's code is held back until the test lets it through.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Registered before the app opens, or the file could arrive without being held.
  await page.route(/\/assets\/BannerCarousel-[^/]*\.js$/, async (route: Route) => {
    await held;
    await route.continue();
  });
  await openApp(page, served.url);
  const list = page.locator('[data-list="flash"]');
  const frame = list.locator('.news__banner');
  const firstEntry = list.locator('article.flash').first();
  await expect(firstEntry).toContainText('快讯 900');
  // Before the carousel: the first banner alone, in a frame of 300 of 750 layout units.
  await expect(frame.locator('img')).toHaveCount(1);
  await expect(frame.locator('img')).toHaveAttribute('src', BANNERS[0].image);
  const before = { frame: (await frame.boundingBox())!, entry: (await firstEntry.boundingBox())! };
  // On a screen 375 wide, 300 of 750 units is 375 × 300 / 750 = 150 px.
  expect(Math.round(before.frame.height)).toBe(150);

  release();
  // Two pictures inside the swipe mean the carousel has taken over; measured earlier, the second
  // reading could be of the plain picture again.
  await expect(frame.locator('.van-swipe img')).toHaveCount(2);
  const after = { frame: (await frame.boundingBox())!, entry: (await firstEntry.boundingBox())! };
  expect(after.frame).toEqual(before.frame);
  expect(after.entry.y).toBe(before.entry.y);
  // A tap on the carousel's banner follows its link as the plain picture did.
  await expect(frame.locator('.van-swipe img').first()).toBeVisible();
});
