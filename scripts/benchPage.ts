// npm run bench:page — Lighthouse (mobile: simulated slow 4G, 4x CPU) on the news tab as
// `npm start` serves it, three runs; prints each run and the median score, LCP, TBT, CLS
// and bytes. Lighthouse 12.2.3 is fetched on first use with `npx --yes`; it is not a
// dependency. CHROME_PATH names the browser (default: the system Chromium).
// BENCH_RUNS changes the number of runs; BENCH_NO_BUILD=1 measures dist/ as it is.
import { execFileSync, execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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

const product = await startProduct(root);
const out = mkdtempSync(join(tmpdir(), 'lanju-lh-'));
const runs: Run[] = [];
try {
  // A typed address opens its screen directly, as for a returning reader.
  const target = product.url + '#/pages/page04/page04';
  for (let i = 0; i < RUNS; i++) {
    const file = join(out, `run${i}.json`);
    execFileSync(
      'npx',
      ['--yes', 'lighthouse@12.2.3', target, '--only-categories=performance', '--output=json', `--output-path=${file}`, '--quiet',
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu'],
      { cwd: out, env: { ...process.env, CHROME_PATH: chrome }, stdio: ['ignore', 'ignore', 'inherit'] },
    );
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
      `run ${i + 1}: score ${run.score}  LCP ${(run.lcp / 1000).toFixed(2)} s  FCP ${(run.fcp / 1000).toFixed(2)} s  TBT ${Math.round(run.tbt)} ms  CLS ${run.cls.toFixed(3)}  ${(run.bytes / 1024).toFixed(1)} KB  LCP element ${run.lcpElement}`,
    );
  }
} finally {
  await product.close();
  rmSync(out, { recursive: true, force: true });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
console.log(
  `median of ${runs.length}: performance ${median(runs.map((r) => r.score))}  LCP ${(median(runs.map((r) => r.lcp)) / 1000).toFixed(2)} s  ` +
    `TBT ${Math.round(median(runs.map((r) => r.tbt)))} ms  CLS ${median(runs.map((r) => r.cls)).toFixed(3)}  bytes ${(median(runs.map((r) => r.bytes)) / 1024).toFixed(1)} KB`,
);
