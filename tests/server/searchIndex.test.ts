import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './newsHarness';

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
    for (let pn = 1; ; pn++) {
      const r = await h.get('express/get', { id: -1, is_content: 1, pn });
      const list = r.body.data.list as (Listed & { title: string; description: string; content: string })[];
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
      const pages = Math.ceil(want.length / 15);
      const first = await h.get('express/get', { id: -1, is_content: 0, pn: 1, keyword });
      expect(first.body.ret).toBe(1);
      expect(first.body.data.totlepage).toBe(pages);
      expect((first.body.data.list as Listed[]).map((i) => i.id)).toEqual(want.slice(0, 15));
      if (pages > 1) {
        const last = await h.get('express/get', { id: -1, is_content: 0, pn: pages, keyword });
        expect((last.body.data.list as Listed[]).map((i) => i.id)).toEqual(want.slice((pages - 1) * 15));
      }
    },
  );

  it('keeps the channel of the list it searches', async () => {
    const r = await h.get('express/get', { id: 0, is_content: 0, pn: 1, keyword: '比特币' });
    const list = r.body.data.list as (Listed & { channel_id: number })[];
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((i) => i.channel_id === 1)).toBe(true);
  });
});
