/*
 * Drives the exchange, ranking and market search screens against a test host that records requests
 * and lets each test answer them by hand, in the order it chooses. That control is what exposes
 * the rules on paging, late replies and failed calls. Each describe block has its own open
 * function, which creates the screen and runs onLoad, so request 0 is the opening request and the
 * first action of a test appears at index 1. After a reply, flush must run before the state is
 * read. Tapped rows are checked through the recorded navigations.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, type TestHost } from '../../app/host/testing/testHost';
import { createMarketApi } from '../../app/services/market';
import { makeCommon } from '../../app/common/config';
import { createExchangeScreen, pairsQuery } from '../../app/screens/exchange/exchangeScreen';
import { BOARDS, createRanking } from '../../app/screens/ranking/ranking';
import { createMarketSearch, groupResults, withKeyword } from '../../app/screens/market-search/marketSearch';
import { readCoin, readSearchResult } from '../../app/common/market';

const common = makeCommon({}, 'https://app.example');
const M = common.MarketUrl;
const paths = (host: TestHost) => host.requests.map((r) => r.url.replace(M, ''));

/**
 * Sets the phone's brand and platform before a screen exists, because both end up in the
 * X-App-Info header. Each block picks another pair, such as oppo/android or vivo/ios, so a fixed
 * header text could not pass them all.
 */
function host(route: string, brand = 'huawei', platform = 'android') {
  const h = createTestHost(route);
  h.system.value = { ...h.system.value, brand, platform };
  return h;
}

const pair = (id: number) => ({ pairId: id, baseSymbol: 'B' + id, targetSymbol: 'USDT', exchange: '币安', name: `B${id}/USDT`, price: '1', rmbPrice: '7', changePercent: '-1.00%' });
/**
 * Builds a good reply of n pairs with consecutive ids: page(200, 3) holds 200, 201 and 202. The
 * ids tell a test which reply filled the list.
 */
const page = (from: number, n: number, area = ['USDT', 'BTC']) => ({ code: 0, data: { area, items: Array.from({ length: n }, (_, i) => pair(from + i)) } });

