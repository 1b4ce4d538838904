// Nothing moves once it is drawn: the screens paint their frame first, then the replies and
// pictures arrive late, held back until the reader has seen that frame; the layout shifts the
// reader met meanwhile (none came from input) must add up to no more than 0.02.
import { test, expect, serveProduct, openApp, type Served } from './fixtures';
import type { Page, Route } from '@playwright/test';

let served: Served;
let articleId = 0;
test.beforeAll(async () => {
  served = await serveProduct();
  const api = (op: string) => fetch(new URL('api/' + op, served.url), { headers: { token: '' } }).then((r) => r.json());
  const list = (await api('express/get?id=1&channel=2,4,5&is_content=0&pn=1')).data.list as { id: number; channel_id: number }[];
  for (const item of list.filter((i) => i.channel_id !== 4)) {
    if (/<img\b/.test((await api('express/detail?id=' + item.id)).data.archivesInfo.content)) {
      articleId = item.id;
      break;
    }
  }
  expect(articleId).toBeGreaterThan(0);
});
test.afterAll(async () => {
  await served.close();
});

/** Sums the layout shifts without recent input from the page's start, as CLS counts them. */
async function watchShifts(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { shiftSum: number; shifted: string[] };
    w.shiftSum = 0;
    w.shifted = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node?: Node }[] })[]) {
        if (e.hadRecentInput) continue;
        w.shiftSum += e.value;
        for (const s of e.sources ?? []) w.shifted.push(`${(s.node as Element | undefined)?.className ?? s.node?.nodeName} ${e.value.toFixed(4)}`);
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}
const shifts = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { shiftSum: number; shifted: string[] };
    return { sum: w.shiftSum, shifted: w.shifted };
  });

/** Holds the requests `pattern` matches until `release`: the screen paints without them first. */
async function hold(page: Page, pattern: string) {
  const held: Route[] = [];
  let open = false;
  await page.route(pattern, (route) => (open ? route.continue() : void held.push(route)));
  return {
    held: () => held.length,
    async release() {
      open = true;
      for (const r of held.splice(0)) await r.continue();
    },
  };
}

/** Two animation frames: what the page holds now has been painted. */
const painted = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

const active = (page: Page) => page.locator('.lj-page--active');

const ROWS: { screen: string; hash: () => string; late: string[]; frame(page: Page): Promise<void>; filled(page: Page, step: number): Promise<void> }[] = [
  {
    screen: 'article with pictures',
    hash: () => `#/pages/page20/page20?arcid=${articleId}`,
    late: ['**/api/express/detail?**', '**/static/gen/cover/**'],
    frame: async (page) => {
      await expect(active(page).getByText('来源：澜矩财经(ID:lanju-media)')).toBeAttached();
      await expect(active(page).getByRole('heading', { name: '评论' })).toBeAttached();
    },
    filled: async (page, step) => {
      const pictures = active(page).locator('.article__body img');
      if (step === 0) {
        await expect(active(page).locator('.article__title')).toBeVisible();
        await expect(pictures.first()).toBeAttached();
        // The first picture stands in the view, so a box that grew when it came would show.
        await expect(pictures.first()).toBeInViewport();
      } else {
        await expect.poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
      }
    },
  },
  {
    screen: 'coin screen, detail and then the first tick',
    hash: () => '#/pages/page40/page40?conid=1',
    late: ['**/market/app/coin/detail?**', '**/market/app/market/stream?**'],
    frame: async (page) => {
      await expect(active(page).getByRole('tab', { name: '资金' })).toBeVisible();
    },
    filled: async (page, step) => {
      if (step === 0) {
        await expect(active(page).getByTestId('price')).not.toBeEmpty();
        await expect(active(page).locator('[data-surface=canvasCandle] canvas').first()).toBeVisible();
      } else {
        await expect(active(page).getByTestId('updated')).toContainText('更新于');
      }
    },
  },
  {
    screen: 'market tab',
    hash: () => '#/pages/page06/page06',
    late: ['**/market/app/market/index**', '**/market/app/ranklist/coin/all?**'],
    frame: async (page) => {
      await expect(active(page).getByRole('tab', { name: '盯盘' })).toBeVisible();
      await expect(active(page).getByText('涨幅榜')).toBeVisible();
    },
    filled: async (page, step) => {
      if (step === 0) await expect(active(page).getByTestId('otc').first()).toBeVisible();
      else await expect(active(page).getByTestId('gainer').first()).toBeVisible();
    },
  },
];

test.describe('layout stays put while the screen fills', () => {
  for (const row of ROWS) {
    test(row.screen, async ({ page }) => {
      await watchShifts(page);
      // Each kind of late content is let through on its own, after the frame before it painted.
      const gates = [];
      for (const pattern of row.late) gates.push(await hold(page, pattern));
      await openApp(page, served.url, row.hash());
      await row.frame(page);
      await painted(page);
      for (const [step, gate] of gates.entries()) {
        await expect.poll(gate.held).toBeGreaterThan(0);
        await gate.release();
        await row.filled(page, step);
        await painted(page);
      }
      const { sum, shifted } = await shifts(page);
      expect(sum, shifted.join(', ')).toBeLessThanOrEqual(0.02);
    });
  }
});
