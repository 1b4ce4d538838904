// Layers over a screen (share sheet, picture viewer) with scripted replies: one back press
// closes one layer, and the sheet stays whole whatever size the window takes.
import { test, expect, serveClient, scriptNews, openApp, type Served } from './fixtures';
import type { Page } from '@playwright/test';

let served: Served;
test.beforeAll(async () => {
  served = await serveClient();
});
test.afterAll(async () => {
  await served?.close();
});

const PICTURE = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="#36c"/></svg>');

async function scriptFlash(page: Page) {
  return scriptNews(page, {
    'express/get': () => ({ ret: 1, data: { list: [], date: '', week: '' } }),
    'express/getexpressbanner': () => ({ ret: 1, data: [] }),
    'express/checknew': () => ({ ret: 1, data: { unread_count: 0, msg_count: 0 } }),
    'express/detail': () => ({
      ret: 1,
      data: {
        archivesInfo: { id: 7, title: '一条快讯', content: '<p>正文</p>', fullurl: 'https://lanju.example/7', sharimg: PICTURE, likes: 1, dislikes: 0, mylikes: -1, comments: 0 },
        commentList: [],
        comment_page_info: { last_page: 1 },
      },
    }),
  });
}

const flashRoute = 'section.lj-page--active[data-route="pages/page18/page18"]';

/** The sheet's drawings take no pointer events: a tap lands on the view under them. */
async function tapOn(page: Page, drawn: ReturnType<Page['locator']>) {
  const box = (await drawn.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function openFlashFromNews(page: Page) {
  await scriptFlash(page);
  await openApp(page, served.url);
  await expect(page.locator('.lj-page--active[data-route="pages/page04/page04"]')).toBeVisible();
  await page.evaluate(() => (location.hash = '#/pages/page18/page18?arcid=7'));
  await expect(page.locator(flashRoute).locator('h1.item__title')).toHaveText('一条快讯');
}

test('back closes the picture viewer alone: over the share sheet, and over the me tab', async ({ page }) => {
  await openFlashFromNews(page);
  const screen = page.locator(flashRoute);
  const menu = page.locator('[data-overlay="nvImageMenu"]');
  const viewer = page.locator('.van-image-preview');
  await screen.getByRole('button', { name: '分享' }).click();
  await menu.click({ position: { x: 320, y: 40 } });
  await expect(viewer).toBeVisible();

  await page.goBack();
  await expect(viewer).toBeHidden();
  await expect(menu).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/page18\/page18\?arcid=7$/);
  await page.goBack();
  await expect(menu).toBeHidden();
  await expect(screen).toBeVisible();

  // A viewer closed by a tap leaves no entry behind: the next back closes the sheet.
  await screen.getByRole('button', { name: '分享' }).click();
  await menu.click({ position: { x: 320, y: 40 } });
  await expect(viewer).toBeVisible();
  await viewer.locator("img").tap();
  await expect(viewer).toBeHidden();
  await page.goBack();
  await expect(menu).toBeHidden();
  await expect(screen).toBeVisible();
  await page.goBack();
  await expect(page.locator('.lj-page--active[data-route="pages/page04/page04"]')).toBeVisible();

  // The me tab has nothing under it: back over the poster closes the poster, not the app.
  await page.getByLabel('标签栏').getByRole('button', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: '发送给好友' }).click();
  await expect(viewer).toBeVisible();
  await page.goBack();
  await expect(viewer).toBeHidden();
  await expect(page).toHaveURL(/#\/pages\/page07\/page07$/);
  await expect(page.getByRole('button', { name: '发送给好友' })).toBeVisible();
});

test('the share sheet keeps to the bottom and the mask to the whole window after a resize', async ({ page }) => {
  await openFlashFromNews(page);
  const screen = page.locator(flashRoute);
  const mask = page.locator('[data-overlay="nvMask"]');
  const menu = page.locator('[data-overlay="nvImageMenu"]');
  await screen.getByRole('button', { name: '分享' }).click();
  await expect(menu).toBeVisible();

  for (const height of [600, 800]) {
    await page.setViewportSize({ width: 375, height });
    await expect.poll(async () => (await menu.boundingBox())?.y).toBe(height - 264);
    expect(await mask.boundingBox()).toEqual({ x: 0, y: 0, width: 375, height });
    await expect(menu.getByText('取消分享')).toBeInViewport({ ratio: 1 });
  }
  // Taps are read against the sheet where it now is: the cancel line closes it.
  await tapOn(page, menu.getByText('取消分享'));
  await expect(menu).toBeHidden();
  await expect(mask).toBeHidden();

  // After going back to the first size, "保存图片" still sits where it is drawn.
  await page.setViewportSize({ width: 375, height: 600 });
  await screen.getByRole('button', { name: '分享' }).click();
  await tapOn(page, menu.getByText('保存图片'));
  await expect(page.locator('.van-image-preview')).toBeVisible();
});

test.describe('pull-down on the flash screen', () => {
  // Mouse drags act as touches here, as on a desktop browser.
  test.use({ hasTouch: false });

  test('the comment bar stays at the bottom of the window while the refresh runs', async ({ page }) => {
    await openFlashFromNews(page);
    const calls = await scriptFlash(page);
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // The refresh's detail is held back, so the pulled state lasts until the test lets go.
    await page.route('**/api/express/detail**', async (route) => {
      await held;
      await route.fallback();
    });
    const screen = page.locator(flashRoute);
    const bar = screen.locator('form.bar');
    const box = (await screen.locator('h1.item__title').boundingBox())!;
    await page.mouse.move(box.x + 20, box.y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 20, box.y + i * 20);
    await page.mouse.up();
    await expect(screen.getByText('加载中...')).toBeVisible();
    const placed = (await bar.boundingBox())!;
    expect(placed.y + placed.height).toBe(667);
    release();
    await expect(screen.getByText('加载中...')).toBeHidden();
    await expect.poll(() => calls.filter((c) => c.op === 'express/detail').length).toBe(1);
  });
});
