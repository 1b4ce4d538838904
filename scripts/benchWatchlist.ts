// npm run bench:watchlist — the market tab's 自选 page with 200 coins, against scripted
// service replies (the simulated market lists fewer coins than a full list holds). Prints
// how long the page takes from the tap on its chip to its first rows drawn (the first tap,
// then the median and worst of ten, 1x CPU), the rows in the DOM, and the frame times
// (median, p95, max) of a steady scroll (150 px a frame) at 1x and 4x CPU (CDP
// throttling), while the price stream moves every coin once a second.
// BENCH_NO_BUILD=1 measures dist/ as it is; BENCH_DIST names another built client to measure.
import { chromium, type Page, type CDPSession } from '@playwright/test';
import { execSync } from 'node:child_process';
import { join } from 'node:path';
import { findChromium } from './chromium';
import { serveDist } from './serveDist';
import { frameStats, frameTimes } from './bench/frames';

const root = join(import.meta.dirname, '..');
const COINS = 200;
const STEP = 150;
if (!process.env.BENCH_NO_BUILD) execSync('npx vite build', { cwd: root, stdio: 'ignore' });
const executablePath = findChromium();
if (!executablePath) throw new Error('no Chromium found: install Debian chromium or set CHROMIUM_PATH');

const icon = (i: number) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><circle cx="20" cy="20" r="20" fill="hsl(${(i * 37) % 360},60%,50%)"/></svg>`)}`;
function row(id: number) {
  const spark = Array.from({ length: 24 }, (_, k) => +(100 + 10 * Math.sin((id + k) / 3) + k * ((id % 5) - 2) * 0.3).toFixed(2));
  const change = ((id * 37) % 200) / 10 - 10;
  return {
    coinId: id,
    rank: id,
    symbol: 'C' + id,
    name: '币' + id,
    enName: 'Coin ' + id,
    icon: icon(id),
    price: (1000 / id).toFixed(4),
    changePercent: (change >= 0 ? '+' : '') + change.toFixed(2) + '%',
    priceColor: change >= 0 ? 1 : 0,
    volume: 123456789 * id,
    availableMarketCapValue: 987654321 * id,
    hsl24h: '1.00%',
    spark,
  };
}

async function openMarketTab(page: Page) {
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.addInitScript((n) => {
    localStorage.setItem('launchFlag', 'true');
    localStorage.setItem('zixuan', JSON.stringify(Array.from({ length: n }, (_, i) => i + 1)));
  }, COINS);
  // The price stream as the service sends it: a tick a second in which every listed coin
  // moves (the worst second a list can see), over a connection that stays open.
  await page.addInitScript(() => {
    class TickingSource {
      onmessage: ((e: { data: string }) => void) | null = null;
      onerror: (() => void) | null = null;
      onopen: (() => void) | null = null;
      readyState = 1;
      private timer: ReturnType<typeof setInterval>;
      constructor(url: string) {
        const coins = (new URL(url, location.href).searchParams.get('coins') ?? '').split(',').filter(Boolean);
        let n = 0;
        const send = () => {
          n++;
          const ticks = coins.map((id) => ({ coinId: Number(id), price: (1000 / Number(id) + n * 0.01).toFixed(4), changePercent: `+${(n % 10).toFixed(2)}%`, priceColor: 1 }));
          this.onmessage?.({ data: JSON.stringify({ time: Date.now(), coins: ticks }) });
        };
        this.timer = setInterval(send, 1000);
        setTimeout(send, 0);
      }
      addEventListener(type: string, fn: (e: { data: string }) => void) {
        if (type === 'message') this.onmessage = fn;
        if (type === 'error') this.onerror = fn as () => void;
      }
      removeEventListener() {}
      close() {
        this.readyState = 2;
        clearInterval(this.timer);
      }
    }
    (globalThis as unknown as { EventSource: unknown }).EventSource = TickingSource;
  });
  await page.route('**/api/**', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ret: 1, msg: '', data: { msg_count: 0, list: [] } }) }),
  );
  await page.route('**/market/**', (route) => {
    const url = new URL(route.request().url());
    let data: unknown = { items: [] };
    if (url.pathname.endsWith('/app/market/watchlist')) {
      const ids = (url.searchParams.get('coins') ?? '').split(',').map(Number);
      data = { items: ids.map(row) };
    } else if (url.pathname.endsWith('/app/market/index')) {
      data = { overview: { up: 60, down: 40, totalCapitalVal: 1e13 }, exchangeCapital: { totalNetFlowVal: 1e8 }, otcPremium: { items: [] } };
    }
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, data }) });
  });
}

const scroller = (page: Page) => page.locator('[data-page="watchlist"]');

/** From the tap on 自选 to the frame after its first row is in the DOM, in ms. */
async function firstRows(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const chip = [...document.querySelectorAll<HTMLElement>('[role=tab]')].find((t) => t.textContent?.trim() === '自选')!;
        const t0 = performance.now();
        chip.click();
        const check = () => {
          if (document.querySelector('[data-page="watchlist"] [data-testid="watch-row"]')) requestAnimationFrame(() => resolve(performance.now() - t0));
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
}



async function measureFrames(page: Page, cdp: CDPSession) {
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await frameTimes(scroller(page), 60, STEP);
    console.log(`scroll of ${COINS} rows, ${rate}x CPU: ${frameStats(await frameTimes(scroller(page), 300, STEP))}`);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
}

const served = await serveDist(process.env.BENCH_DIST || join(root, 'dist'));
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
  const cdp = await page.context().newCDPSession(page);
  await openMarketTab(page);
  await page.goto(served.url + '#/pages/page06/page06');
  await page.getByRole('tab', { name: '盯盘' }).waitFor();
  const taps: number[] = [];
  for (let i = 0; i < 10; i++) {
    // Each tap after the first comes from 盯盘, so the page reads its list again.
    if (i > 0) {
      await page.getByRole('tab', { name: '盯盘' }).click();
      // The page change takes 300 ms; taps quicker than that are not a reader's.
      await page.waitForTimeout(400);
    }
    taps.push(await firstRows(page));
  }
  console.log(`first rows after the tap on 自选, 1x CPU: first ${taps[0].toFixed(0)} ms, median ${[...taps].sort((a, b) => a - b)[taps.length >> 1].toFixed(0)} ms, worst ${Math.max(...taps).toFixed(0)} ms (10 taps)`);
  await page.locator('[data-page="watchlist"] [data-testid="watch-row"]').nth(5).waitFor();
  const rows = await page.locator('[data-page="watchlist"] [data-testid="watch-row"]').count();
  console.log(`${COINS} coins listed, ${rows} rows in the DOM`);
  await measureFrames(page, cdp);
  await page.close();
} finally {
  await browser.close();
  await served.close();
}
