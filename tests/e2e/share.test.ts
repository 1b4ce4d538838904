/*
 * Drives the share sheet of a flash item with pointer, back button and keyboard, against one
 * served product that the tests share. Each test opens the app, taps the first flash entry and
 * waits for a title with text before it opens the sheet. The first two tests tap the sheet at
 * pixel positions, which hold only for the 375 x 667 window whose geometry the first test asserts.
 * The third finds the same actions by their accessible names and moves by focus instead.
 */
import { test, expect, serveProduct, openApp } from './fixtures';

let product: Awaited<ReturnType<typeof serveProduct>>;
test.beforeAll(async () => {
  product = await serveProduct();
});
test.afterAll(async () => {
  await product.close();
});

test('the share sheet copies the link, shares quietly, and the back button closes only the sheet', async ({ page, context }) => {
  // Reading the clipboard back needs this grant, which is given to an origin and therefore leaves
  // out any path in `product.url`. It belongs to the test's own browser context, so another test
  // has to ask again.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(product.url).origin });
  await openApp(page, product.url);
  await page.locator('[data-list="flash"] .flash__title').first().click();
  const screen = page.locator('section.lj-page--active[data-route="pages/page18/page18"]');
  await expect(screen.locator('h1.item__title')).not.toBeEmpty();
  // The route and its query sit behind the hash, where `searchParams` sees nothing. With "#/"
  // removed, ".../#/pages/page18/page18?arcid=7" becomes ".../pages/page18/page18?arcid=7" and
  // yields "7".
  const arcid = new URL(page.url().replace('#/', '')).searchParams.get('arcid');

  const mask = page.locator('[data-overlay="nvMask"]');
  const menu = page.locator('[data-overlay="nvImageMenu"]');
  await expect(menu).toBeHidden();
  await screen.getByRole('button', { name: '分享' }).click();
  await expect(mask).toBeVisible();
  await expect(menu).toBeVisible();
  await expect(menu).toContainText('微信好友');
  await expect(menu).toContainText('取消分享');
  const box = (await menu.boundingBox())!;
  // Full width and flush with the bottom edge: a 264 px sheet in a 667 px window starts at y =
  // 403. The box is read once without retrying, so the sheet must already be in its final place
  // when it becomes visible.
  expect([box.width, box.height, box.y + box.height]).toEqual([375, 264, 667]);
  await page.screenshot({ path: 'test-results/share-sheet.png' });

  // The browser has no WeChat: sharing to a chat fails without a word and the sheet stays.
  await menu.click({ position: { x: 50, y: 40 } });
  // A count of zero passes at once, so without this pause a toast that comes a moment later would
  // go unnoticed.
  await page.waitForTimeout(300);
  await expect(page.locator('.lj-toast')).toHaveCount(0);
  await expect(menu).toBeVisible();

  // "复制" (third icon on a 375 px screen: from x = 160 to 250).
  await menu.click({ position: { x: 220, y: 40 } });
  await expect(page.locator('.lj-toast')).toContainText('已复制到剪贴板');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain('arcid=' + arcid);
  await expect(menu).toBeVisible();

  // The back button (the browser's, which is the phone's back key) closes the sheet only.
  await page.goBack();
  await expect(menu).toBeHidden();
  await expect(mask).toBeHidden();
  await expect(screen).toBeVisible();
  await expect(screen.locator('h1.item__title')).not.toBeEmpty();

  // The cancel line and the mask close it too; then back leaves the screen.
  await screen.getByRole('button', { name: '分享' }).click();
  // Positions count from the sheet's own top left corner: 250 of 264 px down is the cancel line at
  // its foot.
  await menu.click({ position: { x: 187, y: 250 } });
  await expect(menu).toBeHidden();
  await screen.getByRole('button', { name: '分享' }).click();
  // The mask lies behind the sheet, so the tap has to land above y = 403, where the sheet begins.
  await mask.click({ position: { x: 187, y: 100 } });
  await expect(menu).toBeHidden();
  // A single step back has to reach the news tab, even though the sheet was closed twice without
  // the back button.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('section.lj-page--active[data-route="pages/page04/page04"]')).toBeVisible();
});

test('"保存图片" shows the item picture with its save action', async ({ page }) => {
  await openApp(page, product.url);
  await page.locator('[data-list="flash"] .flash__title').first().click();
  const screen = page.locator('section.lj-page--active[data-route="pages/page18/page18"]');
  await expect(screen.locator('h1.item__title')).not.toBeEmpty();
  await screen.getByRole('button', { name: '分享' }).click();
  // The third icon ends at x = 250, so 320 falls on the fourth action, "保存图片".
  await page.locator('[data-overlay="nvImageMenu"]').click({ position: { x: 320, y: 40 } });
  const viewer = page.locator('.van-image-preview');
  await expect(viewer).toBeVisible();
  await expect(viewer.locator('img')).toHaveAttribute('src', /\/static\/gen\/flash\/\d+\.svg$/);
});

test('the share sheet works from the keyboard: its actions are named buttons, and the cancel line closes it', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(product.url).origin });
  await openApp(page, product.url);
  await page.locator('[data-list="flash"] .flash__title').first().click();
  const screen = page.locator('section.lj-page--active[data-route="pages/page18/page18"]');
  await expect(screen.locator('h1.item__title')).not.toBeEmpty();
  await screen.getByRole('button', { name: '分享' }).press('Enter');
  const sheet = page.getByRole('dialog', { name: '分享' });
  await expect(sheet).toBeVisible();
  // `evaluateAll` does not wait for elements, so the sheet must be visible first. The names come
  // in document order, which the two Tab presses below also rely on.
  const names = await sheet.getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  expect(names).toEqual(['微信好友', '微信朋友圈', '复制', '保存图片', '取消分享']);
  // Focus lands on the first action; two tabs further is "复制".
  await expect(sheet.getByRole('button', { name: '微信好友' })).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(sheet.getByRole('button', { name: '复制' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByText('已复制到剪贴板')).toBeVisible();
  await sheet.getByRole('button', { name: '取消分享' }).focus();
  await page.keyboard.press('Enter');
  await expect(sheet).toBeHidden();
  await expect(screen).toBeVisible();
});
