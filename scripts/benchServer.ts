// npm run bench:server — load test of the running server on loopback, on each store.
// Starts server/main.ts on a free port with a fresh data folder (SQLite), then again on a
// throwaway PostgreSQL (when its programs are on this machine; DATABASE_URL), drives each
// target with autocannon for a bounded time, and prints req/s and p99 against the baseline,
// one table per store. Add targets (market routes, say) to TARGETS; the first one is the
// baseline. BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_WORKERS, BENCH_STORES ("sqlite",
// "postgres" or both, comma-separated) and BENCH_NODE_FLAGS (flags for the server's node,
// e.g. --max-semi-space-size=64) change the run; BENCH_ONLY (text in target names, comma-separated)
// measures only those targets besides the baseline.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { marketBenchTargets } from '../server/market/bench';
import { postgresBin, startPostgres, type Postgres } from './postgres';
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
  // The same page as browsers ask for it: a cached page goes out in its stored encoding.
  { name: 'express/get page 1, br', path: '/api/express/get?id=0&channel=1&is_content=1&pn=1', minRatio: 0.5, headers: { 'accept-encoding': 'gzip, deflate, br' } },
  { name: 'express/get page 1, gzip', path: '/api/express/get?id=0&channel=1&is_content=1&pn=1', minRatio: 0.5, headers: { 'accept-encoding': 'gzip' } },
  ...marketBenchTargets,
];

const ONLY = (process.env.BENCH_ONLY ?? '').split(',').map((s) => s.trim()).filter(Boolean);
const MEASURED = TARGETS.filter((t, i) => i === 0 || !ONLY.length || ONLY.some((o) => t.name.includes(o)));

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 100);
// Load comes from worker threads, so the client is not what limits the figures.
const WORKERS = Number(process.env.BENCH_WORKERS || 4);

const STORES = (process.env.BENCH_STORES || 'sqlite,postgres').split(',').map((s) => s.trim().toLowerCase());
if (!STORES.length || STORES.some((s) => s !== 'sqlite' && s !== 'postgres')) {
  console.error('BENCH_STORES: "sqlite", "postgres" or both, comma-separated');
  process.exit(2);
}

/** Everything to undo at the end, also after a failure or Ctrl-C. */
const cleanups: (() => void)[] = [];
function cleanAll() {
  while (cleanups.length) {
    try {
      cleanups.pop()!();
    } catch (e) {
      console.error('clean-up:', (e as Error).message);
    }
  }
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    cleanAll();
    process.exit(130);
  });
}

/** Starts the server on the store `env` names, measures every target, prints the table; returns the targets that missed. */
async function benchStore(label: string, env: Record<string, string>): Promise<number> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'lanju-bench-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const base = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, [...(process.env.BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', 'server/main.ts'], {
    // Every client thread connects from 127.0.0.1: the per-address cap would cut the load.
    env: { ...process.env, CONNECTIONS_PER_ADDRESS: '0', DATA_DIR: dataDir, ...env, PORT: String(port), HOST: '127.0.0.1', CLIENT_DIR: join(dataDir, 'no-client'), LOG_LEVEL: process.env.BENCH_LOG_LEVEL || 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let exited = false;
  const gone = new Promise<void>((r) =>
    server.once('exit', () => {
      exited = true;
      r();
    }),
  );
  cleanups.push(() => void (exited || server.kill('SIGKILL')));

  try {
    // The first start seeds the empty store.
    await waitUp(base + '/healthz', 60_000);
    const rows: { name: string; rps: number; p99: number; non2xx: number; errors: number }[] = [];
    for (const t of MEASURED) {
      // A short warm-up, so the JIT and the store's page cache are not measured.
      await autocannon({ url: base + t.path, headers: t.headers, connections: 10, duration: 1 });
      const r = await autocannon({ url: base + t.path, headers: t.headers, connections: CONNECTIONS, duration: SECONDS, workers: WORKERS });
      rows.push({ name: t.name, rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors });
    }
    const baseline = rows[0];
    console.log(`\n${label}: ${CONNECTIONS} connections from ${WORKERS} client threads, ${SECONDS} s per target, loopback, one server process\n`);
    console.log('target'.padEnd(34) + 'req/s'.padStart(10) + 'p99 ms'.padStart(9) + 'ratio'.padStart(8) + '  non-2xx/errors');
    let missed = 0;
    rows.forEach((r, i) => {
      const ratio = r.rps / baseline.rps;
      const t = MEASURED[i];
      const notes: string[] = [];
      if (t.minRatio !== undefined && ratio < t.minRatio) notes.push(`below ${t.minRatio} of baseline`);
      if (t.maxP99 !== undefined && r.p99 >= t.maxP99) notes.push(`p99 not under ${t.maxP99} ms`);
      if (notes.length) missed++;
      console.log(
        r.name.padEnd(34) + Math.round(r.rps).toString().padStart(10) + r.p99.toFixed(1).padStart(9) + ratio.toFixed(2).padStart(8) +
          `  ${r.non2xx}/${r.errors}` + (notes.length ? `  MISSED: ${notes.join(', ')}` : i > 0 ? '  ok' : ''),
      );
    });
    console.log(missed ? `\n${label}: ${missed} target(s) missed their budget.` : `\n${label}: all budgets met.`);
    return missed;
  } finally {
    if (!exited) server.kill('SIGTERM');
    await gone;
  }
}

try {
  const missed: string[] = [];
  if (STORES.includes('sqlite')) {
    if (await benchStore('SQLite', {})) missed.push('SQLite');
  }
  if (STORES.includes('postgres')) {
    if (!postgresBin()) {
      console.log("\nPostgreSQL skipped: its programs were not found (install Debian's postgresql, or set PG_BIN).");
    } else {
      // Measurements keep PostgreSQL's defaults (fsync on).
      const pg: Postgres = await startPostgres({ durable: true });
      cleanups.push(() => pg.stop());
      // The throwaway server's default database, seeded by the server's first start.
      if (await benchStore('PostgreSQL', { DATABASE_URL: pg.url() })) missed.push('PostgreSQL');
    }
  }
  console.log(missed.length ? `\nBudgets missed on ${missed.join(' and ')}.` : '\nAll budgets met on every store measured.');
} finally {
  cleanAll();
}
