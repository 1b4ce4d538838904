// npm run bench:alerts — one price alert round over ALERTS (100,000) stored alerts, on
// SQLite and, when its programs are installed, on a throwaway PostgreSQL. The alerts are
// spread over every coin and over 2,000 accounts, with levels within ±20 % of the price
// and each in the state the market of the moment leaves it (as after earlier rounds);
// then ROUNDS rounds run two seconds of market time apart, as the service runs them, and
// the script prints each store's median, 90th percentile and slowest round.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore, type StoreSettings } from '../server/db/open';
import { createRepos } from '../server/db/repos';
import type { Param } from '../server/db/store';
import { crossing, readCoin, runRound } from '../server/news/priceAlerts';
import { defaultMarket } from '../server/market/simulator';
import { postgresBin, startPostgres } from './postgres';

const ALERTS = Number(process.env.ALERTS ?? 100_000);
const ROUNDS = Number(process.env.ROUNDS ?? 30);
const USERS = 2000;
const T0 = Date.UTC(2025, 5, 1, 4, 0, 0);

// A fixed-seed generator: every run stores the same alerts.
let seed = 12345;
const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);

async function bench(name: string, settings: StoreSettings) {
  const store = await openStore(settings);
  const repos = createRepos(store);
  const m = defaultMarket();
  seed = 12345;
  try {
    await store.tx(async (t) => {
      for (let i = 0; i < USERS; i += 500) {
        const n = Math.min(500, USERS - i);
        const params: Param[] = [];
        for (let k = 0; k < n; k++) params.push(`bench${i + k}`, `读者${i + k}`, T0);
        await t.run(`INSERT INTO users (username, nickname, created_at) VALUES ${Array(n).fill('(?, ?, ?)').join(', ')}`, params);
      }
    });
    const users = (await store.all<{ id: number }>('SELECT id FROM users ORDER BY id')).map((u) => u.id);
    const readings = m.coins.map((c) => readCoin(m, c, T0));
    const fill = performance.now();
    await store.tx(async (t) => {
      const BATCH = 1000;
      for (let i = 0; i < ALERTS; i += BATCH) {
        const n = Math.min(BATCH, ALERTS - i);
        const params: Param[] = [];
        for (let k = 0; k < n; k++) {
          const r = readings[Math.floor(rnd() * readings.length)];
          const pick = rnd();
          const kind = pick < 0.45 ? 'above' : pick < 0.9 ? 'below' : 'change';
          const value = kind === 'change' ? Math.round(1 + rnd() * 15) : Number((r.price * (0.8 + 0.4 * rnd())).toPrecision(6));
          // The state earlier rounds left it in: fired while the market is beyond its level.
          const armed = crossing(kind, value, true, r) === 'fire' ? 0 : 1;
          params.push(users[Math.floor(rnd() * users.length)], r.coinId, kind, value, armed, T0);
        }
        await t.run(`INSERT INTO price_alerts (user_id, coin_id, kind, value, armed, created_at) VALUES ${Array(n).fill('(?, ?, ?, ?, ?, ?)').join(', ')}`, params);
      }
    });
    const filled = performance.now() - fill;
    if (store.dialect.engine === 'postgres') await store.run('ANALYZE price_alerts');
    const times: number[] = [];
    let fired = 0;
    let read = 0;
    for (let k = 1; k <= ROUNDS; k++) {
      const start = performance.now();
      const r = await runRound(repos, m, T0 + k * 2000);
      times.push(performance.now() - start);
      fired += r.fired + r.rearmed;
      read += r.read;
    }
    times.sort((a, b) => a - b);
    // A round after an hour without one (an outage): many levels crossed at once.
    const late = performance.now();
    const after = await runRound(repos, m, T0 + 3600_000);
    const lateMs = performance.now() - late;
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(1);
    console.log(
      `${name.padEnd(10)} ${ALERTS.toLocaleString('en-US')} alerts on ${m.coins.length} coins (stored in ${(filled / 1000).toFixed(1)} s): ` +
        `round median ${at(0.5)} ms, p90 ${at(0.9)} ms, slowest ${times[times.length - 1].toFixed(1)} ms over ${ROUNDS} rounds ` +
        `(${(read / ROUNDS).toFixed(0)} alerts read and ${(fired / ROUNDS).toFixed(1)} fired or armed again a round; budget 50 ms); ` +
        `after an hour without rounds: ${lateMs.toFixed(1)} ms, ${after.fired} fired and ${after.rearmed} armed again`,
    );
  } finally {
    await store.close();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'lanju-bench-alerts-'));
try {
  await bench('SQLite', { dbPath: join(dir, 'lanju.db') });
  if (postgresBin()) {
    const pg = await startPostgres({ durable: true });
    try {
      await bench('PostgreSQL', { databaseUrl: pg.url() });
    } finally {
      pg.stop();
    }
  } else {
    console.log("PostgreSQL: not measured (its programs were not found; install Debian's postgresql or set PG_BIN)");
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
