// npm run bench:growth — how the news service's reads behave as the content grows.
// For each store (SQLite in a fresh data folder; PostgreSQL on a throwaway server when its
// programs are on this machine) and each scale (BENCH_SCALES, default 1,10,100): seeds that
// many times the content, gives one article 1,000 top-level comments, starts server/main.ts
// on a free loopback port and measures searches, an item's detail, a deep comment page and
// /api/ping while searches run. Prints a table per store, the ratios of the largest scale to
// the smallest, and whether the budgets hold.
//
// The list pages (searches included) are cached by the server per address origin, so a
// repeated search measures the cache, not the query. The searches here come with a Host
// header taken in turn from more names than the cache holds (all in ALLOWED_HOSTS), so every
// one runs the page query; the count of matches is kept per list version whatever the host,
// so after the first request only the page is read. The "cached" column is the same search
// repeated from one host; "cold" is the first search of each of a few common words (one at
// a time, nothing cached: the page and the count), its median and its slowest.
//
// BENCH_SECONDS (3) per measurement, after a 1 s warm-up; BENCH_CONNECTIONS (10) for detail
// and comment pages; BENCH_SCALES; BENCH_MATCH_WORD, BENCH_NOMATCH_WORD.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openStore, type StoreSettings } from '../server/db/open';
import { createRepos } from '../server/db/repos';
import { postgresBin, startPostgres } from './postgres';
import { freePort, waitUp } from './product';

const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);
const SEARCH_CONNECTIONS = 4;
const SCALES = (process.env.BENCH_SCALES || '1,10,100').split(',').map((s) => Number(s.trim()));
const MATCH = process.env.BENCH_MATCH_WORD || '以太坊';
const NOMATCH = process.env.BENCH_NOMATCH_WORD || '量子纠缠';
/** Common words, each searched once while nothing of it is cached. */
const COLD_WORDS = ['比特币', '交易所', '区块链', '监管', '美联储', '稳定币', '减半', '矿工'];
const COMMENTS = 1000;
const COMMENT_PN = 100;
/** More host names than the server's list-page cache holds (500), taken in turn. */
const HOSTS = Array.from({ length: 1000 }, (_, i) => `h${i}.bench.invalid`);

const BUDGET = { searchP99: 20, growth: 1.5, pingP99: 10 };

if (!SCALES.length || SCALES.some((s) => !Number.isInteger(s) || s < 1 || s > 1000)) {
  console.error('BENCH_SCALES: whole numbers from 1 to 1000, comma-separated (e.g. "1,10,100")');
  process.exit(2);
}
if (!(SECONDS > 0) || !(CONNECTIONS >= 1)) {
  console.error('BENCH_SECONDS and BENCH_CONNECTIONS: positive numbers');
  process.exit(2);
}

// ---- clean-up of everything this run starts, also when it fails or is interrupted ----

const cleanups = new Set<() => void>();
function onCleanup(fn: () => void): () => void {
  cleanups.add(fn);
  return () => cleanups.delete(fn);
}
function cleanAll() {
  for (const fn of [...cleanups].reverse()) {
    cleanups.delete(fn);
    try {
      fn();
    } catch (e) {
      console.error('clean-up:', (e as Error).message);
    }
  }
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.error(`\n${signal}: stopping and cleaning up`);
    cleanAll();
    process.exit(130);
  });
}

function tempDir(prefix: string): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  const remove = () => rmSync(path, { recursive: true, force: true });
  const forget = onCleanup(remove);
  return {
    path,
    remove() {
      forget();
      remove();
    },
  };
}

/** A child process that is killed at clean-up if it still runs. */
function child(args: string[], env: NodeJS.ProcessEnv, stdout: 'ignore' | 'pipe'): { proc: ChildProcess; stop(): Promise<void> } {
  const proc = spawn(process.execPath, args, { env, stdio: ['ignore', stdout, 'inherit'] });
  let exited = false;
  const done = new Promise<void>((r) =>
    proc.once('exit', () => {
      exited = true;
      r();
    }),
  );
  const forget = onCleanup(() => {
    if (!exited) proc.kill('SIGKILL');
  });
  return {
    proc,
    async stop() {
      if (!exited) proc.kill('SIGTERM');
      await done;
      forget();
    },
  };
}

