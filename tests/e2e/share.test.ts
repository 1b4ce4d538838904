/*
 * Exercises the share sheet of flash items and articles: copying a link, handing data to a share
 * panel, drawing a poster, and reaching the actions by keyboard. Where a test changes what the
 * browser offers, it does so before the app opens, since those scripts run as a page loads; then
 * it opens an item and its sheet and picks an action. Results are read from the clipboard, the
 * recorded share calls, the toasts, the address and the poster's pixels. The QR code is located
 * with the app's own layout functions and compared with a separate encoding of the expected link.
 */
import { writeFileSync } from 'node:fs';
import { create as createQr } from 'qrcode';
import type { Page } from '@playwright/test';
import { test, expect, serveProduct, openApp } from './fixtures';
import { qrBox, qrGrid, POSTER_WIDTH } from '../../app/host/poster/layout';

let product: Awaited<ReturnType<typeof serveProduct>>;
test.beforeAll(async () => {
  product = await serveProduct();
});
test.afterAll(async () => {
  await product.close();
});

/**
 * The active class keeps these two to the screen on top; without it a screen lying underneath
 * could match as well.
 */
const FLASH = 'section.lj-page--active[data-route="pages/page18/page18"]';
const ARTICLE = 'section.lj-page--active[data-route="pages/page20/page20"]';
const menu = (page: Page) => page.locator('[data-overlay="nvImageMenu"]');
const mask = (page: Page) => page.locator('[data-overlay="nvMask"]');
/** The icons' centres on a 375 px screen: 微信好友, 微信朋友圈, 复制, 保存图片. */
const ICON = [52, 140, 228, 316].map((x) => ({ x, y: 40 }));

/**
 * Permissions belong to an origin, so path and hash are cut off. The tests read the clipboard from
 * inside the page, which the browser may refuse without this grant.
 */
async function grantClipboard(page: Page) {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(product.url).origin });
}

/** Opens the first flash item and waits for it; returns the screen and its `arcid`. */
async function openFirstFlash(page: Page) {
  await page.locator('[data-list="flash"] .flash__title').first().click();
  const screen = page.locator(FLASH);
  await expect(screen.locator('h1.item__title')).not.toBeEmpty();
  return { screen, arcid: new URL(page.url().replace('#/', '')).searchParams.get('arcid')! };
}

/** A stand-in for the system's share panel: records what it was handed; `answer` "abort" plays a reader closing it. */
async function stubWebShare(page: Page, options: { files: boolean; answer?: 'ok' | 'abort' }) {
  // The function is sent to the page as text and runs before the page's own scripts, so it cannot
  // see variables out here and gets the options as an argument. It has to be registered before
  // openApp, and each load starts with an empty list.
  await page.addInitScript(({ files, answer }) => {
    const w = window as unknown as { __shares: unknown[] };
    w.__shares = [];
    // Defined on navigator itself, the property hides a built-in one on the prototype and also
    // works in a browser that has none.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        // File objects would not survive the trip from the page back to the test, so only their
        // plain facts are kept.
        w.__shares.push({ title: data.title, text: data.text, url: data.url, files: (data.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })) });
        // The call is recorded before this throws, so a test can tell a closed panel from one
        // never opened. AbortError is how Web Share reports a reader backing out.
        if (answer === 'abort') throw new DOMException('Share canceled', 'AbortError');
      },
    });
    // With files false, data carrying a file gives false, while data with no files or an empty
    // list still gives true, so a link alone can be shared.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: ShareData) => files || !data.files?.length });
  }, options);
}

