/*
 * Runs the coin screen against a test host, from opening to charts, sub-tabs, zoom and K-line
 * periods. Opening is a chain: a ticker detail if the coin id is missing, then the coin detail,
 * then K-line, capital detail and news side by side. `open` stops after the first request, so each
 * test chooses its reply, by hand or through `answerAll`. Results are read from `screen.state`,
 * the recorded requests and the navigations. The expected chart times hold only in UTC+8, so the
 * zone is set before any case runs.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, type TestHost } from '../../app/host/testing/testHost';
import { createNewsApi } from '../../app/services/news';
import { createMarketApi } from '../../app/services/market';
import { makeCommon } from '../../app/common/config';
import { createCoinScreen } from '../../app/screens/coin/coinScreen';

process.env.TZ = 'Asia/Shanghai';

const common = makeCommon({}, 'https://app.example');
const M = common.MarketUrl;
const C = common.ChartUrl;

function setup(query: Record<string, string>, brand = 'xiaomi', platform = 'android') {
  const host = createTestHost('pages/page40/page40');
  // Brand and platform end up in the `X-App-Info` header, so they are set before the screen is
  // created.
  host.system.value = { ...host.system.value, brand, platform };
  const screen = createCoinScreen({ host, news: createNewsApi(host, common), market: createMarketApi(host, common) });
  return { host, screen, state: screen.state };
}

/**
 * Nothing answers here: after the flush the first request is recorded and still open.
 */
async function open(query: Record<string, string>) {
  const s = setup(query);
  s.screen.onLoad(query);
  await flush();
  return s;
}

/**
 * The pair id 777 differs from every id the tests pass in the query, so a K-line address shows
 * which of the two was used.
 */
const DETAIL = {
  code: 0,
  data: {
    top: { coinId: 123, symbol: 'BTC', name: '比特币' },
    price: { price: '353559.83', change: '-2138.40', changePercent: '-0.60%', high: '1', low: '2', marketCap: '6.97万亿', turnoverRate: '4.43%', volume: '1970万' },
    relatedPair: { pairId: 777 },
  },
};
const KLINE = {
  code: 0,
  data: {
    items: [
      { time: 1583370300000, open: 10, close: 12, high: 13, low: 9, volume: 123456 },
      { time: 1583370600000, open: 12, close: 11, high: 12.5, low: 10.5, volume: 20000 },
    ],
  },
};
const CAPITAL = {
  code: 0,
  data: {
    trend: { items: [{ time: 1583366400000, netFlow: 5 }, { time: 1583370300000, netFlow: 250000000 }] },
    realTime: [
      { time: '1小时', flowIntoValue: 150000000 },
      { time: '4小时', flowIntoValue: -25000 },
    ],
  },
};
/**
 * The second article is of channel 4, the one the news tab leaves out.
 */
const NEWS = {
  ret: 1,
  data: {
    list: [
      { id: 1, channel_id: 2, title: '<b>一</b>', author: 'a', create_date: 'd', image: '' },
      { id: 2, channel_id: 4, title: '二', author: 'b', create_date: 'd', image: '' },
      { id: 3, channel_id: 5, title: '三', author: 'c', create_date: 'd', image: '' },
    ],
  },
};

/**
 * Shortens the three service bases to M, C and N/, so an expected path also states which service
 * was asked.
 */
const path = (host: TestHost) => host.requests.map((r) => r.url.replace(M, 'M').replace(C, 'C').replace(common.ApiUrl, 'N/'));

/** Answers every call of the screen with these replies. */
function answerAll(host: TestHost, replies: Partial<Record<'ticker' | 'detail' | 'jk' | 'kline' | 'capital' | 'news', unknown>> = {}) {
  host.respond((r) => {
    if (r.url.includes('/app/market/ticker/detail')) return replies.ticker ?? { code: 0, data: { coinId: 123 } };
    // Tested before the plain coin detail, whose path is contained in this one; in the other order
    // the introduction would get the detail's reply.
    if (r.url.includes('/app/coin/detail/jk')) return replies.jk ?? { code: 0, data: { introduction: { desc: '简介', homePage: 'https://bitcoin.org' }, ico: { time: '无' } } };
    if (r.url.includes('/app/coin/detail')) return replies.detail ?? DETAIL;
    if (r.url.includes('/app/market/kline')) return replies.kline ?? KLINE;
    if (r.url.includes('/app/coin/capital/detail')) return replies.capital ?? CAPITAL;
    if (r.url.endsWith('express/get')) return replies.news ?? NEWS;
    return undefined;
  });
}