// ---- one store at one scale ----

interface StoreTarget {
  name: string;
  /** The environment that names a fresh, empty store for this scale, and how to drop it. */
  fresh(scale: number): Promise<{ env: Record<string, string>; settings: StoreSettings; drop(): Promise<void> }>;
  /** Run after seeding, before the server starts. */
  settle?(settings: StoreSettings): Promise<void>;
}

async function seed(env: Record<string, string>, scale: number): Promise<string> {
  const c = child(['--import', 'tsx', 'server/db/seedCli.ts', '--scale', String(scale)], { ...process.env, ...env }, 'pipe');
  let out = '';
  c.proc.stdout!.on('data', (b: Buffer) => (out += b.toString()));
  const code = await new Promise<number | null>((r) => c.proc.once('exit', (code) => r(code)));
  await c.stop();
  if (code !== 0) throw new Error(`seeding at ${scale}x failed (exit ${code}): ${out.trim()}`);
  const m = /in ([0-9.]+ s)/.exec(out);
  return m ? m[1] : '?';
}

/** Picks the items to measure and writes the 1,000 comments directly into the store. */
async function prepare(settings: StoreSettings) {
  const store = await openStore(settings);
  try {
    const repos = createRepos(store);
    // Articles without comments, newest first: one to read, one to comment on.
    const bare = await store.all<{ id: number }>(
      'SELECT i.id FROM items i WHERE i.channel_id = 2 AND i.comments = 0 AND NOT EXISTS (SELECT 1 FROM comments c WHERE c.item_id = i.id) ORDER BY i.id DESC LIMIT 2',
    );
    if (bare.length < 2) throw new Error('the seeding left fewer than two articles without comments');
    const [detailId, commentedId] = bare.map((r) => Number(r.id));
    const users = (await store.all<{ id: number }>('SELECT id FROM users WHERE mobile IS NULL AND is_author = 0 ORDER BY id LIMIT 50')).map((r) => Number(r.id));
    if (!users.length) throw new Error('the seeding made no commenters');
    const now = Date.now();
    await repos.bulk(async (r) => {
      for (let i = 0; i < COMMENTS; i++) {
        await r.comments.insert({
          itemId: commentedId,
          parentId: null,
          userId: users[i % users.length],
          content: `第${i + 1}条评论：行情还会怎么走，大家怎么看？`,
          createdAt: now - i * 60_000,
        });
      }
      await r.items.addComments(commentedId, COMMENTS);
    });
    const count = async (table: string) => Number((await store.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0);
    return { detailId, commentedId, items: await count('items'), comments: await count('comments') };
  } finally {
    await store.close();
  }
}

interface Load {
  rps: number;
  p50: number;
  p99: number;
  count: number;
  /** Answers other than 200, errors and timeouts. */
  bad: number;
}

function percentile(sorted: number[], q: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

/** autocannon from this thread, with each answer's time kept to the microsecond. */
async function load(base: string, path: string, connections: number, seconds: number, rotateHosts: boolean): Promise<Load> {
  let turn = 0;
  const opts: autocannon.Options = {
    url: base,
    connections,
    duration: seconds,
    requests: [
      rotateHosts
        ? { method: 'GET', path, setupRequest: (req) => ({ ...req, headers: { ...req.headers, host: HOSTS[turn++ % HOSTS.length] } }) }
        : { method: 'GET', path },
    ],
  };
  const run = autocannon(opts) as unknown as autocannon.Instance & Promise<autocannon.Result>;
  const times: number[] = [];
  let bad = 0;
  run.on('response', (_client, status, _bytes, ms) => {
    if (status === 200) times.push(ms);
    else bad++;
  });
  const r = await run;
  times.sort((a, b) => a - b);
  return { rps: times.length / seconds, p50: percentile(times, 0.5), p99: percentile(times, 0.99), count: times.length, bad: bad + r.errors + r.timeouts };
}

async function measured(base: string, path: string, connections: number, rotateHosts = false): Promise<Load> {
  // A short warm-up, so the JIT and the store's page cache are not measured.
  await load(base, path, connections, 1, rotateHosts);
  return load(base, path, connections, SECONDS, rotateHosts);
}

async function getJson<T>(url: string): Promise<{ ret: number; msg: string; data: T }> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  return (await res.json()) as { ret: number; msg: string; data: T };
}

interface Row {
  scale: number;
  items: number;
  comments: number;
  matches: string;
  cold: { p50: number; max: number };
  match: Load;
  matchCached: Load;
  none: Load;
  detail: Load;
  commentPage: Load;
  pingIdle: Load;
  pingDuringSearch: Load;
  searchesDuringPing: Load;
}

const searchPath = (word: string) => `/api/express/get?id=-1&is_content=1&pn=1&keyword=${encodeURIComponent(word)}`;

async function atScale(target: StoreTarget, scale: number): Promise<Row> {
  const fresh = await target.fresh(scale);
  // The server's own folder (no built client in it); SQLite's database lives in fresh.env's DATA_DIR.
  const dataDir = tempDir('lanju-growth-');
  const env = { DATA_DIR: dataDir.path, ...fresh.env };
  try {
    const took = await seed(env, scale);
    const prep = await prepare(fresh.settings);
    await target.settle?.(fresh.settings);
    console.log(`  ${scale}x: ${prep.items} items, ${prep.comments} comments (seeded in ${took}); detail of article ${prep.detailId}, comments of article ${prep.commentedId}`);

    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const server = child(['--import', 'tsx', 'server/main.ts'], {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      CLIENT_DIR: join(dataDir.path, 'no-client'),
      LOG_LEVEL: 'warn',
      ALLOWED_HOSTS: HOSTS.join(','),
      COMMENT_INTERVAL_S: '0',
      COMMENTS_PER_DAY: '1000000',
    }, 'ignore');
    try {
      await waitUp(base + '/healthz', 60_000);
      const paths = {
        match: searchPath(MATCH),
        none: searchPath(NOMATCH),
        detail: `/api/express/detail?id=${prep.detailId}`,
        commentPage: `/api/comment/getList?articleid=${prep.commentedId}&pn=${COMMENT_PN}`,
        ping: '/api/ping',
      };

      // The answers are what they should be before anything is timed.
      const m = await getJson<{ list: unknown[]; totlepage: number }>(base + paths.match);
      if (m.ret !== 1 || !m.data.list.length) throw new Error(`search for ${MATCH} found nothing at ${scale}x (${m.msg})`);
      const n = await getJson<{ list: unknown[] }>(base + paths.none);
      if (n.ret !== 1 || n.data.list.length) throw new Error(`search for ${NOMATCH} was meant to find nothing, found ${n.data.list?.length}`);
      const d = await getJson<{ archivesInfo: { id: number }; commentList: unknown[] }>(base + paths.detail);
      if (d.ret !== 1 || d.data.archivesInfo.id !== prep.detailId || d.data.commentList.length) throw new Error(`detail of ${prep.detailId}: ${d.msg}`);
      const c = await getJson<{ total: number; data: unknown[] }>(base + paths.commentPage);
      if (c.ret !== 1 || c.data.total !== COMMENTS || c.data.data.length !== 10) throw new Error(`comment page ${COMMENT_PN} of ${prep.commentedId}: ${c.msg}, ${c.data?.data?.length} comments`);

      const coldTimes: number[] = [];
      for (const word of COLD_WORDS) {
        const t0 = performance.now();
        await getJson(base + searchPath(word));
        coldTimes.push(performance.now() - t0);
      }
      coldTimes.sort((x, y) => x - y);
      const cold = { p50: percentile(coldTimes, 0.5), max: coldTimes[coldTimes.length - 1] };
      const match = await measured(base, paths.match, SEARCH_CONNECTIONS, true);
      const matchCached = await measured(base, paths.match, SEARCH_CONNECTIONS, false);
      const none = await measured(base, paths.none, SEARCH_CONNECTIONS, true);
      const detail = await measured(base, paths.detail, CONNECTIONS);
      const commentPage = await measured(base, paths.commentPage, CONNECTIONS);
      const pingIdle = await measured(base, paths.ping, 1);
      await load(base, paths.none, SEARCH_CONNECTIONS, 1, true);
      const [searchesDuringPing, pingDuringSearch] = await Promise.all([
        load(base, paths.none, SEARCH_CONNECTIONS, SECONDS, true),
        load(base, paths.ping, 1, SECONDS, false),
      ]);
      return {
        scale,
        items: prep.items,
        comments: prep.comments,
        matches: `${m.data.totlepage} pages`,
        cold,
        match,
        matchCached,
        none,
        detail,
        commentPage,
        pingIdle,
        pingDuringSearch,
        searchesDuringPing,
      };
    } finally {
      await server.stop();
    }
  } finally {
    dataDir.remove();
    await fresh.drop();
  }
}

// ---- printing ----

const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(2) : '-');
const col = (s: string | number, w: number) => String(s).padStart(w);

