import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AlertRecord, Banner, CheckNew, DetailReply, HotWords, ItemDetail, NewsPage, VersionRecord } from '../../../protocol/news';
import { largeMoves } from '../../market/alerts';
import type { ItemFilter } from '../../db/repos/items';
import { absolute, maySession, origin, session, type NewsContext } from '../context';
import { fail, ok } from '../envelope';
import { dayStart, fmt } from '../format';
import { absolutizeHtml, brief, comment, bodyHtml, mylikes, newsItem } from '../present';
import { Lru } from '../lru';
import { EncodedBody, sendEncoded, sendOnce } from '../../encodedBody';
import { searchKeyword } from '../../db/search';
import { fields, ID, int, oneOf, PN, str } from '../schemas';
import { FIRE_ID_BASE } from '../priceAlerts';

export const NEWS_PAGE = 15;
export const COMMENT_PAGE = 10;
/** Replies carried with each comment of a page; `child_more` counts the rest. */
export const REPLIES_SHOWN = 20;
const ARTICLE_CHANNELS = [2, 4, 5];
const READ_REWARD = 5;
const READ_DAILY_LIMIT = 10;

export function isArticle(channelId: number) {
  return channelId !== 1;
}

/** The first page of top-level comments with their replies and the user's likes. */
export async function commentPage(ctx: NewsContext, base: string, itemId: number, pn: number, userId: number | undefined) {
  const { comments, votes } = ctx.repos;
  const now = ctx.now();
  const total = await comments.countTop(itemId);
  const rows = await comments.top(itemId, (pn - 1) * COMMENT_PAGE, COMMENT_PAGE);
  const kids = await comments.children(rows.map((r) => r.id), REPLIES_SHOWN);
  const byParent = new Map<number, typeof kids>();
  for (const k of kids) {
    const list = byParent.get(k.parent_id!);
    if (list) list.push(k);
    else byParent.set(k.parent_id!, [k]);
  }
  const mine = userId ? await votes.many(userId, 3, rows.map((r) => r.id)) : new Map<number, 0 | 1>();
  return {
    total,
    per_page: COMMENT_PAGE,
    current_page: pn,
    // At least one page, so an item without comments reads as fully loaded.
    last_page: Math.max(1, Math.ceil(total / COMMENT_PAGE)),
    data: rows.map((r) => comment(base, now, r, byParent.get(r.id) ?? [], mine.get(r.id))),
  };
}

/**
 * Market moves have no row of their own: their id comes from the minute and the symbol,
 * so it stays the same between calls, far above the ids of stored alerts.
 */
function moveId(time: number, symbol: string, taken: Set<number>): number {
  let h = 0;
  for (const ch of symbol) h = (h * 31 + ch.charCodeAt(0)) % 1000;
  let id = Math.floor(time / 60_000) * 1000 + h;
  while (taken.has(id)) id++;
  taken.add(id);
  return id;
}

interface ListQuery {
  id: number;
  channel?: string;
  is_content: number;
  pn: number;
  keyword?: string;
  uid?: number;
}

interface CachedPage {
  version: number;
  data: NewsPage;
  json: EncodedBody;
}

interface Channels {
  list: number[];
  /** The same, as text for cache keys. */
  text: string;
}

/** What a kept page was last asked with: the parts of its cache key, and the page. */
interface LastAsked {
  base: string;
  day: number;
  channels: Channels;
  keyword: string | undefined;
  uid: number | undefined;
  pn: number;
  withContent: boolean;
  page: CachedPage;
}

