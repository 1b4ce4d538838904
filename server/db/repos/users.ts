import type { Db } from '../database';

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

export function usersRepo(db: Db) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?');
  const insert = db.prepare(
    `INSERT INTO users (mobile, username, nickname, password_hash, avatar, gender, bio, score, is_author, created_at)
     VALUES (@mobile, @username, @nickname, @passwordHash, @avatar, @gender, @bio, @score, @isAuthor, @createdAt)`,
  );
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');
  const setProfile = db.prepare(
    'UPDATE users SET nickname = @nickname, gender = @gender, bio = @bio, avatar = COALESCE(@avatar, avatar) WHERE id = @id',
  );
  const addScore = db.prepare<[number, number]>('UPDATE users SET score = score + ? WHERE id = ?');
  const authorCounts = db.prepare<[number], { articles: number; flashes: number }>(
    `SELECT COALESCE(SUM(channel_id NOT IN (1, 4)), 0) AS articles, COALESCE(SUM(channel_id IN (1, 4)), 0) AS flashes
       FROM items WHERE author_id = ?`,
  );

  return {
    byId: (id: number) => byId.get(id),
    byMobile: (mobile: string) => byMobile.get(mobile),
    insert(u: NewUser): number {
      const r = insert.run({
        mobile: u.mobile,
        username: u.username,
        nickname: u.nickname,
        passwordHash: u.passwordHash,
        avatar: u.avatar ?? '',
        gender: u.gender ?? 2,
        bio: u.bio ?? '',
        score: u.score ?? 0,
        isAuthor: u.isAuthor ? 1 : 0,
        createdAt: u.createdAt,
      });
      return Number(r.lastInsertRowid);
    },
    setPassword: (id: number, hash: string) => void setPassword.run(hash, id),
    /** `avatar` null keeps the current picture. */
    setProfile: (id: number, p: { nickname: string; gender: number; bio: string; avatar: string | null }) =>
      void setProfile.run({ id, ...p }),
    addScore: (id: number, delta: number) => void addScore.run(delta, id),
    authorCounts: (id: number) => authorCounts.get(id) ?? { articles: 0, flashes: 0 },
  };
}

export function sessionsRepo(db: Db) {
  const insert = db.prepare<[Buffer, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare<[Buffer, number], { user_id: number }>(
    'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
  );
  const dropOthers = db.prepare<[number, Buffer]>('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?');
  const dropAll = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
  const dropExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  return {
    insert: (hash: Buffer, userId: number, now: number, expiresAt: number) => void insert.run(hash, userId, now, expiresAt),
    userFor: (hash: Buffer, now: number) => find.get(hash, now)?.user_id,
    dropOthers: (userId: number, keep: Buffer) => dropOthers.run(userId, keep).changes,
    dropAll: (userId: number) => dropAll.run(userId).changes,
    dropExpired: (now: number) => dropExpired.run(now).changes,
  };
}
