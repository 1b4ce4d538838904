// What the offline copy keeps, for the worker and for the page alike. The build copies the
// functions below into the worker as source text (vite.config.ts), so each one uses nothing
// outside its own body: no imports, no helpers, no constants from this module.

export type KeptMatch = { url: URL };

export interface KeptReplies {
  cacheName: string;
  maxEntries: number;
  match: (m: KeptMatch) => boolean;
}

/** The replies a reader needs to read on without a network, kept network first. */
export const KEPT_REPLIES: KeptReplies[] = [
  {
    // The news tab's first pages.
    cacheName: 'lj-news-lists',
    maxEntries: 4,
    match: ({ url }) =>
      /\/express\/get$/.test(url.pathname) &&
      url.searchParams.get('pn') === '1' &&
      ['0', '1'].includes(url.searchParams.get('id') ?? '') &&
      !url.searchParams.has('keyword') &&
      !url.searchParams.has('uid'),
  },
  { cacheName: 'lj-news-banners', maxEntries: 4, match: ({ url }) => /\/express\/getexpressbanner$/.test(url.pathname) },
  { cacheName: 'lj-news-details', maxEntries: 50, match: ({ url }) => /\/express\/detail$/.test(url.pathname) },
  { cacheName: 'lj-news-comments', maxEntries: 50, match: ({ url }) => /\/comment\/getList$/.test(url.pathname) && url.searchParams.get('pn') === '1' },
  { cacheName: 'lj-market-overview', maxEntries: 2, match: ({ url }) => /\/app\/market\/index$/.test(url.pathname) },
];

/** Pictures already seen, kept cache first. */
export const KEPT_PICTURES = { cacheName: 'lj-pictures', maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600 } as const;

type KeyArgs = { request: Request };
type WriteArgs = { request: Request; response?: Response | null };
type ReadArgs = { request: Request; cachedResponse?: Response };

/**
 * How a kept reply is written and read back (a Workbox plugin).
 *
 * - One copy per address, whatever the order of its query fields: the page's first calls
 *   and the screens' own calls name the same fields in different orders.
 * - A reply carries the reader's own marks (their vote, favourite, follow). The copy notes
 *   which login fetched it, as a digest of the session token, never the token itself; read
 *   back for any other login, or after a logout, the copy shows none of those marks. So a
 *   phone that changes hands offline shows nobody the last reader's votes, and what was
 *   kept stays readable for everyone.
 * - A reply from the copy says so (`X-Lj-Offline`), for the page to tell the reader.
 */
export const keptReply = {
  cacheKeyWillBeUsed: async ({ request }: KeyArgs): Promise<Request> => {
    const url = new URL(request.url);
    url.searchParams.sort();
    return new Request(url.href, { headers: request.headers });
  },
  cacheWillUpdate: async ({ request, response }: WriteArgs): Promise<Response | null> => {
    if (!response) return null;
    const token = request.headers.get('token') || '';
    let who = '-';
    if (token) {
      const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
      who = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
    }
    const headers = new Headers(response.headers);
    headers.set('X-Lj-Who', who);
    return new Response(await response.blob(), { status: response.status, statusText: response.statusText, headers });
  },
  cachedResponseWillBeUsed: async ({ request, cachedResponse }: ReadArgs): Promise<Response | undefined> => {
    if (!cachedResponse) return cachedResponse;
    const token = request.headers.get('token') || '';
    let who = '-';
    if (token) {
      const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
      who = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
    }
    let body = await cachedResponse.text();
    // A copy without a note (kept by an older worker) counts as someone else's.
    if (cachedResponse.headers.get('X-Lj-Who') !== who) {
      const unmark = (v: unknown): void => {
        if (Array.isArray(v)) v.forEach(unmark);
        else if (v && typeof v === 'object') {
          const o = v as Record<string, unknown>;
          for (const k of Object.keys(o)) {
            if (k === 'mylikes') o[k] = -1;
            else if (k === 'my_collect' || k === 'my_concern') o[k] = 0;
            else unmark(o[k]);
          }
        }
      };
      try {
        const reply = JSON.parse(body);
        unmark(reply);
        body = JSON.stringify(reply);
      } catch {
        body = '';
      }
    }
    const headers = new Headers(cachedResponse.headers);
    headers.delete('X-Lj-Who');
    headers.delete('Content-Length');
    headers.set('X-Lj-Offline', '1');
    return new Response(body, { status: cachedResponse.status, statusText: cachedResponse.statusText, headers });
  },
};