describe('opening', () => {
  // A `conid` of "0" counts as missing, exactly like none. Only a real id skips the ticker call.
  it.each([
    ['without conid', { pairId: '9876', currency: 'CNY' }, true],
    ['with conid 0', { conid: '0', pairId: '9876', currency: 'CNY' }, true],
    ['with conid 123', { conid: '123' }, false],
  ])('%s asks for the ticker detail first: %s', async (_n, query, ticker) => {
    const { host } = await open(query);
    const first = host.requests[0];
    if (ticker) {
      expect(path(host)).toEqual(['M/app/market/ticker/detail?pairId=9876&currency=CNY']);
      first.reply({ code: 0, data: { coinId: 55 } });
      await flush();
      // The id 55 comes from the ticker's reply and feeds the next call.
      expect(path(host)[1]).toBe('M/app/coin/detail?coinId=55');
    } else {
      expect(path(host)).toEqual(['M/app/coin/detail?coinId=123']);
    }
    expect(first.headers).toEqual({ device: common.MarketDevice, token: '', 'X-App-Info': '4.6.0/xiaomi/android' });
  });

  // The refused reply also carries the id 55, yet it must not be used. The chain goes on with 0
  // and does not stop.
  it.each([
    ['a non-zero code', (r: { reply(b: unknown): void }) => r.reply({ code: 4, data: { coinId: 55 } })],
    ['no reply', (r: { fail(): void }) => r.fail()],
  ])('after a ticker detail with %s still loads the coin detail with conid 0', async (_n, answer) => {
    const { host } = await open({ pairId: '1', currency: 'CNY' });
    answer(host.requests[0]);
    await flush();
    expect(path(host)[1]).toBe('M/app/coin/detail?coinId=0');
  });

  it('with the detail loads the K-line of the related pair, the capital detail and the news side by side', async () => {
    const { host, state } = await open({ conid: '123', pairId: '1' });
    host.requests[0].reply(DETAIL);
    await flush();
    // The K-line asks for pair 777 from the detail, not for pair 1 from the query.
    expect(path(host).slice(1)).toEqual([
      'C/app/market/kline?pairId=777&period=5m&startTime=0',
      'C/app/coin/capital/detail?coinId=123',
      'N/express/get',
    ]);
    // All three are out while none has been answered, so no call waits for another.
    expect(host.requests.slice(1).every((r) => !r.settled)).toBe(true);
    expect(host.requests[3].query).toEqual({ keyword: 'BTC', is_content: '1', id: '1', channel: '2,4,5', pn: '1' });
    expect(host.requests[1].headers['X-App-Info']).toBe('4.6.0/xiaomi/android');
    // The reply's `coinId` is not carried into the state, and the numeric pair id becomes text
    // below.
    expect(state.bi_info.top).toEqual({ symbol: 'BTC', name: '比特币' });
    expect(state.pairId).toBe('777');
  });

  it.each([
    ['a non-zero code', { ...DETAIL, code: 1 }],
    ['a body without top', { code: 0, data: { price: {} } }],
    ['a body that is not JSON', '<html>'],
  ])('after a coin detail with %s shows nothing and loads nothing more', async (_n, reply) => {
    const { host, state } = await open({ conid: '123' });
    host.requests[0].reply(reply);
    await flush();
    // A failed detail ends the chain quietly: one request, no toast, no loading indicator, and the
    // state stays at its empty start.
    expect(host.requests).toHaveLength(1);
    expect(state.bi_info).toEqual({});
    expect(host.toasts).toEqual([]);
    expect(host.loading.shown).toBe(0);
  });
});

