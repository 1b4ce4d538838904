/*
 * Keeps one row per user with the coin list as JSON text, which preserves its order; a save
 * replaces the whole list.
 */
import type { Queryable } from '../store';

/** An account's 自选 list: market coin ids in the reader's order. */
export function watchlistsRepo(q: Queryable) {
  return {
    async get(userId: number): Promise<number[]> {
      const row = await q.get<{ coins: string }>('SELECT coins FROM watchlists WHERE user_id = ?', [userId]);
      if (!row) return [];
      try {
        const v: unknown = JSON.parse(row.coins);
        // Unparsable text or a non-array reads as an empty list, and non-integers are dropped: [3,
        // "x", 1.5, 8] gives [3, 8].
        return Array.isArray(v) ? v.filter((x): x is number => Number.isInteger(x)) : [];
      } catch {
        return [];
      }
    },
    set: async (userId: number, coins: readonly number[], now: number) =>
      void (await q.run(
        `INSERT INTO watchlists (user_id, coins, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET coins = excluded.coins, updated_at = excluded.updated_at`,
        [userId, JSON.stringify(coins), now],
      )),
  };
}
