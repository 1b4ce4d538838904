import type { Queryable } from '../store';

export interface UploadRow {
  name: string;
  /** null: sent without a session (a feedback picture). */
  user_id: number | null;
  mime: string;
  kind: string;
  bytes: Buffer;
  created_at: number;
  /** The first feedback that shows the picture; a guest picture without one is removed after a day. */
  feedback_id: number | null;
}

/** Uploaded pictures live in the store, so every instance serves every picture. */
export function uploadsRepo(q: Queryable) {
  return {
    insert: async (u: { name: string; userId: number | null; mime: string; kind: string; bytes: Buffer; createdAt: number }) =>
      void (await q.run('INSERT INTO uploads (name, user_id, mime, kind, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
        u.name,
        u.userId,
        u.mime,
        u.kind,
        u.bytes,
        u.createdAt,
      ])),
    get: (name: string) => q.get<UploadRow>('SELECT * FROM uploads WHERE name = ?', [name]),
    /** The account that sent it; null for a logged-out upload, undefined when there is none. */
    owner: async (name: string) => (await q.get<{ user_id: number | null }>('SELECT user_id FROM uploads WHERE name = ?', [name]))?.user_id,
    /** The account's uploads since `since`, and the bytes of all its uploads. */
    async usage(userId: number, since: number) {
      // length() of a blob is read from the record header (SQLite) or the varlena header (PostgreSQL).
      const r = await q.get<{ since: number; bytes: number }>(
        `SELECT COALESCE(SUM(CASE WHEN created_at >= ? THEN 1 ELSE 0 END), 0) AS since, COALESCE(SUM(length(bytes)), 0) AS bytes
           FROM uploads WHERE user_id = ?`,
        [since, userId],
      );
      return r ?? { since: 0, bytes: 0 };
    },
    exists: async (name: string) => (await q.get<{ user_id: number | null }>('SELECT user_id FROM uploads WHERE name = ?', [name])) !== undefined,
    /** Stores a feedback; its id. */
    addFeedback: async (f: { userId: number | null; detail: string; images: string[]; createdAt: number }) =>
      Number(
        (await q.get<{ id: number }>('INSERT INTO feedback (user_id, detail, images, created_at) VALUES (?, ?, ?, ?) RETURNING id', [
          f.userId,
          f.detail,
          JSON.stringify(f.images),
          f.createdAt,
        ]))!.id,
      ),
    /** Marks the picture as shown by a feedback (the first one stays); false when there is no such picture. */
    keepFor: async (name: string, feedbackId: number) =>
      (await q.run('UPDATE uploads SET feedback_id = COALESCE(feedback_id, ?) WHERE name = ?', [feedbackId, name])).changes > 0,
    /**
     * Deletes up to `limit` pictures sent without a session before `before` that no feedback
     * shows; how many. Deleting what is already gone is no error, so instances may race.
     */
    dropGuestUnused: async (before: number, limit: number) =>
      (
        await q.run(
          `DELETE FROM uploads WHERE name IN (
             SELECT name FROM uploads WHERE user_id IS NULL AND feedback_id IS NULL AND created_at < ? ORDER BY created_at LIMIT ?)
           AND user_id IS NULL AND feedback_id IS NULL`,
          [before, limit],
        )
      ).changes,
  };
}
