// Outside sources of flash items and the drafts their entries become.
import type { Queryable } from '../store';

export interface FeedRow {
  id: number;
  url: string;
  title: string;
  last_fetched_at: number | null;
  last_error: string | null;
  failures: number;
  next_fetch_at: number;
}

export interface DraftRow {
  id: number;
  feed_id: number;
  feed_title: string;
  title: string;
  content: string;
  link: string;
  published_at: number | null;
  status: 'new' | 'published' | 'discarded';
}

const FEED_COLS = 'id, url, title, last_fetched_at, last_error, failures, next_fetch_at';
const DRAFT_COLS = 'd.id, d.feed_id, f.title AS feed_title, d.title, d.content, d.link, d.published_at, d.status';

export function newsroomFeedsRepo(q: Queryable) {
  return {
    feeds: () => q.all<FeedRow>(`SELECT ${FEED_COLS} FROM newsroom_feeds WHERE id > 0 ORDER BY id LIMIT 1000`),
    feed: (id: number) => q.get<FeedRow>(`SELECT ${FEED_COLS} FROM newsroom_feeds WHERE id = ?`, [id]),
    /** A new source, fetched at the next round; undefined when the address is already one. */
    addFeed: async (url: string, now: number) =>
      (await q.get<{ id: number }>('INSERT INTO newsroom_feeds (url, title, created_at, failures, next_fetch_at) VALUES (?, \'\', ?, 0, ?) ON CONFLICT (url) DO NOTHING RETURNING id', [url, now, now]))?.id,
    removeFeed: async (id: number) => (await q.run('DELETE FROM newsroom_feeds WHERE id = ?', [id])).changes === 1,
    /** Sources whose next fetch is due. */
    due: (now: number, limit: number) => q.all<FeedRow>(`SELECT ${FEED_COLS} FROM newsroom_feeds WHERE next_fetch_at <= ? ORDER BY next_fetch_at, id LIMIT ?`, [now, limit]),
    fetched: async (id: number, r: { at: number; title: string | null; next: number }) =>
      void (await q.run('UPDATE newsroom_feeds SET last_fetched_at = ?, title = COALESCE(?, title), last_error = NULL, failures = 0, next_fetch_at = ? WHERE id = ?', [
        r.at,
        r.title,
        r.next,
        id,
      ])),
    failed: async (id: number, r: { at: number; error: string; next: number }) =>
      void (await q.run('UPDATE newsroom_feeds SET last_fetched_at = ?, last_error = ?, failures = failures + 1, next_fetch_at = ? WHERE id = ?', [r.at, r.error, r.next, id])),

    /** Adds the entries not seen before from this source; how many were new. */
    async addDrafts(feedId: number, entries: readonly { guid: string; title: string; content: string; link: string; publishedAt: number | null }[], now: number) {
      let added = 0;
      for (const e of entries) {
        const r = await q.run(
          'INSERT INTO newsroom_drafts (feed_id, guid, title, content, link, published_at, created_at, status) VALUES (?, ?, ?, ?, ?, ?, ?, \'new\') ON CONFLICT (feed_id, guid) DO NOTHING',
          [feedId, e.guid, e.title, e.content, e.link, e.publishedAt, now],
        );
        added += r.changes;
      }
      return added;
    },
    /** Drafts waiting for an editor, newest first, below `before`. */
    drafts: (before: number, limit: number) =>
      q.all<DraftRow>(
        `SELECT ${DRAFT_COLS} FROM newsroom_drafts d JOIN newsroom_feeds f ON f.id = d.feed_id WHERE d.status = 'new' AND d.id < ? ORDER BY d.id DESC LIMIT ?`,
        [before, limit],
      ),
    draft: (id: number) => q.get<DraftRow>(`SELECT ${DRAFT_COLS} FROM newsroom_drafts d JOIN newsroom_feeds f ON f.id = d.feed_id WHERE d.id = ?`, [id]),
    /** Moves a waiting draft on; false when it was no longer waiting (another editor was first). */
    settle: async (id: number, status: 'published' | 'discarded') =>
      (await q.run("UPDATE newsroom_drafts SET status = ? WHERE id = ? AND status = 'new'", [status, id])).changes === 1,
  };
}