describe('charts and capital figures', () => {
  it('builds the candle and volume charts from the K-line and the flow figures from the capital detail', async () => {
    const { host, state } = await open({ conid: '123' });
    answerAll(host);
    host.requests[0].reply(DETAIL);
    await flush();
    expect(state.candle?.categories).toEqual(['2020-3-5 9:5:0', '2020-3-5 9:10:0']);
    expect(state.candle?.series[0].data).toEqual([[10, 12, 13, 9], [12, 11, 12.5, 10.5]]);
    // 123456 and 20000 shares of volume, each divided by 10000. The flow values in the next line
    // stay unscaled.
    expect(state.column?.series[0].data).toEqual([12.3456, 2]);
    expect(state.area?.series[0].data).toEqual([5, 250000000]);
    // Both come from the last point of the trend, 250000000 at 9:05, not from the first one, which
    // is only 5.
    expect([state.jlr, state.nowtime]).toEqual(['2.50亿', '9:5']);
    expect(state.realTime).toEqual([
      { time: '1小时', flowIntoValue: '2亿' },
      { time: '4小时', flowIntoValue: '-2万' },
    ]);
  });

  // Unlike the coin detail, which needs code 0, these two replies are judged by their lists alone.
  it('reads the K-line and the capital detail whatever their code says', async () => {
    const { host, state } = await open({ conid: '123' });
    answerAll(host, { kline: { ...KLINE, code: 500 }, capital: { ...CAPITAL, code: 7 } });
    host.requests[0].reply(DETAIL);
    await flush();
    expect(state.candle?.categories).toHaveLength(2);
    expect(state.jlr).toBe('2.50亿');
  });

  // An empty list is an answer: the charts exist with no points and the figures turn to "--". The
  // next test covers a missing list, which leaves the starting values untouched.
  it('draws empty charts and shows "--" for empty lists', async () => {
    const { host, state } = await open({ conid: '123' });
    answerAll(host, { kline: { code: 0, data: { items: [] } }, capital: { code: 0, data: { trend: { items: [] }, realTime: [] } } });
    host.requests[0].reply(DETAIL);
    await flush();
    expect([state.candle?.categories, state.column?.series[0].data, state.area?.series[0].data]).toEqual([[], [], []]);
    expect([state.jlr, state.nowtime, state.realTime]).toEqual(['--', '--', []]);
  });

  it.each([
    ['no reply', undefined],
    ['replies without the lists', { code: 0, data: {} }],
  ])('keeps the charts and figures as they were after %s', async (_n, body) => {
    const { host, state } = await open({ conid: '123' });
    host.requests[0].reply(DETAIL);
    await flush();
    // Requests 1 and 2 are the K-line and the capital detail; the news call at index 3 stays open
    // and has no part in this.
    for (const r of host.requests.slice(1, 3)) body === undefined ? r.fail() : r.reply(body);
    await flush();
    expect([state.candle, state.column, state.area, state.jlr, state.nowtime, state.realTime]).toEqual([null, null, null, 0, '', []]);
  });
});