export function expressRoutes(app: FastifyInstance, ctx: NewsContext) {
  const { items, votes, social, content, users, points, messages } = ctx.repos;
  // Each page keeps its JSON text and, once asked for, its brotli and gzip forms.
  const pageCache = new Lru<CachedPage>(500);
  // How many items a list holds, whatever the page and the address it is asked through:
  // every page of a search needs it, and counting a common word reads thousands of rows.
  const countCache = new Lru<{ version: number; n: number }>(500);
  async function countOf(filter: ItemFilter, key: string, version: number): Promise<number> {
    const hit = countCache.get(key);
    if (hit && hit.version === version) return hit.n;
    const n = await items.count(filter);
    countCache.set(key, { version, n });
    return n;
  }
  // The channels a list asks for, by kind (`id` -1, 0, 1) and `channel` text: the same few
  // questions come again and again.
  const channelMemo = [new Lru<Channels>(64), new Lru<Channels>(64), new Lru<Channels>(64)];
  function channelsOf(id: number, channel: string | undefined): Channels {
    const memo = channelMemo[id + 1];
    const asked = channel ?? '';
    let c = memo.get(asked);
    if (!c) {
      const kind = id === 0 ? [1] : id === 1 ? ARTICLE_CHANNELS : [];
      let list = kind;
      if (asked) {
        const wanted = [...new Set(asked.split(',').map(Number))];
        list = kind.length ? wanted.filter((n) => kind.includes(n)) : wanted;
        // Channels that cannot meet the kind: a filter nothing satisfies.
        if (!list.length) list = [0];
      }
      c = { list, text: list.join(',') };
      memo.set(asked, c);
    }
    return c;
  }

  // The page sent from the cache last, with what it was asked with: the same request
  // again and again (the first page of the flash list) is matched on its parts, without
  // building the cache key and looking it up.
  let last: LastAsked | undefined;

  app.get(
    '/express/get',
    {
      // Pages go out in the encoding kept for them (sendEncoded) and a reader's own page
      // is compressed by sendOnce: the reply compression's hooks would only pass them by.
      compress: false,
      schema: fields({
        id: { ...int(-1, 1), default: -1 },
        channel: str(40, { pattern: '^[0-9]{1,3}(,[0-9]{1,3}){0,9}$' }),
        is_content: { ...int(0, 1), default: 1 },
        pn: PN,
        keyword: str(50),
        uid: ID,
      }),
    },
    (req, reply) => {
      const q = req.query as ListQuery;
      // The version as the store has it (read at most every half second): a write through
      // any instance reaches every instance's pages.
      const version = ctx.repos.listVersion.current();
      return typeof version === 'number' ? listPage(req, reply, q, version) : version.then((v) => listPage(req, reply, q, v));
    },
  );

  /**
   * A page as anyone sees it goes out as the bytes kept for it, without a wait when it is
   * kept and the caller brings no session; a reader's own votes and favourites go on top.
   */
  function listPage(req: FastifyRequest, reply: FastifyReply, q: ListQuery, version: number): FastifyReply | Promise<FastifyReply> {
    const channels = channelsOf(q.id, q.channel);
    const keyword = searchKeyword(q.keyword);
    const now = ctx.now();
    const base = origin(ctx, req);
    const withContent = q.is_content === 1;
    const day = dayStart(now);
    const anyone = !maySession(req);
    const l = last;
    if (
      anyone &&
      l !== undefined &&
      l.page.version === version &&
      l.channels === channels &&
      l.pn === q.pn &&
      l.day === day &&
      l.base === base &&
      l.keyword === keyword &&
      l.uid === q.uid &&
      l.withContent === withContent
    ) {
      return sendEncoded(req, reply, l.page.json);
    }
    // The page as anyone sees it is kept until a list's content changes (or the day
    // does, for the time texts).
    const key = `${base}|${day}|${channels.text}|${keyword ?? ''}|${q.uid ?? ''}|${q.pn}|${withContent ? 1 : 0}`;
    const page = pageCache.get(key);
    if (page && page.version === version && anyone) {
      last = { base, day, channels, keyword, uid: q.uid, pn: q.pn, withContent, page };
      return sendEncoded(req, reply, page.json);
    }
    return freshPage(req, reply, q, version, { channels, keyword, now, base, withContent, key, page });
  }

  async function freshPage(
    req: FastifyRequest,
    reply: FastifyReply,
    q: ListQuery,
    version: number,
    p: { channels: Channels; keyword: string | undefined; now: number; base: string; withContent: boolean; key: string; page: CachedPage | undefined },
  ): Promise<FastifyReply> {
    const filter: ItemFilter = { channels: p.channels.list, keyword: p.keyword, authorId: q.uid };
    let page = p.page;
    if (!page || page.version !== version) {
      const [rows, count] = await Promise.all([
        items.page(filter, (q.pn - 1) * NEWS_PAGE, NEWS_PAGE),
        countOf(filter, `${p.channels.text}|${filter.keyword ?? ''}|${q.uid ?? ''}`, version),
      ]);
      const data: NewsPage = {
        list: rows.map((r) => newsItem(p.base, p.now, r, p.withContent, undefined, false)),
        totlepage: Math.ceil(count / NEWS_PAGE),
        date: fmt.dateCn(p.now),
        week: fmt.week(p.now),
      };
      page = { version, data, json: new EncodedBody(Buffer.from(JSON.stringify(ok(data)))) };
      pageCache.set(p.key, page);
    }
    const uid = (await session(ctx, req))?.userId;
    if (!uid || !page.data.list.length) return sendEncoded(req, reply, page.json);
    const list = page.data.list;
    const [flashVotes, articleVotes, collected] = await Promise.all([
      votes.many(uid, 1, list.filter((r) => r.channel_id === 1).map((r) => r.id)),
      votes.many(uid, 2, list.filter((r) => isArticle(r.channel_id)).map((r) => r.id)),
      social.collectedAmong(uid, list.map((r) => r.id)),
    ]);
    const own = ok({
      ...page.data,
      list: list.map((r) => ({
        ...r,
        mylikes: mylikes((r.channel_id === 1 ? flashVotes : articleVotes).get(r.id)),
        my_collect: collected.has(r.id) ? (1 as const) : (0 as const),
      })),
    });
    return sendOnce(req, reply, Buffer.from(JSON.stringify(own)));
  }

  app.get('/express/getexpressbanner', { schema: fields({ type: oneOf('indexfocus', 'newsfocus') }, ['type']) }, async (req) => {
    const base = origin(ctx, req);
    const { type } = req.query as { type: string };
    return ok<Banner[]>((await content.banners(type)).map((b) => ({ id: b.id, title: b.title, image: absolute(base, b.image), url: b.url })));
  });

  app.get('/express/checknew', { schema: fields({ last_id: { ...int(0, 1e15), default: 999999999 } }) }, async (req) => {
    const { last_id } = req.query as { last_id: number };
    const uid = (await session(ctx, req))?.userId;
    return ok<CheckNew>({ unread_count: await items.newerFlashCount(last_id), msg_count: uid ? await messages.unread(uid) : 0 });
  });

  app.get('/express/detail', { schema: fields({ id: ID }, ['id']) }, async (req) => {
    const { id } = req.query as { id: number };
    const item = await items.byId(id);
    if (!item) return fail('内容不存在或已删除');
    const base = origin(ctx, req);
    const now = ctx.now();
    const uid = (await session(ctx, req))?.userId;
    const author = item.author_id ? await users.byId(item.author_id) : undefined;
    if (uid && isArticle(item.channel_id)) {
      await ctx.repos.tx(async (r) => {
        // One reader's detail calls on several instances count against one daily bound.
        await r.lock(`read:${uid}`);
        if ((await r.points.countSince(uid, 'read', dayStart(now))) >= READ_DAILY_LIMIT) return;
        const fresh = await r.points.add({ userId: uid, kind: 'read', refId: item.id, memo: `阅读文章《${item.title}》`, score: READ_REWARD, createdAt: now });
        if (fresh) await r.users.addScore(uid, READ_REWARD);
      });
    }
    const vote = uid ? await votes.get(uid, item.channel_id === 1 ? 1 : 2, item.id) : undefined;
    const route = item.channel_id === 1 ? 'page18/page18' : 'page20/page20';
    const listed = newsItem(base, now, item, false, vote, uid ? (await social.collectedAmong(uid, [item.id])).has(item.id) : false);
    const info: ItemDetail = {
      ...listed,
      content: bodyHtml(base, item),
      format_date: fmt.dateCn(item.pubtime),
      format_week: fmt.week(item.pubtime),
      fullurl: `${base}/#/pages/${route}?arcid=${item.id}`,
      // A flash item's share picture is its generated card.
      sharimg: absolute(base, item.sharimg || (item.channel_id === 1 ? `/static/gen/flash/${item.id}.svg` : '')),
      my_concern: uid && author ? ((await social.follows(uid, author.id)) ? 1 : 0) : 0,
      user_info: author
        ? brief(base, author.id, author.nickname, author.avatar)
        : { id: 0, avatar: `${base}/static/share.jpg`, nickname: item.author_name || '澜矩财经', username: item.author_name || '澜矩财经' },
    };
    const page = await commentPage(ctx, base, item.id, 1, uid);
    const { data: commentList, ...comment_page_info } = page;
    const data: DetailReply = { archivesInfo: info, commentList, comment_page_info };
    return ok(data);
  });

  app.get('/express/gethotkey', { schema: fields({}) }, async () => ok((await content.hotkeys()) satisfies HotWords));

  app.get('/express/getjfsm', { schema: fields({}) }, async (req) => ok(absolutizeHtml(origin(ctx, req), (await content.text('jfsm')) ?? '')));

  app.get('/express/getver', { schema: fields({}) }, async (req) => {
    const v = await content.latestVersion();
    if (!v) return fail('暂无版本信息');
    return ok<VersionRecord>({ ver: v.ver, url: absolute(origin(ctx, req), v.url), content: v.content });
  });

  app.get('/express/getyjls', { schema: fields({}) }, async (req) => {
    const now = ctx.now();
    // A reader with a session sees their own price alerts that fired among the moves.
    const uid = (await session(ctx, req))?.userId;
    const mine = uid
      ? (await ctx.repos.priceAlerts.fires(uid, now - 7 * 86400_000, 50)).map((f) => ({ id: FIRE_ID_BASE + f.id, time: fmt.shortDateTime(f.fired_at), title: f.title, at: f.fired_at, coinId: f.coin_id }))
      : [];
    const seeded = (await content.alerts(now - 7 * 86400_000, now, 50)).map((a) => ({ id: a.id, time: fmt.shortDateTime(a.time), title: a.title, at: a.time }));
    const taken = new Set(seeded.map((a) => a.id));
    // The stored history was written from the same market: a move it holds is not listed twice.
    const stored = new Set(seeded.map((a) => `${a.at}|${a.title}`));
    const live = largeMoves(now - 86400_000, now, 50)
      .filter((m) => !stored.has(`${m.time}|${m.title}`))
      .map((m) => ({ id: moveId(m.time, m.symbol, taken), time: fmt.shortDateTime(m.time), title: m.title, at: m.time }));
    const all: { id: number; time: string; title: string; at: number; coinId?: number }[] = [...mine, ...seeded, ...live].sort((a, b) => b.at - a.at);
    const list: AlertRecord[] = all.slice(0, 50).map((r) => (r.coinId ? { id: r.id, time: r.time, title: r.title, coinId: r.coinId } : { id: r.id, time: r.time, title: r.title }));
    return ok(list);
  });
}
