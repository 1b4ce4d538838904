// The moderators' view of readers' comments and of readers, and the bars on commenting.
import type { Queryable } from '../store';
import type { ListChanges } from './items';

export interface ModerationRow {
  id: number;
  item_id: number;
  parent_id: number | null;
  content: string;
  created_at: number;
  hidden: number;
  item_title: string;
  user_id: number;
  nickname: string;
  barred_until: number | null;
}

export interface ReaderRow {
  id: number;
  nickname: string;
  mobile: string | null;
  barred_until: number | null;
}

const BUMP = "UPDATE meta SET value = value + 1 WHERE key = 'list_version'";
const MODERATION_COLS = `c.id, c.item_id, c.parent_id, c.content, c.created_at, c.hidden, i.title AS item_title, c.user_id, u.nickname, b.until AS barred_until`;
const MODERATION_FROM = `comments c JOIN items i ON i.id = c.item_id JOIN users u ON u.id = c.user_id LEFT JOIN reader_bars b ON b.user_id = c.user_id`;

/** Bars on commenting, as the news service reads them. */
export function readerBarsRepo(q: Queryable) {
  return {
    /** When the reader's bar ends, if one holds at `now`. */
    until: async (userId: number, now: number) =>
      (await q.get<{ until: number }>('SELECT until FROM reader_bars WHERE user_id = ? AND until > ?', [userId, now]))?.until,
  };
}

export function newsroomModerationRepo(q: Queryable, changes: ListChanges) {
  async function bump() {
    if (!changes.quiet) await q.run(BUMP);
    changes.changed();
  }

  return {
    /**
     * Comments shown (hidden 0) or hidden (1), newest first, older than the comment
     * `before` (none: from the newest): a range of comments_time, or of comments_hidden.
     */
    async page(hidden: 0 | 1, before: number | undefined, limit: number): Promise<ModerationRow[]> {
      // The value is written into the text so the planner sees the partial index applies.
      const which = hidden === 1 ? 'c.hidden = 1' : 'c.hidden = 0';
      if (before === undefined)
        return q.all<ModerationRow>(`SELECT ${MODERATION_COLS} FROM ${MODERATION_FROM} WHERE ${which} ORDER BY c.created_at DESC, c.id DESC LIMIT ?`, [limit]);
      const at = await q.get<{ created_at: number }>('SELECT created_at FROM comments WHERE id = ?', [before]);
      if (!at) return [];
      return q.all<ModerationRow>(
        `SELECT ${MODERATION_COLS} FROM ${MODERATION_FROM}
          WHERE ${which} AND c.created_at <= ? AND (c.created_at < ? OR c.id < ?)
          ORDER BY c.created_at DESC, c.id DESC LIMIT ?`,
        [at.created_at, at.created_at, before, limit],
      );
    },
    byId: (id: number) => q.get<ModerationRow>(`SELECT ${MODERATION_COLS} FROM ${MODERATION_FROM} WHERE c.id = ?`, [id]),
    /**
     * Hides or shows a comment; then the item's comment count and its thread's reply count
     * are counted again from what readers see (a hidden comment's replies go with it).
     */
    async setHidden(id: number, hidden: boolean): Promise<boolean> {
      const c = await q.get<{ item_id: number; parent_id: number | null }>('SELECT item_id, parent_id FROM comments WHERE id = ?', [id]);
      if (!c) return false;
      await q.run('UPDATE comments SET hidden = ? WHERE id = ?', [hidden ? 1 : 0, id]);
      if (c.parent_id !== null)
        await q.run('UPDATE comments SET replies = (SELECT COUNT(*) FROM comments r WHERE r.parent_id = ? AND r.hidden = 0) WHERE id = ?', [c.parent_id, c.parent_id]);
      const tops = await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM comments WHERE item_id = ? AND parent_id IS NULL AND hidden = 0', [c.item_id]);
      const replies = await q.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM comments t JOIN comments r ON r.parent_id = t.id
          WHERE t.item_id = ? AND t.parent_id IS NULL AND t.hidden = 0 AND r.hidden = 0`,
        [c.item_id],
      );
      await q.run('UPDATE items SET comments = ? WHERE id = ?', [Number(tops?.n ?? 0) + Number(replies?.n ?? 0), c.item_id]);
      await bump();
      return true;
    },

    reader: (id: number) =>
      q.get<ReaderRow>('SELECT u.id, u.nickname, u.mobile, b.until AS barred_until FROM users u LEFT JOIN reader_bars b ON b.user_id = u.id WHERE u.id = ?', [id]),
    /** Readers by phone number, by id, or whose nickname starts with `q`. */
    findReaders(text: string, limit: number): Promise<ReaderRow[]> {
      const base = 'SELECT u.id, u.nickname, u.mobile, b.until AS barred_until FROM users u LEFT JOIN reader_bars b ON b.user_id = u.id';
      if (/^1[0-9]{10}$/.test(text)) return q.all<ReaderRow>(`${base} WHERE u.mobile = ?`, [text]);
      if (/^[0-9]{1,10}$/.test(text)) return q.all<ReaderRow>(`${base} WHERE u.id = ?`, [Number(text)]);
      return q.all<ReaderRow>(`${base} WHERE u.nickname >= ? AND u.nickname < ? ORDER BY u.nickname, u.id LIMIT ?`, [text, text + '\uffff', limit]);
    },
    bar: async (userId: number, until: number, accountId: number, now: number) =>
      void (await q.run(
        'INSERT INTO reader_bars (user_id, until, account_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET until = excluded.until, account_id = excluded.account_id, created_at = excluded.created_at',
        [userId, until, accountId, now],
      )),
    unbar: async (userId: number) => void (await q.run('DELETE FROM reader_bars WHERE user_id = ?', [userId])),

    /** A message of the service to every reader; how many got it. */
    messageAll: async (text: string, at: number) =>
      (await q.run('INSERT INTO messages (user_id, from_user_id, description, created_at, is_read) SELECT id, NULL, ?, ?, 0 FROM users', [text, at])).changes,
  };
}