describe('exchange screen', () => {
  // Leaves the opening request unanswered, so each test decides when the first page arrives and
  // with what.
  async function open(comid = '12', comname = 'A&B 交易所') {
    const h = host('pages/page15/page15', 'oppo', 'android');
    const screen = createExchangeScreen({ host: h, market: createMarketApi(h, common) });
    screen.onLoad({ comid, comname });
    await flush();
    return { host: h, screen, state: screen.state };
  }

  // The filter parameter is left out altogether when no filter is set, and stands before limit
  // when there is one.
  it.each([
    ['12', '', 20, 0, '/app/capital/exchange/target?exchangeId=12&limit=20&offset=0'],
    ['12', 'BTC', 20, 40, '/app/capital/exchange/target?exchangeId=12&targetSymbol=BTC&limit=20&offset=40'],
  ])('asks for exchange %s filter %j at %d/%d as %s', (comid, target, limit, offset, q) => {
    expect(pairsQuery(comid, target, limit, offset)).toBe(q);
  });

  it('sets the title to the name and asks for the first page with the phone in X-App-Info', async () => {
    const { host: h, state } = await open();
    expect(h.titles).toEqual(['A&B 交易所']);
    expect(paths(h)).toEqual(['/app/capital/exchange/target?exchangeId=12&limit=20&offset=0']);
    expect(h.requests[0].headers).toEqual({ device: common.MarketDevice, token: '', 'X-App-Info': '4.6.0/oppo/android' });
    expect(h.loading.visible).toBe(true);
    h.requests[0].reply(page(1, 20));
    await flush();
    expect([state.huobi.length, state.offset, state.area, h.loading.visible]).toEqual([20, 20, ['USDT', 'BTC'], false]);
  });

  // The offset moves on only after a good reply. Here the opening page gives 20 rows, the request
  // at 20 makes it 40, the first one at 40 is refused and changes nothing, its repeat gives 60 and
  // the request at 60 gives 80. The refusal shows no toast.
  it('pages on at offsets 20, 40 and 60 when each reply is good, and asks again after a bad one', async () => {
    const { host: h, screen, state } = await open();
    // Refuses only the first request at offset 40: the search for another request with the same
    // URL finds none then, but finds the refused one when the screen asks again. The good replies
    // all carry ids 0 to 19, so the 80 rows counted below also show that pages are appended
    // without removing repeated ids.
    h.respond((r) => (r.url.includes('offset=40') && !h.requests.some((x) => x !== r && x.url === r.url) ? { code: 1, data: {} } : page(0, 20)));
    h.requests[0].reply(page(1, 20));
    await flush();
    for (let i = 0; i < 4; i++) {
      screen.onReachBottom();
      await flush();
    }
    expect(paths(h).map((p) => p.split('offset=')[1])).toEqual(['0', '20', '40', '40', '60']);
    expect([state.huobi.length, state.offset]).toEqual([80, 80]);
    expect(h.toasts).toEqual([]);
  });

  // Reaching the end during a load is remembered and not sent at once. Two such calls still lead
  // to a single follow-up request, made when the pending page has arrived and the next offset is
  // known to be 20.
  it('an end of list while a page loads asks for the next page once that page arrives', async () => {
    const { host: h, screen } = await open();
    screen.onReachBottom();
    screen.onReachBottom();
    expect(h.requests).toHaveLength(1);
    h.requests[0].reply(page(1, 20));
    await flush();
    expect(paths(h)[1]).toContain('offset=20');
    expect(h.requests).toHaveLength(2);
  });

  it('a filter empties the list, restarts at offset 0 and drops the replies of the previous filter', async () => {
    const { host: h, screen, state } = await open();
    h.requests[0].reply(page(1, 20));
    await flush();
    // Leaves an unfiltered page pending at index 1, so that the filter change overtakes it and its
    // reply arrives for a list that is no longer shown.
    screen.onReachBottom();
    screen.selectFilter('BTC');
    expect(state.huobi).toEqual([]);
    expect(paths(h)[2]).toBe('/app/capital/exchange/target?exchangeId=12&targetSymbol=BTC&limit=20&offset=0');
    h.requests[1].reply(page(100, 20));
    await flush();
    // The outdated reply must not end the loading sign either, because the request for the new
    // filter is still open.
    expect([state.huobi, state.offset, h.loading.visible]).toEqual([[], 0, true]);
    h.requests[2].reply(page(200, 3, ['USDT']));
    await flush();
    expect(state.huobi.map((p) => p.pairId)).toEqual(['200', '201', '202']);
    // The offset grows by the page size and not by the rows received: three rows still move it
    // from 0 to 20. The area list is replaced by the one in the newest reply.
    expect([state.offset, state.area, state.targetsim, h.loading.visible]).toEqual([20, ['USDT'], 'BTC', false]);
    screen.selectFilter('');
    expect(paths(h)[3]).toBe('/app/capital/exchange/target?exchangeId=12&limit=20&offset=0');
  });

  it('opens the coin screen by the tapped pair', async () => {
    const { host: h, screen, state } = await open();
    h.requests[0].reply(page(9876, 1));
    await flush();
    screen.openPair(state.huobi[0]);
    expect(h.navigations).toEqual([{ action: 'open', url: '../page40/page40?pairId=9876&currency=CNY' }]);
  });
});

