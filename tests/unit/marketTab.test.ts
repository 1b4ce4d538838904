/*
 * Tests the market tab together with the pure helpers that convert and colour its figures. Opening
 * the tab sends three independent requests, for the index, the top gainers and the message count,
 * and each reply fills its own part of the state. Selecting a sub-tab then loads that tab's list
 * anew. The tests find a request by path or position, answer it by hand and flush before reading
 * the state. Failed replies are checked to leave initial or empty values without a toast, and the
 * last block checks the links that rows and buttons open.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, type TestHost } from '../../app/host/testing/testHost';
import { createNewsApi } from '../../app/services/news';
import { createMarketApi } from '../../app/services/market';
import { makeCommon } from '../../app/common/config';
import { parseUrl, resolveUrl } from '../../app/common/routes';
import { gainerColor, GREEN, readCoin, readExchange, RED, rises, risePercent, signColor, tableColor, toYi } from '../../app/common/market';
import { createMarketTab } from '../../app/screens/market-tab/marketTab';

const common = makeCommon({}, 'https://app.example');
const M = common.MarketUrl;

/**
 * Fills the store before the tab is created and writes the values as JSON text, the form in which
 * the tests store the token too. onLoad is left to the caller, so a test of sub-tabs can start
 * with no request recorded.
 */
function setup(store: Record<string, unknown> = {}) {
  const host = createTestHost('pages/page06/page06');
  for (const [k, v] of Object.entries(store)) host.store.set(k, JSON.stringify(v));
  const tab = createMarketTab({ host, news: createNewsApi(host, common), market: createMarketApi(host, common) });
  return { host, tab, state: tab.state };
}

const urls = (host: TestHost) => host.requests.map((r) => r.url);
const pendingMarket = (host: TestHost, path: string) => host.pending(M + path);

/**
 * A coin as the service sends it, with raw numbers for volume and market value. The extra fields
 * come last and override the defaults, so a test can also set one to undefined.
 */
function coin(id: number, extra: Record<string, unknown> = {}) {
  return {
    coinId: id,
    symbol: 'C' + id,
    icon: `https://img.example/${id}.svg`,
    price: '¥' + id,
    changePercent: '+1.00%',
    priceColor: 1,
    volume: 123456789,
    availableMarketCapValue: 150000000000,
    ...extra,
  };
}

function ranking(n: number) {
  return { code: 0, data: { items: Array.from({ length: n }, (_, i) => coin(i + 1)) } };
}

function exchanges(names: string[]) {
  return { code: 0, data: { items: names.map((name, i) => ({ exchangeId: i + 1, name, logo: '', pairNum: 100 + i, volume: 987654321 })) } };
}

/**
 * Mixes signed texts with raw numbers, because the two are treated differently: texts such as
 * +5.12% pass unchanged, while totals and flows are scaled.
 */
const INDEX = {
  code: 0,
  data: {
    overview: {
      yesterdayChangePercent: '+5.12%',
      up: 30,
      down: 70,
      totalCapitalVal: 245678900000000,
      totalCapitalValChangePercent: '-1.20%',
      btcAddr: 912345,
      btcAddrChangePercent: '+0.40%',
    },
    exchangeCapital: { totalNetFlowVal: -123456789 },
    otcPremium: { items: [{ title: '火币', rate: '+0.52%' }, { title: 'OKX', rate: '-0.10%' }] },
  },
};

