import type { Db } from '../database';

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
export function contentRepo(db: Db) {
  const banners = db.prepare<[string], BannerRow>('SELECT id, type, title, image, url FROM banners WHERE type = ? ORDER BY sort, id');
  const addBanner = db.prepare('INSERT INTO banners (type, title, image, url, sort) VALUES (@type, @title, @image, @url, @sort)');
  const hotkeys = db.prepare<[], { word: string }>('SELECT word FROM hotkeys ORDER BY sort, id');
  const addHotkey = db.prepare<[string, number]>('INSERT INTO hotkeys (word, sort) VALUES (?, ?)');
  const getText = db.prepare<[string], { value: string }>('SELECT value FROM texts WHERE key = ?');
  const setText = db.prepare<[string, string]>(
    'INSERT INTO texts (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );
  const version = db.prepare<[], VersionRow>('SELECT ver, url, content FROM versions ORDER BY created_at DESC, id DESC LIMIT 1');
  const addVersion = db.prepare('INSERT INTO versions (ver, url, content, created_at) VALUES (@ver, @url, @content, @createdAt)');
  const alerts = db.prepare<[number, number, number], AlertRow>(
    'SELECT id, time, title FROM alerts WHERE time >= ? AND time <= ? ORDER BY time DESC, id DESC LIMIT ?',
  );
  const addAlert = db.prepare<[number, string]>('INSERT INTO alerts (time, title) VALUES (?, ?)');
  return {
    banners: (type: string) => banners.all(type),
    addBanner: (b: Omit<BannerRow, 'id'> & { sort: number }) => void addBanner.run(b),
    hotkeys: () => hotkeys.all().map((r) => r.word),
    addHotkey: (word: string, sort: number) => void addHotkey.run(word, sort),
    text: (key: string) => getText.get(key)?.value,
    setText: (key: string, value: string) => void setText.run(key, value),
    latestVersion: () => version.get(),
    addVersion: (v: VersionRow & { createdAt: number }) => void addVersion.run(v),
    alerts: (from: number, to: number, limit: number) => alerts.all(from, to, limit),
    addAlert: (time: number, title: string) => void addAlert.run(time, title),
  };
}
