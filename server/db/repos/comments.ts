import type { Db } from '../database';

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

const WITH_USER = `SELECT c.*, u.nickname AS nickname, u.avatar AS avatar FROM comments c JOIN users u ON u.id = c.user_id`;

export function commentsRepo(db: Db) {
  const byId = db.prepare<[number], CommentRow>(`${WITH_USER} WHERE c.id = ?`);
  const top = db.prepare<[number, number, number], CommentRow>(
    `${WITH_USER} WHERE c.item_id = ? AND c.parent_id IS NULL ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  );
  const countTop = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM comments WHERE item_id = ? AND parent_id IS NULL',
  );
  const children = db.prepare<[string], CommentRow>(
    `${WITH_USER} WHERE c.parent_id IN (SELECT value FROM json_each(?)) ORDER BY c.created_at, c.id`,
  );
  const insert = db.prepare(
    `INSERT INTO comments (item_id, parent_id, user_id, content, created_at, likes)
     VALUES (@itemId, @parentId, @userId, @content, @createdAt, @likes)`,
  );
  const byUserSince = db.prepare<[number, number], { n: number; last: number | null }>(
    'SELECT COUNT(*) AS n, MAX(created_at) AS last FROM comments WHERE user_id = ? AND created_at >= ?',
  );
  const lastByUser = db.prepare<[number], { last: number | null }>('SELECT MAX(created_at) AS last FROM comments WHERE user_id = ?');
  const addReplies = db.prepare<[number, number]>('UPDATE comments SET replies = replies + ? WHERE id = ?');
  const addVotes = db.prepare<[number, number, number]>(
    'UPDATE comments SET likes = likes + ?, dislikes = dislikes + ? WHERE id = ?',
  );
  const counts = db.prepare<[number], { likes: number; dislikes: number }>('SELECT likes, dislikes FROM comments WHERE id = ?');

  return {
    byId: (id: number) => byId.get(id),
    top: (itemId: number, offset: number, limit: number) => top.all(itemId, limit, offset),
    countTop: (itemId: number) => countTop.get(itemId)?.n ?? 0,
    children: (parentIds: number[]) => (parentIds.length ? children.all(JSON.stringify(parentIds)) : []),
    insert: (c: { itemId: number; parentId: number | null; userId: number; content: string; createdAt: number; likes?: number }) =>
      Number(insert.run({ likes: 0, ...c }).lastInsertRowid),
    /** How many comments the user wrote since `since`, and when the latest of all was written. */
    activity(userId: number, since: number) {
      const r = byUserSince.get(userId, since);
      return { count: r?.n ?? 0, last: lastByUser.get(userId)?.last ?? null };
    },
    addReplies: (id: number, d: number) => void addReplies.run(d, id),
    addVotes: (id: number, dLikes: number, dDislikes: number) => void addVotes.run(dLikes, dDislikes, id),
    votes: (id: number) => counts.get(id) ?? { likes: 0, dislikes: 0 },
  };
}