describe('sub-tabs', () => {
  it('shows news of every channel but 4 and opens an article', async () => {
    const { host, screen } = await open({ conid: '123' });
    answerAll(host);
    host.requests[0].reply(DETAIL);
    await flush();
    expect(screen.shownNews().map((n) => n.id)).toEqual([1, 3]);
    // Index 1 counts in the filtered list, so it is article 3 and not the hidden article 2.
    screen.openNews(screen.shownNews()[1]);
    expect(host.navigations).toEqual([{ action: 'open', url: '../page20/page20?arcid=3' }]);
  });

  it('selecting 资金 or 资讯 loads nothing; 简介, each time, loads the introduction without token and then the detail', async () => {
    const { host, screen, state } = await open({ conid: '123' });
    answerAll(host);
    await flush();
    // Taken after the opening has settled, so any later growth comes from choosing a tab.
    const before = host.requests.length;
    screen.selectTab(1);
    screen.selectTab(0);
    expect(host.requests).toHaveLength(before);
    expect(state.tab2).toEqual([1, 0, 0, 0]);
    for (let i = 0; i < 3; i++) {
      screen.selectTab(2);
      await flush();
    }
    expect(state.tab2).toEqual([0, 0, 1, 0]);
    const jk = host.requests.filter((r) => r.url.includes('/app/coin/detail/jk'));
    expect(jk).toHaveLength(3);
    expect(jk[0].headers).toEqual({ device: common.MarketDevice, 'X-App-Info': '4.6.0/xiaomi/android' });
    // One detail from opening and one for each of the three taps on the tab. The introduction
    // calls are counted apart, above.
    expect(host.sent('/app/coin/detail').length).toBe(4);
    // The state keeps all three articles; channel 4 is left out only when `shownNews` is read.
    expect(state.zx_list.map((n) => n.id)).toEqual([1, 2, 3]);
    expect(state.cominfo.introduction?.desc).toBe('简介');
  });

  it('a failed introduction keeps what it had and still reloads the detail', async () => {
    const { host, screen, state } = await open({ conid: '123' });
    host.requests[0].reply(DETAIL);
    await flush();
    screen.selectTab(2);
    // The refused reply has an introduction in it, and `cominfo` must stay empty all the same. The
    // detail reload does not depend on this call's success.
    host.pending('/app/coin/detail/jk')[0].reply({ code: 9, data: { introduction: { desc: 'x' } } });
    await flush();
    expect(state.cominfo).toEqual({});
    expect(host.sent('/app/coin/detail')).toHaveLength(2);
  });

  // A web address opens the page with the whole link encoded into one query value. A `javascript:`
  // address or an empty one opens nothing.
  it.each([
    ['https://bitcoin.org/zh', '../page54/page54?url=' + encodeURIComponent('https://bitcoin.org/zh')],
    ['javascript:alert(1)', undefined],
    ['', undefined],
  ])('the link text for %j opens %s', async (homePage, url) => {
    const { host, screen } = await open({ conid: '123' });
    answerAll(host, { jk: { code: 0, data: { introduction: { homePage }, ico: {} } } });
    screen.selectTab(2);
    await flush();
    screen.openHomePage();
    // Only moves to this page are compared, so an unwanted opening shows up as an extra entry.
    expect(host.navigations.filter((n) => n.url.includes('page54'))).toEqual(url ? [{ action: 'open', url }] : []);
  });
});

describe('zoom controls', () => {
  it('step by 5 within 5 and the slider maximum, and take the slider value', () => {
    // Starts from 20 points: three steps in reach 5, the fourth stays there. The slider sets 45,
    // and of the two steps out the second is held at 50, so a single 50 is recorded.
    const { screen, state } = setup({});
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      screen.zoomIn();
      seen.push(state.itemCount);
    }
    screen.setItemCount(45);
    seen.push(state.itemCount);
    screen.zoomOut();
    screen.zoomOut();
    seen.push(state.itemCount);
    expect(seen).toEqual([15, 10, 5, 5, 45, 50]);
  });

  // A pinch is rounded, 12.4 to 12. Outside 5 to 50 it is ignored and the count stays 20; it is
  // not moved to the bound as a slider value is.
  it.each([
    [12.4, 12],
    [3, 20],
    [70, 20],
  ])('follow a pinch showing %d points while within bounds: %d', (shown, n) => {
    const { screen, state } = setup({});
    screen.shownCount(shown);
    expect(state.itemCount).toBe(n);
  });
});

it('a reply after the screen closed changes nothing', async () => {
  const { host, screen, state } = await open({ conid: '123' });
  // Closed while the first request is open. A late reply must neither fill the state nor send the
  // three follow-up calls, so the request count stays 1.
  screen.onUnload();
  host.requests[0].reply(DETAIL);
  await flush();
  expect(state.bi_info).toEqual({});
  expect(host.requests).toHaveLength(1);
});

