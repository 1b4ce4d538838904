// npm run bench:newsroom — the console's list reads on a store seeded at SCALE (25) times
// the content (about 10,000 items and 100,000 comments), on SQLite and, when its programs
// are installed, on a throwaway PostgreSQL. Besides the seeding it stores DRAFTS feed
// drafts and AUDIT audit entries, and comments up to COMMENTS (100,000), then reads each list ROUNDS times through the service
// (page 1, and pages further on through `before`) and prints p50 and p99 per list.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app';
import type { Param } from '../server/db/store';
import { postgresBin, startPostgres } from './postgres';

/**
 * An unset variable takes its default, while one set to an empty string counts as 0, because ??
 * replaces only null and undefined.
 */
const SCALE = Number(process.env.SCALE ?? 25);
/**
 * Must be at least 1: with no timings pct returns undefined and the toFixed call on it throws.
 */
const ROUNDS = Number(process.env.ROUNDS ?? 200);
const DRAFTS = Number(process.env.DRAFTS ?? 5000);
const AUDIT = Number(process.env.AUDIT ?? 50_000);
/** Comments in all: the seeding's, and more of the same readers on its items up to this. */
const COMMENTS = Number(process.env.COMMENTS ?? 100_000);
const ADMIN = { mobile: '13700000001', password: 'bench2025x' };

/**
 * Picks a measured value from a sorted copy, without interpolating. For 200 timings p50 is index
 * 100 and p99 index 198, the second slowest; the min keeps p = 100 inside the array.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

/**
 * Runs the whole benchmark on one store: build the app, fill the tables, sign in, then time each
 * list. The clock starts before buildApp, so the printed ready time includes the seeding.
 */