describe('creating the tab', () => {
  it('issues the index, the top gainers and the message count at once, with the tab headers', () => {
    const { host, tab } = setup({ mytoken: 'tok-9' });
    tab.onLoad();
    expect(urls(host)).toEqual([
      M + '/app/market/index',
      M + '/app/ranklist/coin/all?sortColumn=changePercent&dire=DESC&list=gainers',
      common.ApiUrl + 'express/checknew',
    ]);
    // None of the three has been answered yet, which proves they are sent side by side and that
    // none waits for another.
    expect(host.requests.every((r) => !r.settled)).toBe(true);
    for (const r of host.requests.slice(0, 2)) {
      // The market service gets an empty token although tok-9 is stored; only the message count
      // request carries the session.
      expect(r.headers).toEqual({ device: common.MarketDevice, token: '', 'X-App-Info': '4.6.0/huawei/android' });
      expect(r.timeout).toBe(60000);
    }
    expect(host.requests[2].query).toEqual({ last_id: '9999999' });
    expect(host.requests[2].headers).toEqual({ token: 'tok-9' });
  });

  it('fills the overview from the index reply', async () => {
    const { host, tab, state } = setup();
    tab.onLoad();
    // Values before any reply: an even split of 50 and a flow of 0. The failure cases below expect
    // the same ones.
    expect([state.percent, state.jlr, state.currentTab]).toEqual([50, 0, 0]);
    pendingMarket(host, '/app/market/index')[0].reply(INDEX);
    await flush();
    // Counts become texts unscaled, while the total capital is divided by 10 to the power 12:
    // 245678900000000 gives 245.6789.
    expect(state.overview).toEqual({
      yesterdayChangePercent: '+5.12%',
      up: '30',
      down: '70',
      totalCapitalVal: '245.6789',
      totalCapitalValChangePercent: '-1.20%',
      btcAddr: '912345',
      btcAddrChangePercent: '+0.40%',
    });
    // The share comes from the counts, 30 risen of 30 + 70. The net flow is divided by 100000000
    // and kept to four decimals, so -123456789 becomes -1.2346.
    expect(state.percent).toBe(30);
    expect(state.jlr).toBe('-1.2346');
    expect(state.yijia).toEqual([{ title: '火币', rate: '+0.52%' }, { title: 'OKX', rate: '-0.10%' }]);
  });

  // The code must be the number 0, so the text "0" counts as a failure. A good code is not enough
  // either: without an overview in the data, the initial values stay.
  it.each([
    ['a non-zero code', (r: { reply(b: unknown): void }) => r.reply({ ...INDEX, code: 1 })],
    ['a string code "0"', (r: { reply(b: unknown): void }) => r.reply({ ...INDEX, code: '0' })],
    ['no reply', (r: { fail(): void }) => r.fail()],
    ['a body that is not JSON', (r: { reply(b: unknown): void }) => r.reply('<html>502</html>')],
    ['a reply without an overview', (r: { reply(b: unknown): void }) => r.reply({ code: 0, data: {} })],
  ])('keeps the initial overview after %s, showing nothing', async (_n, answer) => {
    const { host, tab, state } = setup();
    tab.onLoad();
    answer(pendingMarket(host, '/app/market/index')[0]);
    await flush();
    expect(state.overview).toEqual({});
    expect([state.percent, state.jlr, state.yijia]).toEqual([50, 0, []]);
    expect(host.toasts).toEqual([]);
    expect(host.loading.shown).toBe(0);
  });

  // At most six gainers are kept, taken from the front of the reply, and a shorter reply is shown
  // whole.
  it.each([
    [3, 3],
    [6, 6],
    [20, 6],
    [0, 0],
  ])('keeps %d gainers of the reply as %d rows, in reply order', async (n, rows) => {
    const { host, tab, state } = setup();
    tab.onLoad();
    pendingMarket(host, '/app/ranklist/coin/all')[0].reply(ranking(n));
    await flush();
    expect(state.topCoins.map((c) => c.coinId)).toEqual(Array.from({ length: rows }, (_, i) => String(i + 1)));
    // Skipped for the empty reply, which has no first row to look at.
    if (rows) expect(state.topCoins[0]).toMatchObject({ volume: '1.23', availableMarketCapValue: '1500.00' });
  });

  it.each([
    ['a non-zero code', (r: { reply(b: unknown): void }) => r.reply({ ...ranking(3), code: 500 })],
    ['no reply', (r: { fail(): void }) => r.fail()],
  ])('leaves the gainers empty after %s', async (_n, answer) => {
    const { host, tab, state } = setup();
    tab.onLoad();
    answer(pendingMarket(host, '/app/ranklist/coin/all')[0]);
    await flush();
    expect(state.topCoins).toEqual([]);
  });

  // Only ret 1 lets the count through: a reply with ret 0 leaves the badge at 0 although it
  // carries msg_count 3. A count sent as text becomes a number, and a missing one gives 0.
  it.each([
    [{ ret: 1, data: { msg_count: 3 } }, 3],
    [{ ret: 1, data: { msg_count: '3' } }, 3],
    [{ ret: 1, data: { msg_count: 0 } }, 0],
    [{ ret: 0, msg: '请先登录', data: { msg_count: 3 } }, 0],
    [{ ret: 1, data: {} }, 0],
  ])('sets the badge from %j to %d', async (reply, n) => {
    const { host, tab, state } = setup();
    tab.onLoad();
    host.pending('express/checknew')[0].reply(reply);
    await flush();
    expect(state.msg_num).toBe(n);
    expect(host.toasts).toEqual([]);
  });
});

describe('rise/fall share', () => {
  // Both counts are cut to whole numbers before the division, so 63.8 and 36.2 give 63 of 99, not
  // 63.8 per cent. Trailing text is ignored, as in 45家. When the total is zero or a count can't be
  // read, the result is 50, the same even split the tab starts with.
  it.each([
    [30, 70, 30],
    [2, 1, 66.66666666666667],
    ['63.8', '36', (100 * 63) / 99],
    ['63', 37, 63],
    [63.8, 36.2, (100 * 63) / 99],
    ['45家', 55, 45],
    [0, 0, 50],
    ['0', '0', 50],
    [undefined, 10, 50],
    ['x', 10, 50],
    [100, 0, 100],
    [0, 100, 0],
  ])('up %j and down %j give %d per cent', (up, down, pct) => {
    expect(risePercent(up, down)).toBe(pct);
  });
});