function printTable(name: string, rows: Row[]) {
  console.log(
    `\n${name}: ${SECONDS} s per measurement after a 1 s warm-up, loopback, one server process. Times in ms.\n` +
      `  match = "${MATCH}", none = "${NOMATCH}" (4 connections, each search runs its page query; "cached" = the same search repeated from one host;\n` +
      `  cold = the first search of each of ${COLD_WORDS.length} common words, one at a time)\n` +
      `  detail = an article without comments, cpage = comment page ${COMMENT_PN} of an article with ${COMMENTS} (${CONNECTIONS} connections)\n` +
      `  ping = /api/ping from 1 connection, idle and while 4 connections run "none" searches (their req/s in the last column)\n`,
  );
  const head =
    col('scale', 5) + col('items', 8) + col('comments', 9) +
    col('cold p50', 10) + col('max', 8) +
    col('match p50', 11) + col('p99', 8) + col('cached p99', 11) +
    col('none p50', 10) + col('p99', 8) +
    col('detail r/s', 11) + col('p99', 8) +
    col('cpage r/s', 10) + col('p99', 8) +
    col('ping p99', 10) + col('in search', 10) + col('search r/s', 11) + '  bad';
  console.log(head);
  for (const r of rows) {
    const bad = [r.match, r.matchCached, r.none, r.detail, r.commentPage, r.pingIdle, r.pingDuringSearch, r.searchesDuringPing].reduce((s, l) => s + l.bad, 0);
    console.log(
      col(`${r.scale}x`, 5) + col(r.items, 8) + col(r.comments, 9) +
        col(ms(r.cold.p50), 10) + col(ms(r.cold.max), 8) +
        col(ms(r.match.p50), 11) + col(ms(r.match.p99), 8) + col(ms(r.matchCached.p99), 11) +
        col(ms(r.none.p50), 10) + col(ms(r.none.p99), 8) +
        col(Math.round(r.detail.rps), 11) + col(ms(r.detail.p99), 8) +
        col(Math.round(r.commentPage.rps), 10) + col(ms(r.commentPage.p99), 8) +
        col(ms(r.pingIdle.p99), 10) + col(ms(r.pingDuringSearch.p99), 10) + col(Math.round(r.searchesDuringPing.rps), 11) +
        `  ${bad}`,
    );
  }
}

