// What editors write: flash items, articles, banners and messages to readers.
import type { FastifyInstance } from 'fastify';
import type { TxRepos } from '../db/repos';
import { ARTICLE_CHANNELS, FLASH_CHANNEL, type BannerAdminRow, type ItemFields, type NewsroomItemRow } from '../db/repos/newsroomContent';
import { NEWSROOM } from '../db/seed';
import { searchKeyword } from '../db/search';
import { COIN_BY_SYMBOL } from '../market/coins';
import type { NewsContext } from '../news/context';
import { audit, bad, bannerLink, body, bool, idParam, line, notFound, oneOfValues, paging, pictureAddress, Refusal, text, who, type Body } from './common';
import { cleanArticleHtml } from './html';

/** How far ahead an item may be set to appear. */
const MAX_AHEAD_MS = 90 * 86_400_000;
/**
 * Counted in UTF-8 bytes of the HTML as sent, before cleaning: 409,600 bytes, or about 136,000
 * Chinese characters at three bytes each, less the markup.
 */
const MAX_HTML_BYTES = 400 * 1024;
/**
 * The paging bound used when a list request names no `before`. `paging` accepts at most 15 digits,
 * so an id from a request stays below it.
 */
const TOP = Number.MAX_SAFE_INTEGER;
const BANNER_PLACES = ['indexfocus', 'newsfocus'] as const;

export interface Flash {
  id: number;
  title: string;
  content: string;
  coins: string[];
  importance: number;
  pubtime: number;
  scheduled: boolean;
}

export interface Article {
  id: number;
  title: string;
  summary: string;
  cover: string;
  authorId: number | null;
  authorName: string;
  channel: number;
  pubtime: number;
  scheduled: boolean;
  html?: string;
}

/**
 * Reads the coin list stored as JSON text in a row. Broken JSON or a value that is no array gives
 * an empty list and entries that are not strings are dropped, so one bad row cannot fail a whole
 * page.
 */
const coinsOf = (raw: string): string[] => {
  try {
    const v = JSON.parse(raw);
    return Array.isArray(v) ? v.filter((c): c is string => typeof c === 'string') : [];
  } catch {
    return [];
  }
};

/**
 * Besides being the answer to the console, this is the shape stored in the audit log as the state
 * before and after a change, so a field added or dropped here changes both.
 */
export const flashRecord = (r: NewsroomItemRow): Flash => ({
  id: r.id,
  title: r.title,
  content: r.content_text,
  coins: coinsOf(r.coins),
  importance: r.importance,
  pubtime: Number(r.pubtime),
  scheduled: Number(r.scheduled) === 1,
});

/**
 * Lists leave the body out to keep pages small. Without `withHtml` the `html` key is absent
 * altogether, not empty, so a reader can tell "not sent" from an empty body.
 */
const articleRecord = (r: NewsroomItemRow, withHtml: boolean): Article => ({
  id: r.id,
  title: r.title,
  summary: r.description,
  cover: r.image,
  authorId: r.author_id,
  authorName: r.author_name,
  channel: r.channel_id,
  pubtime: Number(r.pubtime),
  scheduled: Number(r.scheduled) === 1,
  ...(withHtml ? { html: r.content } : {}),
});

export const bannerRecord = (b: BannerAdminRow) => ({ id: b.id, type: b.type, title: b.title, image: b.image, url: b.url, enabled: b.enabled === 1, sort: b.sort });

/**
 * Turns the coins an editor typed into upper-case symbols without repeats, in the order given: ["
 * btc", "BTC", "eth"] becomes ["BTC", "ETH"], provided the market lists both. Missing or null
 * means no coins.
 */
function coinList(v: unknown): string[] {
  if (v === undefined || v === null) return [];
  // The limit counts entries before repeats are dropped, so eleven times the same coin is refused
  // too.
  if (!Array.isArray(v) || v.length > 10) throw bad('相关币种最多10个');
  const out: string[] = [];
  for (const c of v) {
    if (typeof c !== 'string' || !/^[A-Za-z0-9]{1,15}$/.test(c.trim())) throw bad('币种须为字母或数字代码，如 BTC');
    const s = c.trim().toUpperCase();
    // The coins the market lists, so the item can lead to a coin screen.
    if (!COIN_BY_SYMBOL.has(s)) throw bad(`币种 ${s} 不存在`);
    if (!out.includes(s)) out.push(s);
  }
  return out;
}