test('without a share panel, 微信好友 copies the link and says so; 复制 says "已复制到剪贴板"; the sheet stays open, and back closes only the sheet', async ({ page }) => {
  await grantClipboard(page);
  // Like a desktop browser: no Web Share at all.
  await page.addInitScript(() => {
    // The browser defines both on the prototype; deleting them from navigator itself would leave
    // them reachable.
    delete (Navigator.prototype as { share?: unknown }).share;
    delete (Navigator.prototype as { canShare?: unknown }).canShare;
  });
  await openApp(page, product.url);
  const { screen, arcid } = await openFirstFlash(page);

  await expect(menu(page)).toBeHidden();
  await screen.getByRole('button', { name: '分享' }).click();
  await expect(mask(page)).toBeVisible();
  await expect(menu(page)).toContainText('微信好友');
  const box = (await menu(page).boundingBox())!;
  // The sheet spans the 375 px width and ends at the bottom edge, 667, so its top is at 403. The
  // taps count from the sheet's own corner, so the positions in ICON and the cancel line hold only
  // while this size does.
  expect([box.width, box.height, box.y + box.height]).toEqual([375, 264, 667]);
  await page.screenshot({ path: 'test-results/share-sheet.png' });

  await menu(page).click({ position: ICON[0] });
  await expect(page.locator('.lj-toast')).toHaveText('链接已复制，可粘贴给好友');
  await expect(menu(page)).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(new RegExp(`/#/pages/page18/page18\\?arcid=${arcid}$`));

  // Emptied so that the link left by the first action cannot pass for the result of the second.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await menu(page).click({ position: ICON[2] });
  // Filtered by text, because the toast of the first action may still be on screen.
  await expect(page.locator('.lj-toast').filter({ hasText: '已复制到剪贴板' })).toBeVisible();
  await expect(menu(page)).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('arcid=' + arcid);

  // The back button (the phone's back key) closes the open sheet and leaves the screen.
  await page.goBack();
  await expect(menu(page)).toBeHidden();
  await expect(mask(page)).toBeHidden();
  await expect(screen.locator('h1.item__title')).not.toBeEmpty();
  await expect(page).toHaveURL(new RegExp(`arcid=${arcid}$`));

  // The cancel line and the mask close it; then back leaves the screen.
  await screen.getByRole('button', { name: '分享' }).click();
  // The middle of the width, 14 px above the lower edge of the 264 px sheet, where the cancel line
  // lies.
  await menu(page).click({ position: { x: 187, y: 250 } });
  await expect(menu(page)).toBeHidden();
  await screen.getByRole('button', { name: '分享' }).click();
  await mask(page).click({ position: { x: 187, y: 100 } });
  await expect(menu(page)).toBeHidden();
  // One step back must be enough after two openings: closing by the cancel line or the mask may
  // not leave a history entry behind, or this would stay on the item.
  await page.goBack();
  await expect(page.locator('section.lj-page--active[data-route="pages/page04/page04"]')).toBeVisible();
});

test.describe('with a share panel', () => {
  for (const files of [true, false]) {
    test(`微信朋友圈 hands it the title, text and link${files ? ', and the thumbnail as a file' : ' (no files where it takes none)'}`, async ({ page }) => {
      await stubWebShare(page, { files });
      await openApp(page, product.url);
      const { screen, arcid } = await openFirstFlash(page);
      const title = await screen.locator('h1.item__title').textContent();
      await screen.getByRole('button', { name: '分享' }).click();
      await menu(page).click({ position: ICON[1] });
      // The share call may come some time after the tap, so its arrival is polled for before the
      // record is read.
      await expect.poll(() => page.evaluate(() => (window as unknown as { __shares: unknown[] }).__shares.length)).toBe(1);
      await expect(menu(page)).toBeVisible();
      const shares = await page.evaluate(() => (window as unknown as { __shares: { title: string; text: string; url: string; files: { name: string; type: string; size: number }[] }[] }).__shares);
      expect(shares).toHaveLength(1);
      const [s] = shares;
      expect(s.title).toBe(title);
      expect(s.text.length).toBeGreaterThan(0);
      expect(s.url).toMatch(new RegExp(`/#/pages/page18/page18\\?arcid=${arcid}$`));
      if (files) {
        expect(s.files).toEqual([{ name: 'share.jpg', type: 'image/jpeg', size: expect.any(Number) }]);
        // A lower bound on the size, since an empty or broken thumbnail would also have the right
        // name and type.
        expect(s.files[0].size).toBeGreaterThan(1000);
      } else expect(s.files).toEqual([]);
      await expect(page.locator('.lj-toast')).toHaveCount(0);
    });
  }

  test('a reader closing the share panel is no failure: nothing is said and the sheet stays', async ({ page }) => {
    await stubWebShare(page, { files: true, answer: 'abort' });
    await openApp(page, product.url);
    const { screen } = await openFirstFlash(page);
    await screen.getByRole('button', { name: '分享' }).click();
    await menu(page).click({ position: ICON[0] });
    // Waits until the panel has been called and has thrown; checking for toasts sooner would find
    // none simply because nothing had happened yet.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shares: unknown[] }).__shares.length)).toBe(1);
    await expect(menu(page)).toBeVisible();
    await expect(page.locator('.lj-toast')).toHaveCount(0);
  });
});