/** Prints the growth ratios and budgets; returns how many budgets were missed. */
function printVerdict(name: string, rows: Row[]): number {
  const lo = rows.reduce((a, b) => (b.scale < a.scale ? b : a));
  const hi = rows.reduce((a, b) => (b.scale > a.scale ? b : a));
  console.log(`\n${name}: ${hi.scale}x against ${lo.scale}x`);
  const ratio = (label: string, a: Load, b: Load) =>
    console.log(`  ${label.padEnd(14)} req/s ${(b.rps / a.rps).toFixed(2)}x   p99 ${(b.p99 / a.p99).toFixed(2)}x   (${Math.round(a.rps)} -> ${Math.round(b.rps)} req/s, ${ms(a.p99)} -> ${ms(b.p99)} ms)`);
  ratio('detail', lo.detail, hi.detail);
  ratio('comment page', lo.commentPage, hi.commentPage);
  if (hi === lo) {
    console.log('  one scale only: no growth to judge');
    return 0;
  }
  const note = hi.scale === 100 && lo.scale === 1 ? '' : ` (the budgets are stated for 100x against 1x; here ${hi.scale}x against ${lo.scale}x)`;
  console.log(`\n${name}: budgets at ${hi.scale}x${note}`);
  const checks: [string, boolean, string][] = [
    [`search "${MATCH}" p99 <= ${BUDGET.searchP99} ms`, hi.match.p99 <= BUDGET.searchP99, `${ms(hi.match.p99)} ms`],
    [`search "${NOMATCH}" p99 <= ${BUDGET.searchP99} ms`, hi.none.p99 <= BUDGET.searchP99, `${ms(hi.none.p99)} ms`],
    [
      `detail within ${BUDGET.growth}x of ${lo.scale}x`,
      hi.detail.p99 <= BUDGET.growth * lo.detail.p99 && hi.detail.rps * BUDGET.growth >= lo.detail.rps,
      `p99 ${(hi.detail.p99 / lo.detail.p99).toFixed(2)}x, req/s ${(hi.detail.rps / lo.detail.rps).toFixed(2)}x`,
    ],
    [
      `comment page within ${BUDGET.growth}x of ${lo.scale}x`,
      hi.commentPage.p99 <= BUDGET.growth * lo.commentPage.p99 && hi.commentPage.rps * BUDGET.growth >= lo.commentPage.rps,
      `p99 ${(hi.commentPage.p99 / lo.commentPage.p99).toFixed(2)}x, req/s ${(hi.commentPage.rps / lo.commentPage.rps).toFixed(2)}x`,
    ],
    [`ping p99 <= ${BUDGET.pingP99} ms during searches`, hi.pingDuringSearch.p99 <= BUDGET.pingP99, `${ms(hi.pingDuringSearch.p99)} ms`],
  ];
  let missed = 0;
  for (const [label, held, figure] of checks) {
    if (!held) missed++;
    console.log(`  ${held ? 'ok    ' : 'MISSED'}  ${label.padEnd(40)} ${figure}`);
  }
  return missed;
}

