import type { Db } from '../database';

export interface UploadRow {
  name: string;
  /** null: sent without a session (a feedback picture). */
  user_id: number | null;
  mime: string;
  kind: string;
  bytes: Buffer;
  created_at: number;
}

/** Uploaded pictures live in the database, so one file holds all the service's data. */
export function uploadsRepo(db: Db) {
  const insert = db.prepare(
    'INSERT INTO uploads (name, user_id, mime, kind, bytes, created_at) VALUES (@name, @userId, @mime, @kind, @bytes, @createdAt)',
  );
  const get = db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE name = ?');
  const owner = db.prepare<[string], { user_id: number | null }>('SELECT user_id FROM uploads WHERE name = ?');
  // length() of a blob is read from the record header; the pictures themselves stay on disk.
  const usage = db.prepare<[number, number], { since: number; bytes: number }>(
    'SELECT COALESCE(SUM(created_at >= ?), 0) AS since, COALESCE(SUM(length(bytes)), 0) AS bytes FROM uploads WHERE user_id = ?',
  );
  const addFeedback = db.prepare(
    'INSERT INTO feedback (user_id, detail, images, created_at) VALUES (@userId, @detail, @images, @createdAt)',
  );
  return {
    insert: (u: { name: string; userId: number | null; mime: string; kind: string; bytes: Buffer; createdAt: number }) =>
      void insert.run(u),
    get: (name: string) => get.get(name),
    /** The account that sent it; null for a logged-out upload, undefined when there is none. */
    owner: (name: string) => owner.get(name)?.user_id,
    /** The account's uploads since `since`, and the bytes of all its uploads. */
    usage: (userId: number, since: number) => usage.get(since, userId) ?? { since: 0, bytes: 0 },
    exists: (name: string) => owner.get(name) !== undefined,
    addFeedback: (f: { userId: number | null; detail: string; images: string[]; createdAt: number }) =>
      void addFeedback.run({ ...f, images: JSON.stringify(f.images) }),
  };
}
