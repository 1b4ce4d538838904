import type { Db } from '../database';

export interface PointRow {
  id: number;
  memo: string;
  score: number;
  created_at: number;
}

export function pointsRepo(db: Db) {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO score_log (user_id, kind, ref_id, memo, score, created_at)
     VALUES (@userId, @kind, @refId, @memo, @score, @createdAt)`,
  );
  const since = db.prepare<[number, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM score_log WHERE user_id = ? AND kind = ? AND created_at >= ?',
  );
  const page = db.prepare<[number, number, number], PointRow>(
    'SELECT id, memo, score, created_at FROM score_log WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  );
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM score_log WHERE user_id = ?');
  return {
    /** False when the same reward (kind and reference) was already given. */
    add: (e: { userId: number; kind: string; refId: number | null; memo: string; score: number; createdAt: number }) =>
      insert.run(e).changes > 0,
    countSince: (userId: number, kind: string, from: number) => since.get(userId, kind, from)?.n ?? 0,
    page: (userId: number, offset: number, limit: number) => page.all(userId, limit, offset),
    count: (userId: number) => count.get(userId)?.n ?? 0,
  };
}