// ---- the stores ----

const sqlite: StoreTarget = {
  name: 'SQLite',
  async fresh() {
    const dir = tempDir('lanju-growth-db-');
    return { env: { DATA_DIR: dir.path }, settings: { dataDir: dir.path }, drop: async () => dir.remove() };
  },
};

function postgresTarget(url: (db?: string) => string): StoreTarget {
  const admin = async <T>(fn: (c: pg.Client) => Promise<T>) => {
    const c = new pg.Client({ connectionString: url('postgres') });
    await c.connect();
    try {
      return await fn(c);
    } finally {
      await c.end();
    }
  };
  return {
    name: 'PostgreSQL',
    async fresh(scale) {
      const name = `growth_${scale}x`;
      await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name}`).then(() => c.query(`CREATE DATABASE ${name}`)));
      return {
        env: { DATABASE_URL: url(name) },
        settings: { databaseUrl: url(name), poolSize: 2 },
        drop: () => admin(async (c) => void (await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))),
      };
    },
    // The planner's figures as autovacuum would have them a minute later, so the plans do
    // not depend on when autovacuum last came round.
    async settle(settings) {
      const c = new pg.Client({ connectionString: settings.databaseUrl });
      await c.connect();
      try {
        await c.query('VACUUM ANALYZE');
      } finally {
        await c.end();
      }
    },
  };
}

let missed = 0;
try {
  const targets: { target: StoreTarget; stop?: () => void }[] = [{ target: sqlite }];
  if (postgresBin()) {
    const server = await startPostgres({ durable: true });
    const forget = onCleanup(() => server.stop());
    targets.push({ target: postgresTarget(server.url), stop: () => (forget(), server.stop()) });
  } else {
    console.log("PostgreSQL skipped: its programs were not found (install Debian's postgresql, or set PG_BIN).");
  }
  const results: { name: string; rows: Row[] }[] = [];
  for (const { target, stop } of targets) {
    console.log(`\n${target.name}: scales ${SCALES.join(', ')}`);
    const rows: Row[] = [];
    try {
      for (const scale of SCALES) rows.push(await atScale(target, scale));
    } finally {
      stop?.();
    }
    results.push({ name: target.name, rows });
    printTable(target.name, rows);
  }
  for (const r of results) missed += printVerdict(r.name, r.rows);
  console.log(missed ? `\n${missed} budget(s) missed.` : '\nAll budgets met.');
} finally {
  cleanAll();
}
