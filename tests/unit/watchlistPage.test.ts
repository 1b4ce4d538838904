/*
 * Runs the market tab's 自选 page and the coin screen's star against a test host whose storage,
 * requests, streams and toasts can be read. Helpers seed the storage, build the screen over it and
 * hand it to the test, which drives it by lifecycle and tap methods. Replies come from a standing
 * responder or by hand through `host.pending`, and `flush` lets waiting code run on before the
 * state is checked. A stored `mytoken` decides whether the list is the account's or the phone's.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush } from '../../app/host/testing/testHost';
import { createNewsApi } from '../../app/services/news';
import { createMarketApi } from '../../app/services/market';
import { makeCommon } from '../../app/common/config';
import { createMarketTab, WATCH_TAB } from '../../app/screens/market-tab/marketTab';
import { createCoinScreen } from '../../app/screens/coin/coinScreen';
import { WATCH_KEY } from '../../app/services/watchlist';

const common = makeCommon({}, 'https://app.example');
const M = common.MarketUrl;

/**
 * Symbol and price are made from the id (7 gives C7 and ¥7), so the symbols shown tell which ids
 * were asked for and in what order.
 */
const row = (id: number) => ({ coinId: id, symbol: 'C' + id, icon: '', price: '¥' + id, changePercent: '-1.00%', priceColor: 0, volume: 1, availableMarketCapValue: 1, spark: [1, 3, 2] });

function tab(store: Record<string, unknown>) {
  const host = createTestHost('pages/page06/page06');
  for (const [k, v] of Object.entries(store)) host.store.set(k, JSON.stringify(v));
  const t = createMarketTab({ host, news: createNewsApi(host, common), market: createMarketApi(host, common), common });
  // The market answers every 自选 read with the rows asked for.
  host.respond((r) => {
    // Returning undefined passes the request by, so the account's list can be answered by another
    // responder or by hand.
    if (!r.url.startsWith(M + '/app/market/watchlist')) return undefined;
    const ids = new URL(r.url).searchParams.get('coins')!.split(',').map(Number);
    return { code: 0, data: { items: ids.map(row) } };
  });
  return { host, t };
}

describe('the 自选 page', () => {
  // The logged-in case also holds [9] on the phone; asking the market for 5,2 alone proves that
  // the account's list replaces the phone's and is not merged with it.
  it.each([
    ['logged out: the phone\'s list, no account read', { [WATCH_KEY]: [3, 1] }, [], '3,1'],
    ['logged in: the account\'s list, read afresh', { mytoken: 'tok', [WATCH_KEY]: [9] }, [5, 2], '5,2'],
  ])('%s', async (_what, store, account, asked) => {
    const { host, t } = tab(store);
    host.respond((r) => (r.url.endsWith('user/watchlist/get') ? { ret: 1, msg: '', data: { coins: account } } : undefined));
    t.onShow();
    t.changeTab(WATCH_TAB);
    await flush(20);
    // `onShow` and the change of tab together may cost one account read at most, and none without
    // a token.
    expect(host.sent('user/watchlist/get')).toHaveLength('mytoken' in store ? 1 : 0);
    expect(host.requests.filter((r) => r.url.includes('/app/market/watchlist')).map((r) => new URL(r.url).searchParams.get('coins'))).toEqual([asked]);
    expect(t.state.zixuan.map((r) => r.symbol)).toEqual(asked.split(',').map((id) => 'C' + id));
    // Shown again (back from a coin screen), the list is read again.
    t.onHide();
    t.onShow();
    await flush(20);
    expect(host.requests.filter((r) => r.url.includes('/app/market/watchlist'))).toHaveLength(2);
  });

  it('streams the listed coins with the gainers, and follows their ticks', async () => {
    const { host, t } = tab({ [WATCH_KEY]: [7, 8] });
    t.onLoad();
    t.onShow();
    // The gainers' request has no standing answer, so it is replied to here; it exists only once
    // the tab has been loaded and shown.
    host.pending(M + '/app/ranklist/coin/all')[0].reply({ code: 0, data: { items: [row(1)] } });
    t.changeTab(WATCH_TAB);
    await flush(20);
    const [stream] = host.openStreams();
    // Coin 1 comes from the gainers, 7 and 8 from the phone's list: one stream carries both.
    expect(stream.query.coins).toBe('1,7,8');
    // The tick names its coin by the text '8' while the row holds the number 8, and the two must
    // still match. Coin 8 is second in the list, hence index 1.
    stream.emit({ time: 1, coins: [{ coinId: '8', price: '¥88', changePercent: '+2.00%', priceColor: 1 }] });
    expect(t.state.zixuan[1]).toMatchObject({ price: '¥88', changePercent: '+2.00%', priceColor: 1 });
  });

  it('says the list is empty only once it has been read', async () => {
    const { host, t } = tab({ mytoken: 'tok' });
    t.changeTab(WATCH_TAB);
    // An empty `zixuan` alone could also mean that the reply is still on its way; `zixuanRead`
    // tells the two apart.
    expect(t.state.zixuanRead).toBe(false);
    host.pending('user/watchlist/get')[0].reply({ ret: 1, msg: '', data: { coins: [] } });
    await flush(20);
    expect(t.state).toMatchObject({ zixuan: [], zixuanRead: true });
    t.openSearch();
    expect(host.navigations).toEqual([{ action: 'open', url: '../page43/page43' }]);
  });

  // The second argument of `moveRow` is an offset, not a target. Row 2 moved by -4 would land at
  // -2, so it stops at the top: [1,2,3] becomes [3,1,2].
  it.each([
    ['moving a row down', (t: ReturnType<typeof createMarketTab>) => t.moveRow(0, 1), [2, 1, 3]],
    ['dragging the last row to the top', (t: ReturnType<typeof createMarketTab>) => t.moveRow(2, -4), [3, 1, 2]],
    ['removing the middle row', (t: ReturnType<typeof createMarketTab>) => t.removeRow(1), [1, 3]],
  ])('%s saves the new order on the phone', async (_what, act, stored) => {
    const { host, t } = tab({ [WATCH_KEY]: [1, 2, 3] });
    t.changeTab(WATCH_TAB);
    await flush(20);
    t.toggleEdit();
    act(t);
    await flush(20);
    expect(JSON.parse(host.store.get(WATCH_KEY)!)).toEqual(stored);
    expect(t.state.zixuan.map((r) => Number(r.coinId))).toEqual(stored);
  });
});