describe('ranking screen', () => {
  // The large figure tests the conversion on reading: 123456789012 divided by 100000000 is
  // 1234.56789012, shown as 1234.57.
  const coin = (id: number, extra = {}) => ({ coinId: id, symbol: 'C' + id, icon: '', price: '1', changePercent: '+1%', priceColor: 1, volume: 1, availableMarketCapValue: 123456789012, ...extra });

  async function open() {
    const h = host('pages/page50/page50', 'vivo', 'ios');
    const screen = createRanking({ host: h, market: createMarketApi(h, common) });
    screen.onLoad();
    await flush();
    return { host: h, screen, state: screen.state };
  }

  // The opening query sorts by change, highest first, yet targetsim stays empty until selectBoard
  // is called, so no board is marked as chosen.
  it('opens on the risers without a highlighted board', async () => {
    const { host: h, state } = await open();
    expect(paths(h)).toEqual(['/app/ranklist/coin/all?sortColumn=changePercent&dire=DESC']);
    expect(h.requests[0].headers['X-App-Info']).toBe('4.6.0/vivo/ios');
    expect(state.targetsim).toBe('');
    h.requests[0].reply({ code: 0, data: { items: [coin(1)] } });
    await flush();
    expect(state.huobi[0]).toMatchObject({ coinId: '1', availableMarketCapValue: '1234.57' });
    expect(h.loading.visible).toBe(false);
  });

  // Cases are built from BOARDS itself, so a new board is covered without a change here, and the
  // lookup by name cannot come back empty.
  it.each(BOARDS.map((b) => [b.name, `/app/ranklist/coin/all?sortColumn=${b.sortColumn}&dire=${b.dire}`]))('board %s asks for %s', async (name, q) => {
    const { host: h, screen, state } = await open();
    screen.selectBoard(BOARDS.find((b) => b.name === name)!);
    expect(paths(h)[1]).toBe(q);
    expect(state.targetsim).toBe(name);
  });

  it('shows only the newest selection: an earlier reply that comes late is dropped', async () => {
    const { host: h, screen, state } = await open();
    screen.selectBoard(BOARDS[1]);
    screen.selectBoard(BOARDS[4]);
    // Answers in reverse order, newest first. A screen that applied each reply as it came would
    // end with coin 1, from the opening request.
    h.requests[2].reply({ code: 0, data: { items: [coin(3)] } });
    h.requests[1].reply({ code: 0, data: { items: [coin(2)] } });
    h.requests[0].reply({ code: 0, data: { items: [coin(1)] } });
    await flush();
    expect(state.huobi.map((c) => c.coinId)).toEqual(['3']);
  });

  it('a failed board stays empty; a tap on a row opens the coin', async () => {
    const { host: h, screen, state } = await open();
    h.requests[0].reply({ code: 0, data: { items: [coin(1)] } });
    await flush();
    screen.selectBoard(BOARDS[2]);
    // The reply carries a coin along with its non-zero code, so an empty list shows two things:
    // the rows of the previous board were cleared, and the items of a refused reply are not used.
    h.requests[1].reply({ code: 3, data: { items: [coin(9)] } });
    await flush();
    expect(state.huobi).toEqual([]);
    screen.openCoin(readCoin(coin(1)));
    expect(h.navigations).toEqual([{ action: 'open', url: '../page40/page40?conid=1' }]);
  });
});

