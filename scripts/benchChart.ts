// Chart speed of the coin screen in headless Chromium: the candle chart with its MA lines
// and BOLL bands and the linked MACD chart, drawn by the chart kit from 300 and 2,000 points.
// Prints the time to the first painted frame, the time of one pan step (one candle, both
// charts repainted) and of one price tick (the last candle and lower bar moved in place and
// painted), median of several runs, against the budget.
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { findChromium } from './chromium';
import { serveDist } from './serveDist';

const FIRST_FRAME_MS = 35;
const PAN_STEP_MS = 17;
/** A price tick: the last candle and volume bar moved and repainted. */
const TICK_MS = 4;
const SIZES = [300, 2000];
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const STEPS = 60;

const out = await mkdtemp(join(tmpdir(), 'lj-chart-bench-'));
await build({ configFile: false, logLevel: 'warn', root: join(import.meta.dirname, 'bench'), base: './', build: { outDir: out, emptyOutDir: true, rollupOptions: { input: join(import.meta.dirname, 'bench', 'chart.html') } } });
const served = await serveDist(out);
const executablePath = findChromium();
if (!executablePath) throw new Error('no Chromium found: install Debian chromium or set CHROMIUM_PATH');
// Without a frame-rate cap a frame costs what its work costs, not the next vsync.
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu-vsync', '--disable-frame-rate-limit'] });
const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
await page.goto(served.url + 'chart.html');
await page.waitForFunction(() => document.title === 'ready');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
let over = false;
console.log(`chart kit, candles + MA5/MA10/MA30 + BOLL + linked MACD, 375 px wide, ${RUNS} runs (median), ${STEPS} pan steps each`);
for (const n of SIZES) {
  await page.evaluate((n) => (window as never as { chartBench(n: number, s: number): Promise<unknown> }).chartBench(n, 5), n); // warm-up
  const runs: { first: number; whole: number; panMedian: number; panP95: number; tickMedian: number; tickP95: number; tickCallMedian: number; tickOpeningMedian: number; followed: boolean }[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await page.evaluate(([n, s]) => (window as never as { chartBench(n: number, s: number): Promise<never> }).chartBench(n, s), [n, STEPS]));
  const first = median(runs.map((r) => r.first));
  const whole = median(runs.map((r) => r.whole));
  const pan = median(runs.map((r) => r.panMedian));
  const p95 = median(runs.map((r) => r.panP95));
  const tick = median(runs.map((r) => r.tickMedian));
  const tickP95 = median(runs.map((r) => r.tickP95));
  const tickCall = median(runs.map((r) => r.tickCallMedian));
  const tickOpening = median(runs.map((r) => r.tickOpeningMedian));
  const followed = runs.every((r) => r.followed);
  const bad = n === 2000 && (first > FIRST_FRAME_MS || pan > PAN_STEP_MS);
  over ||= bad || !followed || (n === 2000 && tickOpening > TICK_MS);
  console.log(
    `${String(n).padStart(5)} candles: first frame ${first.toFixed(1)} ms (all points drawn ${whole.toFixed(1)} ms), pan step ${pan.toFixed(2)} ms (p95 ${p95.toFixed(2)} ms)` +
      `${followed ? '' : ', LOWER CHART DID NOT FOLLOW'}${n === 2000 ? `  budget ${FIRST_FRAME_MS} / ${PAN_STEP_MS} ms${bad ? ' OVER' : ' ok'}` : ''}`,
  );
  console.log(
    `${' '.repeat(15)}price tick: last candle redrawn in ${tick.toFixed(2)} ms with BOLL and MACD (p95 ${tickP95.toFixed(2)} ms; the kit's calls ${tickCall.toFixed(2)} ms), ` +
      `${tickOpening.toFixed(2)} ms on the charts as the screen opens (MA, VOL)` +
      `${n === 2000 ? `  budget ${TICK_MS} ms${tickOpening > TICK_MS ? ' OVER' : ' ok'}` : ''}`,
  );
}
await browser.close();
await served.close();
await rm(out, { recursive: true, force: true });
process.exit(over ? 1 : 0);
