// npm run bench:scroll — the flash list at length, against scripted service replies.
// Grows the news tab's flash list to 5,000 items (100 pages of 50), then prints the DOM
// nodes at ten scroll positions and the frame times (median, p95, max) of a steady scroll
// (150 px a frame, from the middle of the list)
// at 1x and 4x CPU (CDP throttling); the same frame figures at 300 items; and how long
// the page takes to answer after a banner reply of 3,000 entries, at 1x CPU.
// BENCH_NO_BUILD=1 measures dist/ as it is; BENCH_DIST names another built client to measure.
import { chromium, type Page, type CDPSession } from '@playwright/test';
import { execSync } from 'node:child_process';
import { join } from 'node:path';
import { findChromium } from './chromium';
import { serveDist } from './serveDist';
import { frameStats, frameTimes } from './bench/frames';

const root = join(import.meta.dirname, '..');
const PAGE_SIZE = 50;
const PAGES = 100;
/** Pixels per frame: a brisk fling. */
const STEP = 150;
if (!process.env.BENCH_NO_BUILD) execSync('npx vite build', { cwd: root, stdio: 'ignore' });
const executablePath = findChromium();
if (!executablePath) throw new Error('no Chromium found: install Debian chromium or set CHROMIUM_PATH');

const WORDS = '比特币以太坊链上数据显示交易所净流入持续走高市场情绪回暖监管机构发布新规稳定币发行量创下新高矿工收入下降机构投资者增持';
function textOf(seed: number, len: number) {
  let s = '';
  for (let i = 0; i < len; i++) s += WORDS[(seed * 7 + i * 13) % WORDS.length];
  return s;
}
function flashItem(id: number) {
  return {
    id,
    channel_id: 1,
    title: `快讯 ${id}：` + textOf(id, 14 + (id % 17)),
    content: textOf(id + 3, 40 + ((id * 37) % 360)),
    str_pubtime: `${String(10 + (id % 12)).padStart(2, '0')}:${String(id % 60).padStart(2, '0')}`,
    likes: id % 50,
    dislikes: id % 7,
    mylikes: -1,
    comments: id % 9,
  };
}
const banner = (i: number) => ({ image: `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="690" height="300"><rect width="690" height="300" fill="hsl(${(i * 37) % 360},60%,60%)"/></svg>`)}`, url: '' });

async function openNewsTab(page: Page, banners: number) {
  const served = { flash: 0 };
  // tsx keeps function names with a helper the page does not have.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.addInitScript(() => {
    localStorage.setItem('launchFlag', 'true');
    const tasks: number[] = [];
    (globalThis as unknown as { __longTasks: number[] }).__longTasks = tasks;
    new PerformanceObserver((l) => l.getEntries().forEach((e) => tasks.push(e.duration))).observe({ type: 'longtask', buffered: true });
  });
  await page.route('**/api/**', (route) => {
    const url = new URL(route.request().url());
    const op = url.pathname.split('/api/')[1];
    const q = url.searchParams;
    let data: unknown = {};
    if (op === 'express/get') {
      const pn = Number(q.get('pn'));
      let list: unknown[] = [];
      if (q.get('id') === '0') {
        served.flash = Math.max(served.flash, pn);
        if (pn <= PAGES) list = Array.from({ length: PAGE_SIZE }, (_, i) => flashItem(1_000_000 - ((pn - 1) * PAGE_SIZE + i)));
      } else if (pn === 1) {
        list = Array.from({ length: 10 }, (_, i) => ({ id: 500 + i, channel_id: 2, title: textOf(i, 30), author: '作者', create_date: '2025-01-01', image: '', my_collect: 0 }));
      }
      data = { list, date: '2025年1月1日', week: '星期三', totlepage: PAGES };
    } else if (op === 'express/getexpressbanner') {
      data = Array.from({ length: banners }, (_, i) => banner(i));
    } else if (op === 'express/checknew') {
      data = { unread_count: 0, msg_count: 0 };
    }
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ret: 1, msg: '', data }) });
  });
  return served;
}

const scroller = (page: Page) => page.locator('[data-list="flash"]');

async function growTo(page: Page, served: { flash: number }, pages: number) {
  const el = scroller(page);
  while (served.flash < pages + (pages < PAGES ? 0 : 1)) {
    const before = served.flash;
    await el.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    const until = Date.now() + 3000;
    while (served.flash === before && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
    if (served.flash === before) process.stderr.write(`  (no page after ${before}; scrolling again)\n`);
  }
  // Let the last page render.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}



async function measureFrames(page: Page, cdp: CDPSession, label: string) {
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // The first pass warms the code up; the second is the one measured.
    await frameTimes(scroller(page), 60, STEP);
    console.log(`${label}, ${rate}x CPU: ${frameStats(await frameTimes(scroller(page), 300, STEP))}`);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
}

const served = await serveDist(process.env.BENCH_DIST || join(root, 'dist'));
const browser = await chromium.launch({ executablePath });
try {
  {
    const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
    const cdp = await page.context().newCDPSession(page);
    const counter = await openNewsTab(page, 3);
    await page.goto(served.url + '#/pages/page04/page04');
    await page.locator('.flash__title').first().waitFor();
    await growTo(page, counter, 6);
    await measureFrames(page, cdp, '300 items');
    await growTo(page, counter, PAGES);
    const items = await page.evaluate(() => document.querySelectorAll('.flash__title').length);
    console.log(`flash list grown to ${counter.flash > PAGES ? PAGES * PAGE_SIZE : counter.flash * PAGE_SIZE} items (${items} entries in the DOM at the end)`);
    const nodes: number[] = [];
    for (let k = 0; k < 10; k++) {
      nodes.push(
        await scroller(page).evaluate(
          (el, f) =>
            new Promise<number>((resolve) => {
              el.scrollTo(0, f * (el.scrollHeight - el.clientHeight));
              // A few frames, so whatever follows the scroll (observers, re-renders) has run.
              let n = 0;
              const wait = () => (++n < 6 ? requestAnimationFrame(wait) : resolve(document.getElementsByTagName('*').length));
              requestAnimationFrame(wait);
            }),
          k / 9,
        ),
      );
    }
    console.log(`DOM nodes at ten positions, top to end: ${nodes.join(' ')}  (max ${Math.max(...nodes)})`);
    await measureFrames(page, cdp, '5,000 items');
    await page.close();
  }
  {
    const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
    await openNewsTab(page, 3000);
    const t0 = Date.now();
    await page.goto(served.url + '#/pages/page04/page04');
    await page.locator('.flash__title').first().waitFor({ timeout: 300_000 });
    // The page answers once a frame can be drawn again.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const settled = Date.now() - t0;
    const longest = await page.evaluate(() =>
      Math.max(0, ...(globalThis as unknown as { __longTasks: number[] }).__longTasks),
    );
    console.log(`3,000 banners, 1x CPU: first flash item shown and the page answering after ${settled} ms (longest task ${Math.round(longest)} ms)`);
    await page.close();
  }
} finally {
  await browser.close();
  await served.close();
}
