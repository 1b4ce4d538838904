// Live prices on the market screens, through the test host: when a screen's one stream opens,
// closes and comes back, and what a tick changes on screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, flush, type TestHost } from '../../app/host/testing/testHost';
import { createNewsApi } from '../../app/services/news';
import { createMarketApi } from '../../app/services/market';
import { makeCommon } from '../../app/common/config';
import { gainerColor, RED, tableColor } from '../../app/common/market';
import { PERIODS } from '../../app/common/coin';
import { backoffMs, FLASH_MS, readTick, streamUrl, updatedText } from '../../app/services/livePrices';
import { createCoinScreen } from '../../app/screens/coin/coinScreen';
import { createMarketTab } from '../../app/screens/market-tab/marketTab';
import { createRanking } from '../../app/screens/ranking/ranking';
import { createExchangeScreen } from '../../app/screens/exchange/exchangeScreen';

// updatedText writes local time, so the expected 09:05:07 holds only with the zone fixed; T0 is
// 01:05 UTC.
process.env.TZ = 'Asia/Shanghai';

const common = makeCommon({}, 'https://app.example');
const STREAM = common.MarketUrl + '/app/market/stream?';

/**
 * coinId 123 and pairId 777 come back in the expected stream address as coin=123 and kline=777.
 * The price block is also the base that ticks are spread over, so a test changes only the fields
 * it names.
 */
const DETAIL = {
  code: 0,
  data: {
    top: { coinId: 123, symbol: 'BTC', name: '比特币' },
    price: { price: '353559.83', change: '-2138.40', changePercent: '-0.60%', high: '360000.00', low: '350000.00', marketCap: '6.97万亿', turnoverRate: '4.43%', volume: '1970万' },
    relatedPair: { pairId: 777 },
  },
};
const T0 = Date.UTC(2020, 2, 5, 1, 5, 0); // 09:05:00 in Beijing
/**
 * Two candles 300,000 ms apart, matching the 5m period. The last one opens at T0 and is the
 * running candle that a tick with the same time may move.
 */
const KLINE = { code: 0, data: { items: [{ time: T0 - 300_000, open: 10, close: 12, high: 13, low: 9, volume: 1 }, { time: T0, open: 12, close: 11, high: 12.5, low: 10.5, volume: 20000 }] } };

/**
 * Builds the screen but calls neither onLoad nor onShow, so a test can check what happens between
 * the two. The responder is set first, because loading starts requests at once.
 */
function coinHost() {
  const host = createTestHost('pages/page40/page40');
  host.respond((r) => {
    if (r.url.includes('/app/coin/detail')) return DETAIL;
    if (r.url.includes('/app/market/kline')) return KLINE;
    if (r.url.includes('/app/coin/capital/detail')) return { code: 0, data: { trend: { items: [] }, realTime: [] } };
    if (r.url.endsWith('express/get')) return { ret: 1, data: { list: [] } };
    return undefined;
  });
  const screen = createCoinScreen({ host, common, news: createNewsApi(host, common), market: createMarketApi(host, common) });
  return { host, screen, state: screen.state };
}

/**
 * Gives a shown screen with its first figures in and its stream open. The longer flush lets
 * several reads, some started by earlier replies, settle.
 */
async function openCoin() {
  const s = coinHost();
  s.screen.onLoad({ conid: '123' });
  s.screen.onShow();
  await flush(20);
  return s;
}

/**
 * Streams still open, as opposed to host.streams, which also keeps closed and failed ones. The
 * first tells what is running now, the second how often the screen has connected.
 */
const open = (host: TestHost) => host.openStreams();

