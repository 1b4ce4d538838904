// npm run size — the first download as a reader gets it. Builds for production, starts the
// product's server on a free loopback port, opens the news tab in Chromium as a returning
// reader (intro slides finished) with scripted service replies, and adds up the encoded
// bytes on the wire of the JS and CSS that arrive before the first flash item shows.
// Fails above the budget, or when chart code or another screen's view is among them.
// BENCH_NO_BUILD=1 measures dist/ as it is.
import { chromium, type Request } from '@playwright/test';
import { execSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium';
import { startProduct } from './product';

const LIMIT = 50 * 1024;
const root = join(import.meta.dirname, '..');
if (!process.env.BENCH_NO_BUILD) execSync('npx vite build', { cwd: root, stdio: 'ignore' });
const dist = join(root, 'dist');
const executablePath = findChromium();
if (!executablePath) throw new Error('no Chromium found: install Debian chromium or set CHROMIUM_PATH');
const product = await startProduct(root);
const browser = await chromium.launch({ executablePath });
const rows: { path: string; wire: number; raw: number; encoding: string }[] = [];
try {
  const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
  await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'));
  await page.route('**/api/**', (route) => {
    const op = new URL(route.request().url()).pathname.split('/api/')[1];
    const list = op === 'express/get' ? [{ id: 1, channel_id: 1, title: '首条快讯', content: '内容', likes: 0, dislikes: 0, mylikes: -1, comments: 0 }] : [];
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ret: 1, msg: '', data: op === 'express/get' ? { list, date: '', week: '' } : [] }) });
  });
  const assets: Request[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.origin + '/' === product.url && /\.(js|css)$/.test(url.pathname)) assets.push(req);
  });
  await page.goto(product.url);
  // The product's page brings the first flash page with it: its first item, or the
  // scripted one when the page asks.
  await page.locator('.flash__title').first().waitFor();
  const before = [...assets];
  for (const req of before) {
    const res = await req.response();
    await res?.finished();
    const sizes = await req.sizes();
    const path = new URL(req.url()).pathname;
    rows.push({ path, wire: sizes.responseBodySize, raw: readFileSync(join(dist, path)).length, encoding: (await res?.headerValue('content-encoding')) ?? 'none' });
  }
} finally {
  await browser.close();
  await product.close();
}

let total = 0;
let chartCode = false;
rows.sort((a, b) => b.wire - a.wire);
for (const r of rows) {
  total += r.wire;
  if (/lightweight-charts|createChart\(/.test(readFileSync(join(dist, r.path), 'utf8'))) chartCode = true;
  console.log(`${(r.wire / 1024).toFixed(1).padStart(7)} KB sent (${r.encoding.padEnd(4)})  ${(r.raw / 1024).toFixed(1).padStart(7)} KB file  ${r.path}`);
}
console.log(`first download: ${(total / 1024).toFixed(1)} KB (${total} bytes) of JS and CSS on the wire in ${rows.length} files (budget ${LIMIT / 1024} KB)`);
// Views of app/screens/<name>/ become chunks named after the view file; only the start-up
// screen and the news tab belong to the first download.
const FIRST_SCREENS = new Set(['Startup', 'NewsTab']);
const screenViews = readdirSync(join(root, 'app', 'screens'), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .flatMap((d) => readdirSync(join(root, 'app', 'screens', d.name)).filter((f) => /^[A-Z].*\.vue$/.test(f)).map((f) => f.replace(/\.vue$/, '')))
  .filter((name) => !FIRST_SCREENS.has(name));
const otherScreens = rows.filter((r) => screenViews.some((v) => r.path.startsWith(`/assets/${v}-`))).map((r) => r.path);
if (chartCode) console.log('FAIL: chart code in the first download');
if (otherScreens.length) console.log('FAIL: other screens in the first download: ' + otherScreens.join(', '));
if (total > LIMIT) console.log('FAIL: over budget');
process.exit(total > LIMIT || chartCode || otherScreens.length ? 1 : 0);
