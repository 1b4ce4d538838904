// npm run bench:page — Lighthouse (mobile: simulated slow 4G, 4x CPU) on the news tab as
// `npm start` serves it, three runs; prints each run and the median score, LCP, TBT, CLS
// and bytes. Lighthouse 12.2.3 is fetched on first use with `npx --yes`; it is not a
// dependency. CHROME_PATH names the browser (default: the system Chromium).
// BENCH_RUNS changes the number of runs; BENCH_NO_BUILD=1 measures dist/ as it is.
// Each run also measures the floor page: a page of the same server holding nothing but a
// title bar and a paragraph, no script; the news tab's LCP is printed as a multiple of its.
import { execFileSync, execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium';
import { startProduct } from './product';

const root = join(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS || 3);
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
}

// The floor page goes into the served folder for the run and out again after.
const FLOOR = 'bench-floor.html';
writeFileSync(
  join(root, 'dist', FLOOR),
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>澜矩财经</title></head>' +
    '<body style="margin:0;font-family:sans-serif"><header style="height:44px;border-bottom:1px solid #eee"></header>' +
    '<p style="margin:12px;font-size:16px;line-height:1.6">比特币链上数据显示交易所净流入持续走高，市场情绪回暖，监管机构发布新规，稳定币发行量创下新高。</p></body></html>',
);
const product = await startProduct(root);
const floorLcps: number[] = [];
const out = mkdtempSync(join(tmpdir(), 'lanju-lh-'));
const runs: Run[] = [];
try {
  // A typed address opens its screen directly, as for a returning reader.
  const target = product.url + '#/pages/page04/page04';
  const lighthouse = (url: string, file: string) =>
    execFileSync(
      'npx',
      ['--yes', 'lighthouse@12.2.3', url, '--only-categories=performance', '--output=json', `--output-path=${file}`, '--quiet',
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu'],
      { cwd: out, env: { ...process.env, CHROME_PATH: chrome }, stdio: ['ignore', 'ignore', 'inherit'] },
    );
  for (let i = 0; i < RUNS; i++) {
    const floorFile = join(out, `floor${i}.json`);
    lighthouse(product.url + FLOOR, floorFile);
    floorLcps.push(JSON.parse(readFileSync(floorFile, 'utf8')).audits['largest-contentful-paint'].numericValue);
    const file = join(out, `run${i}.json`);
    lighthouse(target, file);
    const lhr = JSON.parse(readFileSync(file, 'utf8'));
    const a = lhr.audits;
    const lcpEl = a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '';
    const run: Run = {
      score: Math.round(lhr.categories.performance.score * 100),
      lcp: a['largest-contentful-paint'].numericValue,
      fcp: a['first-contentful-paint'].numericValue,
      tbt: a['total-blocking-time'].numericValue,
      cls: a['cumulative-layout-shift'].numericValue,
      bytes: a['total-byte-weight'].numericValue,
      lcpElement: String(lcpEl).slice(0, 80),
    };
    runs.push(run);
    console.log(
      `run ${i + 1}: score ${run.score}  LCP ${(run.lcp / 1000).toFixed(2)} s (${(run.lcp / floorLcps[i]).toFixed(2)}x the floor page's ${(floorLcps[i] / 1000).toFixed(2)} s)  FCP ${(run.fcp / 1000).toFixed(2)} s  TBT ${Math.round(run.tbt)} ms  CLS ${run.cls.toFixed(3)}  ${(run.bytes / 1024).toFixed(1)} KB  LCP element ${run.lcpElement}`,
    );
  }
} finally {
  await product.close();
  rmSync(out, { recursive: true, force: true });
  rmSync(join(root, 'dist', FLOOR), { force: true });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
console.log(
  `median of ${runs.length}: performance ${median(runs.map((r) => r.score))}  LCP ${(median(runs.map((r) => r.lcp)) / 1000).toFixed(2)} s  ` +
    `(${(median(runs.map((r, i) => r.lcp / floorLcps[i])) ?? 0).toFixed(2)}x the floor page's, median ${(median(floorLcps) / 1000).toFixed(2)} s)  ` +
    `TBT ${Math.round(median(runs.map((r) => r.tbt)))} ms  CLS ${median(runs.map((r) => r.cls)).toFixed(3)}  bytes ${(median(runs.map((r) => r.bytes)) / 1024).toFixed(1)} KB`,
);
