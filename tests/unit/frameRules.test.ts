/*
 * Checks the rules that screens share as plain function calls, without a screen or test host. A
 * link passes through linkTarget, which sorts it into web page or route, and followLink, which
 * opens the result only if the route exists; parseUrl and resolveUrl do the path work for such
 * addresses. Votes, settings and the web view sandbox are checked the same way, mostly as tables
 * of input and expected result. applyVote changes the object it is given, so each vote case builds
 * its own.
 */
import { describe, expect, it } from 'vitest';
import { followLink, linkTarget } from '../../app/common/link';
import { applyVote } from '../../app/common/vote';
import { parseUrl, resolveUrl, ROUTES } from '../../app/common/routes';
import { makeCommon } from '../../app/common/config';
import { sandboxFor } from '../../app/host/web/webView';

describe('link rule', () => {
  // The link is encoded whole; left raw, the & in ?x=1&y=2 would end the url parameter and turn y
  // into a parameter of page54.
  const web = (link: string) => 'pages/page54/page54?url=' + encodeURIComponent(link);
  it.each([
    ['https://news.example.com/a?x=1&y=2', { kind: 'web', url: web('https://news.example.com/a?x=1&y=2') }],
    ['http://a.b', { kind: 'web', url: web('http://a.b') }],
    ['ftp://files.example.com/f.txt', { kind: 'web', url: web('ftp://files.example.com/f.txt') }],
    ['file:///sdcard/x.html', { kind: 'web', url: web('file:///sdcard/x.html') }],
    ['www.example.com/page', { kind: 'route', url: 'pages/page04/www.example.com/page' }],
    ['https://', { kind: 'route', url: 'pages/page04/https:' }],
    ['mailto:a@b.c', { kind: 'route', url: 'pages/page04/mailto:a@b.c' }],
    ['../page18/page18?arcid=77', { kind: 'route', url: 'pages/page18/page18?arcid=77' }],
    ['../page20/page20?arcid=5', { kind: 'route', url: 'pages/page20/page20?arcid=5' }],
    ['/pages/page20/page20?arcid=5', { kind: 'route', url: 'pages/page20/page20?arcid=5' }],
  ])('%s', (link, target) => {
    expect(linkTarget(link)).toEqual(target);
  });

  it('a web link arrives whole in the web page screen', () => {
    const link = 'https://news.example.com/a?x=1&y=2#top';
    const { route, query } = parseUrl(linkTarget(link).url);
    expect(route).toBe('pages/page54/page54');
    expect(query.url).toBe(link);
  });

  // linkTarget turns nearly any text into a route, so the refusal happens here: hasRoute knows one
  // screen and followLink returns false for the others. The opened address gains a leading slash
  // that linkTarget does not give.
  it('opens nothing for a link naming no screen, or no link at all', () => {
    const opened: string[] = [];
    const nav = { open: (u: string) => opened.push(u), hasRoute: (r: string) => r === 'pages/page18/page18' };
    expect(followLink(nav, 'www.example.com/page')).toBe(false);
    expect(followLink(nav, '../page99/page99')).toBe(false);
    expect(followLink(nav, undefined)).toBe(false);
    expect(followLink(nav, '')).toBe(false);
    expect(followLink(nav, '../page18/page18?arcid=3')).toBe(true);
    expect(opened).toEqual(['/pages/page18/page18?arcid=3']);
  });
});

describe('route resolution', () => {
  // The last segment of the current route is dropped before joining. From pages/guide/list that
  // leaves pages/guide, ../ removes guide, and page04/page04 is added. A leading slash ignores the
  // current route, and a bare name stays in its folder.
  it.each([
    ['pages/page04/page04', '../page18/page18?arcid=1', 'pages/page18/page18?arcid=1'],
    ['pages/page18/page18', '/pages/page08/page08?uid=2', 'pages/page08/page08?uid=2'],
    ['pages/guide/list', '../page04/page04', 'pages/page04/page04'],
    ['pages/page04/page04', 'page04', 'pages/page04/page04'],
  ])('from %s, %s is %s', (from, url, out) => {
    expect(resolveUrl(from, url)).toBe(out);
  });

  // A Set drops duplicates, so equal sizes mean no route is repeated. The fixed 36 has to change
  // together with the route table.
  it('every route is listed once', () => {
    const names = ROUTES.map((r) => r.route);
    expect(new Set(names).size).toBe(names.length);
    expect(names).toHaveLength(36);
  });
});

