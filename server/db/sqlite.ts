// The embedded engine: one SQLite file (WAL, synchronous=FULL, foreign keys on), one
// connection, statements prepared once and kept by their text.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Dialect, Param, Queryable, Store, Tx } from './store';
import { sqliteMigrations, type SqliteMigration } from './migrations';

type Statement = Database.Statement<unknown[], unknown>;

const bind = (params: readonly Param[]) => params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));

/**
 * Matches above which a search page walks the time index instead of reading every match:
 * reading one match costs about as much as stepping over a few dozen index entries.
 */
const DENSE_MATCHES = 1000;
const TIME_INDEXES = new Set(['items_time', 'items_channel_time']);

const ftsQuery = (grams: string[], prefix: boolean) => (prefix ? `"${grams[0]}"*` : grams.map((g) => `"${g}"`).join(' AND '));

const dialect: Dialect = {
  engine: 'sqlite',
  anyOf: (column, ids) => ({ sql: `${column} IN (SELECT value FROM json_each(?))`, param: JSON.stringify(ids) }),
  searchMatch(grams, prefix) {
    return { sql: 'id IN (SELECT rowid FROM items_search WHERE items_search MATCH ?)', param: ftsQuery(grams, prefix) };
  },
  async searchPageHint(q, grams, prefix, timeIndex) {
    if (!TIME_INDEXES.has(timeIndex)) throw new Error(`not a time index: ${timeIndex}`);
    const r = await q.get<{ n: number }>(
      'SELECT count(*) AS n FROM (SELECT 1 FROM items_search WHERE items_search MATCH ? LIMIT ?)',
      [ftsQuery(grams, prefix), DENSE_MATCHES + 1],
    );
    return (r?.n ?? 0) > DENSE_MATCHES ? `INDEXED BY ${timeIndex}` : '';
  },
  folded: (column) => column,
  async indexItem(q, id, grams) {
    await q.run('DELETE FROM items_search WHERE rowid = ?', [id]);
    await q.run('INSERT INTO items_search (rowid, grams) VALUES (?, ?)', [id, grams.join(' ')]);
  },
  async explain(q, sql, params) {
    const rows = await q.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
    return rows.map((r) => r.detail);
  },
};

export function migrateSqlite(db: Database.Database, migrations: SqliteMigration[] = sqliteMigrations): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const m of migrations) {
    if (m.version <= current) continue;
    db.transaction(() => {
      db.exec(m.sql);
      m.run?.(db);
      db.pragma(`user_version = ${m.version | 0}`);
    })();
  }
}

export function openSqlite(path: string): Store {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrateSqlite(db);

  const statements = new Map<string, Statement>();
  const prepare = (sql: string): Statement => {
    let s = statements.get(sql);
    if (!s) {
      s = db.prepare(sql);
      // Statement texts come from the repositories' fixed fragments; the bound keeps a
      // caller-built text (an id list of every length) from growing the map for ever.
      if (statements.size >= 2000) statements.clear();
      statements.set(sql, s);
    }
    return s;
  };

  // One connection: a transaction holds it from BEGIN to COMMIT, and writes from outside
  // wait for the end of it instead of landing inside it. Reads go on at once.
  let turn: Promise<void> = Promise.resolve();
  let inTx = false;

  const direct = {
    all: <T>(sql: string, params: readonly Param[] = []) => prepare(sql).all(...bind(params)) as T[],
    get: <T>(sql: string, params: readonly Param[] = []) => prepare(sql).get(...bind(params)) as T | undefined,
    run: (sql: string, params: readonly Param[] = []) => ({ changes: prepare(sql).run(...bind(params)).changes }),
  };

  const handle: Tx = {
    dialect,
    all: async (sql, params) => direct.all(sql, params),
    get: async (sql, params) => direct.get(sql, params),
    run: async (sql, params) => direct.run(sql, params),
    // Transactions on the one connection already run one at a time.
    lock: async () => {},
  };

  async function tx<T>(fn: (q: Tx) => Promise<T>): Promise<T> {
    const before = turn;
    let release!: () => void;
    turn = new Promise<void>((r) => (release = r));
    await before;
    inTx = true;
    try {
      db.exec('BEGIN IMMEDIATE');
      try {
        const value = await fn(handle);
        db.exec('COMMIT');
        return value;
      } catch (e) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw e;
      }
    } finally {
      inTx = false;
      release();
    }
  }

  const store: Store = {
    dialect,
    // One connection, and reads that never wait for a network.
    get side() {
      return store;
    },
    describe: path === ':memory:' ? 'SQLite in memory' : `SQLite ${path}`,
    all: async (sql, params) => direct.all(sql, params),
    get: async (sql, params) => direct.get(sql, params),
    async run(sql, params) {
      while (inTx) await turn;
      return direct.run(sql, params);
    },
    tx,
    // One process owns the file.
    exclusive: (fn) => fn(),
    ping: async () => void direct.get('SELECT 1'),
    poolStats: () => ({ total: 1, idle: inTx ? 0 : 1, waiting: 0 }),
    async close() {
      while (inTx) await turn;
      db.close();
    },
  };
  return store;
}

export type { Queryable };