async function bench(name: string, store: { databaseUrl?: string; dbPath?: string }) {
  const started = performance.now();
  const app = await buildApp({
    ...store,
    clientDir: '/nonexistent',
    seed: { scale: SCALE },
    scryptCost: 10,
    rateLimits: false,
    priceAlerts: false,
    newsroom: { admin: ADMIN, publishEveryMs: false, feedCheckEveryMs: false },
  });
  try {
    const repos = app.newsroom.repos;
    // One transaction holds all the inserts, so a failed batch leaves none of them behind and
    // there is no commit per batch.
    await repos.store.tx(async (t) => {
      const f = await t.get<{ id: number }>("INSERT INTO newsroom_feeds (url, title, created_at, failures, next_fetch_at) VALUES ('https://feeds.example/rss', '基准源', 0, 0, 0) RETURNING id");
      // Batches of 500 rows, the last one shorter: 1,200 drafts would go as 500, 500 and 200. A
      // full batch binds 3,500 values, and databases limit the parameters of one statement, so
      // mind that when adding columns or rows.
      for (let i = 0; i < DRAFTS; i += 500) {
        const n = Math.min(500, DRAFTS - i);
        const params: Param[] = [];
        // The values follow the column order of the INSERT below. Rows 0, 3, 6 and so on are
        // discarded, the others new.
        for (let k = 0; k < n; k++) params.push(f!.id, `g${i + k}`, `草稿标题${i + k}`, '草稿内容', 'https://feeds.example/a', i + k, (i + k) % 3 === 0 ? 'discarded' : 'new');
        await t.run(`INSERT INTO newsroom_drafts (feed_id, guid, title, content, link, created_at, status) VALUES ${Array(n).fill('(?, ?, ?, ?, ?, ?, ?)').join(', ')}`, params);
      }
      for (let i = 0; i < AUDIT; i += 500) {
        const n = Math.min(500, AUDIT - i);
        const params: Param[] = [];
        for (let k = 0; k < n; k++) params.push(i + k, '管理员', 'flash.edit', `item:${i + k}`, '{"title":"之前"}', '{"title":"之后"}');
        // account_id is a literal NULL, so each row binds six values for seven columns.
        await t.run(`INSERT INTO newsroom_audit (at, account_id, account_name, action, target, before_json, after_json) VALUES ${Array(n).fill('(?, NULL, ?, ?, ?, ?, ?)').join(', ')}`, params);
      }
      // COUNT is a bigint in PostgreSQL, which a driver may return as text, hence Number.
      const have = Number((await t.get<{ n: number }>('SELECT COUNT(*) AS n FROM comments'))?.n ?? 0);
      const items = (await t.all<{ id: number; pubtime: number }>('SELECT id, pubtime FROM items ORDER BY id')).map((r) => ({ id: r.id, at: Number(r.pubtime) }));
      const users = (await t.all<{ id: number }>('SELECT id FROM users ORDER BY id')).map((r) => r.id);
      let seed = 7;
      // A repeatable generator: it starts from 7 on each call of bench, so equal tables get equal
      // picks. The first state is 1282168116, which for n = 10 gives 6. n must be above 0, or the
      // result is NaN.
      const rnd = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
      // Does nothing when the seeding already made COMMENTS or more; extra comments are not
      // removed.
      for (let i = have; i < COMMENTS; i += 500) {
        const n = Math.min(500, COMMENTS - i);
        const params: Param[] = [];
        for (let k = 0; k < n; k++) {
          const it = items[rnd(items.length)];
          // Dates each comment less than 24 hours after its item.
          params.push(it.id, users[rnd(users.length)], `基准评论${i + k}`, it.at + rnd(86_400_000));
        }
        await t.run(`INSERT INTO comments (item_id, user_id, content, created_at) VALUES ${Array(n).fill('(?, ?, ?, ?)').join(', ')}`, params);
      }
      // A few hidden comments, for the moderators' second list.
      await t.run('UPDATE comments SET hidden = 1 WHERE id % 97 = 0');
    });
    const counts = await repos.store.get<{ items: number; comments: number }>('SELECT (SELECT COUNT(*) FROM items) AS items, (SELECT COUNT(*) FROM comments) AS comments');
    console.log(`${name}: ${counts?.items} items, ${counts?.comments} comments, ${DRAFTS} drafts, ${AUDIT} audit entries (ready in ${((performance.now() - started) / 1000).toFixed(1)} s)`);

    // inject hands the request to the app without a network socket, so the timings below leave out
    // transport.
    const login = await app.inject({ method: 'POST', url: '/newsroom/api/login', headers: { 'x-newsroom': '1', 'content-type': 'application/json' }, payload: JSON.stringify(ADMIN) });
    // Keeps only the name=value part, up to the first semicolon. A refused login sets no such
    // cookie, and the [0] on null then stops the run.
    const cookie = /lj_newsroom=[^;]*/.exec(String(login.headers['set-cookie']))![0];
    // Label, path and the answer's array field. Each path needs its own query string, because the
    // cursor is appended with &before=.
    const lists: [string, string, string][] = [
      ['flash', 'flash?limit=50', 'items'],
      ['flash search', 'flash?limit=50&q=%E6%AF%94%E7%89%B9%E5%B8%81', 'items'],
      ['articles', 'articles?limit=50', 'items'],
      ['comments', 'comments?limit=50', 'comments'],
      ['hidden comments', 'comments?limit=50&hidden=1', 'comments'],
      ['drafts', 'drafts?limit=50', 'drafts'],
      ['audit', 'audit?limit=50', 'entries'],
    ];
    console.log('  list              p50 ms   p99 ms   (page 1, then up to 20 pages on, in turn)');
    for (const [label, path, key] of lists) {
      // The cursors of the first pages, so rounds read deep pages as well as the first.
      const cursors: (number | null)[] = [null];
      for (let i = 0; i < 20; i++) {
        const r = await app.inject({ method: 'GET', url: `/newsroom/api/${path}${cursors.at(-1) ? `&before=${cursors.at(-1)}` : ''}`, headers: { cookie } });
        const next = JSON.parse(r.body).next as number | null;
        if (!next) break;
        cursors.push(next);
      }
      const times: number[] = [];
      let rows = 0;
      // Takes the cursors in turn: with 21 of them and 200 rounds, the first 11 pages are read ten
      // times and the rest nine.
      for (let i = 0; i < ROUNDS; i++) {
        const c = cursors[i % cursors.length];
        const t0 = performance.now();
        const r = await app.inject({ method: 'GET', url: `/newsroom/api/${path}${c ? `&before=${c}` : ''}`, headers: { cookie } });
        // The time is taken before the status check and the parsing, so neither counts.
        times.push(performance.now() - t0);
        if (r.statusCode !== 200) throw new Error(`${path}: ${r.statusCode} ${r.body}`);
        rows += JSON.parse(r.body)[key].length;
      }
      console.log(`  ${label.padEnd(16)} ${pct(times, 50).toFixed(2).padStart(7)}  ${pct(times, 99).toFixed(2).padStart(7)}   (${(rows / ROUNDS).toFixed(0)} rows a page, ${cursors.length} pages)`);
    }
  } finally {
    await app.close();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'lj-bench-newsroom-'));
try {
  await bench('SQLite', { dbPath: join(dir, 'lanju.db') });
} finally {
  // By now bench has closed the app, even after an error, so the database file is no longer in
  // use.
  rmSync(dir, { recursive: true, force: true });
}
if (postgresBin()) {
  const pg = await startPostgres({ durable: true });
  try {
    await bench('PostgreSQL', { databaseUrl: pg.url() });
  } finally {
    pg.stop();
  }
} else console.log('PostgreSQL: its programs were not found; skipped');
