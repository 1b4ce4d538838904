// Fetching the newsroom's RSS and Atom sources. Each source is fetched at its own next
// time: after a success in `feedEveryMs`, after a failure later and later (doubling up to a
// day), and one source's fault never keeps the others from their turn. A fetch is bounded:
// http(s) only, a deadline, a largest answer and a few redirects.
import Parser from 'rss-parser';
import type { FastifyBaseLogger } from 'fastify';
import type { NewsContext } from '../news/context';
import { cleanLine, cleanText } from '../news/text';
import type { NewsroomOptions } from './common';
import { leasedJob, type LeasedJob } from './lease';

export type FeedFetcher = LeasedJob<number>;

const MAX_REDIRECTS = 3;
const MAX_ENTRIES = 100;
const MAX_BACKOFF_MS = 24 * 3_600_000;

export class FeedFault extends Error {}

/** The answer's text, or a FeedFault saying what went wrong (shown to editors as `lastError`). */
export async function fetchFeedText(url: string, opts: { timeoutMs: number; maxBytes: number }): Promise<string> {
  const signal = AbortSignal.timeout(opts.timeoutMs);
  let at = url;
  for (let hop = 0; ; hop++) {
    const u = new URL(at);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new FeedFault('只支持 http 和 https 地址');
    let res: Response;
    try {
      res = await fetch(u, { redirect: 'manual', signal, headers: { accept: 'application/rss+xml, application/atom+xml, application/xml, text/xml;q=0.9, */*;q=0.5', 'user-agent': 'LanjuNewsroom/1.0' } });
    } catch (e) {
      if (signal.aborted) throw new FeedFault(`超时（${Math.round(opts.timeoutMs / 1000)}秒内没有答复）`);
      throw new FeedFault(`无法连接：${(e as { cause?: { code?: string } }).cause?.code ?? (e as Error).message}`);
    }
    if (res.status >= 300 && res.status < 400 && res.headers.get('location')) {
      await res.body?.cancel();
      if (hop >= MAX_REDIRECTS) throw new FeedFault('重定向次数过多');
      at = new URL(res.headers.get('location')!, u).toString();
      continue;
    }
    if (!res.ok) {
      await res.body?.cancel();
      throw new FeedFault(`HTTP ${res.status}`);
    }
    const declared = Number(res.headers.get('content-length') ?? '0');
    if (declared > opts.maxBytes) {
      await res.body?.cancel();
      throw new FeedFault('内容过大');
    }
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        total += chunk.length;
        if (total > opts.maxBytes) {
          await res.body?.cancel().catch(() => {});
          throw new FeedFault('内容过大');
        }
        chunks.push(chunk);
      }
    } catch (e) {
      if (e instanceof FeedFault) throw e;
      if (signal.aborted) throw new FeedFault(`超时（${Math.round(opts.timeoutMs / 1000)}秒内没有答复）`);
      throw new FeedFault('读取失败');
    }
    return Buffer.concat(chunks).toString('utf8');
  }
}

export interface FeedEntry {
  guid: string;
  title: string;
  content: string;
  link: string;
  publishedAt: number | null;
}

const parser = new Parser({ timeout: 0 });

/** Text of an entry's HTML summary: tags dropped, entities read. */
function plainText(html: string): string {
  return html
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<\/?(?:p|div|br|li|ul|ol|h[1-6]|tr|blockquote)\b[^>]*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(nbsp|amp|lt|gt|quot|#39|apos);/g, (_m, e: string) => ({ nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", apos: "'" })[e] ?? ' ')
    .replace(/[ \t]+/g, ' ')
    .replace(/\n\s*\n+/g, '\n')
    .trim();
}

/** The feed's title and entries; a FeedFault when the text is no RSS or Atom feed. */
export async function parseFeed(xml: string): Promise<{ title: string; entries: FeedEntry[] }> {
  let out: Awaited<ReturnType<typeof parser.parseString>>;
  try {
    out = await parser.parseString(xml);
  } catch {
    throw new FeedFault('不是有效的 RSS 或 Atom 内容');
  }
  if (!out || !Array.isArray(out.items)) throw new FeedFault('不是有效的 RSS 或 Atom 内容');
  const entries: FeedEntry[] = [];
  for (const it of out.items.slice(0, MAX_ENTRIES)) {
    const link = typeof it.link === 'string' ? it.link.trim().slice(0, 1000) : '';
    const guid = (typeof it.guid === 'string' && it.guid.trim()) || (typeof (it as { id?: unknown }).id === 'string' && (it as { id: string }).id.trim()) || link;
    const title = cleanLine(typeof it.title === 'string' ? it.title : '').trim().slice(0, 100);
    if (!guid || !title) continue;
    const html = typeof it.content === 'string' ? it.content : typeof it.summary === 'string' ? it.summary : '';
    const raw = html ? plainText(html) : typeof it.contentSnippet === 'string' ? it.contentSnippet : '';
    const when = it.isoDate ? Date.parse(it.isoDate) : NaN;
    entries.push({ guid: guid.slice(0, 500), title, content: cleanText(raw).trim().slice(0, 2000), link: /^https?:\/\//i.test(link) ? link : '', publishedAt: Number.isFinite(when) ? when : null });
  }
  return { title: cleanLine(out.title ?? '').trim().slice(0, 100), entries };
}

/** Fetches every due source once; how many new drafts came in. */
export async function fetchDueFeeds(ctx: Pick<NewsContext, 'repos' | 'now'>, o: Required<Pick<NewsroomOptions, 'feedEveryMs' | 'feedTimeoutMs' | 'feedMaxBytes'>>, log?: FastifyBaseLogger): Promise<number> {
  const { feeds } = ctx.repos;
  const due = await feeds.due(ctx.now(), 50);
  let added = 0;
  // A few at a time: a slow source holds up only its own slot.
  const queue = [...due];
  const worker = async () => {
    for (let f = queue.shift(); f; f = queue.shift()) {
      const at = ctx.now();
      try {
        const parsed = await parseFeed(await fetchFeedText(f.url, { timeoutMs: o.feedTimeoutMs, maxBytes: o.feedMaxBytes }));
        added += await feeds.addDrafts(f.id, parsed.entries, ctx.now());
        await feeds.fetched(f.id, { at, title: parsed.title || null, next: ctx.now() + o.feedEveryMs });
      } catch (e) {
        const error = e instanceof FeedFault ? e.message : '处理失败';
        if (!(e instanceof FeedFault)) log?.warn({ err: String(e), feed: f.id }, 'feed round failed');
        const wait = Math.min(MAX_BACKOFF_MS, o.feedEveryMs * 2 ** Math.min(f.failures + 1, 10));
        await feeds.failed(f.id, { at, error, next: ctx.now() + wait });
      }
    }
  };
  await Promise.all([worker(), worker(), worker(), worker()]);
  return added;
}

export function startFeeds(ctx: Pick<NewsContext, 'repos' | 'now'>, options: NewsroomOptions, log?: FastifyBaseLogger): FeedFetcher {
  const o = { feedEveryMs: options.feedEveryMs ?? 5 * 60_000, feedTimeoutMs: options.feedTimeoutMs ?? 10_000, feedMaxBytes: options.feedMaxBytes ?? 2 * 1024 * 1024 };
  // The lease outlasts a round's longest fetches.
  const leaseMs = Math.max(options.leaseMs ?? 15_000, o.feedTimeoutMs * 2);
  return leasedJob(ctx, 'newsroom-feeds', () => fetchDueFeeds(ctx, o, log), { everyMs: options.feedCheckEveryMs ?? 30_000, leaseMs, log });
}