describe('market search', () => {
  function open(stored?: unknown) {
    const h = host('pages/page43/page43');
    if (stored !== undefined) h.store.set('searchhq_key', JSON.stringify(stored));
    const screen = createMarketSearch({ host: h, market: createMarketApi(h, common) });
    screen.onLoad();
    return { host: h, screen, state: screen.state };
  }
  const result = (type: number, id: number) => ({ type, coin: 'R' + id, exchange: '', id });

  // Type 1 goes to bz_list, 2 to jyd_list and 0 to pt_list. An entry of another type, such as 7
  // here, is dropped from all three.
  it('groups results by type in reply order', () => {
    const g = groupResults([result(1, 1), result(2, 2), result(1, 3), result(0, 4), result(2, 5), result(7, 6)].map(readSearchResult));
    expect([g.bz_list.map((r) => r.id), g.jyd_list.map((r) => r.id), g.pt_list.map((r) => r.id)]).toEqual([['1', '3'], ['2', '5'], ['4']]);
  });

  // A figure that is absent, null or an object becomes an empty text, so a row never shows words
  // such as null or [object Object].
  it.each([
    ['a coin with its figures', { type: 1, coin: 'BTC 比特币', id: 1, price: '363988.77', changePercent: '-3.43%' }, '363988.77', '-3.43%'],
    ['an exchange without them', { type: 0, coin: '币安', exchange: '币安', id: 3 }, '', ''],
    ['figures that are not texts or numbers', { type: 2, coin: 'X/Y', id: 4, price: {}, changePercent: null }, '', ''],
  ])('reads %s', (_n, entry, price, change) => {
    expect(readSearchResult(entry)).toMatchObject({ price, changePercent: change });
  });

  // The newest keyword goes to the front and an equal one further back is removed: btc, then eth,
  // then btc gives [btc], [eth, btc] and [btc, eth]. Comparison is case-sensitive, so btc and BTC
  // both stay.
  it.each([
    [['btc', 'eth', 'btc'], ['btc', 'eth']],
    [['btc', 'BTC'], ['BTC', 'btc']],
    [['', 'a'], ['a', '']],
  ])('searching %j leaves the history %j', (words, history) => {
    expect(words.reduce<string[]>((h, w) => withKeyword(h, w), [])).toEqual(history);
  });

  it('opens with the stored history and the hot coins, read whatever the code', async () => {
    const { host: h, state } = open(['eth', 'btc']);
    expect(state.history).toEqual(['eth', 'btc']);
    expect(paths(h)).toEqual(['/app/market/search/hot']);
    expect(h.requests[0].headers['X-App-Info']).toBe('4.6.0/huawei/android');
    // Code 1 would make a search or a board fail, but the hot coins are taken from the reply all
    // the same.
    h.requests[0].reply({ code: 1, data: { coin: [{ coinId: 1, symbol: 'BTC', name: '比特币' }] } });
    await flush();
    expect(state.hotkey).toEqual([{ coinId: '1', symbol: 'BTC', name: '比特币' }]);
    expect(open().state.history).toEqual([]);
  });

  it('a search stores the keyword first and shows the three groups', async () => {
    const { host: h, screen, state } = open(['eth', 'BTC ETF']);
    screen.setKeyword('BTC ETF');
    // Not awaited, because the reply is given only further down. The checks that follow therefore
    // show what happens before any answer: the input mode ends, the history is written and the
    // request goes out.
    void screen.search();
    expect(state.isinput).toBe(0);
    expect(JSON.parse(h.store.get('searchhq_key')!)).toEqual(['BTC ETF', 'eth']);
    expect(paths(h)[1]).toBe('/app/market/search?keyword=BTC%20ETF&exchangeId=-1');
    h.requests[1].reply({ code: 0, data: { items: [result(1, 1), result(2, 2)] } });
    await flush();
    // The three show flags turn on together after a good reply, even for pt_list, which received
    // no result.
    expect([state.bz_list.length, state.pt_list.length, state.jyd_list.length, state.show_bz, state.show_pt, state.show_jyd]).toEqual([1, 0, 1, 1, 1, 1]);
  });

  // The history in the state changes although the write to storage fails, and the search is still
  // sent. The failed reply leaves show_bz at 0.
  it('a failed search leaves the groups empty; a failed history write is ignored', async () => {
    const { host: h, screen, state } = open();
    h.failStorageWrites = true;
    screen.searchTag('sol');
    h.requests[1].fail();
    await flush();
    expect([state.bz_list, state.show_bz, state.history]).toEqual([[], 0, ['sol']]);
  });

  // The type picks the target and its parameters: a coin passes conid, a pair passes pairId with a
  // currency, and an exchange passes its id and name. The name is encoded, since a raw & in A&B
  // would end the parameter early.
  it.each([
    [{ type: 1, id: 5, coin: 'BTC 比特币' }, '../page40/page40?conid=5'],
    [{ type: 2, id: 9876, coin: 'BTC/USDT 币安' }, '../page40/page40?pairId=9876&currency=CNY'],
    [{ type: 0, id: 3, coin: 'A&B' }, '../page15/page15?comid=3&comname=A%26B'],
  ])('a tap on result %j opens %s', (r, url) => {
    const { host: h, screen } = open();
    screen.openResult(readSearchResult({ exchange: '', ...r }));
    expect(h.navigations).toEqual([{ action: 'open', url }]);
  });

  // Tapping a tag fills in the keyword and searches in place, so it adds a request but no
  // navigation between the two recorded ones.
  it('a hot coin opens its coin, a history tag searches for it, 取消 goes back', () => {
    const { host: h, screen, state } = open(['eth']);
    screen.openHot({ coinId: '1', symbol: 'BTC', name: '比特币' });
    screen.searchTag('eth');
    screen.cancel();
    expect(h.navigations).toEqual([{ action: 'open', url: '../page40/page40?conid=1' }, { action: 'back', url: '' }]);
    expect(state.keyword).toBe('eth');
    expect(paths(h)[1]).toBe('/app/market/search?keyword=eth&exchangeId=-1');
  });
});
