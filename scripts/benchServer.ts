// npm run bench:server — load test of the running server on loopback, on each store.
// Starts server/main.ts on a free port with a fresh data folder (SQLite), then again on a
// throwaway PostgreSQL (when its programs are on this machine; DATABASE_URL), drives each
// target with autocannon for a bounded time, and prints req/s and p99 against the baseline,
// one table per store (ratio: to the baseline; bare: to a bare Fastify route, see below). Add targets (market routes, say) to TARGETS; the first one is the
// baseline. BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_WORKERS, BENCH_STORES ("sqlite",
// "postgres" or both, comma-separated) and BENCH_NODE_FLAGS (flags for the server's node,
// e.g. --max-semi-space-size=64) change the run; BENCH_ONLY (text in target names, comma-separated)
// measures only those targets besides the baseline. The server logs at the product's level (info;
// BENCH_LOG_LEVEL changes it).
// A target marked `floor` is also measured against a bare Fastify route that sends the
// very bytes the target sent (same encoding, same reply headers) to the same request (its
// query string and headers), in a process of its own with the same connection settings,
// right before it:
// what the framework costs at all, so the ratio is what our hooks and handler add. The two
// take turns (BENCH_FLOOR_ROUNDS, 5) and the round with the median ratio is printed, with
// every round's ratio under it: one round's figures move with the machine's other work by
// a tenth and more.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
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
  /** Budget: at least this share of a bare Fastify route's req/s sending the same bytes. */
  minFloorRatio?: number;
}

export const TARGETS: Target[] = [
  { name: 'trivial route /api/ping', path: '/api/ping' },
  { name: 'express/get page 1 (flash)', path: '/api/express/get?id=0&channel=1&is_content=1&pn=1', minRatio: 0.5, maxP99: 10, minFloorRatio: 0.8 },
  // The same page as browsers ask for it: a cached page goes out in its stored encoding.
  { name: 'express/get page 1, br', path: '/api/express/get?id=0&channel=1&is_content=1&pn=1', minRatio: 0.5, maxP99: 10, minFloorRatio: 0.8, headers: { 'accept-encoding': 'gzip, deflate, br' } },
  { name: 'express/get page 1, gzip', path: '/api/express/get?id=0&channel=1&is_content=1&pn=1', minRatio: 0.5, maxP99: 10, minFloorRatio: 0.8, headers: { 'accept-encoding': 'gzip' } },
  ...marketBenchTargets,
];

const ONLY = (process.env.BENCH_ONLY ?? '').split(',').map((s) => s.trim()).filter(Boolean);
const MEASURED = TARGETS.filter((t, i) => i === 0 || !ONLY.length || ONLY.some((o) => t.name.includes(o)));

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 100);
// Load comes from worker threads, so the client is not what limits the figures.
const WORKERS = Number(process.env.BENCH_WORKERS || 4);
/** Turns of bare route and target for the targets measured against the bare route. */
const FLOOR_ROUNDS = Number(process.env.BENCH_FLOOR_ROUNDS || 5);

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

const WRITTEN_BY_NODE = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/** The reply's bytes exactly as they went over the wire (fetch would decode them). */
function rawReply(url: string, headers: Record<string, string> = {}): Promise<{ body: Buffer; encoding?: string; headers: Record<string, string> }> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (b: Buffer) => parts.push(b));
      res.on('end', () => {
        // The reply's own headers; those of the connection and the framing Node writes itself.
        const own = Object.fromEntries(Object.entries(res.headers).filter(([k, v]) => typeof v === 'string' && !WRITTEN_BY_NODE.has(k))) as Record<string, string>;
        resolve({ body: Buffer.concat(parts), encoding: res.headers['content-encoding'], headers: own });
      });
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * CPU time a process has used so far, in microseconds (Linux: /proc), or undefined. Per
 * reply it holds up when other work on the machine moves the req/s figures.
 */
function cpuMicros(pid: number | undefined): number | undefined {
  if (pid === undefined || !existsSync(`/proc/${pid}/stat`)) return undefined;
  const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, in clock ticks of 10 ms.
  return (Number(f[11]) + Number(f[12])) * 10_000;
}

