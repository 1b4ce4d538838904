/*
 * Stores each user's inbox and reads it back with the sender's current nickname and avatar, which
 * are joined in at read time rather than copied into the message. A message starts unread unless
 * its insert says otherwise, and `markRead` moves the whole inbox at once.
 */
import type { Queryable } from '../store';

export interface MessageRow {
  id: number;
  description: string;
  created_at: number;
  is_read: number;
  from_user_id: number | null;
  /**
   * Null along with the avatar when there is no sender, or when the sender's user row is gone.
   */
  from_nickname: string | null;
  from_avatar: string | null;
}

export function messagesRepo(q: Queryable) {
  return {
    insert: async (m: { userId: number; fromUserId: number | null; description: string; createdAt: number; isRead?: boolean }) =>
      void (await q.run('INSERT INTO messages (user_id, from_user_id, description, created_at, is_read) VALUES (?, ?, ?, ?, ?)', [
        m.userId,
        m.fromUserId,
        m.description,
        m.createdAt,
        m.isRead ? 1 : 0,
      ])),
    /** Messages of the service itself (no sender), many in one statement each 500. */
    insertMany: async (rows: readonly { userId: number; description: string; createdAt: number }[]) => {
      // Slices bound the number of parameters per statement: 1200 rows go out as 500, 500 and 200,
      // at three values each. An empty array runs nothing.
      for (let i = 0; i < rows.length; i += 500) {
        const part = rows.slice(i, i + 500);
        await q.run(
          `INSERT INTO messages (user_id, from_user_id, description, created_at, is_read) VALUES ${part.map(() => '(?, NULL, ?, ?, 0)').join(', ')}`,
          part.flatMap((m) => [m.userId, m.description, m.createdAt]),
        );
      }
    },
    // The left join keeps messages without a sender, which an inner join would drop. `unread` has
    // no such cap of 200, so it can count messages that are not listed here.
    list: (userId: number) =>
      q.all<MessageRow>(
        `SELECT m.id, m.description, m.created_at, m.is_read, m.from_user_id, u.nickname AS from_nickname, u.avatar AS from_avatar
           FROM messages m LEFT JOIN users u ON u.id = m.from_user_id
          WHERE m.user_id = ? ORDER BY m.created_at DESC, m.id DESC LIMIT 200`,
        [userId],
      ),
    unread: async (userId: number) =>
      (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND is_read = 0', [userId]))?.n ?? 0,
    markRead: async (userId: number) => void (await q.run('UPDATE messages SET is_read = 1 WHERE user_id = ? AND is_read = 0', [userId])),
    clear: async (userId: number) => (await q.run('DELETE FROM messages WHERE user_id = ?', [userId])).changes,
  };
}
