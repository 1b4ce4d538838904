import type { Param, Queryable } from '../store';
import { itemGrams, keywordGrams, likePattern } from '../search';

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
  /** Matched as a plain substring of title, description and text (ASCII letters in either case). */
  keyword?: string;
  authorId?: number;
}

/** Columns of a list entry: the item's text only as plain text. */
const LIST_COLUMNS = `id, channel_id, title, content_text, description, image, author_id, author_name,
  pubtime, likes, dislikes, comments`;
const ITEM_COLUMNS = `${LIST_COLUMNS}, content, sharimg`;
export type ItemListRow = Omit<ItemRow, 'content' | 'sharimg'>;

/** Told when a write changed what lists show (the list pages' cache listens). */
export interface ListChanges {
  changed(): void;
  /** Bulk writes (the seeding) leave the version to one bump at their end. */
  quiet?: boolean;
}

const BUMP = "UPDATE meta SET value = value + 1 WHERE key = 'list_version'";

export function itemsRepo(q: Queryable, changes: ListChanges) {
  const d = q.dialect;

  // Grows in the same transaction as the write it stands for, so a reader who sees the
  // new number also sees the write.
  async function bump() {
    if (!changes.quiet) await q.run(BUMP);
    changes.changed();
  }

  // The SQL text comes only from the fixed fragments below; every value is bound.
  function where(f: ItemFilter): { sql: string; params: Param[] } {
    const terms: string[] = [];
    const params: Param[] = [];
    // A single channel matches the (channel, time) index exactly, with no sort.
    if (f.channels.length === 1) {
      terms.push('channel_id = ?');
      params.push(f.channels[0]);
    } else if (f.channels.length) {
      const any = d.anyOf('channel_id', f.channels);
      terms.push(any.sql);
      params.push(any.param);
    }
    if (f.keyword) {
      const { grams, prefix } = keywordGrams(f.keyword);
      const match = d.searchMatch(grams, prefix);
      terms.push(match.sql);
      params.push(match.param);
      const like = likePattern(f.keyword);
      // Folding the text matters only to a keyword with letters; without it the planner
      // also sees the plain columns, whose figures tell a common word from a rare one.
      const col = /[a-z]/.test(like) ? d.folded : (c: string) => c;
      terms.push(`(${col('title')} LIKE ? ESCAPE '\\' OR ${col('description')} LIKE ? ESCAPE '\\' OR ${col('content_text')} LIKE ? ESCAPE '\\')`);
      params.push(like, like, like);
    }
    if (f.authorId !== undefined) {
      terms.push('author_id = ?');
      params.push(f.authorId);
    }
    return { sql: terms.length ? 'WHERE ' + terms.join(' AND ') : '', params };
  }

  const pageSql = async (f: ItemFilter) => {
    const w = where(f);
    let hint = '';
    if (f.keyword && f.authorId === undefined) {
      const { grams, prefix } = keywordGrams(f.keyword);
      hint = await d.searchPageHint(q, grams, prefix, f.channels.length === 1 ? 'items_channel_time' : 'items_time');
    }
    return { sql: `SELECT ${LIST_COLUMNS} FROM items ${hint} ${w.sql} ORDER BY pubtime DESC, id DESC LIMIT ? OFFSET ?`, params: w.params };
  };
  const countSql = (f: ItemFilter) => {
    const w = where(f);
    return { sql: `SELECT COUNT(*) AS n FROM items ${w.sql}`, params: w.params };
  };

  return {
    byId: (id: number) => q.get<ItemRow>(`SELECT ${ITEM_COLUMNS} FROM items WHERE id = ?`, [id]),
    async insert(i: NewItem): Promise<number> {
      const r = await q.get<{ id: number }>(
        `INSERT INTO items (channel_id, title, content, content_text, description, image, sharimg, author_id, author_name, pubtime, likes, dislikes)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [i.channelId, i.title, i.content, i.contentText, i.description, i.image, i.sharimg, i.authorId, i.authorName, i.pubtime, i.likes ?? 0, i.dislikes ?? 0],
      );
      const id = r!.id;
      await d.indexItem(q, id, itemGrams([i.title, i.description, i.contentText]));
      await bump();
      return id;
    },
    /** Marks lists as changed (after bulk writes). */
    bump: async () => {
      await q.run(BUMP);
      changes.changed();
    },
    /** The number that grows with every change of what lists show. */
    version: async () => (await q.get<{ value: number }>("SELECT value FROM meta WHERE key = 'list_version'"))?.value ?? 0,
    page: async (f: ItemFilter, offset: number, limit: number) => {
      const s = await pageSql(f);
      return q.all<ItemListRow>(s.sql, [...s.params, limit, offset]);
    },
    count: async (f: ItemFilter) => {
      const s = countSql(f);
      return (await q.get<{ n: number }>(s.sql, s.params))?.n ?? 0;
    },
    /** The statements of a list, for the plan checks. */
    listQueries: async (f: ItemFilter) => {
      const p = await pageSql(f);
      return [{ sql: p.sql, params: [...p.params, 15, 0] }, countSql(f)];
    },
    async addVotes(id: number, dLikes: number, dDislikes: number) {
      await q.run('UPDATE items SET likes = likes + ?, dislikes = dislikes + ? WHERE id = ?', [dLikes, dDislikes, id]);
      await bump();
    },
    votes: async (id: number) =>
      (await q.get<{ likes: number; dislikes: number }>('SELECT likes, dislikes FROM items WHERE id = ?', [id])) ?? { likes: 0, dislikes: 0 },
    async addComments(id: number, n: number) {
      await q.run('UPDATE items SET comments = comments + ? WHERE id = ?', [n, id]);
      await bump();
    },
    newerFlashCount: async (lastId: number) =>
      (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM items WHERE channel_id = 1 AND id > ?', [lastId]))?.n ?? 0,
  };
}