describe('vote table', () => {
  // Triples are likes, dislikes, mylikes; the first column only feeds the title. In mylikes, 1 is
  // a like, 0 a dislike and other values such as -1 or 7 no vote. Switching from dislike to like
  // moves both counts: 10, 4 becomes 11, 3.
  it.each([
    [0, '0', [10, 4, 0], [10, 3, -1]],
    [0, '1', [10, 4, 0], [11, 3, 1]],
    [1, '0', [5, 2, 1], [4, 3, 0]],
    [1, '1', [5, 2, 1], [4, 2, -1]],
    [-1, '0', [5, 2, -1], [5, 3, 0]],
    [-1, '1', [10, 0, -1], [11, 0, 1]],
    [7, '1', [10, 0, 7], [11, 0, 1]],
  ] as const)('mylikes %d, tapped bull=%s: %j → %j', (_m, bull, [likes, dislikes, mylikes], expected) => {
    const item = { likes, dislikes, mylikes: mylikes as number };
    applyVote(item, bull);
    expect([item.likes, item.dislikes, item.mylikes]).toEqual(expected);
  });

  // Both taps act on the same object, so the second one sees the mylikes 1 left by the first.
  it('a second tap on the same button withdraws the vote', () => {
    const item = { likes: 10, dislikes: 0, mylikes: -1 };
    applyVote(item, '1');
    expect(item).toEqual({ likes: 11, dislikes: 0, mylikes: 1 });
    applyVote(item, '1');
    expect(item).toEqual({ likes: 10, dislikes: 0, mylikes: -1 });
  });
});

describe('settings', () => {
  it('defaults to the app origin', () => {
    const c = makeCommon({}, 'https://m.lanju.example');
    expect(c.ApiUrl).toBe('https://m.lanju.example/api/');
    expect(c.MarketUrl).toBe('https://m.lanju.example/market');
    expect(c.ChartUrl).toBe('https://m.lanju.example/chart');
    expect(c.ShareImageUrl).toBe('https://m.lanju.example/static/share.jpg');
    // Going through URL compares the normalised address, and it throws if PosterUrl is not
    // absolute.
    expect(new URL(c.PosterUrl).href).toBe('https://m.lanju.example/static/haibao.png');
  });

  // ApiUrl gains the trailing slash it lacks and MarketUrl loses the one it has, so callers can
  // join paths in one way. The share and poster images follow the API's origin, not the app's own.
  it('takes configured addresses', () => {
    const c = makeCommon({ VITE_API_URL: 'https://news.example/api', VITE_MARKET_URL: 'https://q.example/' }, 'https://x');
    expect(c.ApiUrl).toBe('https://news.example/api/');
    expect(c.MarketUrl).toBe('https://q.example');
    expect(c.ShareImageUrl).toBe('https://news.example/static/share.jpg');
    expect(new URL(c.PosterUrl).href).toBe('https://news.example/static/haibao.png');
  });
});

describe('web view sandbox', () => {
  // A framed page of the app's own origin that had both allow-scripts and allow-same-origin could
  // reach the parent document and lift its sandbox. Only a page from another web origin keeps its
  // origin; scripts are allowed in each case.
  it.each([
    ['https://outside.example/p', true],
    ['https://app.example/other', false],
    ['file:///etc/passwd', false],
  ])('%s may keep its own origin: %s', (url, sameOrigin) => {
    const s = sandboxFor(url, 'https://app.example');
    expect(s.includes('allow-same-origin')).toBe(sameOrigin);
    expect(s).toContain('allow-scripts');
  });
});