test('a flash row of the news tab shares its own item', async ({ page }) => {
  await grantClipboard(page);
  await openApp(page, product.url);
  // The second row, so that sharing the first item by mistake would show in the title at the end.
  const row = page.locator('[data-list="flash"] article.flash').nth(1);
  const title = (await row.locator('.flash__title').textContent())!;
  await row.getByRole('button', { name: '分享' }).click();
  await expect(menu(page)).toBeVisible();
  // Back closes the sheet; the tab stays.
  await page.goBack();
  await expect(menu(page)).toBeHidden();
  await expect(page.locator('section.lj-page--active[data-route="pages/page04/page04"]')).toBeVisible();

  await row.getByRole('button', { name: '分享' }).click();
  await menu(page).click({ position: ICON[2] });
  await expect(page.locator('.lj-toast')).toHaveText('已复制到剪贴板');
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toMatch(/\/#\/pages\/page18\/page18\?arcid=\d+$/);
  // The link opens the item of that row.
  await page.goto(link);
  await expect(page.locator(FLASH).locator('h1.item__title')).toHaveText(title);
});

/** The poster in the viewer: its size, and the QR code read back module by module against the link's. */
async function readPoster(page: Page, name: string) {
  const viewer = page.locator('.van-image-preview');
  await expect(viewer).toBeVisible();
  const img = viewer.locator('img').first();
  await expect(img).toHaveAttribute('src', /^blob:/);
  // Read back as the viewer shows it (the page may fetch nothing but its own services).
  const { width, height, png } = await img.evaluate(async (el: HTMLImageElement) => {
    // Before decoding is done the natural size can be 0 and the canvas would stay blank.
    await el.decode();
    const c = document.createElement('canvas');
    // The natural size, not the size on screen, makes one canvas pixel one poster pixel; the
    // module positions depend on that.
    c.width = el.naturalWidth;
    c.height = el.naturalHeight;
    c.getContext('2d')!.drawImage(el, 0, 0);
    // Cuts off the "data:image/png;base64," prefix, leaving what Buffer.from can decode.
    return { width: c.width, height: c.height, png: c.toDataURL('image/png').split(',')[1] };
  });
  // Kept for looking at by eye. writeFileSync creates no folders, so test-results has to exist by
  // now.
  writeFileSync(`test-results/${name}.png`, Buffer.from(png, 'base64'));
  return {
    width,
    height,
    /** Whether each module of the code at the QR box is dark, sampled at its centre. */
    async modules(count: number) {
      // Picture pixels per layout unit. qrBox works in layout units, so the height is divided by
      // this going in and the box multiplied by it coming out, while qrGrid is given the box size
      // in picture pixels.
      const scale = width / POSTER_WIDTH;
      const box = qrBox(height / scale);
      const { module, offset } = qrGrid(count, box.size * scale);
      const x0 = box.x * scale + offset;
      const y0 = box.y * scale + offset;
      // Runs in the page, where the variables above do not exist, so the numbers go in as an
      // argument and a plain array comes back.
      return img.evaluate(
        (el: HTMLImageElement, { x0, y0, module, count }) => {
          const c = document.createElement('canvas');
          c.width = el.naturalWidth;
          c.height = el.naturalHeight;
          const g = c.getContext('2d')!;
          g.drawImage(el, 0, 0);
          const dark: number[][] = [];
          for (let r = 0; r < count; r++) {
            // A strip one pixel high through the middle of the row. With modules of 10 px, row 2
            // is read 25 px below y0, clear of its neighbours' edges.
            const row = g.getImageData(x0, y0 + r * module + Math.floor(module / 2), count * module, 1).data;
            // Each pixel takes four bytes, red first. With modules of 10 px, column 3 is sampled
            // at pixel 35, byte 140; red below 128 counts as dark.
            dark.push(Array.from({ length: count }, (_, col) => (row[(col * module + Math.floor(module / 2)) * 4] < 128 ? 1 : 0)));
          }
          return dark;
        },
        { x0, y0, module, count },
      );
    },
  };
}

/**
 * Encodes the link afresh as rows of 1 for dark and 0 for light, the shape modules returns. The
 * error correction level has to equal the poster's, since another level gives a different pattern
 * for the same link. The number of rows grows with the link's length, which is why callers pass it
 * on as the count.
 */
function expectedModules(link: string) {
  const m = createQr(link, { errorCorrectionLevel: 'M' }).modules;
  return Array.from({ length: m.size }, (_, r) => Array.from({ length: m.size }, (_, c) => (m.get(r, c) ? 1 : 0)));
}

test('"保存图片" of a flash item shows its poster: long Latin text, and a QR code of its link', async ({ page }) => {
  const latin =
    'Polkadot Coretime secondary market opens: Agile Coretime renewals, interoperability upgrades and Elastic Scaling arrive together, ' +
    'while Kusama validators report smooth Asynchronous Backing. 波卡生态表示，Coretime 二级市场上线后，平行链可按需购买区块空间。';
  // The real item, with a text that asks the most of the line breaking.
  await page.route('**/api/express/detail**', async (route) => {
    // The real reply is fetched and only its title and content are replaced, so the other fields,
    // the status and the headers stay the server's.
    const res = await route.fetch();
    const body = await res.json();
    body.data.archivesInfo.title = 'Polkadot Coretime 二级市场正式上线，Agile Coretime 续期开放';
    body.data.archivesInfo.content = `<p>${latin}</p><p>Interoperability remains the headline.</p>`;
    await route.fulfill({ response: res, json: body });
  });
  // Time runs as usual; the long press below moves it on.
  await page.clock.install();
  await openApp(page, product.url);
  const { screen, arcid } = await openFirstFlash(page);
  // Has to equal the app's link character for character, as one different character changes the
  // pattern. product.url already ends in a slash.
  const link = product.url + '#/pages/page18/page18?arcid=' + arcid;
  await screen.getByRole('button', { name: '分享' }).click();
  await menu(page).click({ position: ICON[3] });
  const poster = await readPoster(page, 'poster-flash');
  expect(poster.width).toBe(1500);
  const expected = expectedModules(link);
  // Stricter than a scanner, which would repair damaged modules: a single wrong one fails here.
  expect(await poster.modules(expected.length)).toEqual(expected);
  await page.screenshot({ path: 'test-results/poster-flash-viewer.png' });
  // A long press saves it like any picture, under a name with its type.
  const download = page.waitForEvent('download');
  await longPress(page, page.locator('.van-image-preview img').first());
  await page.locator('.van-action-sheet__item', { hasText: '保存图片' }).click();
  expect((await download).suggestedFilename()).toMatch(/\.png$/);
  await expect(page.locator('.lj-toast')).toHaveText('图片保存成功');
});

/** A finger held on an element past the viewer's long-press time (the page's clock jumps, nobody waits). */
async function longPress(page: Page, target: ReturnType<Page['locator']>) {
  const touch = (type: string) =>
    target.evaluate((el, type) => {
      const box = el.getBoundingClientRect();
      const t = new Touch({ identifier: 1, target: el, clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 });
      // While the finger is down it is listed in touches; at touchend it has left, so both current
      // lists are empty and only changedTouches still names it.
      const down = type === 'touchstart';
      el.dispatchEvent(new TouchEvent(type, { touches: down ? [t] : [], targetTouches: down ? [t] : [], changedTouches: [t], bubbles: true, cancelable: true }));
    }, type);
  await touch('touchstart');
  // Runs the page's timers forward 800 ms while the finger is still down; lifting it first would
  // make this a tap. It needs page.clock.install() to have been called before the page loaded.
  await page.clock.fastForward(800);
  await touch('touchend');
  await expect(page.locator('.van-action-sheet')).toBeVisible();
}

test('"保存图片" of an article shows a poster with its cover, title, summary and QR code', async ({ page }) => {
  await openApp(page, product.url);
  await page.getByRole('tab', { name: '深度' }).click();
  // The list can show entries in two layouts with different title classes; whichever comes first
  // is opened.
  await page.locator('[data-list="depth"] .depth__title, [data-list="depth"] .card__title').first().click();
  const screen = page.locator(ARTICLE);
  await expect(screen.locator('h1')).not.toBeEmpty();
  const arcid = new URL(page.url().replace('#/', '')).searchParams.get('arcid')!;
  await screen.getByRole('button', { name: '分享' }).click();
  await menu(page).click({ position: ICON[3] });
  const poster = await readPoster(page, 'poster-article');
  // A poster, not the bare cover (a 640 x 360 picture).
  expect(poster.width).toBe(1500);
  // The cover is wider than high, so an upright picture cannot be the cover merely enlarged to
  // 1500.
  expect(poster.height).toBeGreaterThan(poster.width);
  const expected = expectedModules(product.url + '#/pages/page20/page20?arcid=' + arcid);
  expect(await poster.modules(expected.length)).toEqual(expected);
  await page.screenshot({ path: 'test-results/poster-article-viewer.png' });
});

test('the share sheet works from the keyboard: its actions are named buttons, and the cancel line closes it', async ({ page }) => {
  await grantClipboard(page);
  await openApp(page, product.url);
  const { screen } = await openFirstFlash(page);
  // press focuses the button and then sends the key, so no pointer is involved in opening the
  // sheet.
  await screen.getByRole('button', { name: '分享' }).press('Enter');
  const sheet = page.getByRole('dialog', { name: '分享' });
  await expect(sheet).toBeVisible();
  // The labels come in document order, so the list fixes the order of the actions as well as their
  // names.
  const names = await sheet.getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  expect(names).toEqual(['微信好友', '微信朋友圈', '复制', '保存图片', '取消分享']);
  // Focus lands on the first action; two tabs further is "复制".
  await expect(sheet.getByRole('button', { name: '微信好友' })).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(sheet.getByRole('button', { name: '复制' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByText('已复制到剪贴板', { exact: true })).toBeVisible();
  await expect(sheet).toBeVisible();
  // Focused directly, so this part does not depend on how many tabs lie between the two buttons.
  await sheet.getByRole('button', { name: '取消分享' }).focus();
  await page.keyboard.press('Enter');
  await expect(sheet).toBeHidden();
  // Closing the sheet must not also take the reader back: the item's screen is still the active
  // one.
  await expect(screen).toBeVisible();
});