/** When an item is to appear: undefined for now; a time in the past or too far ahead is refused. */
function publishTime(v: unknown, now: number): number | undefined {
  // Null counts as missing, so a form may send an empty time field and still publish at once.
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw bad('发布时间格式不正确');
  // Both ends are checked against the caller's `now`: a time equal to `now` is refused, `now` + 1
  // ms is accepted, and so is exactly 90 days ahead (7,776,000,000 ms).
  if (v <= now) throw bad('定时发布的时间不能早于现在');
  if (v > now + MAX_AHEAD_MS) throw bad('定时发布的时间不能晚于90天后');
  return v;
}

/**
 * Serves both creation and partial edits. With a `base`, a key missing from the body keeps the
 * stored value; without one, title and content are required, while coins default to none and
 * importance to 0. Only a missing key keeps the old value: null coins clear the list, null
 * importance becomes 0, and a null title is refused as empty.
 */
export function flashFields(b: Body, base: Partial<ItemFields> = {}): ItemFields {
  const title = b.title === undefined && base.title !== undefined ? base.title : line(b.title, '标题', 100);
  const content = b.content === undefined && base.contentText !== undefined ? base.contentText : text(b.content, '内容', 2000);
  // A flash item is plain text, so `content` and `contentText` are the same string. The
  // description is cut anew on each edit, to 60 code points; spreading the string first keeps a
  // character made of two UTF-16 units, such as an emoji, from being split.
  return {
    channelId: FLASH_CHANNEL,
    title,
    content,
    contentText: content,
    description: [...content].slice(0, 60).join(''),
    image: '',
    authorId: null,
    authorName: NEWSROOM,
    coins: b.coins === undefined && base.coins ? base.coins : coinList(b.coins),
    importance: b.importance === undefined && base.importance !== undefined ? base.importance : oneOfValues(b.importance ?? 0, [0, 1, 2], '重要程度须为 0、1 或 2'),
  };
}

/**
 * Turns a stored row back into the fields of a write, so a partial edit can start from what is
 * there. The coins go from JSON text to an array on the way.
 */
const fieldsOf = (r: NewsroomItemRow): ItemFields => ({
  channelId: r.channel_id,
  title: r.title,
  content: r.content,
  contentText: r.content_text,
  description: r.description,
  image: r.image,
  authorId: r.author_id,
  authorName: r.author_name,
  coins: coinsOf(r.coins),
  importance: r.importance,
});

/** Publishes now, or keeps the item until `at`; the stored item. */
export async function putItem(r: TxRepos, f: ItemFields, at: number | undefined, now: number): Promise<NewsroomItemRow> {
  // New ids are given one at a time: a phone's count of new items reads them in order.
  await r.lock('items:new');
  // Both branches run under the lock taken above, so a waiting item gets its id in the same
  // sequence as one published now.
  const id = at === undefined ? await r.newsroomContent.publish(f, now) : await r.newsroomContent.schedule(f, at, now);
  // Read back in the same transaction, so the answer and the audit line show the row as stored and
  // not the input.
  return (await r.newsroomContent.byId(id))!;
}