/** Starts scripts/bench/minimalRoute.ts sending `body` at /floor; stops it with the returned function. */
async function startFloor(dir: string, body: Buffer, encoding: string | undefined, headers: Record<string, string>): Promise<{ url: string; pid?: number; stop(): Promise<void> }> {
  const file = join(dir, `floor-${encoding ?? 'identity'}.bin`);
  writeFileSync(file, body);
  writeFileSync(file + '.headers.json', JSON.stringify(headers));
  const port = await freePort();
  const child = spawn(process.execPath, [...(process.env.BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', 'scripts/bench/minimalRoute.ts', String(port), file, ...(encoding ? [encoding] : [])], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let exited = false;
  const gone = new Promise<void>((r) => child.once('exit', () => ((exited = true), r())));
  cleanups.push(() => void (exited || child.kill('SIGKILL')));
  const url = `http://127.0.0.1:${port}/floor`;
  await waitUp(url, 30_000);
  return {
    url,
    pid: child.pid,
    async stop() {
      if (!exited) child.kill('SIGTERM');
      await gone;
    },
  };
}

/** Starts the server on the store `env` names, measures every target, prints the table; returns the targets that missed. */
async function benchStore(label: string, env: Record<string, string>): Promise<number> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'lanju-bench-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const base = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, [...(process.env.BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', 'server/main.ts'], {
    // Every client thread connects from 127.0.0.1: the per-address cap would cut the load.
    env: { ...process.env, CONNECTIONS_PER_ADDRESS: '0', DATA_DIR: dataDir, ...env, PORT: String(port), HOST: '127.0.0.1', CLIENT_DIR: join(dataDir, 'no-client'), LOG_LEVEL: process.env.BENCH_LOG_LEVEL || 'info' },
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
    type Row = { name: string; rps: number; p99: number; non2xx: number; errors: number; cpu?: number; floor?: Row; rounds?: number[] };
    const rows: Row[] = [];
    const run = async (name: string, url: string, pid: number | undefined, headers?: Record<string, string>): Promise<Row> => {
      // A short warm-up, so the JIT and the store's page cache are not measured.
      await autocannon({ url, headers, connections: 10, duration: 1 });
      const c0 = cpuMicros(pid);
      const r = await autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS, workers: WORKERS });
      const c1 = cpuMicros(pid);
      const cpu = c0 === undefined || c1 === undefined || !r.requests.total ? undefined : (c1 - c0) / r.requests.total;
      return { name, rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors, cpu };
    };
    for (const t of MEASURED) {
      if (t.minFloorRatio === undefined) {
        rows.push(await run(t.name, base + t.path, server.pid, t.headers));
        continue;
      }
      // The machine's other work comes and goes: the two are measured by turns (the order
      // swapped every round), and the round with the median ratio is the one reported.
      const sent = await rawReply(base + t.path, t.headers);
      const f = await startFloor(dataDir, sent.body, sent.encoding, sent.headers);
      // The same request line too: the bare route's framework parses the same query.
      const floorUrl = f.url + (t.path.includes('?') ? t.path.slice(t.path.indexOf('?')) : '');
      const floorName = `  bare Fastify, same ${sent.body.length} B${sent.encoding ? ' ' + sent.encoding : ''}`;
      const rounds: Row[] = [];
      try {
        for (let k = 0; k < FLOOR_ROUNDS; k++) {
          if (k % 2 === 0) {
            const floor = await run(floorName, floorUrl, f.pid, t.headers);
            rounds.push({ ...(await run(t.name, base + t.path, server.pid, t.headers)), floor });
          } else {
            const ours = await run(t.name, base + t.path, server.pid, t.headers);
            rounds.push({ ...ours, floor: await run(floorName, floorUrl, f.pid, t.headers) });
          }
        }
      } finally {
        await f.stop();
      }
      const ratioOf = (r: Row) => r.rps / r.floor!.rps;
      const median = [...rounds].sort((a, b) => ratioOf(a) - ratioOf(b))[Math.floor(rounds.length / 2)];
      rows.push({ ...median, rounds: rounds.map(ratioOf) });
    }
    const baseline = rows[0];
    console.log(`\n${label}: ${CONNECTIONS} connections from ${WORKERS} client threads, ${SECONDS} s per target, loopback, one server process; CPU µs: the server's CPU time per reply\n`);
    console.log('target'.padEnd(38) + 'req/s'.padStart(10) + 'p99 ms'.padStart(9) + 'CPU µs'.padStart(8) + 'ratio'.padStart(8) + 'bare'.padStart(8) + '  non-2xx/errors');
    const cpuText = (r: Row) => (r.cpu === undefined ? '' : r.cpu.toFixed(1)).padStart(8);
    let missed = 0;
    rows.forEach((r, i) => {
      const ratio = r.rps / baseline.rps;
      const t = MEASURED[i];
      const notes: string[] = [];
      if (t.minRatio !== undefined && ratio < t.minRatio) notes.push(`below ${t.minRatio} of baseline`);
      if (t.maxP99 !== undefined && r.p99 > t.maxP99) notes.push(`p99 over ${t.maxP99} ms`);
      const floorRatio = r.floor ? r.rps / r.floor.rps : undefined;
      if (floorRatio !== undefined && t.minFloorRatio !== undefined && floorRatio < t.minFloorRatio) notes.push(`below ${t.minFloorRatio} of bare Fastify`);
      if (notes.length) missed++;
      if (r.floor) console.log(r.floor.name.padEnd(38) + Math.round(r.floor.rps).toString().padStart(10) + r.floor.p99.toFixed(1).padStart(9) + cpuText(r.floor) + ''.padStart(16) + `  ${r.floor.non2xx}/${r.floor.errors}`);
      console.log(
        r.name.padEnd(38) + Math.round(r.rps).toString().padStart(10) + r.p99.toFixed(1).padStart(9) + cpuText(r) + ratio.toFixed(2).padStart(8) + (floorRatio === undefined ? '' : floorRatio.toFixed(2)).padStart(8) +
          `  ${r.non2xx}/${r.errors}` + (notes.length ? `  MISSED: ${notes.join(', ')}` : i > 0 ? '  ok' : ''),
      );
      if (r.rounds) console.log(`    each round, to bare Fastify: ${r.rounds.map((x) => x.toFixed(2)).join(' ')}`);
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