describe('conversions to 亿', () => {
  // Divides by 100000000 and keeps two decimals, so 1234500000 is 12.345 and shows as 12.35. Zero
  // is a real figure and gives 0.00, while a missing or unreadable value gives -- so the two can
  // be told apart on screen.
  it.each([
    [123456789, '1.23'],
    [150000000000, '1500.00'],
    [123456789012, '1234.57'],
    [1234500000, '12.35'],
    [-50000000, '-0.50'],
    [0, '0.00'],
    ['987654321', '9.88'],
    [undefined, '--'],
    [null, '--'],
    ['', '--'],
    ['n/a', '--'],
  ])('%j yuan is %s 亿', (value, out) => {
    expect(toYi(value)).toBe(out);
  });

  // Ids, prices and pair counts become texts, priceColor stays a number for the colour helpers,
  // and only volume and market value are scaled. A missing volume turns into -- and does not drop
  // the row.
  it('converts a coin entry and an exchange entry, keeping the rest as received', () => {
    expect(readCoin(coin(7, { price: 0.5, changePercent: '-2.00%', priceColor: 0, volume: undefined, hsl24h: '3.10%' }))).toEqual({
      coinId: '7',
      symbol: 'C7',
      icon: 'https://img.example/7.svg',
      price: '0.5',
      changePercent: '-2.00%',
      priceColor: 0,
      volume: '--',
      availableMarketCapValue: '1500.00',
      hsl24h: '3.10%',
    });
    expect(readExchange({ exchangeId: 3, name: 'A&B', logo: 'l.svg', pairNum: 250, volume: 150000000000 })).toEqual({
      exchangeId: '3',
      name: 'A&B',
      logo: 'l.svg',
      pairNum: '250',
      volume: '1500.00',
    });
  });
});

describe('change colours', () => {
  // The two places use opposite colours for 0 and 1, so the helpers can't be swapped. They are not
  // plain mirrors of each other: for a value other than 0 or 1 both fall back to GREEN.
  it.each([
    [1, RED, GREEN],
    [0, GREEN, RED],
    [2, GREEN, GREEN],
    [undefined, GREEN, GREEN],
  ])('priceColor %j: %s among the gainers, %s in the coin table', (pc, top, table) => {
    expect(gainerColor(pc)).toBe(top);
    expect(tableColor(pc)).toBe(table);
  });
});

describe('colours of signed figures', () => {
  // A figure counts as falling only when the number at its start is below zero. Thus -2万 falls and
  // a leading space does no harm, while -0.00% equals zero and rises, as do -- and a missing
  // value, which hold no number.
  it.each([
    ['+2.35%', true],
    ['-0.80%', false],
    ['0.00%', true],
    ['-0.00%', true],
    ['-2万', false],
    ['3亿', true],
    [' -1.2346', false],
    [-0.5, false],
    [0, true],
    ['--', true],
    [undefined, true],
  ] as const)('%j rises: %s', (figure, up) => {
    expect(rises(figure)).toBe(up);
    // Here a rise is GREEN, the reverse of gainerColor for priceColor 1.
    expect(signColor(figure)).toBe(up ? GREEN : RED);
  });
});