export function contentRoutes(app: FastifyInstance, ctx: NewsContext) {
  const { newsroomContent } = ctx.repos;
  // Route config naming the role required. By the rule in `allowed`, 'editor' admits editors and
  // administrators but not moderators.
  const E = { config: { newsroom: 'editor' as const } };

  /** Reads the item for a change; a 404 when it is gone or of another kind. */
  async function current(r: TxRepos, id: number, channels: readonly number[], gone: string) {
    const row = await r.newsroomContent.byId(id);
    // The channel test keeps the two kinds apart: an article's id sent to a flash route gets the
    // same 404 as an id that does not exist.
    if (!row || !channels.includes(row.channel_id)) throw notFound(gone);
    return row;
  }

  // ---- flash items ----

  app.get('/flash', E, async (req) => {
    const { before, limit } = paging(req);
    // A parameter repeated in the query string can arrive as an array; the type test treats that
    // as no search. The keyword is cut to 50 characters before it is prepared for the query.
    const q = searchKeyword(typeof (req.query as { q?: unknown }).q === 'string' ? ((req.query as { q: string }).q).slice(0, 50) : undefined);
    // One row more than the page is asked for, to learn whether another page exists without a
    // count. With `limit` 50, 51 rows mean there is more: 50 are sent and `next` is the id of the
    // 50th, which the client passes back as `before`.
    const rows = await newsroomContent.page([FLASH_CHANNEL], before ?? TOP, limit + 1, q);
    return { items: rows.slice(0, limit).map(flashRecord), next: rows.length > limit ? rows[limit - 1].id : null };
  });

  app.post('/flash', E, async (req, reply) => {
    const me = who(req);
    const b = body(req);
    const now = ctx.now();
    // Fields and time are checked before the transaction opens, so bad input is refused without
    // taking the lock on new items.
    const f = flashFields(b);
    const at = publishTime(b.publishAt, now);
    const item = await ctx.repos.tx(async (r) => {
      const row = await putItem(r, f, at, now);
      await audit(r, me, now, at === undefined ? 'flash.publish' : 'flash.schedule', `item:${row.id}`, null, flashRecord(row));
      return row;
    });
    // Set only once the transaction has succeeded, so a refusal thrown inside it keeps its own
    // status.
    reply.code(201);
    return { item: flashRecord(item) };
  });

  app.patch('/flash/:id', E, async (req) => {
    const me = who(req);
    const id = idParam(req, '快讯不存在或已撤回');
    const b = body(req);
    const now = ctx.now();
    const item = await ctx.repos.tx(async (r) => {
      const before = await current(r, id, [FLASH_CHANNEL], '快讯不存在或已撤回');
      // The merge uses the row read in this transaction, so the values kept for missing keys
      // belong to the same state that the audit line records as before.
      const f = flashFields(b, fieldsOf(before));
      const at = publishTime(b.publishAt, now);
      // A waiting item may be given another time, but one that readers can already see may not go
      // back to waiting. An edit without `publishAt` passes this test in either state.
      if (at !== undefined && !before.scheduled) throw new Refusal(409, '已发布的快讯不能再设定发布时间');
      await r.newsroomContent.update(id, f, at);
      const after = (await r.newsroomContent.byId(id))!;
      await audit(r, me, now, 'flash.edit', `item:${id}`, flashRecord(before), flashRecord(after));
      return after;
    });
    return { item: flashRecord(item) };
  });

  app.delete('/flash/:id', E, async (req) => {
    const me = who(req);
    const id = idParam(req, '快讯不存在或已撤回');
    await ctx.repos.tx(async (r) => {
      // Read before the retraction, because the audit line must hold the full content of what was
      // taken away.
      const before = await current(r, id, [FLASH_CHANNEL], '快讯不存在或已撤回');
      await r.newsroomContent.retract(id);
      await audit(r, me, ctx.now(), 'flash.retract', `item:${id}`, flashRecord(before), null);
    });
    return {};
  });

  // ---- articles ----

  async function articleFields(b: Body, base: NewsroomItemRow | undefined): Promise<ItemFields> {
    const title = b.title === undefined && base ? base.title : line(b.title, '标题', 100);
    const channel = b.channel === undefined && base ? base.channel_id : oneOfValues(b.channel, ARTICLE_CHANNELS, '栏目须为 2 或 5');
    let authorId = base?.author_id ?? null;
    let authorName = base?.author_name ?? '';
    // A new article must name an author; an edit looks one up only when the key is sent. Otherwise
    // the id and the name stored with the article stay as they are, even if the author's nickname
    // has changed since.
    if (b.authorId !== undefined || !base) {
      // Anything but a whole number skips the lookup and ends in the same refusal as an unknown
      // author, so sending null cannot clear the author.
      const a = typeof b.authorId === 'number' && Number.isInteger(b.authorId) ? await ctx.repos.newsroomContent.author(b.authorId) : undefined;
      if (!a) throw bad('请选择作者');
      authorId = a.id;
      authorName = a.nickname;
    }
    let content = base?.content ?? '';
    let contentText = base?.content_text ?? '';
    if (b.html !== undefined || !base) {
      if (typeof b.html !== 'string') throw bad('正文不能为空');
      // Checked before cleaning, so an oversized body is turned away before the costly work
      // starts.
      if (Buffer.byteLength(b.html) > MAX_HTML_BYTES) throw bad(`正文不能超过${MAX_HTML_BYTES / 1024}KB`);
      const clean = await cleanArticleHtml(b.html, ctx.repos, ctx.publicUrl);
      // Judged on the cleaned result: markup that leaves neither text nor pictures counts as
      // empty, while an article of pictures alone is accepted.
      if (!clean.text && !clean.pictures) throw bad('正文不能为空');
      content = clean.html;
      contentText = clean.text;
    }
    // An empty summary falls back to the first 70 code points of the text. An edit that sends new
    // HTML without the `summary` key keeps the stored summary; sending it empty cuts a fresh one
    // from the new text.
    const summary = b.summary === undefined && base ? base.description : line(b.summary, '摘要', 200, false) || [...contentText].slice(0, 70).join('');
    // The cover is optional, so an edit can remove it by sending null or an empty string.
    const cover = b.cover === undefined && base ? base.image : pictureAddress(b.cover, '封面图', false);
    return { channelId: channel, title, content, contentText, description: summary, image: cover, authorId, authorName, coins: [], importance: 0 };
  }

  app.get('/articles', E, async (req) => {
    const { before, limit } = paging(req);
    const q = searchKeyword(typeof (req.query as { q?: unknown }).q === 'string' ? ((req.query as { q: string }).q).slice(0, 50) : undefined);
    const rows = await newsroomContent.page(ARTICLE_CHANNELS, before ?? TOP, limit + 1, q);
    return { items: rows.slice(0, limit).map((r) => articleRecord(r, false)), next: rows.length > limit ? rows[limit - 1].id : null };
  });

  app.get('/articles/:id', E, async (req) => {
    const id = idParam(req, '文章不存在或已撤回');
    const row = await newsroomContent.byId(id);
    if (!row || !(ARTICLE_CHANNELS as readonly number[]).includes(row.channel_id)) throw notFound('文章不存在或已撤回');
    return { item: articleRecord(row, true) };
  });

  app.post('/articles', E, async (req, reply) => {
    const me = who(req);
    const b = body(req);
    const now = ctx.now();
    // Runs before the transaction because cleaning the HTML can take a while, and `putItem` holds
    // the lock that other new items wait for.
    const f = await articleFields(b, undefined);
    const at = publishTime(b.publishAt, now);
    const item = await ctx.repos.tx(async (r) => {
      const row = await putItem(r, f, at, now);
      await audit(r, me, now, at === undefined ? 'article.publish' : 'article.schedule', `item:${row.id}`, null, articleRecord(row, true));
      return row;
    });
    reply.code(201);
    return { item: articleRecord(item, true) };
  });

  app.patch('/articles/:id', E, async (req) => {
    const me = who(req);
    const id = idParam(req, '文章不存在或已撤回');
    const b = body(req);
    const now = ctx.now();
    const existing = await newsroomContent.byId(id);
    if (!existing || !(ARTICLE_CHANNELS as readonly number[]).includes(existing.channel_id)) throw notFound('文章不存在或已撤回');
    // The HTML is cleaned outside the transaction (it reads picture sizes); the row is read again inside.
    const f = await articleFields(b, existing);
    const at = publishTime(b.publishAt, now);
    const item = await ctx.repos.tx(async (r) => {
      // This second read catches what happened during the cleaning: an item retracted meanwhile
      // gives a 404, and one whose time came is no longer scheduled, so a new time is refused
      // below.
      const before = await current(r, id, ARTICLE_CHANNELS, '文章不存在或已撤回');
      if (at !== undefined && !before.scheduled) throw new Refusal(409, '已发布的文章不能再设定发布时间');
      await r.newsroomContent.update(id, f, at);
      const after = (await r.newsroomContent.byId(id))!;
      await audit(r, me, now, 'article.edit', `item:${id}`, articleRecord(before, true), articleRecord(after, true));
      return after;
    });
    return { item: articleRecord(item, true) };
  });

  app.delete('/articles/:id', E, async (req) => {
    const me = who(req);
    const id = idParam(req, '文章不存在或已撤回');
    await ctx.repos.tx(async (r) => {
      const before = await current(r, id, ARTICLE_CHANNELS, '文章不存在或已撤回');
      await r.newsroomContent.retract(id);
      await audit(r, me, ctx.now(), 'article.retract', `item:${id}`, articleRecord(before, true), null);
    });
    return {};
  });

  app.get('/authors', E, async () => ({ authors: await newsroomContent.authors() }));

  // ---- banners ----

  const place = (v: unknown) => oneOfValues(v ?? 'indexfocus', BANNER_PLACES, '横幅位置须为 indexfocus 或 newsfocus');

  app.get('/banners', E, async (req) => {
    const t = (req.query as { type?: string }).type;
    // An empty `type` means both places, like a missing one. `Promise.all` keeps the order of
    // `BANNER_PLACES`, so the answer lists the indexfocus banners first.
    const places = t === undefined || t === '' ? BANNER_PLACES : [place(t)];
    const lists = await Promise.all(places.map((p) => newsroomContent.banners(p)));
    return { banners: lists.flat().map(bannerRecord) };
  });

  app.post('/banners', E, async (req, reply) => {
    const me = who(req);
    const b = body(req);
    const fields = {
      type: place(b.type),
      title: line(b.title, '横幅标题', 40),
      image: pictureAddress(b.image, '横幅图片', true),
      url: bannerLink(b.url),
      enabled: b.enabled === undefined ? true : bool(b.enabled, '启用'),
    };
    const now = ctx.now();
    const banner = await ctx.repos.tx(async (r) => {
      // The same lock as for reordering, so no banner can be added between the check that an order
      // is complete and the writing of that order.
      await r.lock('newsroom:banners');
      const id = await r.newsroomContent.addBanner(fields);
      const row = (await r.newsroomContent.banner(id))!;
      await audit(r, me, now, 'banner.create', `banner:${id}`, null, bannerRecord(row));
      return row;
    });
    reply.code(201);
    return { banner: bannerRecord(banner) };
  });

  app.put('/banners/order', E, async (req) => {
    const me = who(req);
    const b = body(req);
    if (!Array.isArray(b.ids) || !b.ids.length || b.ids.length > 100 || !b.ids.every((i) => Number.isInteger(i) && i > 0)) throw bad('请给出横幅的新顺序');
    const ids = b.ids as number[];
    // The completeness test below relies on this. With banners 3 and 4, the order [3, 3] has the
    // right length and only known ids, yet leaves 4 out.
    if (new Set(ids).size !== ids.length) throw bad('横幅顺序中有重复');
    const now = ctx.now();
    const banners = await ctx.repos.tx(async (r) => {
      await r.lock('newsroom:banners');
      // The request does not name a place; it is taken from the first banner. An id from the other
      // place is then not among the known ones and gives a 409.
      const first = await r.newsroomContent.banner(ids[0]);
      if (!first) throw notFound('横幅不存在');
      const before = await r.newsroomContent.banners(first.type);
      const known = new Set(before.map((x) => x.id));
      // The new order names every banner of the place exactly once.
      if (ids.length !== before.length || !ids.every((i) => known.has(i))) throw new Refusal(409, '新顺序须包含该位置的全部横幅');
      await r.newsroomContent.orderBanners(ids);
      const after = await r.newsroomContent.banners(first.type);
      await audit(r, me, now, 'banner.order', `banners:${first.type}`, before.map((x) => x.id), after.map((x) => x.id));
      return after;
    });
    return { banners: banners.map(bannerRecord) };
  });

  app.patch('/banners/:id', E, async (req) => {
    const me = who(req);
    const id = idParam(req, '横幅不存在');
    const b = body(req);
    const now = ctx.now();
    const banner = await ctx.repos.tx(async (r) => {
      const before = await r.newsroomContent.banner(id);
      if (!before) throw notFound('横幅不存在');
      // Missing keys keep the stored value, while null is refused by each of the checks. The place
      // is not among the fields, so a `type` in the body has no effect here.
      const next = {
        title: b.title === undefined ? before.title : line(b.title, '横幅标题', 40),
        image: b.image === undefined ? before.image : pictureAddress(b.image, '横幅图片', true),
        url: b.url === undefined ? before.url : bannerLink(b.url),
        enabled: b.enabled === undefined ? before.enabled === 1 : bool(b.enabled, '启用'),
      };
      await r.newsroomContent.updateBanner(id, next);
      const after = (await r.newsroomContent.banner(id))!;
      await audit(r, me, now, 'banner.edit', `banner:${id}`, bannerRecord(before), bannerRecord(after));
      return after;
    });
    return { banner: bannerRecord(banner) };
  });

  app.delete('/banners/:id', E, async (req) => {
    const me = who(req);
    const id = idParam(req, '横幅不存在');
    await ctx.repos.tx(async (r) => {
      const before = await r.newsroomContent.banner(id);
      if (!before) throw notFound('横幅不存在');
      await r.newsroomContent.removeBanner(id);
      await audit(r, me, ctx.now(), 'banner.delete', `banner:${id}`, bannerRecord(before), null);
    });
    return {};
  });

  // ---- messages to readers ----

  app.post('/messages', E, async (req) => {
    const me = who(req);
    const b = body(req);
    const msg = text(b.text, '消息内容', 500);
    const now = ctx.now();
    const sent = await ctx.repos.tx(async (r) => {
      let n: number;
      if (b.to === 'all') n = await r.moderation.messageAll(msg, now);
      else {
        // The literal 'all' is the only way to reach everyone; a missing or mistyped recipient is
        // refused and never widened to all readers.
        if (typeof b.to !== 'number' || !Number.isInteger(b.to) || b.to <= 0) throw bad('请选择收信的读者，或发给全部读者');
        if (!(await r.users.byId(b.to))) throw notFound('读者不存在');
        await r.messages.insert({ userId: b.to, fromUserId: null, description: msg, createdAt: now });
        n = 1;
      }
      // The text and the number of messages go into the log, with the target telling a single
      // reader from a message to all.
      await audit(r, me, now, 'message.send', b.to === 'all' ? 'readers:all' : `reader:${b.to}`, null, { text: msg, sent: n });
      return n;
    });
    return { sent };
  });
}

