/*
 * Drives the news search screen through a test host: opening it, keeping the search history,
 * loading pages of results and opening a row. Every test opens a fresh screen whose store is
 * filled beforehand, then starts searches without awaiting them and answers the recorded requests
 * by hand. That control over the replies is what lets tests check the state while a request is on
 * its way, and reply late or out of order. The history lives both in the screen's state and, as
 * JSON, in the store under search_key.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, type RecordedRequest } from '../../app/host/testing/testHost';
import { createNewsApi } from '../../app/services/news';
import { makeCommon } from '../../app/common/config';
import { createNewsSearch } from '../../app/screens/news-search/newsSearch';

const common = makeCommon({}, 'https://app.example');

/**
 * extra is spread last, so it can override a default such as channel_id.
 */
function item(id: number, extra: Record<string, unknown> = {}) {
  return { id, channel_id: 2, title: '标题' + id, description: '摘要' + id, author: '林晓舟', create_date: '2024-05-06', ...extra };
}
/**
 * With totlepage left at 1 there is no further page, so reaching the bottom would have nothing to
 * load.
 */
const page = (ids: number[], totlepage = 1) => ({ ret: 1, msg: '', data: { list: ids.map((i) => item(i)), totlepage } });

/**
 * Without an argument the key is absent from the store, which is a different case from a stored
 * empty list. The store must be filled before onLoad, because the history is expected in the state
 * right after it.
 */
function open(stored?: unknown) {
  const host = createTestHost('pages/page12/page12');
  if (stored !== undefined) host.store.set('search_key', JSON.stringify(stored));
  host.store.set('mytoken', JSON.stringify('tok-1'));
  const screen = createNewsSearch({ host, news: createNewsApi(host, common) });
  screen.onLoad();
  return { host, screen, state: screen.state };
}

/**
 * Opening the screen also sends express/gethotkey, which must not be counted here: a test below
 * expects no searches on a screen just opened.
 */
const searches = (host: ReturnType<typeof createTestHost>) => host.sent('express/get');
const lastSearch = (host: ReturnType<typeof createTestHost>): RecordedRequest => searches(host).at(-1)!;
const stored = (host: ReturnType<typeof createTestHost>) => JSON.parse(host.store.get('search_key')!);

/**
 * Types the word and starts the search, then returns with the request still unanswered. The caller
 * replies through lastSearch, so awaiting the search itself would leave no chance to do so.
 */
async function search(o: ReturnType<typeof open>, word: string) {
  o.state.keyword = word;
  void o.screen.search();
  await flush();
}

describe('news search: opening', () => {
  it('shows the stored history and asks for hot words without a token header', async () => {
    const { host, state } = open(['以太坊', 'BTC']);
    expect(state.history).toEqual(['以太坊', 'BTC']);
    expect(state.isinput).toBe(1);
    const [hot] = host.sent('express/gethotkey');
    expect(hot.headers).toEqual({});
    expect(hot.query).toEqual({});
    // ret is 0 and the words are still taken, whereas a page of results with ret 0 counts as
    // failed.
    hot.reply({ ret: 0, msg: '', data: ['比特币', 'ETF'] });
    await flush();
    expect(state.hotkey).toEqual(['比特币', 'ETF']);
  });

  // A stored value of the wrong shape is treated like none at all.
  it.each([
    ['nothing stored', undefined],
    ['a stored value that is not a list', { a: 1 }],
  ])('%s: the history is empty', (_name, value) => {
    expect(open(value).state.history).toEqual([]);
  });

  it.each([
    ['no reply', (r: RecordedRequest) => r.fail()],
    ['a reply without a list', (r: RecordedRequest) => r.reply({ ret: 1, msg: '', data: null })],
  ])('%s for the hot words leaves them empty and says nothing', async (_name, answer) => {
    const { host, state } = open();
    answer(host.sent('express/gethotkey')[0]);
    await flush();
    expect(state.hotkey).toEqual([]);
    expect(host.toasts).toEqual([]);
  });
});

