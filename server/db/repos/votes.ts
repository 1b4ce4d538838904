import type { Queryable } from '../store';

export type VoteType = 1 | 2 | 3;

export function votesRepo(q: Queryable) {
  return {
    get: async (userId: number, type: VoteType, targetId: number) =>
      (await q.get<{ bull: 0 | 1 }>('SELECT bull FROM votes WHERE user_id = ? AND type = ? AND target_id = ?', [userId, type, targetId]))?.bull,
    put: async (userId: number, type: VoteType, targetId: number, bull: 0 | 1) =>
      void (await q.run(
        `INSERT INTO votes (user_id, type, target_id, bull) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, type, target_id) DO UPDATE SET bull = excluded.bull`,
        [userId, type, targetId, bull],
      )),
    remove: async (userId: number, type: VoteType, targetId: number) =>
      void (await q.run('DELETE FROM votes WHERE user_id = ? AND type = ? AND target_id = ?', [userId, type, targetId])),
    /**
     * Notes that the user liked the comment; true only the first time ever, whether or not
     * the like was taken back since (the writer is told once).
     */
    firstLike: async (userId: number, commentId: number) =>
      (await q.run('INSERT INTO like_notices (user_id, comment_id) VALUES (?, ?) ON CONFLICT (user_id, comment_id) DO NOTHING', [userId, commentId]))
        .changes === 1,
    /** The user's votes on these targets, by target id. */
    async many(userId: number, type: VoteType, ids: number[]): Promise<Map<number, 0 | 1>> {
      const m = new Map<number, 0 | 1>();
      if (!ids.length) return m;
      const any = q.dialect.anyOf('target_id', ids);
      const rows = await q.all<{ target_id: number; bull: 0 | 1 }>(`SELECT target_id, bull FROM votes WHERE user_id = ? AND type = ? AND ${any.sql}`, [
        userId,
        type,
        any.param,
      ]);
      for (const r of rows) m.set(r.target_id, r.bull);
      return m;
    },
  };
}
