// npm run bench:scroll — the flash list at length, against scripted service replies.
// Grows the news tab's flash list to 5,000 items (100 pages of 50), then prints the DOM
// nodes at ten scroll positions and the frame times (median, p95, max) of a steady scroll
// (150 px a frame, from the middle of the list)
// at 1x and 4x CPU (CDP throttling); the same frame figures at 300 items; and how long
// the page takes to answer after a banner reply of 3,000 entries, at 1x CPU.
// Besides the steady scroll, the list is scrolled as a reader does it, through the browser's
// own input path at 4x CPU: a mouse wheel (CDP Input.synthesizeScrollGesture) and a finger
// (Input.dispatchTouchEvent drags, each let go at speed); every run prints how many frames
// took longer than 17 ms too, and the main thread's time in tasks per frame by the thread's
// own clock (at 1x the work a frame costs; at 4x it includes what the throttling adds).
// BENCH_NO_BUILD=1 measures dist/ as it is; BENCH_DIST names another built client to measure.
// BENCH_PROFILE=1 also records a trace (CDP Tracing: the main thread's work by kind) and the
// page's CPU profile (CDP Profiler) during the wheel and touch runs at 5,000 items, prints
// what took the most time and writes the profiles to <tmp>/scroll-<input>.cpuprofile (open them
// in the browser's DevTools).
// BENCH_GC=1 also records the renderer's garbage collections during every measured run and
// prints each full collection's pause, what started it (V8's memory reducer, an allocation
// limit, a task), what it spent it on and the heap it started from, and
// how much the Blink heap (where layout lives) grows per entry drawn in a steady scroll.
import { chromium, type Page, type CDPSession } from '@playwright/test';
import { execSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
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



/** Frames over one 60 Hz interval (with a little slack for timer jitter). */
const LONG_FRAME = 17;
const over = (xs: number[]) => `, ${xs.filter((x) => x > LONG_FRAME).length} over ${LONG_FRAME} ms`;

const GC = Boolean(process.env.BENCH_GC);

/** The main thread's cumulative times in thread CPU seconds (Performance.enable with threadTicks). */
async function threadTimes(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}
/** Runs `run` and returns, besides its result, the main thread's time in tasks per frame, by its own clock. */
async function withCpu<T extends number[] | { frames: number[] }>(cdp: CDPSession, run: () => Promise<T>): Promise<{ result: T; cpu: string }> {
  const before = await threadTimes(cdp);
  const result = await run();
  const after = await threadTimes(cdp);
  const frames = Array.isArray(result) ? result.length : result.frames.length;
  const per = (k: string) => (((after[k] ?? 0) - (before[k] ?? 0)) * 1000) / Math.max(1, frames);
  return {
    result,
    cpu: `  main thread's time in tasks a frame: ${per('TaskDuration').toFixed(2)} ms (script ${per('ScriptDuration').toFixed(2)}, style ${per('RecalcStyleDuration').toFixed(2)}, layout ${per('LayoutDuration').toFixed(2)})`,
  };
}

/** Records the renderer's garbage collections while `run` runs; returns what `run` returns and a line per full collection. */
async function withGc<T>(cdp: CDPSession, run: () => Promise<T>, tracing = false): Promise<{ result: T; gcs: string[] }> {
  // A run traced already records its collections in that trace.
  if (!GC || tracing) return { result: await run(), gcs: [] };
  let result!: T;
  const events = await traceDuring(cdp, { categories: 'disabled-by-default-v8.gc' }, async () => {
    result = await run();
  });
  return { result, gcs: majorGcs(events) };
}

/** The trace events recorded (with `Tracing.start`'s `config`) while `during` runs. */
async function traceDuring(cdp: CDPSession, config: object, during: () => Promise<unknown>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (d: { value: unknown[] }) => events.push(...(d.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const traced = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', ...config } as never);
  await during();
  await cdp.send('Tracing.end');
  await traced;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

/** The full collections of the renderer's main thread: what started each, its pauses, phases, heap before and after. */
function majorGcs(events: TraceEvent[]): string[] {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return [];
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid).sort((a, b) => a.ts - b.ts);
  // Each incremental collection starts in a task of its own, which says what started it.
  const starts = own.filter((e) => e.name === 'V8.GCIncrementalMarkingStart' && e.ph === 'X');
  const mb = (b: number) => (b / 2 ** 20).toFixed(1);
  return own
    .filter((e) => e.name === 'V8.GCTraceGCNVP')
    .map((e) => ({ ts: e.ts, v: JSON.parse((e.args as { value: string }).value) as Record<string, number | string | boolean> }))
    .filter(({ v }) => v.gc === 'mc')
    .map(({ ts, v }, k, all) => {
      const n = (key: string) => Number(v[key] ?? 0).toFixed(0);
      // The start since the collection before (an atomic collection has none).
      const since = k ? all[k - 1].ts : -Infinity;
      const begun = starts.filter((s) => s.ts > since && s.ts < ts).pop();
      const reason = (begun?.args as { value?: { gc_reason?: string } } | undefined)?.value?.gc_reason;
      const start = begun ? `, started (${reason ?? 'no reason given'}) in a task of ${(begun.dur! / 1000).toFixed(0)} ms` : '';
      return (
        `${Number(v.pause).toFixed(0)} ms pause${v.reduce_memory ? ' (reducing memory)' : ''}: marking ${n('mark')} (Blink's part set up ${n('mark.embedder_prologue')}), ` +
        `Blink's heap after ${n('heap.embedder_tracing_epilogue')}, evacuating ${n('evacuate')}${start}; ` +
        `heaps ${mb(Number(v.start_global_consumed_size))} → ${mb(Number(v.end_global_consumed_size))} MB`
      );
    });
}

const printGcs = (gcs: string[]) => gcs.forEach((g) => console.log(`  full collection: ${g}`));

/** The Blink heap's allocated bytes (DOM, style, layout), from a memory dump of the renderer. */
async function blinkHeapBytes(cdp: CDPSession): Promise<number> {
  const events = await traceDuring(
    cdp,
    { traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], excludedCategories: ['*'], memoryDumpConfig: { triggers: [] } } },
    () => cdp.send('Tracing.requestMemoryDump' as never, { deterministic: false, levelOfDetail: 'detailed' } as never),
  );
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  for (const e of events) {
    if (e.ph !== 'v' || e.pid !== main?.pid) continue;
    const heap = (e.args as { dumps?: { allocators?: Record<string, { attrs?: Record<string, { value: string }> }> } }).dumps?.allocators?.['blink_gc/main/heap'];
    const v = heap?.attrs?.allocated_objects_size?.value;
    if (v) return parseInt(v, 16);
  }
  return NaN;
}

/**
 * Frame intervals while the browser scrolls the list from its middle by `distance` px with
 * `source` input (wheel notches or a finger's drag, then its fling), as the reader's input
 * arrives: through the compositor and the page's scroll events.
 */
async function gestureFrames(page: Page, cdp: CDPSession, source: 'mouse' | 'touch', distance: number): Promise<{ frames: number[]; moved: number }> {
  const box = (await scroller(page).boundingBox())!;
  await scroller(page).evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        el.scrollTo(0, Math.max(0, (el.scrollHeight - el.clientHeight) / 2));
        // The jump there is not scrolling: its frames are let pass.
        let n = 0;
        const wait = () => (++n < 10 ? requestAnimationFrame(wait) : resolve());
        requestAnimationFrame(wait);
      }),
  );
  await page.evaluate(() => {
    const g = globalThis as unknown as { __frames: number[]; __recording: boolean; __moved: number };
    g.__frames = [];
    g.__recording = true;
    g.__moved = 0;
    const el = document.querySelector('[data-list="flash"]')!;
    let at = el.scrollTop;
    const count = () => {
      if (!g.__recording) return el.removeEventListener('scroll', count);
      g.__moved += Math.abs(el.scrollTop - at);
      at = el.scrollTop;
    };
    el.addEventListener('scroll', count);
    let last = 0;
    const tick = (t: number) => {
      if (last) g.__frames.push(t - last);
      last = t;
      if (g.__recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const x = Math.round(box.x + box.width / 2);
  // Down the list for the first half, back up for the second: the run stays within the
  // list whatever its length.
  if (source === 'mouse') {
    for (const dir of [-1, 1]) {
      await cdp.send('Input.synthesizeScrollGesture', { x, y: Math.round(box.y + box.height / 2), yDistance: (dir * distance) / 2, speed: 3000, gestureSourceType: 'mouse' });
    }
  } else {
    // Headless Chromium synthesizes no touch gestures: the finger is driven point by point,
    // each move sent once the page has taken the last, and lifted at speed (a fling).
    const drag = Math.round(box.height * 0.5);
    const stride = 25;
    for (let moved = 0; moved < distance; moved += drag) {
      const down = moved < distance / 2;
      const from = Math.round(box.y + box.height * (down ? 0.75 : 0.25));
      const dir = down ? -1 : 1;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
      for (let d = stride; d <= drag; d += stride) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + dir * d }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
  }
  return page.evaluate(() => {
    const g = globalThis as unknown as { __frames: number[]; __recording: boolean; __moved: number };
    g.__recording = false;
    return { frames: g.__frames, moved: Math.round(g.__moved) };
  });
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  ts: number;
  args?: { name?: string };
}

/** Time of the renderer's main thread by trace event (outermost events only), largest first. */
function mainThreadWork(events: TraceEvent[], n: number): string {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return '    (no renderer main thread in the trace)';
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur).sort((a, b) => a.ts - b.ts);
  const by = new Map<string, number>();
  // Only what lies directly under the thread's task: a task's children, not the task itself.
  let taskEnd = -1;
  let childEnd = -1;
  for (const e of own) {
    if (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') {
      taskEnd = e.ts + e.dur!;
      continue;
    }
    if (e.ts < childEnd) continue;
    if (e.ts >= taskEnd) continue;
    childEnd = e.ts + e.dur!;
    by.set(e.name, (by.get(e.name) ?? 0) + e.dur!);
  }
  return [...by]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `    ${(v / 1000).toFixed(0).padStart(6)} ms  ${k}`)
    .join('\n');
}

/** The longest tasks of the renderer's main thread, each with what took its time. */
function longestTasks(events: TraceEvent[], n: number): string {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return '    (no renderer main thread in the trace)';
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur).sort((a, b) => a.ts - b.ts);
  const tasks: { dur: number; by: Map<string, number> }[] = [];
  let task: { end: number; dur: number; by: Map<string, number> } | null = null;
  let childEnd = -1;
  for (const e of own) {
    if (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') {
      if (task && e.ts < task.end) continue;
      task = { end: e.ts + e.dur!, dur: e.dur!, by: new Map() };
      tasks.push(task);
      continue;
    }
    if (!task || e.ts >= task.end || e.ts < childEnd) continue;
    childEnd = e.ts + e.dur!;
    task.by.set(e.name, (task.by.get(e.name) ?? 0) + e.dur!);
  }
  return tasks
    .sort((a, b) => b.dur - a.dur)
    .slice(0, n)
    .map(
      (t) =>
        `    ${(t.dur / 1000).toFixed(1).padStart(6)} ms: ` +
        [...t.by]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 5)
          .map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`)
          .join(', '),
    )
    .join('\n');
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** The functions with the most time of their own in a CDP profile. */
function topFunctions(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }, n: number): string {
  const byId = new Map(profile.nodes.map((x) => [x.id, x]));
  const self = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const dt = profile.timeDeltas[i + 1] ?? 0;
    total += dt;
    const file = f.url.split('/').pop() || '';
    const k = `${f.functionName || '(anonymous)'} ${file}${file ? ':' + (f.lineNumber + 1) : ''}`;
    self.set(k, (self.get(k) ?? 0) + dt);
  });
  return [...self]
    .filter(([k]) => !k.startsWith('(idle)'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `    ${(v / 1000).toFixed(0).padStart(6)} ms  ${((v / total) * 100).toFixed(1).padStart(5)}%  ${k}`)
    .join('\n');
}

async function measureFrames(page: Page, cdp: CDPSession, label: string, profile = false) {
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // The first pass warms the code up; the second is the one measured.
    await frameTimes(scroller(page), 60, STEP);
    const heapBefore = GC && rate === 1 ? await blinkHeapBytes(cdp) : NaN;
    const {
      result: { result: steady, cpu },
      gcs,
    } = await withGc(cdp, () => withCpu(cdp, () => frameTimes(scroller(page), 300, STEP)));
    console.log(`${label}, ${rate}x CPU, steady ${STEP} px a frame: ${frameStats(steady)}${over(steady)}`);
    console.log(cpu);
    printGcs(gcs);
    if (heapBefore === heapBefore && !gcs.length) {
      // Entries that came: the distance scrolled over an entry's mean height.
      const grown = (await blinkHeapBytes(cdp)) - heapBefore;
      const mean = await scroller(page).evaluate((el) => {
        const rows = [...el.querySelectorAll<HTMLElement>('[data-list="flash"] [data-index]')];
        return rows.reduce((h, r) => h + r.offsetHeight, 0) / Math.max(1, rows.length);
      });
      const entries = (300 * STEP) / mean;
      console.log(`  Blink heap grew ${(grown / 2 ** 20).toFixed(1)} MB over the steady scroll: ${(grown / entries / 1024).toFixed(0)} KB for each of ~${entries.toFixed(0)} entries drawn`);
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  for (const source of ['mouse', 'touch'] as const) {
    await gestureFrames(page, cdp, source, 3000);
    const events: TraceEvent[] = [];
    let traced: Promise<void> | undefined;
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
      traced = new Promise((r) => cdp.once('Tracing.tracingComplete', () => r()));
      await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline' + (GC ? ',disabled-by-default-v8.gc' : ''), transferMode: 'ReportEvents' });
    }
    const {
      result: {
        result: { frames: xs, moved },
        cpu,
      },
      gcs,
    } = await withGc(cdp, () => withCpu(cdp, () => gestureFrames(page, cdp, source, 12000)), profile);
    console.log(`${label}, 4x CPU, ${source === 'mouse' ? 'wheel' : 'touch'} (${moved} px scrolled): ${frameStats(xs)}${over(xs)}`);
    console.log(cpu);
    printGcs(gcs);
    if (profile) {
      await cdp.send('Tracing.end');
      await traced;
      if (GC) printGcs(majorGcs(events));
      console.log(`  main-thread work by kind (4x CPU):\n${mainThreadWork(events, 10)}`);
      console.log(`  longest main-thread tasks (4x CPU):\n${longestTasks(events, 8)}`);
      const { profile: p } = await cdp.send('Profiler.stop');
      const file = join(tmpdir(), `scroll-${source === 'mouse' ? 'wheel' : 'touch'}.cpuprofile`);
      writeFileSync(file, JSON.stringify(p));
      console.log(`  most time of its own (4x CPU), profile in ${file}:\n${topFunctions(p as never, 15)}`);
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
}

const served = await serveDist(process.env.BENCH_DIST || join(root, 'dist'));
const browser = await chromium.launch({ executablePath });
try {
  {
    // A phone: touch input exists, so a finger's drag scrolls the list.
    const page = await browser.newPage({ viewport: { width: 375, height: 667 }, hasTouch: true });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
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
    await measureFrames(page, cdp, '5,000 items', Boolean(process.env.BENCH_PROFILE));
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
