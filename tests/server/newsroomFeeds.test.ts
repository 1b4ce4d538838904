/*
 * Runs feed import against a real HTTP server on loopback that offers good, redirected and failing
 * sources. The setup registers seven of them and fetches once; later tests move the clock and
 * fetch again by hand, reading the outcome from the feed list, the drafts and the server's request
 * counts. The tests share one clock and one set of drafts and depend on their order: the failure
 * counts, for instance, hold only after exactly one round.
 */
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newsroomHarness, type Newsroom } from './newsroomHarness';

/**
 * Resolved against this module, so the tests do not depend on the directory they are started from.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));
const EVERY_MS = 5 * 60_000;

/** Sources on loopback: two good feeds and every way a source can fail. */
function feedServer(): Promise<{ server: Server; url: (path: string) => string; hits: Map<string, number> }> {
  // Counts requests per path, which lets a test tell a source that was skipped from one that was
  // fetched and brought nothing new.
  const hits = new Map<string, number>();
  const server = createServer((req, res) => {
    const path = req.url ?? '';
    hits.set(path, (hits.get(path) ?? 0) + 1);
    if (path === '/rss.xml') return res.writeHead(200, { 'content-type': 'application/rss+xml' }).end(fixture('newsroom-feed.rss'));
    if (path === '/atom.xml') return res.writeHead(200, { 'content-type': 'application/atom+xml' }).end(fixture('newsroom-feed.atom'));
    // The Atom feed is registered only through this redirect, so its draft also shows that
    // redirects are followed.
    if (path === '/moved') return res.writeHead(301, { location: '/atom.xml' }).end();
    if (path === '/garbage') return res.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>not a feed <<<');
    if (path === '/broken') return res.writeHead(500).end('oops');
    if (path === '/loop') return res.writeHead(302, { location: '/loop' }).end();
    if (path === '/huge') {
      res.writeHead(200, { 'content-type': 'application/rss+xml' });
      // Each item is 29 bytes, so 20,000 make about 580,000, well over the 65,536 that the setup
      // allows.
      return res.end('<rss version="2.0"><channel>' + '<item><title>x</title></item>'.repeat(20_000) + '</channel></rss>');
    }
    // '/silent': headers never come; the fetch's deadline ends it.
  });
  // Port 0 lets the system pick a free port, so `url` can be built only once the server is
  // listening.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, url: (p) => `http://127.0.0.1:${(server.address() as AddressInfo).port}${p}`, hits })),
  );
}

