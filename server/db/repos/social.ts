/*
 * Records which items a user collects and which authors a user follows, each as a row linking the
 * two. Adding and deleting can be repeated without error: the boolean tells whether this call
 * changed anything, so a caller can adjust a total or notify just once.
 */
import type { Queryable } from '../store';

export interface FavouriteRow {
  id: number;
  title: string;
  image: string;
  channel_id: number;
  author_id: number | null;
  author_name: string;
  author_avatar: string | null;
  /**
   * When the user collected the item, not when the item was published.
   */
  created_at: number;
}

export interface FollowRow {
  id: number;
  nickname: string;
  avatar: string;
  bio: string;
}

export function socialRepo(q: Queryable) {
  return {
    // A second collect of the same item hits the conflict, keeps the first `created_at` and
    // returns false.
    addCollect: async (userId: number, itemId: number, now: number) =>
      (await q.run('INSERT INTO collects (user_id, item_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [userId, itemId, now])).changes > 0,
    delCollect: async (userId: number, itemId: number) => (await q.run('DELETE FROM collects WHERE user_id = ? AND item_id = ?', [userId, itemId])).changes > 0,
    // Answers for a whole list with one query instead of one per item: for ids 4, 9 and 12 with
    // only 9 collected, the set holds just 9. No ids means no query.
    async collectedAmong(userId: number, ids: number[]): Promise<Set<number>> {
      if (!ids.length) return new Set();
      const any = q.dialect.anyOf('item_id', ids);
      const rows = await q.all<{ item_id: number }>(`SELECT item_id FROM collects WHERE user_id = ? AND ${any.sql}`, [userId, any.param]);
      return new Set(rows.map((r) => r.item_id));
    },
    // The inner join leaves out collects whose item no longer exists, while the left join keeps
    // items without an author account, with a null avatar.
    favourites: (userId: number, offset: number, limit: number) =>
      q.all<FavouriteRow>(
        `SELECT i.id, i.title, i.image, i.channel_id, i.author_id, i.author_name, u.avatar AS author_avatar, c.created_at
           FROM collects c JOIN items i ON i.id = c.item_id LEFT JOIN users u ON u.id = i.author_id
          WHERE c.user_id = ? ORDER BY c.created_at DESC, i.id DESC LIMIT ? OFFSET ?`,
        [userId, limit, offset],
      ),
    addConcern: async (userId: number, authorId: number, now: number) =>
      (await q.run('INSERT INTO concerns (user_id, author_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [userId, authorId, now])).changes > 0,
    delConcern: async (userId: number, authorId: number) =>
      (await q.run('DELETE FROM concerns WHERE user_id = ? AND author_id = ?', [userId, authorId])).changes > 0,
    follows: async (userId: number, authorId: number) =>
      ((await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM concerns WHERE user_id = ? AND author_id = ?', [userId, authorId]))?.n ?? 0) > 0,
    followers: async (authorId: number) => (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM concerns WHERE author_id = ?', [authorId]))?.n ?? 0,
    // Latest follow first, capped at 500; `followers` looks the other way, counting the users who
    // follow an author.
    followed: (userId: number) =>
      q.all<FollowRow>(
        `SELECT u.id, u.nickname, u.avatar, u.bio FROM concerns c JOIN users u ON u.id = c.author_id
          WHERE c.user_id = ? ORDER BY c.created_at DESC LIMIT 500`,
        [userId],
      ),
  };
}
