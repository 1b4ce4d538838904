// How the offline copy writes a reply and reads it back: one copy per address whatever
// the order of its fields, and the reader's own marks shown only to the login that
// fetched them.
import { describe, expect, it } from 'vitest';
import { KEPT_REPLIES, keptReply } from '../../app/host/web/offlineRules';

/**
 * The marks are spread over two levels: the article has three, the comment one. The comment's
 * `mylikes` of 0 is a vote against, so it is as personal as a 1.
 */
const DETAIL = {
  ret: 1,
  msg: '',
  data: {
    archivesInfo: { id: 7, title: '比特币站上十万美元', likes: 12, dislikes: 3, mylikes: 1, my_collect: 1, my_concern: 1, user_info: { nickname: '澜矩' } },
    commentList: [{ id: 1, likes: 2, mylikes: 0, child: [] }],
  },
};
/**
 * The same reply as anyone else may see it. Marks go to their neutral values, -1 for votes and 0
 * for the rest, while the public counts stay: likes remains 12.
 */
const UNMARKED = {
  ...DETAIL,
  data: {
    archivesInfo: { ...DETAIL.data.archivesInfo, mylikes: -1, my_collect: 0, my_concern: 0 },
    commentList: [{ ...DETAIL.data.commentList[0], mylikes: -1 }],
  },
};

/**
 * Undefined leaves the header out, while an empty text sends it empty. The table below tests both,
 * as each stands for a reader without a login.
 */
const request = (url: string, token?: string) => new Request(url, { headers: token === undefined ? {} : { token } });

/** Written as `writer` fetched it, read back as `reader` asks for it. */
async function roundTrip(writer: string | undefined, reader: string | undefined, body = JSON.stringify(DETAIL)) {
  const url = 'https://app.example/api/express/detail?arcid=7';
  const stored = await keptReply.cacheWillUpdate({ request: request(url, writer), response: new Response(body, { status: 200 }) });
  const read = await keptReply.cachedResponseWillBeUsed({ request: request(url, reader), cachedResponse: stored! });
  return read!;
}

describe('offline copy: whose marks a kept reply shows', () => {
  it.each([
    ['the login that fetched it', 'tok-a', 'tok-a', DETAIL],
    ['another login', 'tok-a', 'tok-b', UNMARKED],
    ['nobody, after a logout', 'tok-a', '', UNMARKED],
    ['nobody, without a token header', 'tok-a', undefined, UNMARKED],
    ['a login, when nobody fetched it', '', 'tok-a', UNMARKED],
  ])('read back by %s', async (_n, writer, reader, want) => {
    const read = await roundTrip(writer, reader);
    // Marks survive in one case, where writer and reader have the same token. A copy fetched by
    // nobody is not shown with marks to a login either.
    expect(await read.json()).toEqual(want);
    expect(read.headers.get('X-Lj-Offline')).toBe('1');
  });

  it('keeps no token, only a digest of it', async () => {
    const stored = await keptReply.cacheWillUpdate({ request: request('https://app.example/api/express/detail?arcid=7', 'tok-secret'), response: new Response('{}') });
    // Names and values of the headers are joined into one text, so the token would be found
    // wherever it had been put.
    const all = [...stored!.headers.entries()].flat().join(' ');
    expect(all).not.toContain('tok-secret');
    expect(stored!.headers.get('X-Lj-Who')).toMatch(/^[0-9a-f]{64}$/);
    const read = await keptReply.cachedResponseWillBeUsed({ request: request('https://app.example/x', 'tok-secret'), cachedResponse: stored! });
    // The digest serves the comparison on reading and is taken off before the reply is handed to
    // the page.
    expect(read!.headers.has('X-Lj-Who')).toBe(false);
  });

  it("a body that is not JSON, read back by someone else, is no reply: nothing of the last reader's shows", async () => {
    // Marks cannot be removed from a body that does not parse, so another reader gets an empty
    // body rather than the stored text.
    expect(await (await roundTrip('tok-a', 'tok-b', 'mylikes=1')).text()).toBe('');
  });

  it('a copy kept without a note of who fetched it shows no marks', async () => {
    // This copy has no `X-Lj-Who` header. An unknown writer counts as someone else, even for a
    // reader with a token.
    const read = await keptReply.cachedResponseWillBeUsed({ request: request('https://app.example/x', 'tok-a'), cachedResponse: new Response(JSON.stringify(DETAIL)) });
    expect(await read!.json()).toEqual(UNMARKED);
  });
});

describe('offline copy: which replies are kept, and under which address', () => {
  it('one copy per address, whatever the order of its fields', async () => {
    const a = await keptReply.cacheKeyWillBeUsed({ request: request('https://app.example/api/express/get?id=0&channel=1&is_content=1&pn=1', 't') });
    const b = await keptReply.cacheKeyWillBeUsed({ request: request('https://app.example/api/express/get?pn=1&is_content=1&channel=1&id=0', 't') });
    expect(a.url).toBe(b.url);
    // The request used as the key is a rewritten one, and it has to carry the token header along.
    expect(a.headers.get('token')).toBe('t');
  });

  it.each([
    ['/api/express/get?id=0&channel=1&is_content=1&pn=1', 'lj-news-lists'],
    ['/api/express/get?id=1&channel=2,4,5&is_content=0&pn=1', 'lj-news-lists'],
    ['/api/express/get?id=0&pn=2', undefined],
    ['/api/express/get?id=0&pn=1&keyword=btc', undefined],
    ['/api/express/get?id=0&pn=1&uid=3', undefined],
    ['/api/express/getexpressbanner?type=indexfocus', 'lj-news-banners'],
    ['/api/express/detail?arcid=7', 'lj-news-details'],
    ['/api/comment/getList?arcid=7&pn=1', 'lj-news-comments'],
    ['/api/comment/getList?arcid=7&pn=2', undefined],
    ['/api/express/checknew?id=9', undefined],
    ['/market/app/market/index', 'lj-market-overview'],
  ])('%s → %s', (path, cacheName) => {
    // The first matching rule decides, and undefined means that the reply is not kept. Later
    // pages, searches and lists of one `uid` fall outside the rules.
    expect(KEPT_REPLIES.find((k) => k.match({ url: new URL(path, 'https://app.example') }))?.cacheName).toBe(cacheName);
  });
});