describe('news search: the history', () => {
  // [history before, searched text, history after]
  const table: [string, string[], string, string[]][] = [
    ['a new word goes first', ['ETH', 'BTC'], 'SOL', ['SOL', 'ETH', 'BTC']],
    ['a word already there moves to the front, once', ['ETH', 'BTC', 'SOL'], 'BTC', ['BTC', 'ETH', 'SOL']],
    ['letter case makes another entry', ['btc'], 'BTC', ['BTC', 'btc']],
    ['spaces make another entry', ['BTC'], ' BTC ', [' BTC ', 'BTC']],
    ['the empty text is searched and kept like any other', ['BTC'], '', ['', 'BTC']],
    ['the empty text is kept only once', ['', 'BTC'], '', ['', 'BTC']],
  ];
  // No reply is given here, so the history is written when the search starts and does not depend
  // on its result. Words are compared exactly, without trimming or folding case.
  it.each(table)('%s', async (_name, before, word, after) => {
    const o = open(before);
    await search(o, word);
    expect(o.state.history).toEqual(after);
    expect(stored(o.host)).toEqual(after);
    expect(lastSearch(o.host).query.keyword).toBe(word);
  });

  it('keeps every word: after 100 different searches it holds 100, newest first', async () => {
    const o = open();
    // None of these searches is answered, and each still leaves its word. The newest goes to the
    // front, so the first one ends at index 99.
    for (let i = 1; i <= 100; i++) await search(o, '词' + i);
    const h = stored(o.host);
    expect(h).toHaveLength(100);
    expect(h[0]).toBe('词100');
    expect(h[99]).toBe('词1');
  });

  it('a failed write is ignored: the search still goes out and the history shows the word', async () => {
    const o = open(['BTC']);
    // Set only after opening, so the stored history has been read and just the write of the new
    // word fails.
    o.host.failStorageWrites = true;
    await search(o, 'ETH');
    expect(o.state.history).toEqual(['ETH', 'BTC']);
    expect(lastSearch(o.host).query).toMatchObject({ keyword: 'ETH', pn: '1' });
  });

  it('a tapped tag goes into the field and is searched', async () => {
    const o = open(['BTC']);
    // The word comes in as an argument here instead of from the field, and the screen copies it
    // into the field.
    void o.screen.search('ETF');
    await flush();
    expect(o.state.keyword).toBe('ETF');
    expect(lastSearch(o.host).query.keyword).toBe('ETF');
  });
});

