import type { Queryable } from '../store';

export interface CommentRow {
  id: number;
  item_id: number;
  parent_id: number | null;
  user_id: number;
  content: string;
  created_at: number;
  likes: number;
  dislikes: number;
  replies: number;
  nickname: string;
  avatar: string;
}

/** A reply as a comment page carries it. */
export interface ReplyRow extends CommentRow {
  /** Replies of its comment in all, shown or not. */
  thread: number;
}

const WITH_USER = `SELECT c.*, u.nickname AS nickname, u.avatar AS avatar FROM comments c JOIN users u ON u.id = c.user_id`;

export function commentsRepo(q: Queryable) {
  return {
    /** A comment readers may see (hidden ones are not found). */
    byId: (id: number) => q.get<CommentRow>(`${WITH_USER} WHERE c.id = ? AND c.hidden = 0`, [id]),
    /** Top-level comments of an item that are not hidden, newest first (index comments_top). */
    top: (itemId: number, offset: number, limit: number) =>
      q.all<CommentRow>(`${WITH_USER} WHERE c.item_id = ? AND c.parent_id IS NULL AND c.hidden = 0 ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`, [
        itemId,
        limit,
        offset,
      ]),
    countTop: async (itemId: number) =>
      (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM comments WHERE item_id = ? AND parent_id IS NULL AND hidden = 0', [itemId]))?.n ?? 0,
    /**
     * The first `perParent` replies (oldest first) of each of these comments, each with
     * `thread`, how many replies its comment has in all (index comments_parent); hidden
     * replies are neither shown nor counted.
     */
    async children(parentIds: number[], perParent: number): Promise<ReplyRow[]> {
      if (!parentIds.length) return [];
      const any = q.dialect.anyOf('parent_id', parentIds);
      return q.all<ReplyRow>(
        `SELECT c.*, u.nickname AS nickname, u.avatar AS avatar, k.thread AS thread
           FROM (SELECT id,
                        ROW_NUMBER() OVER (PARTITION BY parent_id ORDER BY created_at, id) AS n,
                        COUNT(*) OVER (PARTITION BY parent_id) AS thread
                   FROM comments WHERE ${any.sql} AND hidden = 0) k
           JOIN comments c ON c.id = k.id
           JOIN users u ON u.id = c.user_id
          WHERE k.n <= ?
          ORDER BY c.created_at, c.id`,
        [any.param, perParent],
      );
    },
    async insert(c: { itemId: number; parentId: number | null; userId: number; content: string; createdAt: number; likes?: number }) {
      const r = await q.get<{ id: number }>(
        'INSERT INTO comments (item_id, parent_id, user_id, content, created_at, likes) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        [c.itemId, c.parentId, c.userId, c.content, c.createdAt, c.likes ?? 0],
      );
      return r!.id;
    },
    /** How many comments the user wrote since `since`, and when the latest of all was written. */
    async activity(userId: number, since: number) {
      const r = await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM comments WHERE user_id = ? AND created_at >= ?', [userId, since]);
      const last = await q.get<{ last: number | null }>('SELECT MAX(created_at) AS last FROM comments WHERE user_id = ?', [userId]);
      return { count: r?.n ?? 0, last: last?.last ?? null };
    },
    addReplies: async (id: number, d: number) => void (await q.run('UPDATE comments SET replies = replies + ? WHERE id = ?', [d, id])),
    addVotes: async (id: number, dLikes: number, dDislikes: number) =>
      void (await q.run('UPDATE comments SET likes = likes + ?, dislikes = dislikes + ? WHERE id = ?', [dLikes, dDislikes, id])),
    votes: async (id: number) =>
      (await q.get<{ likes: number; dislikes: number }>('SELECT likes, dislikes FROM comments WHERE id = ?', [id])) ?? { likes: 0, dislikes: 0 },
  };
}
