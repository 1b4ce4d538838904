import type { Db } from '../database';

export interface MessageRow {
  id: number;
  description: string;
  created_at: number;
  is_read: number;
  from_user_id: number | null;
  from_nickname: string | null;
  from_avatar: string | null;
}

export function messagesRepo(db: Db) {
  const insert = db.prepare(
    `INSERT INTO messages (user_id, from_user_id, description, created_at, is_read)
     VALUES (@userId, @fromUserId, @description, @createdAt, @isRead)`,
  );
  const list = db.prepare<[number], MessageRow>(
    `SELECT m.id, m.description, m.created_at, m.is_read, m.from_user_id, u.nickname AS from_nickname, u.avatar AS from_avatar
       FROM messages m LEFT JOIN users u ON u.id = m.from_user_id
      WHERE m.user_id = ? ORDER BY m.created_at DESC, m.id DESC LIMIT 200`,
  );
  const unread = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND is_read = 0');
  const markRead = db.prepare<[number]>('UPDATE messages SET is_read = 1 WHERE user_id = ? AND is_read = 0');
  const clear = db.prepare<[number]>('DELETE FROM messages WHERE user_id = ?');
  return {
    insert: (m: { userId: number; fromUserId: number | null; description: string; createdAt: number; isRead?: boolean }) =>
      void insert.run({ ...m, isRead: m.isRead ? 1 : 0 }),
    list: (userId: number) => list.all(userId),
    unread: (userId: number) => unread.get(userId)?.n ?? 0,
    markRead: (userId: number) => void markRead.run(userId),
    clear: (userId: number) => clear.run(userId).changes,
  };
}
