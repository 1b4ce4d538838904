import type { Db } from '../database';

export type VoteType = 1 | 2 | 3;

export function votesRepo(db: Db) {
  const get = db.prepare<[number, number, number], { bull: 0 | 1 }>(
    'SELECT bull FROM votes WHERE user_id = ? AND type = ? AND target_id = ?',
  );
  const put = db.prepare<[number, number, number, number]>(
    `INSERT INTO votes (user_id, type, target_id, bull) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, type, target_id) DO UPDATE SET bull = excluded.bull`,
  );
  const del = db.prepare<[number, number, number]>('DELETE FROM votes WHERE user_id = ? AND type = ? AND target_id = ?');
  const many = db.prepare<[number, number, string], { target_id: number; bull: 0 | 1 }>(
    'SELECT target_id, bull FROM votes WHERE user_id = ? AND type = ? AND target_id IN (SELECT value FROM json_each(?))',
  );
  return {
    get: (userId: number, type: VoteType, targetId: number) => get.get(userId, type, targetId)?.bull,
    put: (userId: number, type: VoteType, targetId: number, bull: 0 | 1) => void put.run(userId, type, targetId, bull),
    remove: (userId: number, type: VoteType, targetId: number) => void del.run(userId, type, targetId),
    /** The user's votes on these targets, by target id. */
    many(userId: number, type: VoteType, ids: number[]): Map<number, 0 | 1> {
      const m = new Map<number, 0 | 1>();
      if (ids.length) for (const r of many.all(userId, type, JSON.stringify(ids))) m.set(r.target_id, r.bull);
      return m;
    },
  };
}
