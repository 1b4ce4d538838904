/*
 * Doubles the text size on several screens and fails when a box that hides its overflow cuts a
 * text off. Before the tests, the service is started and the first flash item's id is fetched for
 * the screen that needs one. Each entry of `ROWS` becomes a test that opens its screen, waits for
 * its content and for the loading toast to go, then measures inside the page. The screenshot is
 * taken after measuring, so it shows the enlarged text.
 */
import type { Page } from '@playwright/test';
import { test, expect, serveProduct, openApp } from './fixtures';

let product: Awaited<ReturnType<typeof serveProduct>>;
let flashId = 0;
test.beforeAll(async () => {
  product = await serveProduct();
  const list = await (await fetch(new URL('api/express/get?id=0&channel=1&is_content=1&pn=1', product.url), { headers: { token: '' } })).json();
  flashId = list.data.list[0].id;
});
test.afterAll(async () => {
  await product.close();
});

/**
 * The phone's text size at 200 %: every element's font size doubled, as the system's text
 * scaling does. Answers the texts that a box cuts off (outside a box that hides its
 * overflow), other than cuts a reader can see: ellipsis, line clamps, collapsed texts.
 */
async function clippedAtDoubleText(page: Page) {
  return page.evaluate(async () => {
    const column = document.getElementById('lj-column')!;
    const all = [...column.querySelectorAll<HTMLElement>('*')];
    // All sizes are read before any is written, because font size is inherited. Doubling while
    // reading would turn a parent's 14 px into 28 and then its child's inherited 28 into 56.
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => el.style.setProperty('font-size', sizes[i] * 2 + 'px', 'important'));
    // Resolves in the second animation frame, so the enlarged text has been through a frame before
    // its boxes are measured.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const seen = (el: Element) => {
      const s = getComputedStyle(el);
      return s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none' || el.classList.contains('expand__text');
    };
    const out: string[] = [];
    const roots = [document.querySelector('.lj-page--active'), document.querySelector('.lj-tabbar')].filter((r): r is Element => r !== null);
    for (const el of roots.flatMap((r) => [...r.querySelectorAll<HTMLElement>('*')])) {
      // Only elements with text directly inside them are measured; otherwise every wrapper would
      // report the text of its children again.
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      if (!own) continue;
      const box = el.getBoundingClientRect();
      // Passes over elements without width and those wholly left or right of the window. Elements
      // above or below the window are still measured.
      if (box.width === 0 || box.right <= 0 || box.left >= innerWidth) continue;
      // Up to the app's column, which cuts off whatever leaves the window.
      for (let a: HTMLElement | null = el; a && a !== column.parentElement; a = a.parentElement) {
        const s = getComputedStyle(a);
        // Text inside a scrolling box can be scrolled into view, so the walk ends here and boxes
        // further out are not asked.
        if (/(auto|scroll)/.test(s.overflowY + s.overflowX)) break;
        if (!/(hidden|clip)/.test(s.overflowY + s.overflowX) || seen(a)) continue;
        const clip = a.getBoundingClientRect();
        // Each axis counts only if the box hides overflow on that axis, with 1 px allowed for
        // rounding. With a clip edge at 375, a text ending at 375.8 passes and one ending at 376.5
        // is cut.
        const cut = (/(hidden|clip)/.test(s.overflowX) && (box.left < clip.left - 1 || box.right > clip.right + 1)) || (/(hidden|clip)/.test(s.overflowY) && (box.top < clip.top - 1 || box.bottom > clip.bottom + 1));
        if (cut) {
          out.push(`"${el.textContent!.trim().slice(0, 20)}" (${el.className}) cut by ${a.className || a.tagName}`);
          break;
        }
      }
    }
    return out;
  });
}

/**
 * Test name, hash to open, and a selector inside the active page whose first match shows that the
 * content has arrived.
 */
const ROWS: [string, string, string][] = [
  ['news tab', '', '.flash__title'],
  ['flash screen', '#/pages/page18/page18?arcid=FLASH', '.item__title'],
  ['me tab', '#/pages/page07/page07', '.me__row'],
  ['password login', '#/pages/page21/page21', 'input'],
  ['market tab', '#/pages/page06/page06', '[data-testid="yesterday"]'],
];

for (const [screen, hash, ready] of ROWS) {
  test(`${screen}: text at 200 % is not cut off`, async ({ page }) => {
    // The id is put in here and not in `ROWS`, because the table is built while the file loads,
    // when `flashId` is still 0.
    await openApp(page, product.url, hash.replace('FLASH', String(flashId)));
    await expect(page.locator('.lj-page--active ' + ready).first()).toBeVisible();
    await expect(page.locator('.lj-toast--loading')).toHaveCount(0);
    const clipped = await clippedAtDoubleText(page);
    await page.screenshot({ path: `test-results/text-200-${screen.replace(/ /g, '-')}.png` });
    expect(clipped).toEqual([]);
  });
}
