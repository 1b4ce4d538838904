// The sources editors follow and the queue of drafts their entries become.
import type { FastifyInstance } from 'fastify';
import type { FeedRow } from '../db/repos/newsroomFeeds';
import type { NewsContext } from '../news/context';
import { audit, bad, body, idParam, notFound, paging, Refusal, who } from './common';
import { flashFields, flashRecord, putItem } from './content';

/**
 * A source not fetched yet keeps null as its time; `Number(null)` would turn it into 0, a date in
 * 1970.
 */
const feedRecord = (f: FeedRow) => ({
  id: f.id,
  url: f.url,
  title: f.title,
  lastFetchedAt: f.last_fetched_at === null ? null : Number(f.last_fetched_at),
  lastError: f.last_error,
  failures: f.failures,
});

/** An address a feed may be fetched from: http or https, with a host, no credentials. */
function feedUrl(v: unknown): string {
  if (typeof v !== 'string' || v.length > 1000) throw bad('请填写订阅源地址');
  const s = v.trim();
  let u: URL;
  try {
    // The constructor throws for text without a scheme, such as a bare host name, which becomes
    // the refusal below.
    u = new URL(s);
  } catch {
    throw bad('订阅源地址须为 http:// 或 https:// 开头的网址');
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || !u.hostname) throw bad('订阅源地址须为 http:// 或 https:// 开头的网址');
  if (u.username || u.password) throw bad('订阅源地址不能包含用户名或密码');
  // The parsed form is stored, not the typed one: scheme and host become lower case and a bare
  // host gains a closing slash, so such spellings of one address end up as the same string.
  return u.toString();
}

export function feedRoutes(app: FastifyInstance, ctx: NewsContext) {
  const { feeds } = ctx.repos;
  const E = { config: { newsroom: 'editor' as const } };

  app.get('/feeds', E, async () => ({ feeds: (await feeds.feeds()).map(feedRecord) }));

  app.post('/feeds', E, async (req, reply) => {
    const me = who(req);
    const url = feedUrl(body(req).url);
    const now = ctx.now();
    const feed = await ctx.repos.tx(async (r) => {
      const id = await r.feeds.addFeed(url, now);
      // No id back from `addFeed` means the address is already followed; the refusal comes before
      // anything is audited.
      if (id === undefined) throw new Refusal(409, '该订阅源已添加');
      const row = (await r.feeds.feed(id))!;
      await audit(r, me, now, 'feed.add', `feed:${id}`, null, feedRecord(row));
      return row;
    });
    reply.code(201);
    return { feed: feedRecord(feed) };
  });

  app.delete('/feeds/:id', E, async (req) => {
    const me = who(req);
    const id = idParam(req, '订阅源不存在');
    await ctx.repos.tx(async (r) => {
      const before = await r.feeds.feed(id);
      if (!before) throw notFound('订阅源不存在');
      await r.feeds.removeFeed(id);
      await audit(r, me, ctx.now(), 'feed.remove', `feed:${id}`, feedRecord(before), null);
    });
    return {};
  });

  app.get('/drafts', E, async (req) => {
    const { before, limit } = paging(req);
    const rows = await feeds.drafts(before ?? Number.MAX_SAFE_INTEGER, limit + 1);
    // Same paging as the flash list: the extra row is not sent and only decides whether `next` is
    // set.
    return {
      drafts: rows.slice(0, limit).map((d) => ({
        id: d.id,
        feedId: d.feed_id,
        feedTitle: d.feed_title,
        title: d.title,
        content: d.content,
        link: d.link,
        publishedAt: d.published_at === null ? null : Number(d.published_at),
      })),
      next: rows.length > limit ? rows[limit - 1].id : null,
    };
  });

  app.post('/drafts/:id/publish', E, async (req, reply) => {
    const me = who(req);
    const id = idParam(req, '草稿不存在');
    const b = body(req);
    const now = ctx.now();
    const item = await ctx.repos.tx(async (r) => {
      const d = await r.feeds.draft(id);
      if (!d) throw notFound('草稿不存在');
      if (d.status !== 'new') throw new Refusal(409, d.status === 'published' ? '该草稿已发布' : '该草稿已丢弃');
      // The editor's values win over the draft's. Null falls back to the draft, but an empty
      // string does not and is refused as empty. A draft without content uses its title as
      // content. The usual limits apply, so a draft title of over 100 characters must be shortened
      // before it can go out.
      const f = flashFields({ title: b.title ?? d.title, content: b.content ?? (d.content || d.title), importance: b.importance ?? 0, coins: b.coins });
      // The status read above may be outdated by now. `settle` decides who handles the draft, and
      // it comes before `putItem`, so a request that loses creates no second item.
      if (!(await r.feeds.settle(id, 'published'))) throw new Refusal(409, '该草稿已被处理');
      const row = await putItem(r, f, undefined, now);
      // Filed under the draft, with the new flash item as the state after, so the log links an
      // item to the entry and address it came from.
      await audit(r, me, now, 'draft.publish', `draft:${id}`, { id, title: d.title, link: d.link }, flashRecord(row));
      return row;
    });
    reply.code(201);
    return { item: flashRecord(item) };
  });

  app.delete('/drafts/:id', E, async (req) => {
    const me = who(req);
    const id = idParam(req, '草稿不存在');
    await ctx.repos.tx(async (r) => {
      const d = await r.feeds.draft(id);
      if (!d) throw notFound('草稿不存在');
      // No separate status test here: a draft already published or discarded is refused through
      // the result of `settle`.
      if (!(await r.feeds.settle(id, 'discarded'))) throw new Refusal(409, '该草稿已被处理');
      await audit(r, me, ctx.now(), 'draft.discard', `draft:${id}`, { id, title: d.title, link: d.link }, null);
    });
    return {};
  });
}
