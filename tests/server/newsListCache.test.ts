/*
 * Runs scripted get and set steps on the bounded cache alone, then asks a running app for
 * express/get pages and compares the replies. The page tests share one app from beforeAll, so
 * whatever an earlier request left behind is still there for the next. Requests that differ in
 * host, channels, page or another part are repeated by turns, so a page answering in place of
 * another shows up as a wrong reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Lru } from '../../server/news/lru';
import { harness, type Harness } from './newsHarness';

describe('the bounded cache', () => {
  // Each step: ['get', key, expected value] or ['set', key, value]; capacity 2.
  const runs: { name: string; steps: (['get', string, number | undefined] | ['set', string, number])[] }[] = [
    { name: 'forgets the least recently set entry', steps: [['set', 'a', 1], ['set', 'b', 2], ['set', 'c', 3], ['get', 'a', undefined], ['get', 'b', 2], ['get', 'c', 3]] },
    { name: 'a read makes an entry recent', steps: [['set', 'a', 1], ['set', 'b', 2], ['get', 'a', 1], ['set', 'c', 3], ['get', 'b', undefined], ['get', 'a', 1]] },
    { name: 'repeated reads of one entry keep it recent', steps: [['set', 'a', 1], ['set', 'b', 2], ['get', 'a', 1], ['get', 'a', 1], ['set', 'c', 3], ['get', 'a', 1], ['get', 'b', undefined]] },
    { name: 'a new value replaces the old one, also right after a read', steps: [['set', 'a', 1], ['get', 'a', 1], ['set', 'a', 5], ['get', 'a', 5]] },
    { name: 'an evicted entry is gone even if it was read last', steps: [['set', 'a', 1], ['get', 'a', 1], ['set', 'b', 2], ['set', 'c', 3], ['get', 'a', undefined]] },
    { name: 'a key built anew finds the entry', steps: [['set', ['x', 1].join('|'), 7], ['get', `x|${1}`, 7]] },
  ];
  it.each(runs)('$name', ({ steps }) => {
    const lru = new Lru<number>(2);
    for (const s of steps) {
      // A get step is a real read as well as a check, so its place in the list matters. In the
      // second run, reading a before c is set leaves b as the oldest of the two entries, and b is
      // the one dropped.
      if (s[0] === 'set') lru.set(s[1], s[2]);
      else expect(lru.get(s[1]), `get ${s[1]}`).toBe(s[2]);
    }
  });
});

describe('express/get pages kept between requests', () => {
  let h: Harness;
  beforeAll(async () => {
    // These hosts replace the harness default, since its options are spread last. Seed, clock and
    // hash cost stay untouched, so the standard seeded store is still used.
    h = await harness({ allowedHosts: ['news.example.com', '192.168.1.20:8080'] });
  });
  afterAll(() => h.app.close());

  const list = async (query: string, host = 'news.example.com') => {
    const r = await h.app.inject({ url: `/api/express/get?${query}`, headers: { host, token: '' } });
    return JSON.parse(r.body).data.list as { id: number; channel_id: number; image: string }[];
  };

  it('carry the addresses of the allowed host each caller used', async () => {
    // The first host comes round again at the end: a page kept for the second host and handed out
    // by query alone would fail there.
    for (const host of ['news.example.com', '192.168.1.20:8080', 'news.example.com']) {
      const items = await list('id=1&channel=2,4,5&is_content=0&pn=1', host);
      expect(items.length).toBeGreaterThan(0);
      for (const it of items) expect(it.image.startsWith(`http://${host}/static/`), it.image).toBe(true);
    }
    // A host name that is not ours gives no origin at all, not the last good one.
    for (const host of ['evil.example.com/"><x', 'evil.example.com', 'news.example.com:81']) {
      // The last host is an allowed name with another port, so the port counts in the match.
      // Pictures then get a bare /static/ path.
      const odd = await list('id=1&channel=2,4,5&is_content=0&pn=1', host);
      expect(odd.every((it) => it.image.startsWith('/static/')), host).toBe(true);
    }
  });

  it('keep the channels of each kind apart', async () => {
    // The same channel text means different lists for flash items, articles and all kinds.
    const cases: [string, (ch: number[]) => boolean][] = [
      ['id=1&channel=1&pn=1', (ch) => ch.length === 0],
      ['id=0&channel=1&pn=1', (ch) => ch.length > 0 && ch.every((c) => c === 1)],
      ['id=-1&channel=1&pn=1', (ch) => ch.length > 0 && ch.every((c) => c === 1)],
      ['id=0&channel=2,4,5&pn=1', (ch) => ch.length === 0],
      ['id=-1&channel=2,4,5&pn=1', (ch) => ch.length > 0 && ch.every((c) => [2, 4, 5].includes(c))],
      ['id=-1&pn=1', (ch) => new Set(ch).size > 1],
    ];
    // The second round asks again once every query has been answered. If id were ignored,
    // id=0&channel=1 would get the empty list that id=1&channel=1 left just before it.
    for (let round = 0; round < 2; round++) {
      for (const [query, fits] of cases) expect(fits((await list(query)).map((i) => i.channel_id)), query).toBe(true);
    }
  });

  const FLASH = 'id=0&channel=1&is_content=1&pn=1';
  const ARTICLES = 'id=1&channel=2,4,5&is_content=0&pn=1';
  it.each([
    { part: 'page', first: FLASH, other: 'id=0&channel=1&is_content=1&pn=2' },
    { part: 'content', first: FLASH, other: 'id=0&channel=1&is_content=0&pn=1' },
    { part: 'channels', first: FLASH, other: 'id=-1&is_content=1&pn=1' },
    { part: 'keyword', first: FLASH, other: FLASH + '&keyword=比特币' },
    { part: 'author', first: FLASH, other: FLASH + '&uid=1' },
    { part: 'host', first: ARTICLES, other: ARTICLES, host: '192.168.1.20:8080' },
  ])('answer a request that differs from the one before in its $part alone with its own page', async ({ first, other, host }) => {
    // Returns the raw reply text, so a difference in any field counts. Rows without a host pass
    // undefined, which selects the default one.
    const read = async (query: string, at = 'news.example.com') => (await h.app.inject({ url: `/api/express/get?${query}`, headers: { host: at, token: '' } })).body;
    const alone = { first: await read(first), other: await read(other, host) };
    // The two pages must differ to begin with, or the comparisons below could not tell a mix-up
    // from a right answer.
    expect(alone.other).not.toBe(alone.first);
    // By turns, so each request comes right after the other one.
    for (let round = 0; round < 2; round++) {
      // Read twice in a row: once straight after the other request, once straight after itself.
      expect(await read(first)).toBe(alone.first);
      expect(await read(first)).toBe(alone.first);
      expect(await read(other, host)).toBe(alone.other);
    }
  });

  it('show a vote at once, to everyone', async () => {
    const token = await h.login();
    // This read comes before the vote, so the old count has already been served once when the vote
    // changes it.
    const before = (await list('id=0&channel=1&is_content=1&pn=1'))[0];
    const r = await h.get('vote/create', { type: 1, target_id: before.id, bull: '1' }, token);
    expect(r.body.ret).toBe(1);
    const after = (await list('id=0&channel=1&is_content=1&pn=1'))[0] as unknown as { likes: number; mylikes: number };
    expect(after.likes).toBe(r.body.data.likes);
    // An anonymous reader sees the count, not the voter's own mark.
    expect(after.mylikes).toBe(-1);
    await h.get('vote/create', { type: 1, target_id: before.id, bull: '1' }, token);
  });
});