// Reconnect waits and flashes run on timers; with fake ones a test steps through 30 seconds at
// once and can stop a millisecond short of a limit.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the stream address and its events', () => {
  // The wait doubles with each failure: the fifth gives 16 s, and the sixth would give 32 s but is
  // cut to 30.
  it('waits 1, 2, 4 … seconds after each failure in a row, never more than 30', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 12].map(backoffMs)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });

  // Ids may be numbers or text; repeats and unusable ones are dropped and the order is kept, so 3,
  // '1', 3, 'x' becomes 3,1 with the comma encoded as %2C. A coin of 0 counts as none and leaves
  // no field behind.
  it.each([
    [{ coins: [3, '1', 3, 'x'] }, 'coins=3%2C1'],
    [{ pairs: [9], coin: 0 }, 'pairs=9'],
    [{ coin: '123', kline: { pairId: 777, period: '5m' } }, 'coin=123&kline=777&period=5m'],
  ])('asks for %j as %s, with the device in the query', (q, fields) => {
    expect(streamUrl(common, q)).toBe(STREAM + fields + '&device=' + common.MarketDevice);
  });

  // The text '0' is no id either. With nothing left to ask for the result is null rather than an
  // address without fields.
  it('has no address when there is nothing to watch', () => {
    expect(streamUrl(common, { coins: [], pairs: ['0'], coin: '' })).toBeNull();
  });

  // Valid JSON is not enough: the text must hold an object with a numeric time, so coins without a
  // time and a time of "soon" are both refused.
  it.each(['', 'not json', '[]', '{"coins":[]}', '{"time":"soon"}'])('reads %j as no tick', (data) => {
    expect(readTick(data)).toBeUndefined();
  });

  // Damage is contained per part. The coin without an id is dropped, the other keeps its price but
  // loses priceColor 7, and high goes while the detail price stays. A candle is taken whole or not
  // at all, since one with only an open cannot be drawn.
  it('keeps the readable parts of a tick and drops the rest', () => {
    const t = readTick(JSON.stringify({ time: T0, coins: [{ coinId: 1, price: '2.5', priceColor: 7 }, { price: '1' }], pairs: 'x', detail: { price: '9', high: {} }, candle: { time: T0, open: 1 } }));
    expect(t).toEqual({ time: T0, coins: [{ coinId: '1', price: '2.5', changePercent: undefined, priceColor: undefined, volume: undefined, availableMarketCapValue: undefined }], pairs: [], detail: { price: '9' }, candle: undefined });
  });

  it('writes the time of a tick as local hours, minutes and seconds, zero-padded', () => {
    expect(updatedText(T0 + 7000)).toBe('更新于 09:05:07');
  });
});