describe('selecting a sub-tab', () => {
  it('loads 市值 and 平台 on every selection, emptying each list before its call', async () => {
    const { host, tab, state } = setup();
    tab.onLoad();
    // Forgets the three opening requests, so that index 0 below is the first request made by a
    // sub-tab.
    host.requests.length = 0;

    tab.changeTab(2);
    expect(state.currentTab).toBe(2);
    expect(urls(host)).toEqual([M + '/app/exchange/list']);
    host.requests[0].reply(exchanges(['币安', 'OKX']));
    await flush();
    expect(state.pingtai.map((x) => [x.name, x.volume])).toEqual([['币安', '9.88'], ['OKX', '9.88']]);

    tab.changeTab(1);
    expect(urls(host).at(-1)).toBe(M + '/app/ranklist/coin/all?sortColumn=rank&dire=DESC');
    host.requests.at(-1)!.reply(ranking(20));
    await flush();
    // All 20 rows stay: the limit of six applies to the gainers on the first page, not to this
    // list.
    expect(state.shizhi).toHaveLength(20);
    expect(state.shizhi[19]).toMatchObject({ coinId: '20', availableMarketCapValue: '1500.00' });

    tab.changeTab(2);
    // Read before the new reply is given, so it shows that the old rows go at the moment of
    // selection and not when the answer comes.
    expect(state.pingtai).toEqual([]);
    expect(host.sent('/app/exchange/list')).toHaveLength(2);
    host.requests.at(-1)!.reply(exchanges(['Gate']));
    await flush();
    expect(state.pingtai.map((x) => x.name)).toEqual(['Gate']);
    // 市值 keeps what it had while 平台 reloads.
    expect(state.shizhi).toHaveLength(20);
  });

  // onLoad is not called, so the recorded requests come from changeTab alone: two taps on the same
  // label give two equal requests, and tab 0 adds none.
  it('reloads the current sub-tab when its label is tapped again, and 盯盘 loads nothing', async () => {
    const { host, tab, state } = setup();
    tab.changeTab(1);
    host.requests[0].reply(ranking(2));
    await flush();
    tab.changeTab(1);
    expect(state.shizhi).toEqual([]);
    tab.changeTab(0);
    expect(state.currentTab).toBe(0);
    expect(urls(host)).toEqual([M + '/app/ranklist/coin/all?sortColumn=rank&dire=DESC', M + '/app/ranklist/coin/all?sortColumn=rank&dire=DESC']);
  });

  // Unlike the ranking and the exchange filter, this tab does not drop outdated replies. The older
  // request answers last here and replaces the newer list.
  it('lets the reply that arrives last decide when a list was asked for twice', async () => {
    const { host, tab, state } = setup();
    tab.changeTab(2);
    tab.changeTab(2);
    // Both requests are taken before either is answered, so the test can reply to them in reverse
    // order.
    const [first, second] = host.pending('/app/exchange/list');
    second.reply(exchanges(['新']));
    await flush();
    expect(state.pingtai.map((x) => x.name)).toEqual(['新']);
    first.reply(exchanges(['旧', '旧2']));
    await flush();
    expect(state.pingtai.map((x) => x.name)).toEqual(['旧', '旧2']);
  });

  // The list is already empty from the selection, so a failure has nothing to restore. Items must
  // be an array: the text x is not spread into rows.
  it.each([
    ['a non-zero code', (r: { reply(b: unknown): void }) => r.reply({ ...exchanges(['X']), code: 2 })],
    ['no reply', (r: { fail(): void }) => r.fail()],
    ['items that are not a list', (r: { reply(b: unknown): void }) => r.reply({ code: 0, data: { items: 'x' } })],
  ])('leaves 平台 empty after %s', async (_n, answer) => {
    const { host, tab, state } = setup();
    tab.changeTab(2);
    answer(host.requests[0]);
    await flush();
    expect(state.pingtai).toEqual([]);
    expect(host.toasts).toEqual([]);
  });

  // onSwipe compares the page with the current one, while changeTab reloads without that check.
  // Without the comparison, a swipe event for the page just selected by tap would load the list a
  // second time.
  it('treats a swipe that settles on the current page as no selection', () => {
    const { host, tab, state } = setup();
    tab.changeTab(1);
    tab.onSwipe(1);
    expect(host.requests).toHaveLength(1);
    tab.onSwipe(2);
    expect(state.currentTab).toBe(2);
    expect(host.sent('/app/exchange/list')).toHaveLength(1);
  });
});

describe('rows and links', () => {
  // The last name holds the characters that structure a URL. Unencoded, its & would start a second
  // parameter and its # would cut the rest off.
  it.each([
    ['A&B Exchange'],
    ['币安 Binance'],
    ['x=1&y=2?#50%+'],
  ])('opens the exchange screen with the whole name %j', (name) => {
    const { host, tab } = setup();
    tab.openExchange(readExchange({ exchangeId: 12, name }));
    const [nav] = host.navigations;
    expect(nav).toEqual({ action: 'open', url: '../page15/page15?comid=12&comname=' + encodeURIComponent(name) });
    // Follows the link the way the router would: ../page15/page15 is resolved from the tab's own
    // route, then the query is decoded. The name has to come back unchanged, which shows that it
    // is encoded exactly once.
    const { route, query } = parseUrl(resolveUrl('pages/page06/page06', nav.url));
    expect(route).toBe('pages/page15/page15');
    expect(query).toEqual({ comid: '12', comname: name });
  });

  // The numeric id 1027 has become a text in readCoin and goes into the link as conid; the other
  // three targets need nothing from the tab.
  it('opens the coin screen with conid, the ranking, the messages and the market search screens without query', () => {
    const { host, tab } = setup();
    tab.openCoin(readCoin(coin(1027)));
    tab.openRanking();
    tab.openMessages();
    tab.openSearch();
    expect(host.navigations).toEqual([
      { action: 'open', url: '../page40/page40?conid=1027' },
      { action: 'open', url: '../page50/page50' },
      { action: 'open', url: '../page30/page30' },
      { action: 'open', url: '../page43/page43' },
    ]);
  });
});