describe('news search: results and paging', () => {
  it('asks with the keyword, is_content 1, id "-1", the page and the token, and shows the rows', async () => {
    const o = open();
    await search(o, '以太坊');
    const req = lastSearch(o.host);
    expect(req.query).toEqual({ keyword: '以太坊', is_content: '1', id: '-1', pn: '1' });
    expect(req.headers).toEqual({ token: 'tok-1' });
    // The indicator stays up for as long as the reply is missing.
    expect(o.host.loading.visible).toBe(true);
    req.reply(page([1, 2], 1));
    await flush();
    // page_ount takes over the totlepage of the reply, and isinput 0 switches from the history and
    // hot words to the results.
    expect(o.state).toMatchObject({ isinput: 0, is_nodata: 0, page_ount: 1 });
    expect(o.state.news_list).toEqual([item(1), item(2)]);
    expect(o.host.loading.visible).toBe(false);
  });

  it('with totlepage 3, reaching the bottom loads pages 2 and 3 and then nothing more', async () => {
    const o = open();
    await search(o, 'BTC');
    lastSearch(o.host).reply(page([1], 3));
    await flush();
    for (const pn of [2, 3]) {
      void o.screen.onReachBottom();
      await flush();
      expect(lastSearch(o.host).query.pn).toBe(String(pn));
      lastSearch(o.host).reply(page([pn], 3));
      await flush();
    }
    void o.screen.onReachBottom();
    await flush();
    // The first search and pages 2 and 3 make three requests; the last arrival at the bottom adds
    // none, because page 3 equals totlepage.
    expect(searches(o.host)).toHaveLength(3);
    expect(o.state.news_list.map((r) => r.id)).toEqual([1, 2, 3]);
  });

  it('reaching the bottom before any search, or again while a page is on its way, sends nothing', async () => {
    const o = open();
    void o.screen.onReachBottom();
    await flush();
    expect(searches(o.host)).toHaveLength(0);
    await search(o, 'BTC');
    lastSearch(o.host).reply(page([1], 3));
    await flush();
    // The second call comes before page 2 has been answered and is dropped; otherwise page 2 would
    // be asked for twice or page 3 too early.
    void o.screen.onReachBottom();
    void o.screen.onReachBottom();
    await flush();
    expect(searches(o.host).map((r) => r.query.pn)).toEqual(['1', '2']);
  });

  it('a failed page changes nothing, and the next arrival at the bottom asks for it again', async () => {
    const o = open();
    await search(o, 'BTC');
    lastSearch(o.host).reply(page([1], 3));
    await flush();
    void o.screen.onReachBottom();
    await flush();
    // A refused page must not move the page counter on, or the next arrival would ask for page 3
    // and the rows of page 2 would be missing. The refusal also stays silent here, unlike that of
    // a first page.
    lastSearch(o.host).reply({ ret: 0, msg: '失败', data: null });
    await flush();
    expect(o.state.news_list.map((r) => r.id)).toEqual([1]);
    expect(o.host.toasts).toEqual([]);
    expect(o.host.loading.visible).toBe(false);
    void o.screen.onReachBottom();
    await flush();
    expect(lastSearch(o.host).query.pn).toBe('2');
  });

  // An empty list means "no match" only on the first page. With rows already shown, an empty page
  // 2 leaves them and keeps is_nodata at 0.
  it('no match shows the no-data block; an empty page after some results changes nothing', async () => {
    const o = open();
    await search(o, '无此词');
    lastSearch(o.host).reply(page([], 0));
    await flush();
    expect(o.state.is_nodata).toBe(1);

    await search(o, 'BTC');
    lastSearch(o.host).reply(page([1], 2));
    await flush();
    expect(o.state.is_nodata).toBe(0);
    void o.screen.onReachBottom();
    await flush();
    lastSearch(o.host).reply(page([], 2));
    await flush();
    expect(o.state.is_nodata).toBe(0);
    expect(o.state.news_list.map((r) => r.id)).toEqual([1]);
  });

  it("a second search replaces the first's rows, and a late reply of the first is dropped", async () => {
    const o = open();
    await search(o, 'BTC');
    // Both request objects are held so that they can be answered in the wrong order, the second
    // search before the first.
    const first = lastSearch(o.host);
    await search(o, 'ETH');
    const second = lastSearch(o.host);
    second.reply(page([20, 21], 2));
    await flush();
    first.reply(page([10, 11], 5));
    await flush();
    expect(o.state.news_list.map((r) => r.id)).toEqual([20, 21]);
    // The late reply said 5 pages. Its count must be dropped along with its rows, or paging would
    // run past the end of the second search.
    expect(o.state.page_ount).toBe(2);
    // Later pages belong to the second search, whatever the field holds by then.
    o.state.keyword = 'SOL';
    // The keyword for later pages is the one that was searched, not the one now typed: the field
    // says SOL and the request still asks for ETH.
    void o.screen.onReachBottom();
    await flush();
    expect(lastSearch(o.host).query).toMatchObject({ keyword: 'ETH', pn: '2' });
  });

  it('a result of channel 1 opens the flash screen, every other channel the article screen', async () => {
    const o = open();
    await search(o, 'BTC');
    // Ids are ten times the channel, so each arcid below shows which row it came from: channel 1
    // gives arcid=10 on page18.
    lastSearch(o.host).reply({ ret: 1, msg: '', data: { list: [1, 2, 4, 5, 9].map((c) => item(c * 10, { channel_id: c })), totlepage: 1 } });
    await flush();
    for (const r of o.state.news_list) o.screen.open(r);
    expect(o.host.navigations.map((n) => n.url)).toEqual([
      '../page18/page18?arcid=10',
      '../page20/page20?arcid=20',
      '../page20/page20?arcid=40',
      '../page20/page20?arcid=50',
      '../page20/page20?arcid=90',
    ]);
  });

  // The limit counts characters, not UTF-16 units: fifty coin emoji have a length of 100 and still
  // pass. Checking the plain string length would refuse them.
  it.each([
    ['fifty characters', '币'.repeat(50), true],
    ['fifty characters outside the BMP', '🪙'.repeat(50), true],
    ['fifty-one characters', '币'.repeat(51), false],
  ])('a keyword of %s: searched %s', async (_n, word, searched) => {
    const o = open(['ETH']);
    await search(o, word);
    expect(searches(o.host)).toHaveLength(searched ? 1 : 0);
    expect(o.host.toasts).toEqual(searched ? [] : [{ title: '关键词不能超过50个字', icon: 'none', duration: 2000 }]);
    expect(o.state.isinput).toBe(searched ? 0 : 1);
    // A keyword that is too long is stopped before anything happens: no request goes out and the
    // stored history stays as it was.
    expect(stored(o.host)).toEqual(searched ? [word, 'ETH'] : ['ETH']);
  });

  it("a first page the service refuses with a reason: the reason is told and the history and hot words come back", async () => {
    const o = open();
    await search(o, 'BTC');
    lastSearch(o.host).reply({ ret: 0, msg: '参数 keyword 过长', data: null });
    await flush();
    expect(o.host.toasts).toEqual([{ title: '参数 keyword 过长', icon: 'none', duration: 2000 }]);
    // is_nodata stays 0, since a refusal is not the same as a search without matches; isinput 1
    // brings the opening view back.
    expect(o.state).toMatchObject({ isinput: 1, is_nodata: 0, news_list: [] });
  });

  it('"取消" goes back', () => {
    const o = open();
    o.screen.cancel();
    expect(o.host.navigations).toEqual([{ action: 'back', url: '' }]);
  });
});
