// npm run bench:server — load test of the running server on loopback.
// Starts server/main.ts on a free port with a fresh data folder, drives each target
// with autocannon for a bounded time, and prints req/s and p99 against the baseline.
// Add targets (market routes, say) to TARGETS; the first one is the baseline.
// BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_WORKERS and BENCH_NODE_FLAGS (flags for the server's
// node, e.g. --max-semi-space-size=64) change the run.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { marketBenchTargets } from '../server/market/bench';
import { freePort, waitUp } from './product';

interface Target {
  name: string;
  path: string;
  /** Budget: at least this share of the baseline's requests per second. */
  minRatio?: number;
  /** Budget: p99 latency in milliseconds. */
  maxP99?: number;
  headers?: Record<string, string>;
}

export const TARGETS: Target[] = [
  { name: 'trivial route /api/ping', path: '/api/ping' },
  { name: 'express/get page 1 (flash)', path: '/api/express/get?id=0&channel=1&is_content=1&pn=1', minRatio: 0.5, maxP99: 10 },
  ...marketBenchTargets,
];

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 100);
// Load comes from worker threads, so the client is not what limits the figures.
const WORKERS = Number(process.env.BENCH_WORKERS || 4);

const port = await freePort();
const dataDir = mkdtempSync(join(tmpdir(), 'lanju-bench-'));
const base = `http://127.0.0.1:${port}`;
const server = spawn(process.execPath, [...(process.env.BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, 'no-client'), LOG_LEVEL: process.env.BENCH_LOG_LEVEL || 'warn' },
  stdio: ['ignore', 'ignore', 'inherit'],
});

try {
  await waitUp(base + '/healthz', 30_000);
  const rows: { name: string; rps: number; p99: number; non2xx: number; errors: number }[] = [];
  for (const t of TARGETS) {
    // A short warm-up, so the JIT and SQLite's page cache are not measured.
    await autocannon({ url: base + t.path, headers: t.headers, connections: 10, duration: 1 });
    const r = await autocannon({ url: base + t.path, headers: t.headers, connections: CONNECTIONS, duration: SECONDS, workers: WORKERS });
    rows.push({ name: t.name, rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors });
  }
  const baseline = rows[0];
  console.log(`\n${CONNECTIONS} connections from ${WORKERS} client threads, ${SECONDS} s per target, loopback, one server process\n`);
  console.log('target'.padEnd(34) + 'req/s'.padStart(10) + 'p99 ms'.padStart(9) + 'ratio'.padStart(8) + '  non-2xx/errors');
  let missed = 0;
  rows.forEach((r, i) => {
    const ratio = r.rps / baseline.rps;
    const t = TARGETS[i];
    const notes: string[] = [];
    if (t.minRatio !== undefined && ratio < t.minRatio) notes.push(`below ${t.minRatio} of baseline`);
    if (t.maxP99 !== undefined && r.p99 >= t.maxP99) notes.push(`p99 not under ${t.maxP99} ms`);
    if (notes.length) missed++;
    console.log(
      r.name.padEnd(34) + Math.round(r.rps).toString().padStart(10) + r.p99.toFixed(1).padStart(9) + ratio.toFixed(2).padStart(8) +
        `  ${r.non2xx}/${r.errors}` + (notes.length ? `  MISSED: ${notes.join(', ')}` : i > 0 ? '  ok' : ''),
    );
  });
  console.log(missed ? `\n${missed} target(s) missed their budget.` : '\nAll budgets met.');
} finally {
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