describe('the coin screen\'s star', () => {
  // With a token stored, the account's list is still waiting for its reply when this returns,
  // since only the coin's detail has a responder.
  async function coin(store: Record<string, unknown>) {
    const host = createTestHost('pages/page40/page40');
    for (const [k, v] of Object.entries(store)) host.store.set(k, JSON.stringify(v));
    host.respond((r) => (r.url.includes('/app/coin/detail?') ? { code: 0, data: { top: { symbol: 'ETH', name: '以太坊' }, price: { price: '1' }, relatedPair: { pairId: 12 } } } : undefined));
    const s = createCoinScreen({ host, news: createNewsApi(host, common), market: createMarketApi(host, common), common });
    s.onLoad({ conid: '2' });
    await flush(30);
    return { host, s };
  }

  it.each([
    ['logged out, not listed: adds it at the end', [5], true, [5, 2], '已加入自选'],
    ['logged out, listed: takes it out', [2, 5], false, [5], '已取消自选'],
  ])('%s', async (_what, before, added, after, toast) => {
    const { host, s } = await coin({ [WATCH_KEY]: before });
    expect(s.state.starred).toBe(!added);
    await s.toggleStar();
    expect(s.state.starred).toBe(added);
    expect(JSON.parse(host.store.get(WATCH_KEY)!)).toEqual(after);
    expect(host.toasts.map((t) => t.title)).toEqual([toast]);
  });

  it('logged in: reads the account\'s list again before saving it, and stays as it was when the save is refused', async () => {
    const { host, s } = await coin({ mytoken: 'tok' });
    host.pending('user/watchlist/get')[0].reply({ ret: 1, msg: '', data: { coins: [1] } });
    await flush(20);
    expect(s.state.starred).toBe(false);
    // Not awaited yet: the tap waits for the two replies given by hand below, so awaiting it here
    // would never end.
    const tap = s.toggleStar();
    await flush(20);
    // Coin 4 has joined the account's list since the first read. The save must build on this newer
    // list, giving [1,4,2]; building on the first one would send [1,2] and lose coin 4.
    host.pending('user/watchlist/get')[0].reply({ ret: 1, msg: '', data: { coins: [1, 4] } });
    await flush(20);
    const set = host.pending('user/watchlist/set')[0];
    expect(set.query).toEqual({ coins: '[1,4,2]' });
    set.reply({ ret: 0, msg: '服务器繁忙，请稍后再试', data: null });
    await tap;
    expect(s.state.starred).toBe(false);
    expect(host.toasts.map((t) => t.title)).toEqual(['服务器繁忙，请稍后再试']);
  });
});
