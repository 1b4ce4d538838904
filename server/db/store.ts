// The one interface both engines implement. Repositories write their SQL once, with `?`
// placeholders, in the dialect both SQLite and PostgreSQL understand; what the two do
// differently (search, row locks, id lists, migrations) lives in each engine's module
// (sqlite.ts, postgres.ts), never as a test of the engine inside a repository.

export type Param = string | number | bigint | boolean | null | Buffer | number[] | string[];

/** What a statement may run against: the store itself, or one transaction of it. */
export interface Queryable {
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** A statement without rows; `changes` counts the rows it touched. */
  run(sql: string, params?: readonly Param[]): Promise<{ changes: number }>;
  readonly dialect: Dialect;
}

/** A transaction: statements run on its connection; `lock` orders competing transactions. */
export interface Tx extends Queryable {
  /**
   * Holds `key` until the transaction ends: a second transaction asking for the same key
   * waits. A read-then-write (a vote, a spent code, a counted attempt) takes one first.
   */
  lock(key: string): Promise<void>;
}

/** SQL fragments that differ between the engines. */
export interface Dialect {
  readonly engine: 'sqlite' | 'postgres';
  /** `column` is one of `ids`: SQL with one placeholder, and its parameter. */
  anyOf(column: string, ids: readonly number[]): { sql: string; param: Param };
  /**
   * Items matching a search: SQL for a WHERE term on `items` with one placeholder, and its
   * parameter. `grams` are the keyword's index terms (see search.ts); `prefix` when the
   * keyword is one character, whose term is then the start of the indexed ones.
   */
  searchMatch(grams: string[], prefix: boolean): { sql: string; param: Param };
  /**
   * What follows `FROM items` in a search's page query, given the time index that serves
   * its order: a hint where the engine's planner cannot tell a word found in thousands of
   * items (walk the time index, stop at the page) from a rare one (read the few matches).
   */
  searchPageHint(q: Queryable, grams: string[], prefix: boolean, timeIndex: string): Promise<string>;
  /** An expression of `column` that `LIKE` compares with ASCII letters folded, as SQLite's LIKE does. */
  folded(column: string): string;
  /** Writes the search terms of an item (replacing what was there). */
  indexItem(q: Queryable, id: number, grams: string[]): Promise<void>;
  /** A query's plan as lines of text, for the plan checks. */
  explain(q: Queryable, sql: string, params: readonly Param[]): Promise<string[]>;
}

export interface Store extends Queryable {
  /**
   * Runs `fn` as one transaction and commits when it resolves; rolls back when it throws.
   * A transaction that lost a deadlock to another one is run again, so `fn` must have no
   * effect outside the store.
   */
  tx<T>(fn: (q: Tx) => Promise<T>): Promise<T>;
  /**
   * Runs `fn` while no other instance runs an `exclusive` section on this store: the first
   * seeding of an empty database happens once when instances start together.
   */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  /** The store answers (for /readyz). */
  ping(): Promise<void>;
  /**
   * A connection of its own for the one small read a kept reply depends on (the list
   * version, renewed every half second): it never waits in the pool's line behind
   * background rounds or slow transactions. The store itself where there is no pool.
   */
  readonly side: Queryable;
  /** Pool figures for the metrics; zeros where the engine has no pool. */
  poolStats(): { total: number; idle: number; waiting: number };
  close(): Promise<void>;
  /** Where the data lives, for the start-up line (never a password). */
  readonly describe: string;
}

/** The store could not be reached or went away: the request is refused with 503, not 500. */
export class StoreUnavailable extends Error {
  readonly statusCode = 503;
  constructor(cause: unknown) {
    super('the store is unavailable', { cause });
  }
}
