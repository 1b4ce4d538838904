/*
 * Stores accounts and their login sessions, running every statement through the Queryable the
 * caller hands in. A session row ties a token hash to a user id, so a login check goes from hash
 * to id and then to the account. Times arrive as arguments, and no clock is read here.
 */
import type { Queryable } from '../store';

export interface UserRow {
  id: number;
  mobile: string | null;
  username: string;
  nickname: string;
  password_hash: string | null;
  avatar: string;
  gender: 0 | 1 | 2;
  bio: string;
  score: number;
  is_author: number;
  created_at: number;
}

export interface NewUser {
  mobile: string | null;
  username: string;
  nickname: string;
  passwordHash: string | null;
  avatar?: string;
  gender?: 0 | 1 | 2;
  bio?: string;
  isAuthor?: boolean;
  score?: number;
  createdAt: number;
}

export function usersRepo(q: Queryable) {
  return {
    byId: (id: number) => q.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]),
    byMobile: (mobile: string) => q.get<UserRow>('SELECT * FROM users WHERE mobile = ?', [mobile]),
    async insert(u: NewUser): Promise<number> {
      // Defaults use ??, so a gender of 0 is kept and only a missing one becomes 2.
      const r = await q.get<{ id: number }>(
        `INSERT INTO users (mobile, username, nickname, password_hash, avatar, gender, bio, score, is_author, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [u.mobile, u.username, u.nickname, u.passwordHash, u.avatar ?? '', u.gender ?? 2, u.bio ?? '', u.score ?? 0, u.isAuthor ? 1 : 0, u.createdAt],
      );
      // A failed insert rejects before this line, and a successful one returns its single row,
      // hence the assertion.
      return r!.id;
    },
    setPassword: async (id: number, hash: string) => void (await q.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, id])),
    /** `avatar` null keeps the current picture. */
    setProfile: async (id: number, p: { nickname: string; gender: number; bio: string; avatar: string | null }) =>
      void (await q.run('UPDATE users SET nickname = ?, gender = ?, bio = ?, avatar = COALESCE(?, avatar) WHERE id = ?', [p.nickname, p.gender, p.bio, p.avatar, id])),
    // The sum is done in SQL, so concurrent additions are not lost as they could be with a read
    // followed by a write.
    addScore: async (id: number, delta: number) => void (await q.run('UPDATE users SET score = score + ? WHERE id = ?', [delta, id])),
    // Items in channels 1 and 4 count as flashes, others as articles: channels 2, 5 and 4 give 2
    // and 1. SUM over no rows is NULL, which COALESCE turns into 0.
    async authorCounts(id: number) {
      const r = await q.get<{ articles: number; flashes: number }>(
        `SELECT COALESCE(SUM(CASE WHEN channel_id NOT IN (1, 4) THEN 1 ELSE 0 END), 0) AS articles,
                COALESCE(SUM(CASE WHEN channel_id IN (1, 4) THEN 1 ELSE 0 END), 0) AS flashes
           FROM items WHERE author_id = ?`,
        [id],
      );
      return r ?? { articles: 0, flashes: 0 };
    },
  };
}

export function sessionsRepo(q: Queryable) {
  return {
    insert: async (hash: Buffer, userId: number, now: number, expiresAt: number) =>
      void (await q.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [hash, userId, now, expiresAt])),
    // A session ends at expires_at itself: with 1000 it is found at 999 but not at 1000.
    // dropExpired uses the exact complement, so it never deletes one still accepted here.
    userFor: async (hash: Buffer, now: number) =>
      (await q.get<{ user_id: number }>('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?', [hash, now]))?.user_id,
    dropOthers: async (userId: number, keep: Buffer) =>
      (await q.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [userId, keep])).changes,
    drop: async (hash: Buffer) => (await q.run('DELETE FROM sessions WHERE token_hash = ?', [hash])).changes,
    dropAll: async (userId: number) => (await q.run('DELETE FROM sessions WHERE user_id = ?', [userId])).changes,
    dropExpired: async (now: number) => (await q.run('DELETE FROM sessions WHERE expires_at <= ?', [now])).changes,
  };
}
