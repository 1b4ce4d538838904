// Puts what the first visit showed into the offline worker's caches, as the worker would
// have kept it had it been there (see worker.ts). Fetched once the worker controls the page.
import { KEPT_PICTURES, KEPT_REPLIES, keptReply } from './offlineRules';
import type { FirstReply, firstVisit } from './worker';

type FirstVisit = typeof firstVisit;

/** Pictures are fetched again (from the browser's cache as a rule); a first screen shows a few dozen at most. */
const PICTURES_MAX = 40;

async function keepReply(r: FirstReply) {
  if (r.status !== 200 || r.offline) return;
  const url = new URL(r.url, location.href);
  const rule = KEPT_REPLIES.find((k) => k.match({ url }));
  if (!rule) return;
  const request = await keptReply.cacheKeyWillBeUsed({ request: new Request(url.href, { headers: r.token === undefined ? {} : { token: r.token } }) });
  const cache = await caches.open(rule.cacheName);
  // What the worker fetched since is newer than this.
  if (await cache.match(request)) return;
  const response = await keptReply.cacheWillUpdate({ request, response: new Response(r.body, { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' } }) });
  if (response) await cache.put(request, response);
}

async function keepPicture(cache: Cache, src: string) {
  const url = new URL(src, location.href);
  if (!/^https?:$/.test(url.protocol) || (await cache.match(url.href))) return;
  const same = url.origin === location.origin;
  const res = await fetch(url.href, same ? { credentials: 'omit' } : { mode: 'no-cors', credentials: 'omit' });
  if (res.status === 200 || res.type === 'opaque') await cache.put(url.href, res);
}

type EarlyCall = { url: string; fields: Record<string, string | number>; token: string; reply: Promise<{ status: number; body: string; offline?: boolean }> };

/** The replies the page's start script fetched for the news tab, before the app's code ran. */
export async function earlyReplies(): Promise<FirstReply[]> {
  const sent = (window as { __ljEarly?: EarlyCall[] }).__ljEarly;
  if (!Array.isArray(sent)) return [];
  const got = await Promise.all(
    sent.map((c) =>
      c.reply.then(
        (r): FirstReply => ({ url: c.url + '?' + new URLSearchParams(Object.entries(c.fields).map(([k, v]) => [k, String(v)])), token: c.token, ...r }),
        () => null,
      ),
    ),
  );
  return got.filter((r): r is FirstReply => r !== null);
}

/** The pictures on the page that have been shown. */
export function shownPictures(): string[] {
  return [...document.images].filter((i) => i.complete && i.naturalWidth > 0).map((i) => i.currentSrc);
}

/**
 * Keeps the first visit's replies and pictures; replies that arrive later are kept as they
 * come. Never fails: what cannot be kept is simply not there offline.
 */
async function handOver(first: FirstVisit) {
  const replies = first.replies ?? [];
  first.replies = null;
  first.keep = (r) => void keepReply(r).catch(() => {});
  if (typeof caches === 'undefined') return;
  const pictures = shownPictures();
  const all = [...(await earlyReplies()), ...replies];
  await Promise.all(all.map((r) => keepReply(r).catch(() => {})));
  const cache = await caches.open(KEPT_PICTURES.cacheName).catch(() => null);
  if (!cache) return;
  for (const src of [...new Set(pictures)].slice(0, PICTURES_MAX)) await keepPicture(cache, src).catch(() => {});
}

/** Hands over as soon as the worker controls the page: until then it keeps nothing the page asks for. */
export function handOverOnceControlled(workers: ServiceWorkerContainer, first: FirstVisit) {
  if (workers.controller) void handOver(first);
  else workers.addEventListener('controllerchange', () => void handOver(first), { once: true });
}
