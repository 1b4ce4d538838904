// npm run bench:page — Lighthouse (mobile: simulated slow 4G, 4x CPU) on the screens a reader
// opens by address, as `npm start` serves them: the news tab, the market tab, an article with
// pictures and a coin screen, next to a floor page (a few hundred bytes of static HTML from
// the same server, so the figures read against what the network and machine cost anyway).
// Three runs of each; prints every run and a table of medians: score, LCP, TBT, CLS, bytes,
// and LCP as a multiple of the floor page's LCP. Lighthouse 12.2.3 is fetched on first use
// with `npx --yes`; it is not a dependency. CHROME_PATH names the browser (default: the
// system Chromium). BENCH_RUNS changes the number of runs; BENCH_NO_BUILD=1 measures dist/ as
// it is; BENCH_ONLY=coin,article measures only the screens whose names hold those words
// (and the floor page).
import { execFileSync, execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium';
import { startProduct } from './product';

const root = join(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS || 3);
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').map((s) => s.trim()).filter(Boolean);
const chrome = process.env.CHROME_PATH || findChromium();
if (!chrome) throw new Error('no Chromium found: install Debian chromium or set CHROME_PATH');
if (!process.env.BENCH_NO_BUILD) execSync('npx vite build', { cwd: root, stdio: 'ignore' });

interface Run {
  score: number;
  lcp: number;
  fcp: number;
  tbt: number;
  cls: number;
  bytes: number;
  lcpElement: string;
  shifted: string;
}

/** The floor: a static page of our own, as small as a page can be and still paint text. */
const FLOOR_FILE = join(root, 'dist', 'floor.html');
const FLOOR_HTML = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>澜矩财经</title></head>
<body><p style="font: 16px sans-serif; margin: 16px">澜矩财经：7×24小时快讯与行情。这是测量用的基准页面。</p></body>
</html>
`;

async function json(url: string): Promise<any> {
  const r = await fetch(url, { headers: { token: '', device: 'bench', 'X-App-Info': '4.6.0/huawei/android' } });
  if (!r.ok) throw new Error(`${url}: ${r.status}`);
  return r.json();
}

/** The newest article whose body holds pictures, and the first coin of the market ranking. */
async function targets(base: string) {
  const list = (await json(base + 'api/express/get?id=1&channel=2,4,5&is_content=0&pn=1')).data.list as { id: number; channel_id: number }[];
  let article = 0;
  for (const item of list.filter((i) => i.channel_id !== 4)) {
    const detail = await json(base + 'api/express/detail?id=' + item.id);
    if (/<img\b/.test(detail.data?.archivesInfo?.content ?? '')) {
      article = item.id;
      break;
    }
  }
  if (!article) throw new Error('no article with pictures among the newest');
  const coin = (await json(base + 'market/app/ranklist/coin/all?sortColumn=rank&dire=DESC')).data.items[0].coinId;
  return [
    { name: 'floor page', hash: null as string | null },
    { name: 'news tab', hash: '#/pages/page04/page04' },
    { name: 'market tab', hash: '#/pages/page06/page06' },
    { name: 'article with pictures', hash: `#/pages/page20/page20?arcid=${article}` },
    { name: 'coin screen', hash: `#/pages/page40/page40?conid=${coin}` },
  ].filter((t) => t.hash === null || ONLY.length === 0 || ONLY.some((w) => t.name.includes(w)));
}

function lighthouse(url: string, file: string, cwd: string): Run {
  // A run that dies (its browser killed from outside, say) is run once more, and said so.
  for (let attempt = 1; ; attempt++) {
    try {
      execFileSync(
        'npx',
        ['--yes', 'lighthouse@12.2.3', url, '--only-categories=performance', '--output=json', `--output-path=${file}`, '--quiet',
          '--chrome-flags=--headless=new --no-sandbox --disable-gpu'],
        { cwd, env: { ...process.env, CHROME_PATH: chrome }, stdio: ['ignore', 'ignore', 'inherit'] },
      );
      break;
    } catch (e) {
      if (attempt >= 2) throw e;
      console.log(`  (Lighthouse stopped on ${url}: ${(e as Error).message.split('\n')[0]}; once more)`);
    }
  }
  const lhr = JSON.parse(readFileSync(file, 'utf8'));
  const a = lhr.audits;
  const lcpEl = a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '';
  const shifts = (a['layout-shifts']?.details?.items ?? []) as { node?: { snippet?: string }; score?: number }[];
  const top = shifts[0];
  return {
    score: Math.round(lhr.categories.performance.score * 100),
    lcp: a['largest-contentful-paint'].numericValue,
    fcp: a['first-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
    bytes: a['total-byte-weight'].numericValue,
    lcpElement: String(lcpEl).slice(0, 70),
    shifted: top ? `${String(top.node?.snippet ?? '').slice(0, 50)} ${(top.score ?? 0).toFixed(3)}` : '',
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

writeFileSync(FLOOR_FILE, FLOOR_HTML);
const product = await startProduct(root);
const out = mkdtempSync(join(tmpdir(), 'lanju-lh-'));
const results: { name: string; runs: Run[] }[] = [];
try {
  const pages = await targets(product.url);
  // Runs go round the pages, so a slow moment of the machine falls on all of them alike.
  for (const p of pages) results.push({ name: p.name, runs: [] });
  for (let i = 0; i < RUNS; i++) {
    for (const [k, p] of pages.entries()) {
      // A typed address opens its screen directly, as for a returning reader.
      const url = p.hash === null ? product.url + 'floor.html' : product.url + p.hash;
      const run = lighthouse(url, join(out, `run${i}-${k}.json`), out);
      results[k].runs.push(run);
      console.log(
        `${p.name.padEnd(22)} run ${i + 1}: score ${run.score}  LCP ${(run.lcp / 1000).toFixed(2)} s  FCP ${(run.fcp / 1000).toFixed(2)} s  TBT ${Math.round(run.tbt)} ms  ` +
          `CLS ${run.cls.toFixed(3)}  ${(run.bytes / 1024).toFixed(1)} KB${run.lcpElement ? `  LCP element ${run.lcpElement}` : ''}${run.shifted ? `  most shifted ${run.shifted}` : ''}`,
      );
    }
  }
} finally {
  await product.close();
  if (!process.env.BENCH_KEEP) rmSync(out, { recursive: true, force: true });
  else console.log('reports kept in ' + out);
  rmSync(FLOOR_FILE, { force: true });
}

const floorLcp = median(results[0].runs.map((r) => r.lcp));
console.log(`\nmedian of ${RUNS} runs (Lighthouse 12.2.3, mobile, simulated throttling); floor page LCP ${(floorLcp / 1000).toFixed(2)} s on this run`);
console.log(`${'screen'.padEnd(22)} ${'score'.padStart(5)} ${'LCP'.padStart(8)} ${'× floor'.padStart(8)} ${'TBT'.padStart(7)} ${'CLS'.padStart(6)} ${'bytes'.padStart(9)}`);
for (const { name, runs } of results) {
  const lcp = median(runs.map((r) => r.lcp));
  console.log(
    `${name.padEnd(22)} ${String(median(runs.map((r) => r.score))).padStart(5)} ${((lcp / 1000).toFixed(2) + ' s').padStart(8)} ${(lcp / floorLcp).toFixed(2).padStart(7)}× ` +
      `${(Math.round(median(runs.map((r) => r.tbt))) + ' ms').padStart(7)} ${median(runs.map((r) => r.cls)).toFixed(3).padStart(6)} ${((median(runs.map((r) => r.bytes)) / 1024).toFixed(1) + ' KB').padStart(9)}`,
  );
}
