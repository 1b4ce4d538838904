/*
 * Keeps a log of score entries per user and reads it back as counts and pages. `add` leaves
 * duplicates to the table's unique constraints: a conflicting insert changes no row and so yields
 * false, with no separate lookup that could race.
 */
import type { Queryable } from '../store';

export interface PointRow {
  id: number;
  memo: string;
  score: number;
  created_at: number;
}

export function pointsRepo(q: Queryable) {
  return {
    /** False when the same reward (kind and reference) was already given. */
    add: async (e: { userId: number; kind: string; refId: number | null; memo: string; score: number; createdAt: number }) =>
      (
        await q.run(
          `INSERT INTO score_log (user_id, kind, ref_id, memo, score, created_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT DO NOTHING`,
          [e.userId, e.kind, e.refId, e.memo, e.score, e.createdAt],
        )
      ).changes > 0,
    // Entries made exactly at `from` count too.
    countSince: async (userId: number, kind: string, from: number) =>
      (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM score_log WHERE user_id = ? AND kind = ? AND created_at >= ?', [userId, kind, from]))?.n ?? 0,
    // The id breaks ties between equal times, so pages do not shuffle. SQL takes the limit before
    // the offset, the reverse of the arguments.
    page: (userId: number, offset: number, limit: number) =>
      q.all<PointRow>('SELECT id, memo, score, created_at FROM score_log WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?', [
        userId,
        limit,
        offset,
      ]),
    count: async (userId: number) => (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM score_log WHERE user_id = ?', [userId]))?.n ?? 0,
  };
}