describe('one stream per screen', () => {
  // Two conditions must meet: the screen is shown, and the detail has supplied the pair id for the
  // K-line. onShow alone is too early, so the arrival of the data has to trigger the opening as
  // well.
  it('opens once the first figures are in and the screen is shown, not before', async () => {
    const { host, screen } = coinHost();
    screen.onLoad({ conid: '123' });
    expect(host.streams).toHaveLength(0);
    screen.onShow();
    // Shown before the coin detail arrived: still nothing to stream.
    expect(host.streams).toHaveLength(0);
    await flush(20);
    expect(open(host).map((s) => s.url)).toEqual([STREAM + 'coin=123&kline=777&period=5m&device=' + common.MarketDevice]);
    // The first load went out as it always did.
    expect(host.requests.map((r) => r.url.split('?')[0].replace(/^.*\/(app|api)\//, ''))).toEqual(['coin/detail', 'market/kline', 'coin/capital/detail', 'express/get']);
  });

  it('closes when hidden, opens a new one when shown again, and closes for good when the screen closes', async () => {
    const { host, screen } = await openCoin();
    const first = open(host)[0];
    screen.onHide();
    expect(first.closed).toBe(true);
    expect(open(host)).toHaveLength(0);
    // A minute is longer than the longest reconnect wait, so a timer left running after onHide
    // would show up as a second stream.
    vi.advanceTimersByTime(60_000);
    expect(host.streams).toHaveLength(1);
    screen.onShow();
    expect(open(host)).toHaveLength(1);
    expect(host.streams).toHaveLength(2);
    screen.onUnload();
    expect(open(host)).toHaveLength(0);
  });

  // Each round fails the open stream and steps the clock by 250 ms until a new one appears, adding
  // up the wait. The count of failures is cleared by a tick, not by connecting; otherwise each
  // reconnect would start at 1 s again.
  it('comes back after failures 1, 2, 4, 8 s later, and after a tick from 1 s again', async () => {
    const { host } = await openCoin();
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      open(host)[0].fail();
      const before = host.streams.length;
      let waited = 0;
      while (host.streams.length === before) {
        vi.advanceTimersByTime(250);
        waited += 250;
        // Ends the loop with a failure if no stream comes back; without this it would run for
        // ever.
        expect(waited).toBeLessThanOrEqual(30_000);
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000]);
    // After four failures the next wait would be 16 s. The tick resets it, which the steps of 999
    // ms and then 1 ms pin to exactly one second.
    open(host)[0].emit({ time: T0, detail: { price: '1.00' } });
    open(host)[0].fail();
    vi.advanceTimersByTime(999);
    expect(open(host)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(open(host)).toHaveLength(1);
  });

  it('a failed stream leaves the figures as they were and shows nothing; hidden meanwhile, it does not come back', async () => {
    const { host, screen, state } = await openCoin();
    open(host)[0].fail();
    expect(state.bi_info.price?.price).toBe('353559.83');
    expect(state.updated).toBe('');
    expect(host.toasts).toEqual([]);
    // Hidden during the wait, with no stream open to close: onHide must cancel the pending
    // reconnect too.
    screen.onHide();
    vi.advanceTimersByTime(60_000);
    expect(host.streams).toHaveLength(1);
  });
});

describe('what a tick changes', () => {
  // A flash shows the direction against the previous figure: the price falls from 353559.83 to
  // 353000.00, the high rises from 360000.00 to 361000.00, and the unchanged low gets no class.
  // The tick applies synchronously, so no flush is needed.
  it('moves the coin screen’s price block, flashes what changed for a moment and tells the time', async () => {
    const { host, screen, state } = await openCoin();
    open(host)[0].emit({ time: T0 + 7000, detail: { ...DETAIL.data.price, price: '353000.00', high: '361000.00' } });
    expect(state.bi_info.price).toEqual({ ...DETAIL.data.price, price: '353000.00', high: '361000.00' });
    expect(state.updated).toBe('更新于 09:05:07');
    expect([screen.flash('price'), screen.flash('high'), screen.flash('low')]).toEqual(['lj-flash lj-flash--fall', 'lj-flash lj-flash--rise', '']);
    vi.advanceTimersByTime(FLASH_MS);
    expect(screen.flash('price')).toBe('');
  });

  it('moves the last candle in place, and asks for the K-line again once a new period starts', async () => {
    const { host, state } = await openCoin();
    const s = open(host)[0];
    // Its time equals that of the last loaded candle, so it replaces that candle's figures instead
    // of adding one.
    s.emit({ time: T0 + 1000, candle: { time: T0, open: 12, close: 12.7, high: 12.9, low: 10.5, volume: 25000 } });
    expect(state.liveBar).toMatchObject({ time: T0, open: 12, close: 12.7, high: 12.9, low: 10.5, volume: 25000 });
    const klines = () => host.sent('/app/market/kline').length;
    expect(klines()).toBe(1);
    // This candle opens one period after the last loaded one, so the K-line is read again. The
    // next tick belongs to the same new period while that read is on its way and must not start
    // another: 1 + 1 = 2 reads.
    s.emit({ time: T0 + 300_000, candle: { time: T0 + 300_000, open: 12.7, close: 12.7, high: 12.7, low: 12.7, volume: 0 } });
    s.emit({ time: T0 + 301_000, candle: { time: T0 + 300_000, open: 12.7, close: 12.8, high: 12.8, low: 12.7, volume: 5 } });
    expect(klines()).toBe(2);
  });

  it('follows the running point of the period the chart shows, drawing none of it before its K-line is in', async () => {
    const { host, screen, state } = await openCoin();
    expect(open(host).map((x) => x.query.period)).toEqual(['5m']);
    // Changing the period swaps the stream at once: the 5m one is closed and a single 1h one is
    // open before the new K-line has arrived. The period is found by its label, so its place in
    // the list does not matter.
    screen.selectPeriod(PERIODS.findIndex((p) => p.label === '1小时'));
    expect(open(host).map((x) => x.query.period)).toEqual(['1h']);
    // A tick before the hour's K-line arrives moves nothing on the chart.
    open(host)[0].emit({ time: T0 + 1000, candle: { time: T0, open: 1, close: 2, high: 2, low: 1, volume: 1 } });
    expect(state.liveBar).toBeNull();
  });

  // Coins 1 and 2 are in both lists and coin 3 only in the second. The stream asks for the union
  // without repeats, so opening the second list replaces the stream for 1,2 with one for 1,2,3,
  // and a single tick has to update both rows of coin 1.
  it('moves the gainers and the 市值 rows of the market tab, converted as the reads are', async () => {
    const host = createTestHost('pages/page06/page06');
    const coin = (id: number, price: string) => ({ coinId: id, symbol: 'C' + id, icon: '', price, changePercent: '+1.00%', priceColor: 1, volume: 123456789, availableMarketCapValue: 150000000000 });
    host.respond((r) => {
      if (r.url.includes('sortColumn=changePercent')) return { code: 0, data: { items: [coin(1, '10.0000'), coin(2, '20.0000')] } };
      if (r.url.includes('sortColumn=rank')) return { code: 0, data: { items: [coin(2, '20.0000'), coin(1, '10.0000'), coin(3, '5.0000')] } };
      if (r.url.includes('/app/market/index')) return { code: 1 };
      return { ret: 0 };
    });
    const tab = createMarketTab({ host, common, news: createNewsApi(host, common), market: createMarketApi(host, common) });
    tab.onLoad();
    tab.onShow();
    await flush(20);
    expect(open(host).map((s) => s.query.coins)).toEqual(['1,2']);
    tab.changeTab(1);
    await flush(20);
    // The 市值 rows joined: one stream, for both lists.
    expect(open(host).map((s) => s.query.coins)).toEqual(['1,2,3']);
    // The market cap comes raw and must be converted as in the first read: 123456789012 divided by
    // 100,000,000 and rounded to two decimals is 1234.57.
    open(host)[0].emit({ time: T0, coins: [{ coinId: 1, price: '9.5000', changePercent: '-4.00%', priceColor: 0, availableMarketCapValue: 123456789012 }] });
    const row = (list: { coinId: string; priceColor?: 0 | 1 }[]) => list.find((c) => c.coinId === '1');
    for (const list of [tab.state.topCoins, tab.state.shizhi]) {
      expect(row(list)).toMatchObject({ price: '9.5000', changePercent: '-4.00%', availableMarketCapValue: '1234.57' });
    }
    // A fall in the fall colour on both lists, each reading its own code.
    expect(gainerColor(row(tab.state.topCoins)!.priceColor)).toBe(RED);
    expect(tableColor(row(tab.state.shizhi)!.priceColor)).toBe(RED);
    // A coin that the tick does not mention keeps its figures.
    expect(tab.state.shizhi.find((c) => c.coinId === '3')?.price).toBe('5.0000');
    expect(tab.flash('1', 'price')).toBe('lj-flash lj-flash--fall');
    // Switching to another tab hides the market tab: its stream closes.
    tab.onHide();
    expect(open(host)).toHaveLength(0);
  });

  // Two screens on one host each hold a stream of their own, one asking by coin id and the other
  // by pair id.
  it('moves the ranking’s coins and the exchange screen’s pairs', async () => {
    const host = createTestHost('pages/page50/page50');
    host.respond((r) => {
      if (r.url.includes('/app/ranklist/coin/all')) return { code: 0, data: { items: [{ coinId: 4, symbol: 'D', price: '1.0000', changePercent: '+0.10%', priceColor: 1, volume: 1, availableMarketCapValue: 1 }] } };
      if (r.url.includes('/app/capital/exchange/target')) return { code: 0, data: { area: ['USDT'], items: [{ pairId: 55, baseSymbol: 'B', targetSymbol: 'USDT', exchange: 'E', name: 'B/USDT', price: '2.0000', rmbPrice: '14.4000', changePercent: '+1.00%' }] } };
      return undefined;
    });
    const ranking = createRanking({ host, common, market: createMarketApi(host, common) });
    const exchange = createExchangeScreen({ host, common, market: createMarketApi(host, common) });
    ranking.onLoad();
    ranking.onShow();
    exchange.onLoad({ comid: '1', comname: 'E' });
    exchange.onShow();
    await flush(20);
    // Streams are listed in the order they opened, so the ranking, shown first, comes first.
    const [r, e] = open(host);
    expect([r.query.coins, e.query.pairs]).toEqual(['4', '55']);
    r.emit({ time: T0, coins: [{ coinId: 4, price: '1.1000', changePercent: '+10.00%' }] });
    e.emit({ time: T0, pairs: [{ pairId: 55, price: '2.1000', rmbPrice: '15.1200', changePercent: '+6.00%' }] });
    expect(ranking.state.huobi[0]).toMatchObject({ price: '1.1000', changePercent: '+10.00%' });
    expect(exchange.state.huobi[0]).toMatchObject({ price: '2.1000', rmbPrice: '15.1200', changePercent: '+6.00%' });
    // Flashes are looked up by the id as text plus the field name. The converted price flashes by
    // its own change, from 14.4000 to 15.1200.
    expect([ranking.flash('4', 'price'), exchange.flash('55', 'rmbPrice')]).toEqual(['lj-flash lj-flash--rise', 'lj-flash lj-flash--rise']);
  });
});