describe('feeds in', () => {
  let n: Newsroom;
  let src: Awaited<ReturnType<typeof feedServer>>;
  const feeds = async () => (await n.call('GET', 'feeds', { cookie: n.editor })).body.feeds as { id: number; url: string; title: string; lastError: string | null; failures: number; lastFetchedAt: number | null }[];
  const drafts = async () => (await n.call('GET', 'drafts', { cookie: n.editor })).body.drafts as { id: number; title: string; content: string; link: string; feedTitle: string }[];
  // Looks a source up by the address it was registered with; `/moved` is still found under its own
  // address after the redirect.
  const byPath = async (p: string) => (await feeds()).find((f) => f.url === src.url(p))!;

  beforeAll(async () => {
    src = await feedServer();
    // The 400 ms deadline keeps `/silent` from holding up the suite. Both periodic jobs are off,
    // so rounds happen when a test asks for them.
    n = await newsroomHarness({ newsroom: { feedEveryMs: EVERY_MS, feedTimeoutMs: 400, feedMaxBytes: 64 * 1024, publishEveryMs: false, feedCheckEveryMs: false } });
    for (const p of ['/rss.xml', '/garbage', '/broken', '/silent', '/huge', '/loop', '/moved']) {
      const r = await n.call('POST', 'feeds', { cookie: n.editor, body: { url: src.url(p) } });
      expect(r.status).toBe(201);
    }
    await n.h.app.newsroom.fetchFeedsNow();
  });
  afterAll(async () => {
    await n.h.app.close();
    // The server never answers `/silent`, and `close` waits for open connections, so they are
    // ended first.
    src.server.closeAllConnections();
    src.server.close();
  });

  it('turns each new entry of an RSS or Atom source into one draft, as plain text', async () => {
    const list = await drafts();
    // Both sides are sorted because the order of drafts from different sources is not part of the
    // check.
    expect(list.map((d) => d.title).sort()).toEqual(['全网算力再创历史新高', '某公链主网完成升级', '稳定币发行量创新高'].sort());
    const upgrade = list.find((d) => d.title === '某公链主网完成升级')!;
    expect(upgrade).toMatchObject({ feedTitle: '链上观察 快讯', link: 'https://chain.example/news/1' });
    expect(upgrade.content).toBe('升级后出块时间缩短一半。');
    expect(await byPath('/rss.xml')).toMatchObject({ title: '链上观察 快讯', lastError: null, failures: 0 });
    expect(await byPath('/moved')).toMatchObject({ title: '矿业日报', lastError: null });
  });

  it('marks each broken source with what went wrong and keeps it from the others', async () => {
    const expected: [string, RegExp][] = [
      ['/garbage', /不是有效的 RSS 或 Atom/],
      ['/broken', /HTTP 500/],
      ['/silent', /超时/],
      ['/huge', /内容过大/],
      ['/loop', /重定向次数过多/],
    ];
    for (const [p, msg] of expected) {
      const f = await byPath(p);
      expect(f.lastError, p).toMatch(msg);
      // One round has run, so one failure each; `/loop` also counts once, however many redirects
      // were followed.
      expect(f.failures, p).toBe(1);
    }
  });

  it('fetches a good source again after the interval without repeating drafts; a broken one waits longer', async () => {
    const count = (await drafts()).length;
    const rssHits = src.hits.get('/rss.xml');
    const brokenHits = src.hits.get('/broken');
    // 301 seconds pass, one more than the interval. The good source is due, while `/broken`, with
    // one failure behind it, is still held back.
    n.h.advance(EVERY_MS + 1000);
    await n.h.app.newsroom.fetchFeedsNow();
    expect(src.hits.get('/rss.xml')).toBe(rssHits! + 1);
    expect(src.hits.get('/broken')).toBe(brokenHits);
    // The source served the same entries again, so an unchanged count means they were recognised.
    expect((await drafts()).length).toBe(count);
    // Ten more minutes bring the total to 901 seconds since the first round, enough for `/broken`
    // to be tried again and fail a second time.
    n.h.advance(2 * EVERY_MS);
    await n.h.app.newsroom.fetchFeedsNow();
    expect(src.hits.get('/broken')).toBe(brokenHits! + 1);
    expect((await byPath('/broken')).failures).toBe(2);
  });

  it('publishes a draft as a flash item with one call; a discarded one does not come back', async () => {
    const [first, second] = await drafts();
    const before = (await n.h.get('express/get', { id: 0, pn: 1 })).body.data.list[0].id;
    const r = await n.call('POST', `drafts/${first.id}/publish`, { cookie: n.editor, body: { importance: 1 } });
    expect(r.status).toBe(201);
    expect(r.body.item).toMatchObject({ title: first.title, content: first.content, importance: 1, scheduled: false });
    expect((await n.h.get('express/get', { id: 0, pn: 1 })).body.data.list[0]).toMatchObject({ id: r.body.item.id, title: first.title });
    expect((await n.h.get('express/checknew', { last_id: before })).body.data.unread_count).toBe(1);
    // A draft can be published once; a repeated call must give a conflict and not a second flash
    // item.
    expect((await n.call('POST', `drafts/${first.id}/publish`, { cookie: n.editor, body: {} })).status).toBe(409);

    expect((await n.call('DELETE', `drafts/${second.id}`, { cookie: n.editor })).status).toBe(200);
    const left = (await drafts()).map((d) => d.id);
    expect(left).not.toContain(first.id);
    expect(left).not.toContain(second.id);
    // Another full interval makes the RSS source due again. Its entries still include those
    // already handled, so the list must stay exactly as it was.
    n.h.advance(EVERY_MS + 1000);
    await n.h.app.newsroom.fetchFeedsNow();
    expect((await drafts()).map((d) => d.id)).toEqual(left);
  });

  it('refuses addresses that are not http or https, and the same source twice', async () => {
    // The last address has an accepted scheme and is refused for the user name and password in it.
    for (const url of ['file:///etc/passwd', 'ftp://example.com/feed', 'not a url', 'http://user:pw@example.com/feed']) {
      const r = await n.call('POST', 'feeds', { cookie: n.editor, body: { url } });
      expect(r.status, url).toBe(400);
      expect(r.body.error).toMatch(/订阅源地址/);
    }
    expect((await n.call('POST', 'feeds', { cookie: n.editor, body: { url: src.url('/rss.xml') } })).status).toBe(409);
  });
});
