import type { Db } from '../database';

export interface ItemRow {
  id: number;
  channel_id: number;
  title: string;
  content: string;
  content_text: string;
  description: string;
  image: string;
  sharimg: string;
  author_id: number | null;
  author_name: string;
  pubtime: number;
  likes: number;
  dislikes: number;
  comments: number;
}

export interface NewItem {
  channelId: number;
  title: string;
  content: string;
  contentText: string;
  description: string;
  image: string;
  sharimg: string;
  authorId: number | null;
  authorName: string;
  pubtime: number;
  likes?: number;
  dislikes?: number;
}

export interface ItemFilter {
  /** Channels to include; empty = all. */
  channels: number[];
  /** Matched as a plain substring of title, description and text. */
  keyword?: string;
  authorId?: number;
}

/** Columns of a list entry: the item's text only as plain text. */
const LIST_COLUMNS = `id, channel_id, title, content_text, description, image, author_id, author_name,
  pubtime, likes, dislikes, comments`;
export type ItemListRow = Omit<ItemRow, 'content' | 'sharimg'>;

function likePattern(s: string): string {
  return '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

export function itemsRepo(db: Db) {
  // Grows with every write that changes what a list shows, so callers can keep pages.
  let version = 0;
  const byId = db.prepare<[number], ItemRow>('SELECT * FROM items WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO items (channel_id, title, content, content_text, description, image, sharimg, author_id, author_name,
       pubtime, likes, dislikes)
     VALUES (@channelId, @title, @content, @contentText, @description, @image, @sharimg, @authorId, @authorName,
       @pubtime, @likes, @dislikes)`,
  );
  const addVotes = db.prepare<[number, number, number]>(
    'UPDATE items SET likes = likes + ?, dislikes = dislikes + ? WHERE id = ?',
  );
  const counts = db.prepare<[number], { likes: number; dislikes: number }>('SELECT likes, dislikes FROM items WHERE id = ?');
  const addComments = db.prepare<[number, number]>('UPDATE items SET comments = comments + ? WHERE id = ?');
  const newerFlash = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM items WHERE channel_id = 1 AND id > ?');

  // One prepared statement per filter shape: the SQL text comes only from the fixed
  // fragments below, every value is bound.
  const shapes = new Map<string, { page: ReturnType<Db['prepare']>; count: ReturnType<Db['prepare']> }>();
  function shape(f: ItemFilter) {
    const where: string[] = [];
    // A single channel matches the (channel, time) index exactly, with no sort.
    if (f.channels.length === 1) where.push('channel_id = @channel');
    else if (f.channels.length) where.push('channel_id IN (SELECT value FROM json_each(@channels))');
    if (f.keyword) where.push("(title LIKE @kw ESCAPE '\\' OR description LIKE @kw ESCAPE '\\' OR content_text LIKE @kw ESCAPE '\\')");
    if (f.authorId !== undefined) where.push('author_id = @authorId');
    const key = where.join(' AND ');
    let s = shapes.get(key);
    if (!s) {
      const w = key ? 'WHERE ' + key : '';
      s = {
        page: db.prepare(`SELECT ${LIST_COLUMNS} FROM items ${w} ORDER BY pubtime DESC, id DESC LIMIT @limit OFFSET @offset`),
        count: db.prepare(`SELECT COUNT(*) AS n FROM items ${w}`).pluck(),
      };
      shapes.set(key, s);
    }
    const params: Record<string, unknown> = {};
    if (f.channels.length === 1) params.channel = f.channels[0];
    else if (f.channels.length) params.channels = JSON.stringify(f.channels);
    if (f.keyword) params.kw = likePattern(f.keyword);
    if (f.authorId !== undefined) params.authorId = f.authorId;
    return { s, params };
  }

  return {
    byId: (id: number) => byId.get(id),
    insert: (i: NewItem) => {
      version++;
      return Number(insert.run({ likes: 0, dislikes: 0, ...i }).lastInsertRowid);
    },
    version: () => version,
    page(f: ItemFilter, offset: number, limit: number): ItemListRow[] {
      const { s, params } = shape(f);
      return s.page.all({ ...params, limit, offset }) as ItemListRow[];
    },
    count(f: ItemFilter): number {
      const { s, params } = shape(f);
      return s.count.get(params) as number;
    },
    addVotes: (id: number, dLikes: number, dDislikes: number) => {
      version++;
      addVotes.run(dLikes, dDislikes, id);
    },
    votes: (id: number) => counts.get(id) ?? { likes: 0, dislikes: 0 },
    addComments: (id: number, d: number) => {
      version++;
      addComments.run(d, id);
    },
    newerFlashCount: (lastId: number) => newerFlash.get(lastId)?.n ?? 0,
  };
}
