// What the newsroom writes: flash items and articles (published, or waiting for their time)
// and the banners. Every write that changes what the phones list bumps the list version in
// the same transaction.
import type { Param, Queryable } from '../store';
import { itemGrams, keywordGrams, likePattern } from '../search';
import type { ListChanges } from './items';

/** Ids of items waiting for their time start here, above every published item's. */
export const SCHEDULED_ID_BASE = 1_000_000_000_000;
export const FLASH_CHANNEL = 1;
export const ARTICLE_CHANNELS = [2, 5] as const;

export interface NewsroomItemRow {
  id: number;
  channel_id: number;
  title: string;
  content: string;
  content_text: string;
  description: string;
  image: string;
  author_id: number | null;
  author_name: string;
  coins: string;
  importance: number;
  pubtime: number;
  /** 1 for an item waiting for its time (its `pubtime` is when it will appear). */
  scheduled: number;
}

export interface ItemFields {
  channelId: number;
  title: string;
  content: string;
  contentText: string;
  description: string;
  image: string;
  authorId: number | null;
  authorName: string;
  coins: string[];
  importance: number;
}

export interface BannerAdminRow {
  id: number;
  type: string;
  title: string;
  image: string;
  url: string;
  sort: number;
  enabled: number;
}

const BUMP = "UPDATE meta SET value = value + 1 WHERE key = 'list_version'";
const LIST_ITEM = 'id, channel_id, title, content_text, description, image, author_id, author_name, coins, importance, pubtime';
const FULL_ITEM = `${LIST_ITEM}, content`;
const LIST_SCHEDULED = 'id, channel_id, title, content_text, description, image, author_id, author_name, coins, importance, publish_at AS pubtime';
const FULL_SCHEDULED = `${LIST_SCHEDULED}, content`;

