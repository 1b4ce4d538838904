// Feedback with pictures against the running reference services: a photo straight from a
// phone's camera, and a submission that goes on after the reader has left the screen.
import type { Page } from '@playwright/test';
import { test, expect, serveProduct, openApp } from './fixtures';
import { phonePhoto, servedSize } from './phonePhoto';

let product: Awaited<ReturnType<typeof serveProduct>>;
test.beforeAll(async () => {
  product = await serveProduct();
});
test.afterAll(async () => {
  await product.close();
});

/**
 * Matches only while the route's section is the active one, so a visibility check on it also
 * proves which screen the reader is on.
 */
const screen = (page: Page, route: string) => page.locator(`section.lj-page--active[data-route="${route}"]`);
const FEEDBACK = 'pages/page36/page36';
const ME = 'pages/page07/page07';

/** The feedback screen opened from the me tab, a text typed and the photo chosen. */
async function fillIn(page: Page, detail: string) {
  const photo = await phonePhoto();
  await openApp(page, product.url, '#/' + ME);
  await screen(page, ME).getByText('意见反馈', { exact: true }).click();
  const fb = screen(page, FEEDBACK);
  await fb.getByPlaceholder('请输入三百字以内意见反馈').fill(detail);
  // The wait is set up before the click that opens the chooser; started afterwards, it could miss
  // the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await fb.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles({ name: 'IMG_0003.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(fb.getByAltText('已选图片')).toHaveCount(1);
  return fb;
}

/**
 * Sees only requests made after the call, so both tests take the promise before tapping the title
 * bar button and await it later.
 */
const sentFeedback = (page: Page) => page.waitForRequest((r) => r.url().includes('/api/user/savefankui'));
const pictures = (sent: URL) => JSON.parse(sent.searchParams.get('imgarr')!) as string[];

test('a 9 MB photo from a phone camera goes with the feedback, scaled to 2048 px', async ({ page }) => {
  const fb = await fillIn(page, '截图是手机拍的');
  const sent = sentFeedback(page);
  await page.locator('.lj-titlebar__button').click();
  const url = new URL((await sent).url());
  await expect(page.locator('.lj-toast')).toHaveText('感谢您的反馈，我们会尽快处理');
  await expect(fb.getByAltText('已选图片')).toHaveCount(0);
  expect(url.searchParams.get('detail')).toBe('截图是手机拍的');
  const [img] = pictures(url);
  // The service names the picture by a path, resolved here against the product's address. The
  // longer side comes out at 2048 and the shorter at 2048 × 3/4 = 1536, so the portrait shape is
  // kept.
  expect(await servedSize(new URL(img, product.url).href)).toMatchObject({ width: 1536, height: 2048 });
});

test('leaving the screen while its picture uploads: the feedback is still sent and its outcome shows where the reader is', async ({ page }) => {
  await fillIn(page, '发出去就走');
  // The upload waits until the reader has left.
  let release = () => {};
  // A promise's executor runs at once, so `release` is already the resolver when the route handler
  // first awaits `left`.
  const left = new Promise<void>((go) => (release = go));
  await page.route('**/api/common/upload', async (route) => {
    await left;
    await route.continue();
  });
  const sent = sentFeedback(page);
  await page.locator('.lj-titlebar__button').click();
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`#/${ME}$`));
  await expect(screen(page, ME)).toBeVisible();
  // Called only once the me tab is visible, so the upload cannot finish earlier and the feedback
  // request, which carries the uploaded picture's path, has to come after the reader left.
  release();
  const url = new URL((await sent).url());
  expect(url.searchParams.get('detail')).toBe('发出去就走');
  expect(pictures(url)).toEqual([expect.stringMatching(/^\/static\/uploads\/[0-9a-f]{32}\.jpg$/)]);
  await expect(page.locator('.lj-toast')).toHaveText('感谢您的反馈，我们会尽快处理');
  await expect(screen(page, ME)).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/feedback-left.png' });
});
