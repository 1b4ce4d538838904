// npm run bench:newsroom-clicks — the newsroom console with 10,000 flash items and 100,000 comments
// in the store (the product's server, SQLite, on a fresh data folder). Signs in as the
// administrator in Chromium at 1280 × 800 and prints, per click, the time from the click to
// the frame that shows its answer (median and worst of the repeats; the first of a page
// includes fetching its code): switching pages from the menu, paging the flash items and
// the comments ten pages deep, hiding a comment, opening the flash item form. Budget: 100 ms.
// BENCH_NO_BUILD=1 measures dist/ as it is.
import { chromium, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium';
import { buildApp } from '../server/app';

const ITEMS = 10_000;
const COMMENTS = 100_000;
const BUDGET_MS = 100;
const ADMIN = { mobile: '13700000001', password: 'bench2025x' };
const root = join(import.meta.dirname, '..');
if (!process.env.BENCH_NO_BUILD) execSync('npx vite build', { cwd: root, stdio: 'ignore' });
const executablePath = findChromium();
if (!executablePath) throw new Error('no Chromium found: install Debian chromium or set CHROMIUM_PATH');

const dataDir = mkdtempSync(join(tmpdir(), 'lanju-newsroom-bench-'));
const app = await buildApp({
  dataDir,
  clientDir: join(root, 'dist'),
  logger: false,
  scryptCost: 10,
  seed: true,
  processMetrics: false,
  priceAlerts: false,
  newsroom: { admin: ADMIN, publishEveryMs: false, feedCheckEveryMs: false },
});

// The content, written straight into the store in one transaction.
{
  const db = new Database(join(dataDir, 'lanju.db'));
  const now = Date.now();
  const users = (db.prepare('SELECT id FROM users').all() as { id: number }[]).map((u) => u.id);
  const addItem = db.prepare('INSERT INTO items (channel_id, title, content, content_text, description, author_name, pubtime) VALUES (1, ?, ?, ?, ?, ?, ?)');
  const addComment = db.prepare('INSERT INTO comments (item_id, parent_id, user_id, content, created_at) VALUES (?, NULL, ?, ?, ?)');
  db.transaction(() => {
    const ids: number[] = [];
    for (let i = 0; i < ITEMS; i++) {
      const text = `第${i}条快讯的正文，说明发生了什么以及市场的反应。`;
      ids.push(Number(addItem.run(`压测快讯 ${i}：某币种短线波动`, text, text, text.slice(0, 60), '澜矩快讯', now - (ITEMS - i) * 60_000).lastInsertRowid));
    }
    for (let i = 0; i < COMMENTS; i++) addComment.run(ids[(i * 7919) % ids.length], users[i % users.length], `压测评论 ${i}`, now - (COMMENTS - i) * 1000);
  })();
  db.close();
}
const address = await app.listen({ port: 0, host: '127.0.0.1' });
const browser = await chromium.launch({ executablePath });
const figures: { what: string; times: number[] }[] = [];

// In the page: clicks the `nth` match of `selector` and waits for the frame in which `done`
// holds. Text, not a function, so that the script runner adds nothing of its own to it.
const TIMED_CLICK = `async ({ selector, done, nth }) => {
  const ready = new Function('return (' + done + ')');
  const el = document.querySelectorAll(selector)[nth];
  if (!el) throw new Error('nothing to click: ' + selector);
  const t0 = performance.now();
  el.click();
  await new Promise((resolve, reject) => {
    const until = t0 + 10000;
    const check = () => (ready() ? resolve() : performance.now() > until ? reject(new Error('no answer to ' + selector)) : requestAnimationFrame(check));
    requestAnimationFrame(check);
  });
  // The answer is on screen once the frame that holds it is painted.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return performance.now() - t0;
}`;

async function timedClick(page: Page, selector: string, done: string, nth = 0): Promise<number> {
  return page.evaluate(`(${TIMED_CLICK})(${JSON.stringify({ selector, done, nth })})`) as Promise<number>;
}

const firstCell = `document.querySelector('.nr-table tbody tr td:nth-child(2)')?.textContent ?? ''`;
const settled = `!document.querySelector('[aria-busy="true"]')`;
function note(what: string, times: number[]) {
  figures.push({ what, times });
}

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(address + '/newsroom/login');
  await page.getByPlaceholder('请输入手机号').fill(ADMIN.mobile);
  await page.getByPlaceholder('请输入密码').fill(ADMIN.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('.nr-table tbody tr').first().waitFor();

  const menu = (title: string) => `.el-menu-item:nth-child(${['快讯', '文章', '横幅', '消息', '订阅源/待发', '评论', '读者', '账号', '审计日志'].indexOf(title) + 1})`;
  const opened = (title: string) => `document.querySelector('.nr-page h1')?.textContent === ${JSON.stringify(title)} && !!document.querySelector('.nr-table tbody tr') && ${settled}`;
  const switches: Record<string, number[]> = {};
  for (let round = 0; round < 6; round++)
    for (const [item, heading] of [['评论', '评论'], ['文章', '文章'], ['审计日志', '审计日志'], ['快讯', '快讯']] as const)
      (switches[item] ??= []).push(await timedClick(page, menu(item), opened(heading)));
  for (const [item, times] of Object.entries(switches)) note(`menu → ${item} (first, then cached code)`, times);

  for (const [item, heading] of [['快讯', '快讯'], ['评论', '评论']] as const) {
    await timedClick(page, menu(item), opened(heading));
    const times: number[] = [];
    for (let p = 0; p < 10; p++) {
      const before = await page.evaluate(firstCell);
      times.push(await timedClick(page, '.nr-pager button:last-child', `(${firstCell}) !== ${JSON.stringify(before)} && ${settled}`));
    }
    note(`${item}: 下一页, ten pages deep`, times);
  }

  await timedClick(page, menu('评论'), opened('评论'));
  const hides: number[] = [];
  for (let i = 0; i < 5; i++)
    hides.push(await timedClick(page, '.nr-table tbody tr .nr-link--danger', `document.querySelectorAll('.el-message--success').length > ${i}`, i));
  note('评论: 隐藏 (until its toast shows)', hides);

  await timedClick(page, menu('快讯'), opened('快讯'));
  const forms: number[] = [];
  for (let i = 0; i < 5; i++) {
    forms.push(await timedClick(page, '.nr-page__head .el-button--primary', `[...document.querySelectorAll('.el-dialog__title')].some((t) => t.textContent === '写快讯' && t.offsetParent !== null)`));
    await page.keyboard.press('Escape');
    await page.locator('.el-overlay').first().waitFor({ state: 'hidden' });
  }
  note('快讯: 写快讯 opens its form', forms);
} finally {
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}

let over = false;
console.log(`newsroom console, ${ITEMS.toLocaleString('en')} flash items and ${COMMENTS.toLocaleString('en')} comments, 1280 × 800, 1x CPU`);
for (const { what, times } of figures) {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const worst = sorted[sorted.length - 1];
  // The first switch to a page fetches its code once; the budget is for every click after.
  const counted = what.startsWith('menu') ? times.slice(1) : times;
  const worstCounted = Math.max(...counted);
  if (worstCounted > BUDGET_MS) over = true;
  console.log(`${what.padEnd(44)} first ${times[0].toFixed(0).padStart(4)} ms  median ${median.toFixed(0).padStart(4)} ms  worst ${worst.toFixed(0).padStart(4)} ms${worstCounted > BUDGET_MS ? '  OVER' : ''}`);
}
console.log(`budget: ${BUDGET_MS} ms a click${over ? ' — FAIL' : ''}`);
process.exit(over ? 1 : 0);