export function newsroomContentRepo(q: Queryable, changes: ListChanges) {
  const d = q.dialect;

  async function bump() {
    if (!changes.quiet) await q.run(BUMP);
    changes.changed();
  }

  /** A keyword's terms against one table's title and text (every value bound). */
  function matching(keyword: string | undefined, withIndex: boolean): { sql: string; params: Param[] } {
    if (!keyword) return { sql: '', params: [] };
    const like = likePattern(keyword);
    const col = /[a-z]/.test(like) ? d.folded : (c: string) => c;
    const params: Param[] = [];
    let sql = '';
    if (withIndex) {
      const { grams, prefix } = keywordGrams(keyword);
      const m = d.searchMatch(grams, prefix);
      sql += ` AND ${m.sql}`;
      params.push(m.param);
    }
    sql += ` AND (${col('title')} LIKE ? ESCAPE '\\' OR ${col('content_text')} LIKE ? ESCAPE '\\')`;
    params.push(like, like);
    return { sql, params };
  }

  /**
   * A page of the console's list of `channels`, newest first: waiting items (highest ids)
   * then published ones, each below `before`. One statement per channel and table, each
   * a range of its (channel, id) index, merged here.
   */
  async function page(channels: readonly number[], before: number, limit: number, keyword?: string): Promise<NewsroomItemRow[]> {
    const waiting = matching(keyword, false);
    const published = matching(keyword, true);
    const parts = await Promise.all(
      channels.flatMap((ch) => [
        q.all<NewsroomItemRow>(
          `SELECT ${LIST_SCHEDULED}, 1 AS scheduled FROM newsroom_scheduled WHERE channel_id = ? AND id < ?${waiting.sql} ORDER BY id DESC LIMIT ?`,
          [ch, before, ...waiting.params, limit],
        ),
        q.all<NewsroomItemRow>(
          `SELECT ${LIST_ITEM}, 0 AS scheduled FROM items WHERE channel_id = ? AND id < ?${published.sql} ORDER BY id DESC LIMIT ?`,
          [ch, Math.min(before, SCHEDULED_ID_BASE), ...published.params, limit],
        ),
      ]),
    );
    return parts
      .flat()
      .sort((a, b) => b.id - a.id)
      .slice(0, limit);
  }

  /** The next id of a published item: above every id ever given, retracted ones included. */
  async function nextItemId(): Promise<number> {
    const top = await q.get<{ n: number | null }>('SELECT MAX(id) AS n FROM items');
    const high = await q.get<{ value: number }>("SELECT value FROM meta WHERE key = 'item_high'");
    const id = Math.max(Number(top?.n ?? 0), Number(high?.value ?? 0)) + 1;
    await q.run("INSERT INTO meta (key, value) VALUES ('item_high', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value", [id]);
    return id;
  }

  async function insertItem(f: ItemFields, pubtime: number): Promise<number> {
    const id = await nextItemId();
    await q.run(
      `INSERT INTO items (id, channel_id, title, content, content_text, description, image, sharimg, author_id, author_name, pubtime, coins, importance)
       VALUES (?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?)`,
      [id, f.channelId, f.title, f.content, f.contentText, f.description, f.image, f.authorId, f.authorName, pubtime, JSON.stringify(f.coins), f.importance],
    );
    await d.indexItem(q, id, itemGrams([f.title, f.description, f.contentText]));
    await bump();
    return id;
  }

  return {
    page,
    /** A published item or a waiting one (by the id's range), with its full text. */
    byId: (id: number) =>
      id >= SCHEDULED_ID_BASE
        ? q.get<NewsroomItemRow>(`SELECT ${FULL_SCHEDULED}, 1 AS scheduled FROM newsroom_scheduled WHERE id = ?`, [id])
        : q.get<NewsroomItemRow>(`SELECT ${FULL_ITEM}, 0 AS scheduled FROM items WHERE id = ?`, [id]),
    /** Publishes at once; the new item's id. The caller holds the lock `items:new`. */
    publish: insertItem,
    /** Keeps an item until `at`; its id. The caller holds the lock `items:new`. */
    async schedule(f: ItemFields, at: number, now: number): Promise<number> {
      // Never an id given before: the console may still hold one that has since appeared.
      const top = await q.get<{ n: number | null }>('SELECT MAX(id) AS n FROM newsroom_scheduled');
      const high = await q.get<{ value: number }>("SELECT value FROM meta WHERE key = 'scheduled_high'");
      const id = Math.max(Number(top?.n ?? 0), Number(high?.value ?? 0), SCHEDULED_ID_BASE) + 1;
      await q.run("INSERT INTO meta (key, value) VALUES ('scheduled_high', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value", [id]);
      await q.run(
        `INSERT INTO newsroom_scheduled (id, channel_id, title, content, content_text, description, image, author_id, author_name, coins, importance, publish_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [id, f.channelId, f.title, f.content, f.contentText, f.description, f.image, f.authorId, f.authorName, JSON.stringify(f.coins), f.importance, at, now],
      );
      return id;
    },
    /** Rewrites a published item (and its search terms) or a waiting one; `at` moves a waiting one. */
    async update(id: number, f: ItemFields, at: number | undefined): Promise<void> {
      if (id >= SCHEDULED_ID_BASE) {
        await q.run(
          `UPDATE newsroom_scheduled SET channel_id = ?, title = ?, content = ?, content_text = ?, description = ?, image = ?, author_id = ?, author_name = ?,
             coins = ?, importance = ?, publish_at = COALESCE(?, publish_at) WHERE id = ?`,
          [f.channelId, f.title, f.content, f.contentText, f.description, f.image, f.authorId, f.authorName, JSON.stringify(f.coins), f.importance, at ?? null, id],
        );
        return;
      }
      await q.run(
        `UPDATE items SET channel_id = ?, title = ?, content = ?, content_text = ?, description = ?, image = ?, author_id = ?, author_name = ?,
           coins = ?, importance = ? WHERE id = ?`,
        [f.channelId, f.title, f.content, f.contentText, f.description, f.image, f.authorId, f.authorName, JSON.stringify(f.coins), f.importance, id],
      );
      await d.indexItem(q, id, itemGrams([f.title, f.description, f.contentText]));
      await bump();
    },
    /** Takes an item off every list, search and detail (its comments go with it). */
    async retract(id: number): Promise<boolean> {
      if (id >= SCHEDULED_ID_BASE) return (await q.run('DELETE FROM newsroom_scheduled WHERE id = ?', [id])).changes === 1;
      await d.indexItem(q, id, []);
      const gone = (await q.run('DELETE FROM items WHERE id = ?', [id])).changes === 1;
      if (gone) await bump();
      return gone;
    },
    /** Waiting items whose time has come, oldest first. */
    due: (now: number, limit: number) =>
      q.all<NewsroomItemRow>(`SELECT ${FULL_SCHEDULED}, 1 AS scheduled FROM newsroom_scheduled WHERE publish_at <= ? ORDER BY publish_at, id LIMIT ?`, [now, limit]),
    dropScheduled: async (id: number) => (await q.run('DELETE FROM newsroom_scheduled WHERE id = ?', [id])).changes === 1,

    /** Accounts that sign articles. */
    authors: () => q.all<{ id: number; nickname: string }>('SELECT id, nickname FROM users WHERE is_author = 1 ORDER BY id LIMIT 500'),
    author: (id: number) => q.get<{ id: number; nickname: string }>('SELECT id, nickname FROM users WHERE id = ? AND is_author = 1', [id]),

    /** Every banner of a place, switched on or not, in order. */
    banners: (type: string) =>
      q.all<BannerAdminRow>('SELECT id, type, title, image, url, sort, enabled FROM banners WHERE type = ? ORDER BY sort, id', [type]),
    banner: (id: number) => q.get<BannerAdminRow>('SELECT id, type, title, image, url, sort, enabled FROM banners WHERE id = ?', [id]),
    async addBanner(b: { type: string; title: string; image: string; url: string; enabled: boolean }): Promise<number> {
      const last = await q.get<{ n: number | null }>('SELECT MAX(sort) AS n FROM banners WHERE type = ?', [b.type]);
      const r = await q.get<{ id: number }>('INSERT INTO banners (type, title, image, url, sort, enabled) VALUES (?, ?, ?, ?, ?, ?) RETURNING id', [
        b.type,
        b.title,
        b.image,
        b.url,
        Number(last?.n ?? 0) + 1,
        b.enabled ? 1 : 0,
      ]);
      await bump();
      return r!.id;
    },
    async updateBanner(id: number, b: { title: string; image: string; url: string; enabled: boolean }) {
      await q.run('UPDATE banners SET title = ?, image = ?, url = ?, enabled = ? WHERE id = ?', [b.title, b.image, b.url, b.enabled ? 1 : 0, id]);
      await bump();
    },
    async removeBanner(id: number) {
      const gone = (await q.run('DELETE FROM banners WHERE id = ?', [id])).changes === 1;
      if (gone) await bump();
      return gone;
    },
    async orderBanners(ids: readonly number[]) {
      for (const [i, id] of ids.entries()) await q.run('UPDATE banners SET sort = ? WHERE id = ?', [i + 1, id]);
      await bump();
    },
  };
}