describe('K-line periods and studies', () => {
  // Brings the screen to its loaded state with the 5m K-line drawn; later requests find their
  // replies through `answerAll`.
  async function opened() {
    const s = await open({ conid: '123', pairId: '1' });
    answerAll(s.host);
    s.host.requests[0].reply(DETAIL);
    await flush();
    return s;
  }
  const klines = (host: TestHost) => path(host).filter((p) => p.includes('/app/market/kline'));

  // Chip 2 is left out because it is selected from the start. Chips 0 and 1 both ask for 1m; only
  // chip 0 draws the result as a line.
  it.each([
    [0, '1m', true],
    [1, '1m', false],
    [3, '15m', false],
    [4, '1h', false],
    [5, '4h', false],
    [6, '1d', false],
    [7, '1w', false],
  ])('chip %i asks for period %s and draws its reply (as a line: %s)', async (index, period, line) => {
    const { host, screen, state } = await opened();
    expect(state.period).toBe(2);
    screen.selectPeriod(index);
    await flush();
    expect(klines(host).at(-1)).toBe(`C/app/market/kline?pairId=777&period=${period}&startTime=0`);
    expect(state.candle?.line).toBe(line);
    expect(state.candle?.times).toEqual([1583370300000, 1583370600000]);
  });

  // Replies can arrive in any order, so each has to be matched with the period selected at that
  // moment.
  it('a reply for a period no longer selected is not drawn; the same chip again asks nothing', async () => {
    const { host, screen, state } = await open({ conid: '123', pairId: '1' });
    host.requests[0].reply(DETAIL);
    await flush();
    host.pending('/app/market/kline')[0].reply(KLINE);
    await flush();
    // Kept to compare by identity: `toBe` further down also fails if the chart is rebuilt with
    // equal contents.
    const drawn = state.candle;
    expect(drawn?.timeStyle).toBe('clock');
    screen.selectPeriod(6);
    screen.selectPeriod(7);
    screen.selectPeriod(7);
    await flush();
    // These are the last two requests. Had the repeated tap on chip 7 asked again, both would be
    // for 1w and the next check would fail.
    const [day, week] = host.requests.slice(-2);
    expect([day.url, week.url].map((u) => new URL(u).searchParams.get('period'))).toEqual(['1d', '1w']);
    day.reply({ code: 0, data: { items: [{ time: 1, open: 1, close: 1, high: 1, low: 1, volume: 1 }] } });
    await flush();
    // The day reply is valid but belongs to a chip already left, so the 5m chart stays until the
    // week reply comes.
    expect(state.candle).toBe(drawn);
    week.reply(KLINE);
    await flush();
    // The time style changes with the period: clock times for 5m, dates for 1w.
    expect(state.candle?.timeStyle).toBe('date');
  });

  it('MA and BOLL go on and off over the candles and VOL, MACD, RSI and KDJ take the lower chart, without asking again', async () => {
    const { host, screen, state } = await opened();
    // Compared at the end: switching studies must work from the K-line already loaded, without a
    // new request.
    const asked = host.requests.length;
    expect([state.candle?.studies, state.column?.type]).toEqual([['MA'], 'column']);
    // MA is on from the start. Over the candles the studies add up in the order they were switched
    // on, and a second toggle takes one off.
    screen.toggleStudy('BOLL');
    expect(state.candle?.studies).toEqual(['MA', 'BOLL']);
    screen.toggleStudy('MA');
    expect(state.candle?.studies).toEqual(['BOLL']);
    for (const s of ['MACD', 'RSI', 'KDJ'] as const) {
      // The lower chart holds one study at a time, so each choice replaces the one before.
      screen.selectLower(s);
      expect([state.column?.type, state.column?.studies]).toEqual(['indicator', [s]]);
    }
    screen.selectLower('VOL');
    // Going back to VOL rebuilds the volume columns from the loaded points, with the same scaled
    // values as at first.
    expect(state.column?.series[0].data).toEqual([12.3456, 2]);
    expect(host.requests.length).toBe(asked);
    // The prices' decimals travel with the charts.
    expect(state.candle?.decimals).toBe(1);
  });
});
