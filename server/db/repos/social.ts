import type { Db } from '../database';

export interface FavouriteRow {
  id: number;
  title: string;
  image: string;
  channel_id: number;
  author_id: number | null;
  author_name: string;
  author_avatar: string | null;
  created_at: number;
}

export interface FollowRow {
  id: number;
  nickname: string;
  avatar: string;
  bio: string;
}

export function socialRepo(db: Db) {
  const addCollect = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO collects (user_id, item_id, created_at) VALUES (?, ?, ?)',
  );
  const delCollect = db.prepare<[number, number]>('DELETE FROM collects WHERE user_id = ? AND item_id = ?');
  const collected = db.prepare<[number, string], { item_id: number }>(
    'SELECT item_id FROM collects WHERE user_id = ? AND item_id IN (SELECT value FROM json_each(?))',
  );
  const favourites = db.prepare<[number, number, number], FavouriteRow>(
    `SELECT i.id, i.title, i.image, i.channel_id, i.author_id, i.author_name, u.avatar AS author_avatar, c.created_at
       FROM collects c JOIN items i ON i.id = c.item_id LEFT JOIN users u ON u.id = i.author_id
      WHERE c.user_id = ? ORDER BY c.created_at DESC, i.id DESC LIMIT ? OFFSET ?`,
  );
  const addConcern = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO concerns (user_id, author_id, created_at) VALUES (?, ?, ?)',
  );
  const delConcern = db.prepare<[number, number]>('DELETE FROM concerns WHERE user_id = ? AND author_id = ?');
  const follows = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM concerns WHERE user_id = ? AND author_id = ?',
  );
  const followers = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM concerns WHERE author_id = ?');
  const followed = db.prepare<[number], FollowRow>(
    `SELECT u.id, u.nickname, u.avatar, u.bio FROM concerns c JOIN users u ON u.id = c.author_id
      WHERE c.user_id = ? ORDER BY c.created_at DESC LIMIT 500`,
  );
  return {
    addCollect: (userId: number, itemId: number, now: number) => addCollect.run(userId, itemId, now).changes > 0,
    delCollect: (userId: number, itemId: number) => delCollect.run(userId, itemId).changes > 0,
    collectedAmong(userId: number, ids: number[]): Set<number> {
      if (!ids.length) return new Set();
      return new Set(collected.all(userId, JSON.stringify(ids)).map((r) => r.item_id));
    },
    favourites: (userId: number, offset: number, limit: number) => favourites.all(userId, limit, offset),
    addConcern: (userId: number, authorId: number, now: number) => addConcern.run(userId, authorId, now).changes > 0,
    delConcern: (userId: number, authorId: number) => delConcern.run(userId, authorId).changes > 0,
    follows: (userId: number, authorId: number) => (follows.get(userId, authorId)?.n ?? 0) > 0,
    followers: (authorId: number) => followers.get(authorId)?.n ?? 0,
    followed: (userId: number) => followed.all(userId),
  };
}
