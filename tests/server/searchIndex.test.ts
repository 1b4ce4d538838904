/*
 * Checks that keyword search returns exactly what a plain substring search would, in the same
 * order and with the same page counts. The first suite reads the seeded news over HTTP, builds its
 * own copy of the texts, and compares search pages with a filter over that copy. The second fills
 * a separate store with generated items and calls the repository directly, to reach match counts
 * and offsets chosen for the purpose. Both expected lists are newest first, so a page is simply a
 * slice of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../../server/db/open';
import { createRepos } from '../../server/db/repos';
import type { Store } from '../../server/db/store';
import { harness, type Harness } from './newsHarness';
import { testStore } from './testStore';

interface Listed {
  id: number;
}

describe('news search by index', () => {
  let h: Harness;
  // Every item as the reader could find it, newest first: the oracle is a plain substring
  // test with ASCII letters folded, as the search has always matched.
  let all: { id: number; text: string }[];

  beforeAll(async () => {
    h = await harness();
    all = [];
    // Pages are read until the count reported with the page is reached. The list is kept in the
    // order the service gives, and the expected results inherit that order.
    for (let pn = 1; ; pn++) {
      const r = await h.get('express/get', { id: -1, is_content: 1, pn });
      const list = r.body.data.list as (Listed & { title: string; description: string; content: string })[];
      // The three fields are joined with a newline, which keeps a match from running from the end
      // of one field into the next.
      all.push(...list.map((i) => ({ id: i.id, text: [i.title, i.description, i.content].map((t) => t.replace(/[A-Z]/g, (c) => c.toLowerCase())).join('\n') })));
      if (pn >= r.body.data.totlepage) break;
    }
  });
  afterAll(() => h.app.close());

  const expected = (keyword: string) => {
    const k = keyword.replace(/[\u0000-\u001f\u007f-\u009f]/g, '').trim().replace(/[A-Z]/g, (c) => c.toLowerCase());
    return k ? all.filter((i) => i.text.split('\n').some((field) => field.includes(k))).map((i) => i.id) : all.map((i) => i.id);
  };

  // Words of two characters and of one, letters in either case, LIKE's own wildcards,
  // spaces, a character outside the basic plane, and control characters (removed).
  it.each(['以太坊', '监管', '币', 'btc', 'BTC', 'bTc', '%', '_', '3.1%', 'CPI同比', ' 以太坊 ', '🚀', '量子纠缠', '\u0000', 'A\u0000', '', '\u0007\u001f'])(
    'finds the same items in the same order as a substring search: %j',
    async (keyword) => {
      const want = expected(keyword);
      // A page holds 15 items. With 31 matches there are 3 pages and the last holds the one item
      // from position 30; with no match, zero pages are expected.
      const pages = Math.ceil(want.length / 15);
      const first = await h.get('express/get', { id: -1, is_content: 0, pn: 1, keyword });
      expect(first.body.ret).toBe(1);
      expect(first.body.data.totlepage).toBe(pages);
      expect((first.body.data.list as Listed[]).map((i) => i.id)).toEqual(want.slice(0, 15));
      // The last page is where a wrong offset or a wrong total would show.
      if (pages > 1) {
        const last = await h.get('express/get', { id: -1, is_content: 0, pn: pages, keyword });
        expect((last.body.data.list as Listed[]).map((i) => i.id)).toEqual(want.slice((pages - 1) * 15));
      }
    },
  );

  it('keeps the channel of the list it searches', async () => {
    const r = await h.get('express/get', { id: 0, is_content: 0, pn: 1, keyword: '比特币' });
    const list = r.body.data.list as (Listed & { channel_id: number })[];
    // The channel check below would hold for an empty list as well.
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((i) => i.channel_id === 1)).toBe(true);
  });
});

describe('a word found in thousands of items', () => {
  // More matches than a page query reads one by one, with times out of id order, so the
  // page comes from walking the time index; a rarer word in the same items reads them.
  const N = 1300;
  let store: Store;
  let repos: ReturnType<typeof createRepos>;
  let want: { id: number; pubtime: number; channel: number; stable: boolean; rare: boolean }[];

  beforeAll(async () => {
    store = await openStore(await testStore(false));
    repos = createRepos(store);
    want = [];
    await repos.bulk(async (r) => {
      for (let i = 0; i < N; i++) {
        // 7919 and 1300 share no factor, so the remainders are all different and each item has its
        // own minute. Items 0, 1 and 2 fall at minutes 0, 119 and 238, while item 11 falls back to
        // minute 9, so ids and times disagree.
        const pubtime = 1_700_000_000 + ((i * 7919) % N) * 60;
        // Gives 14 items, from 0 to 1261, which is less than one page. The common word is in 1040
        // items, those whose number is not a multiple of 5.
        const rare = i % 97 === 0;
        const channel = i % 3 === 0 ? 2 : 1;
        const title = i % 5 === 0 ? `第${i}条` : `稳定币第${i}条`;
        const text = (i % 5 === 0 ? '无关内容' : '关于稳定币的消息') + (rare ? '，提及跨链桥' : '');
        const id = await r.items.insert({ channelId: channel, title, content: text, contentText: text, description: '', image: '', sharimg: '', authorId: null, authorName: '', pubtime });
        want.push({ id, pubtime, channel, stable: i % 5 !== 0, rare });
      }
    });
    // Newest first, with the higher id first on equal times, the order the page query is held to.
    want.sort((a, b) => b.pubtime - a.pubtime || b.id - a.id);
  });
  afterAll(() => store.close());

  it.each([
    ['every channel, first page', '稳定币', [] as number[], 0],
    ['every channel, a middle page', '稳定币', [], 450],
    ['one channel, a middle page', '稳定币', [2], 150],
    ['a rare word', '跨链桥', [], 0],
  ])('%s lists what a substring search lists', async (_, keyword, channels, offset) => {
    // An empty channel list means no restriction, as it does for the repository call below.
    const matching = want.filter((w) => (keyword === '跨链桥' ? w.rare : w.stable) && (!channels.length || channels.includes(w.channel)));
    const page = await repos.items.page({ channels, keyword }, offset, 15);
    expect(page.map((r) => r.id)).toEqual(matching.slice(offset, offset + 15).map((w) => w.id));
    expect(await repos.items.count({ channels, keyword })).toBe(matching.length);
  });
});
