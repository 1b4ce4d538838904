import type { Queryable } from '../store';

/**
 * Counts per key in fixed windows, kept in the store so that every instance counts the
 * same: rate limits per address and per number, lookups, wrong passwords per address.
 */
export function hitsRepo(q: Queryable) {
  return {
    /** Counts one more in the key's window (opening a new one of `windowMs` when the last has ended). */
    async add(key: string, windowMs: number, now: number): Promise<{ n: number; until: number }> {
      const r = await q.get<{ n: number; until: number }>(
        `INSERT INTO hits (key, n, until) VALUES (?, 1, ?)
         ON CONFLICT (key) DO UPDATE SET
           n = CASE WHEN hits.until <= ? THEN 1 ELSE hits.n + 1 END,
           until = CASE WHEN hits.until <= ? THEN excluded.until ELSE hits.until END
         RETURNING n, until`,
        [key, now + windowMs, now, now],
      );
      return r!;
    },
    /** The count in the key's current window. */
    async peek(key: string, now: number): Promise<number> {
      return (await q.get<{ n: number }>('SELECT n FROM hits WHERE key = ? AND until > ?', [key, now]))?.n ?? 0;
    },
    clear: async (key: string) => void (await q.run('DELETE FROM hits WHERE key = ?', [key])),
    prune: async (now: number) => (await q.run('DELETE FROM hits WHERE until <= ?', [now])).changes,
  };
}
