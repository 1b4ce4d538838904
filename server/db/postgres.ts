// The production engine: PostgreSQL through a connection pool (`pg`). Any number of service
// instances may share one database; everything they must agree on lives in it.
import pg from 'pg';
import { createHash } from 'node:crypto';
import type { Dialect, Param, Queryable, Store, Tx } from './store';
import { StoreUnavailable } from './store';
import { postgresMigrations } from './migrations';

// Counts and sums arrive as int8/numeric, which `pg` hands out as text; every figure of
// ours (ids, milliseconds, bytes) fits a double.
const NUMERIC_TYPES = new Set([20, 1700]);
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (NUMERIC_TYPES.has(oid) && format !== 'binary') return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
} as unknown as pg.CustomTypesConfig;

/** `?` placeholders to `$1, $2 …` (no repository SQL holds a `?` inside a literal). */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

const LOST = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'ETIMEDOUT', 'EHOSTUNREACH', 'EPIPE', '57P01', '57P02', '57P03', '08000', '08001', '08003', '08004', '08006']);

/** Errors that mean the database is out of reach rather than the statement wrong. */
export function isUnreachable(e: unknown): boolean {
  const err = e as { code?: string; message?: string } | undefined;
  if (!err) return false;
  if (err.code && LOST.has(err.code)) return true;
  return /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(err.message ?? '');
}

const RETRY = new Set(['40P01', '40001']);

const dialect: Dialect = {
  engine: 'postgres',
  anyOf: (column, ids) => ({ sql: `${column} = ANY(?::bigint[])`, param: [...ids] }),
  searchMatch(grams, prefix) {
    const query = prefix ? `'${grams[0]}':*` : grams.map((g) => `'${g}'`).join(' & ');
    return { sql: 'grams @@ ?::tsquery', param: query };
  },
  // The planner weighs the GIN index's estimate against the time index itself.
  searchPageHint: async () => '',
  folded: (column) => `translate(${column}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`,
  async indexItem(q, id, grams) {
    await q.run('UPDATE items SET grams = array_to_tsvector(?::text[]) WHERE id = ?', [grams, id]);
  },
  async explain(q, sql, params) {
    const rows = await q.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params);
    return rows.map((r) => r['QUERY PLAN']);
  },
};

export interface PostgresOptions {
  /** Connections in the pool (DATABASE_POOL). */
  max?: number;
  connectTimeoutMs?: number;
}

/** A safe description of a connection string: host, port and database, no password. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `PostgreSQL ${u.hostname}:${u.port || 5432}${u.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

export async function openPostgres(url: string, opts: PostgresOptions = {}): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.max ?? 10,
    connectionTimeoutMillis: opts.connectTimeoutMs ?? 5000,
    idleTimeoutMillis: 30_000,
    types,
  });
  // The list version's own connection (see Store.side). A background round puts a hundred
  // queries in the pool's line at once; a renewal behind them took some forty times as long
  // under load, and one that comes after the held version's last 400 ms makes every request
  // for a kept page wait for it.
  const sidePool = new pg.Pool({
    connectionString: url,
    max: 1,
    connectionTimeoutMillis: opts.connectTimeoutMs ?? 5000,
    idleTimeoutMillis: 30_000,
    types,
  });
  // A connection that breaks while idle (the database restarted) is dropped by the pool;
  // the next request opens a new one.
  pool.on('error', () => {});
  sidePool.on('error', () => {});

  const texts = new Map<string, { text: string; name: string }>();
  const prepared = (sql: string) => {
    let t = texts.get(sql);
    if (!t) {
      t = { text: numbered(sql), name: 'q' + createHash('sha1').update(sql).digest('hex').slice(0, 16) };
      if (texts.size >= 2000) texts.clear();
      texts.set(sql, t);
    }
    return t;
  };

  async function query<T>(on: pg.Pool | pg.PoolClient, sql: string, params: readonly Param[] = []) {
    const t = prepared(sql);
    try {
      return await on.query<T & pg.QueryResultRow>({ text: t.text, name: t.name, values: params as unknown[] });
    } catch (e) {
      if (isUnreachable(e)) throw new StoreUnavailable(e);
      throw e;
    }
  }

  const over = (on: pg.Pool | pg.PoolClient): Queryable => ({
    dialect,
    all: async <T>(sql: string, params?: readonly Param[]) => (await query<T>(on, sql, params)).rows as T[],
    get: async <T>(sql: string, params?: readonly Param[]) => (await query<T>(on, sql, params)).rows[0] as T | undefined,
    run: async (sql, params) => ({ changes: (await query(on, sql, params)).rowCount ?? 0 }),
  });

  async function connect(): Promise<pg.PoolClient> {
    try {
      return await pool.connect();
    } catch (e) {
      throw new StoreUnavailable(e);
    }
  }

  async function tx<T>(fn: (q: Tx) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await connect();
      let broken = false;
      try {
        await client.query('BEGIN');
        const handle: Tx = {
          ...over(client),
          lock: async (key) => void (await query(client, 'SELECT pg_advisory_xact_lock(hashtext(?))', [key])),
        };
        const value = await fn(handle);
        await client.query('COMMIT');
        return value;
      } catch (e) {
        broken = isUnreachable(e) || e instanceof StoreUnavailable;
        if (!broken) await client.query('ROLLBACK').catch(() => (broken = true));
        const code = (e as { code?: string }).code;
        if (!broken && code && RETRY.has(code) && attempt < 6) {
          await new Promise((r) => setTimeout(r, Math.random() * 20 * attempt));
          continue;
        }
        if (broken && !(e instanceof StoreUnavailable)) throw new StoreUnavailable(e);
        throw e;
      } finally {
        client.release(broken);
      }
    }
  }

  // Migrations (and, in the caller, the first seeding) run under one lock, so instances
  // that start at the same moment do them once.
  const first = await connect();
  try {
    await first.query('SELECT pg_advisory_lock(7400001)');
    try {
      await first.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)');
      const done = new Set((await first.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version));
      for (const m of postgresMigrations) {
        if (done.has(m.version)) continue;
        await first.query('BEGIN');
        try {
          await first.query(m.sql);
          await first.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [m.version, m.name, Date.now()]);
          await first.query('COMMIT');
        } catch (e) {
          await first.query('ROLLBACK');
          throw e;
        }
      }
    } finally {
      await first.query('SELECT pg_advisory_unlock(7400001)');
    }
  } finally {
    first.release();
  }

  const store: Store = {
    ...over(pool),
    side: over(sidePool),
    describe: describeUrl(url),
    tx,
    async exclusive<T>(fn: () => Promise<T>): Promise<T> {
      const c = await connect();
      try {
        await c.query('SELECT pg_advisory_lock(7400002)');
        try {
          return await fn();
        } finally {
          await c.query('SELECT pg_advisory_unlock(7400002)').catch(() => {});
        }
      } finally {
        c.release();
      }
    },
    async ping() {
      await query(pool, 'SELECT 1');
    },
    poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: async () => void (await Promise.all([pool.end(), sidePool.end()])),
  };
  return store;
}
