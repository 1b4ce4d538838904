// The newsroom's own records: its accounts and their sessions, its pictures and the log of
// everything it did.
import type { Queryable } from '../store';

/**
 * Kept as text in the `role` column; the SQL in `activeAdmins` spells out 'admin', so renaming
 * that role means changing the query as well.
 */
export type Role = 'editor' | 'moderator' | 'admin';

export interface AccountRow {
  id: number;
  mobile: string;
  name: string;
  role: Role;
  password_hash: string;
  /**
   * 0 or 1: `updateAccount` turns its boolean into this number, and the queries compare with 0.
   */
  disabled: number;
  created_at: number;
}

export interface AuditRow {
  id: number;
  at: number;
  account_id: number | null;
  /**
   * The name as given when the entry was written, so the log is read without a join to the
   * accounts.
   */
  account_name: string;
  action: string;
  target: string;
  /**
   * JSON text, or SQL null when `audit` was given undefined.
   */
  before_json: string | null;
  after_json: string | null;
}

export interface PictureRow {
  name: string;
  mime: string;
  bytes: Buffer;
  width: number;
  height: number;
}

/**
 * `accountForSession` repeats this list with the `a.` prefix its join needs, so a column added
 * here must be added there too.
 */
const ACCOUNT_COLS = 'id, mobile, name, role, password_hash, disabled, created_at';

/**
 * A change and its `audit` entry commit together only when both go through repositories bound to
 * the same transaction; nothing here opens one.
 */
export function newsroomRepo(q: Queryable) {
  return {
    // Disabled accounts are returned as well, here and by mobile number, so a caller deciding on a
    // sign-in has to look at `disabled` itself.
    accountById: (id: number) => q.get<AccountRow>(`SELECT ${ACCOUNT_COLS} FROM newsroom_accounts WHERE id = ?`, [id]),
    accountByMobile: (mobile: string) => q.get<AccountRow>(`SELECT ${ACCOUNT_COLS} FROM newsroom_accounts WHERE mobile = ?`, [mobile]),
    /** Every account, in the order they were made (a newsroom has a handful). */
    accounts: () => q.all<AccountRow>(`SELECT ${ACCOUNT_COLS} FROM newsroom_accounts WHERE id > 0 ORDER BY id LIMIT 1000`),
    /** A new account; undefined when the number already has one. */
    addAccount: async (a: { mobile: string; name: string; role: Role; passwordHash: string; createdAt: number }) =>
      (
        await q.get<{ id: number }>(
          'INSERT INTO newsroom_accounts (mobile, name, role, password_hash, disabled, created_at) VALUES (?, ?, ?, ?, 0, ?) ON CONFLICT (mobile) DO NOTHING RETURNING id',
          [a.mobile, a.name, a.role, a.passwordHash, a.createdAt],
        )
      )?.id,
    // Writes all three columns every time, so pass the present value for whatever stays the same.
    // Sessions are not touched: a disabled account is shut out by the check in
    // `accountForSession`, while ending sessions after a new password takes `dropSessionsOf`.
    updateAccount: async (id: number, a: { role: Role; disabled: boolean; passwordHash: string }) =>
      void (await q.run('UPDATE newsroom_accounts SET role = ?, disabled = ?, password_hash = ? WHERE id = ?', [a.role, a.disabled ? 1 : 0, a.passwordHash, id])),
    /** Administrators that may still sign in. */
    activeAdmins: async () =>
      (await q.get<{ n: number }>("SELECT COUNT(*) AS n FROM newsroom_accounts WHERE role = 'admin' AND disabled = 0"))?.n ?? 0,

    // The row is found again only by the same hash, so callers must hash the token the same way
    // here, in `accountForSession` and in `dropSession`.
    addSession: async (hash: Buffer, accountId: number, now: number, expiresAt: number) =>
      void (await q.run('INSERT INTO newsroom_sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [hash, accountId, now, expiresAt])),
    /** The account a live session belongs to, when it may still sign in. */
    accountForSession: (hash: Buffer, now: number) =>
      q.get<AccountRow>(
        `SELECT a.id, a.mobile, a.name, a.role, a.password_hash, a.disabled, a.created_at
           FROM newsroom_sessions s JOIN newsroom_accounts a ON a.id = s.account_id
          WHERE s.token_hash = ? AND s.expires_at > ? AND a.disabled = 0`,
        [hash, now],
      ),
    dropSession: async (hash: Buffer) => void (await q.run('DELETE FROM newsroom_sessions WHERE token_hash = ?', [hash])),
    dropSessionsOf: async (accountId: number) => void (await q.run('DELETE FROM newsroom_sessions WHERE account_id = ?', [accountId])),
    // The exact opposite of the test in `accountForSession`: a session with `expires_at` 1000 is
    // already refused at 1000 and may be deleted then, so no live session is lost.
    dropExpiredSessions: async (now: number) => void (await q.run('DELETE FROM newsroom_sessions WHERE expires_at <= ?', [now])),

    addPicture: async (p: { name: string; mime: string; bytes: Buffer; width: number; height: number; accountId: number; createdAt: number }) =>
      void (await q.run('INSERT INTO newsroom_pictures (name, mime, bytes, width, height, account_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        p.name,
        p.mime,
        p.bytes,
        p.width,
        p.height,
        p.accountId,
        p.createdAt,
      ])),
    // Loads the whole picture with its bytes; `pictureSizes` answers for dimensions alone.
    picture: (name: string) => q.get<PictureRow>('SELECT name, mime, bytes, width, height FROM newsroom_pictures WHERE name = ?', [name]),
    /** Width and height of the named pictures (those that exist). */
    async pictureSizes(names: string[]): Promise<Map<string, { width: number; height: number }>> {
      // Keyed by name, so a name asked for twice gives one entry, and the order of `names` is not
      // promised.
      const out = new Map<string, { width: number; height: number }>();
      // Asks in groups of 200 to bound the placeholders in one statement: 450 names make three
      // queries of 200, 200 and 50. An empty list runs none, which also avoids an empty `IN ()`.
      for (let i = 0; i < names.length; i += 200) {
        const part = names.slice(i, i + 200);
        const rows = await q.all<{ name: string; width: number; height: number }>(
          `SELECT name, width, height FROM newsroom_pictures WHERE name IN (${part.map(() => '?').join(', ')})`,
          part,
        );
        // A name without a row gets no entry, so callers must expect `get` to return undefined.
        for (const r of rows) out.set(r.name, { width: r.width, height: r.height });
      }
      return out;
    },

    // Undefined and null differ for `before` and `after`: undefined stores SQL null, meaning there
    // was no such state, while null is stored as the JSON text `null`.
    audit: async (e: { at: number; accountId: number | null; accountName: string; action: string; target: string; before: unknown; after: unknown }) =>
      void (await q.run('INSERT INTO newsroom_audit (at, account_id, account_name, action, target, before_json, after_json) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        e.at,
        e.accountId,
        e.accountName,
        e.action,
        e.target,
        e.before === undefined ? null : JSON.stringify(e.before),
        e.after === undefined ? null : JSON.stringify(e.after),
      ])),
    /** Entries older than `before` (an id), newest first. */
    auditPage: (before: number, limit: number) =>
      q.all<AuditRow>('SELECT id, at, account_id, account_name, action, target, before_json, after_json FROM newsroom_audit WHERE id < ? ORDER BY id DESC LIMIT ?', [
        before,
        limit,
      ]),
  };
}
