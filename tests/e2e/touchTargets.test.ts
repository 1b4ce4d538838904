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

const CONTROLS = 'button, [role="button"], [role="tab"], [role="link"], a[href], input, select, textarea';

/**
 * Every visible control of the top screen and the tab bar, brought into view one by one:
 * a finger anywhere in the 44 x 44 px square around its centre must land on it. Answers
 * the controls that fall short, with where the finger landed.
 */
async function shortTargets(page: Page, first = 12) {
  return page.evaluate(
    async ({ selector, first }) => {
      const roots = [document.querySelector('.lj-page--active'), document.querySelector('.lj-tabbar')].filter((r): r is Element => r !== null);
      const controls = roots.flatMap((r) => [...r.querySelectorAll<HTMLElement>(selector)]).filter((el) => {
          // Shown, and on the page in view (the other page of a swiped pair lies beside it).
          const r = el.getBoundingClientRect();
          return el.getClientRects().length > 0 && r.right > 0 && r.left < innerWidth;
        });
      const seen = new Map<string, number>();
      const short: string[] = [];
      for (const el of controls) {
        // Long lists repeat the same controls: the first entries stand for the rest.
        const kind = el.className + '|' + el.getAttribute('aria-label');
        const n = (seen.get(kind) ?? 0) + 1;
        seen.set(kind, n);
        if (n > first) continue;
        // Centre it in its own scrolling list; scrollIntoView would also move clipped frames.
        let list = el.parentElement;
        while (list && !/(auto|scroll)/.test(getComputedStyle(list).overflowY)) list = list.parentElement;
        if (list) {
          const at = el.getBoundingClientRect().top - list.getBoundingClientRect().top;
          list.scrollTop += at - (list.clientHeight - el.getBoundingClientRect().height) / 2;
        }
        // Entries that were off screen are laid out and painted with the next frames.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const box = el.getBoundingClientRect();
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        for (const [dx, dy] of [[0, 0], [-21.5, -21.5], [21.5, -21.5], [-21.5, 21.5], [21.5, 21.5]]) {
          const hit = document.elementFromPoint(cx + dx, cy + dy);
          if (!hit || !(el === hit || el.contains(hit))) {
            const name = el.getAttribute('aria-label') || el.textContent?.trim() || el.outerHTML.slice(0, 60);
            short.push(`${name} (${Math.round(box.width)}x${Math.round(box.height)} @${Math.round(box.left)},${Math.round(box.top)}) at ${dx},${dy} lands on ${hit ? hit.className || hit.tagName : 'nothing'}`);
            break;
          }
        }
      }
      return { count: controls.length, short };
    },
    { selector: CONTROLS, first },
  );
}

const ROWS: { screen: string; hash: string; loggedIn?: boolean; ready(page: Page): Promise<void> }[] = [
  { screen: 'news tab, flash list', hash: '', ready: (p) => expect(p.locator('.flash__title').first()).toBeVisible() },
  {
    screen: 'news tab, in-depth list',
    hash: '',
    ready: async (p) => {
      await p.getByRole('tab', { name: '深度' }).click();
      await expect(p.locator('.depth__title').first()).toBeVisible();
      // The pages have come to rest with the in-depth list in view.
      await expect.poll(async () => Math.round((await p.locator('[data-list="depth"]').boundingBox())?.x ?? NaN)).toBe(0);
    },
  },
  { screen: 'flash screen', hash: '#/pages/page18/page18?arcid=FLASH', ready: (p) => expect(p.locator('.lj-page--active .item__title')).toBeVisible() },
  { screen: 'me tab', hash: '#/pages/page07/page07', ready: (p) => expect(p.locator('.lj-page--active').getByRole('button', { name: '登录' })).toBeVisible() },
  {
    screen: 'market tab, 自选 in edit mode',
    hash: '#/pages/page06/page06',
    ready: async (p) => {
      await p.evaluate(() => localStorage.setItem('zixuan', '[1,2,3,4]'));
      await p.locator('.lj-page--active').getByRole('tab', { name: '自选' }).click();
      await p.locator('.lj-page--active').getByRole('button', { name: '编辑' }).click();
      await expect(p.locator('.lj-page--active').getByRole('button', { name: '删除 BNB' })).toBeVisible();
    },
  },
];

for (const row of ROWS) {
  test(`${row.screen}: every control takes a 44 x 44 px finger`, async ({ page }) => {
    await openApp(page, product.url, row.hash.replace('FLASH', String(flashId)));
    await row.ready(page);
    const { count, short } = await shortTargets(page);
    expect(count).toBeGreaterThan(3);
    expect(short).toEqual([]);
  });
}
