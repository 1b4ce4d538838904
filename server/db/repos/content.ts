/*
 * Reads and writes editorial rows through the `Queryable` it is handed, so the methods work the
 * same on the store itself or on a transaction. Each call is a single statement and nothing is
 * kept between calls, so a write shows at the next read. Banners are inserted and may later get
 * another picture, a text is replaced under its key, and hot words, versions and alerts are only
 * added.
 */
import type { Queryable } from '../store';

export interface BannerRow {
  id: number;
  type: string;
  title: string;
  image: string;
  url: string;
}
export interface VersionRow {
  ver: string;
  url: string;
  content: string;
}
export interface AlertRow {
  id: number;
  time: number;
  title: string;
}

/** Editorial content: banners, hot words, texts, versions and the alert history. */
export function contentRepo(q: Queryable) {
  return {
    /** The banners of a place that are switched on, in their order. */
    banners: (type: string) => q.all<BannerRow>('SELECT id, type, title, image, url FROM banners WHERE type = ? AND enabled = 1 ORDER BY sort, id', [type]),
    // Ignores `enabled`, unlike `banners`, so a banner that is switched off is found too.
    bannerById: (id: number) => q.get<BannerRow>('SELECT id, type, title, image, url FROM banners WHERE id = ?', [id]),
    // `enabled` is not set here, so the column's default decides whether `banners` returns the new
    // row.
    addBanner: async (b: Omit<BannerRow, 'id'> & { sort: number }) =>
      (await q.get<{ id: number }>('INSERT INTO banners (type, title, image, url, sort) VALUES (?, ?, ?, ?, ?) RETURNING id', [b.type, b.title, b.image, b.url, b.sort]))!.id,
    setBannerImage: async (id: number, image: string) => void (await q.run('UPDATE banners SET image = ? WHERE id = ?', [image, id])),
    hotkeys: async () => (await q.all<{ word: string }>('SELECT word FROM hotkeys ORDER BY sort, id')).map((r) => r.word),
    addHotkey: async (word: string, sort: number) => void (await q.run('INSERT INTO hotkeys (word, sort) VALUES (?, ?)', [word, sort])),
    // Undefined means the key has no row; a text stored as '' comes back as ''.
    text: async (key: string) => (await q.get<{ value: string }>('SELECT value FROM texts WHERE key = ?', [key]))?.value,
    setText: async (key: string, value: string) =>
      void (await q.run('INSERT INTO texts (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [key, value])),
    // Latest by `created_at`, not by comparing `ver`: a 2.0 added with an earlier time than 1.9
    // loses to it.
    latestVersion: () => q.get<VersionRow>('SELECT ver, url, content FROM versions ORDER BY created_at DESC, id DESC LIMIT 1'),
    addVersion: async (v: VersionRow & { createdAt: number }) =>
      void (await q.run('INSERT INTO versions (ver, url, content, created_at) VALUES (?, ?, ?, ?)', [v.ver, v.url, v.content, v.createdAt])),
    // Both ends count, and when more than `limit` alerts match, the oldest are left out.
    alerts: (from: number, to: number, limit: number) =>
      q.all<AlertRow>('SELECT id, time, title FROM alerts WHERE time >= ? AND time <= ? ORDER BY time DESC, id DESC LIMIT ?', [from, to, limit]),
    addAlert: async (time: number, title: string) => void (await q.run('INSERT INTO alerts (time, title) VALUES (?, ?)', [time, title])),
  };
}
