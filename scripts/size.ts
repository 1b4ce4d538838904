// Budget of the first download: builds for production, opens the app in Chromium with the
// intro slides already finished and scripted service replies, and sums the gzip-compressed
// bytes of the JS and CSS fetched until the first flash item shows.
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium } from './chromium';
import { serveDist } from './serveDist';

const LIMIT = 60 * 1024;
const root = join(import.meta.dirname, '..');
execSync('npx vite build', { cwd: root, stdio: 'ignore' });
const dist = join(root, 'dist');
const served = await serveDist(dist);
const executablePath = findChromium();
if (!executablePath) throw new Error('no Chromium found: install Debian chromium or set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'));
await page.route('**/api/**', (route) => {
  const op = new URL(route.request().url()).pathname.split('/api/')[1];
  const list = op === 'express/get' ? [{ id: 1, channel_id: 1, title: '首条快讯', content: '内容', likes: 0, dislikes: 0, mylikes: -1, comments: 0 }] : [];
  return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ret: 1, msg: '', data: op === 'express/get' ? { list, date: '', week: '' } : [] }) });
});
const assets: string[] = [];
page.on('request', (req) => {
  const url = new URL(req.url());
  if (url.origin + '/' === served.url && /\.(js|css)$/.test(url.pathname)) assets.push(url.pathname);
});
await page.goto(served.url);
await page.locator('.flash__title', { hasText: '首条快讯' }).waitFor();
await browser.close();
await served.close();

let total = 0;
const rows: [string, number, number][] = [];
let chartCode = false;
for (const path of assets) {
  const body = readFileSync(join(dist, path));
  const gz = gzipSync(body, { level: 9 }).length;
  total += gz;
  rows.push([path, body.length, gz]);
  if (/lightweight-charts|createChart\(/.test(body.toString())) chartCode = true;
}
rows.sort((a, b) => b[2] - a[2]);
for (const [p, raw, gz] of rows) console.log(`${(gz / 1024).toFixed(1).padStart(7)} KB gz  ${(raw / 1024).toFixed(1).padStart(7)} KB  ${p}`);
console.log(`first download: ${(total / 1024).toFixed(1)} KB (${total} bytes) gzip of JS and CSS in ${rows.length} files (budget ${LIMIT / 1024} KB)`);
// Views of app/screens/<name>/ become chunks named after the view file; only the start-up
// screen and the news tab belong to the first download.
const FIRST_SCREENS = new Set(['Startup', 'NewsTab']);
const screenViews = readdirSync(join(root, 'app', 'screens'), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .flatMap((d) => readdirSync(join(root, 'app', 'screens', d.name)).filter((f) => /^[A-Z].*\.vue$/.test(f)).map((f) => f.replace(/\.vue$/, '')))
  .filter((name) => !FIRST_SCREENS.has(name));
const otherScreens = rows.filter(([p]) => screenViews.some((v) => p.startsWith(`/assets/${v}-`))).map(([p]) => p);
if (chartCode) console.log('FAIL: chart code in the first download');
if (otherScreens.length) console.log('FAIL: other screens in the first download: ' + otherScreens.join(', '));
if (total > LIMIT) console.log('FAIL: over budget');
process.exit(total > LIMIT || chartCode || otherScreens.length ? 1 : 0);
