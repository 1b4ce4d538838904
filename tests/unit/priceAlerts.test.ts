/*
 * Covers price alerts from rule texts and input checks through the coin screen's entry, the form
 * and the list to the polling that toasts fired alerts. The screens and the poller run on a test
 * host: its store supplies the session token, and its recorded requests, toasts and navigations
 * are compared with what is expected. Where a test awaits an action that sends a request, the
 * responder has to be installed first, since the action finishes only once it is answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, flush } from '../../app/host/testing/testHost';
import { createNewsApi } from '../../app/services/news';
import { createMarketApi } from '../../app/services/market';
import { makeCommon } from '../../app/common/config';
import { createCoinScreen } from '../../app/screens/coin/coinScreen';
import { createPriceAlert } from '../../app/screens/price-alert/priceAlert';
import { createPriceAlerts } from '../../app/screens/price-alerts/priceAlerts';
import { inputProblem, ruleText } from '../../app/screens/price-alert/rules';
import { watchPriceAlerts } from '../../app/services/alertWatch';

const common = makeCommon({}, 'https://app.example');
const TOKEN = 'a'.repeat(64);

/**
 * The token goes into the store as JSON text, so the stored string includes its quotes. The
 * requests checked below carry the bare token in their header.
 */
function loggedIn(route: string) {
  const h = createTestHost(route);
  h.store.set('mytoken', JSON.stringify(TOKEN));
  return h;
}

describe('rules as the screens write them', () => {
  // Smaller prices show more decimals: 51000 gets two, 7.2 gets four and 0.503601 keeps six.
  // Percentages are written without padding, so 5 stays "5%" and 2.5 stays "2.5%".
  it.each([
    ['above', 51000, '价格高于 ¥51,000.00'],
    ['below', 1234.5, '价格低于 ¥1,234.50'],
    ['below', 0.503601, '价格低于 ¥0.503601'],
    ['above', 7.2, '价格高于 ¥7.2000'],
    ['change', 5, '24小时涨跌幅超过 5%'],
    ['change', 2.5, '24小时涨跌幅超过 2.5%'],
  ] as const)('%s %s', (kind, value, shown) => {
    expect(ruleText(kind, value)).toBe(shown);
  });

  // The check works on the typed text, not just on its number: '1e5' is refused although Number
  // would read it as 100000, while '.5' passes without a leading digit. Blank text asks for a
  // value; zero, negative and malformed text asks for one greater than 0. A null result means
  // there is no problem.
  it.each([
    ['above', '', '请输入价格'],
    ['change', ' ', '请输入涨跌幅'],
    ['below', '0', '请输入大于0的价格'],
    ['below', '-3', '请输入大于0的价格'],
    ['above', '1e5', '请输入大于0的价格'],
    ['change', '0.00', '请输入大于0的涨跌幅'],
    ['above', '51000', null],
    ['change', '.5', null],
  ] as const)('%s "%s"', (kind, raw, problem) => {
    expect(inputProblem(kind, raw)).toBe(problem);
  });
});

describe('the coin screen\'s "价格提醒"', () => {
  it.each([
    ['logged out: the password login', false, [{ action: 'open', url: '/pages/page21/page21' }]],
    ['logged in: the alert form for the coin and its price', true, [{ action: 'open', url: '/pages/page55/page55?coinId=1&symbol=BTC&price=512345.67' }]],
  ])('%s', (_n, logged, navs) => {
    const h = logged ? loggedIn('pages/page40/page40') : createTestHost('pages/page40/page40');
    const screen = createCoinScreen({ host: h, news: createNewsApi(h, common), market: createMarketApi(h, common) });
    screen.state.conid = '1';
    // The cast lets the price object carry just the one field this test needs.
    screen.state.bi_info = { top: { symbol: 'BTC', name: '比特币' }, price: { price: '512345.67' } as never };
    screen.openPriceAlert();
    expect(h.navigations).toEqual(navs);
  });
});

describe('the alert form', () => {
  function form() {
    const h = loggedIn('pages/page55/page55');
    const screen = createPriceAlert({ host: h, news: createNewsApi(h, common) });
    // The values arrive as text, in the same three parameters that the coin screen puts into the
    // form's url.
    screen.onLoad({ coinId: '1', symbol: 'BTC', price: '512345.67' });
    return { h, screen };
  }

  it('sends the chosen kind and value with the session, and says what the service answered', async () => {
    const { h, screen } = form();
    screen.choose('below');
    // The surrounding spaces are deliberate: the query below must carry '520000', so submit has to
    // trim before sending.
    screen.state.value = ' 520000 ';
    h.respond(() => ({ ret: 1, msg: '已设置价格提醒', data: { id: 3 } }));
    await screen.submit();
    expect(h.requests[0].url).toBe(common.ApiUrl + 'user/pricealert/add');
    expect(h.requests[0].query).toEqual({ coinId: '1', kind: 'below', value: '520000' });
    expect(h.requests[0].headers).toEqual({ token: TOKEN });
    expect(h.toasts.map((t) => t.title)).toEqual(['已设置价格提醒']);
    expect(screen.state.value).toBe('');
  });

  // The last column is the number of requests expected. An empty value is stopped before anything
  // is sent, so no responder is installed for it. After a refusal the typed '52' stays in the
  // field, unlike after a success, which clears it.
  it.each([
    ['a refusal of the service, in its words', '52', { ret: 0, msg: '最多设置20个价格提醒', data: null }, ['最多设置20个价格提醒'], 1],
    ['an empty value, without asking', '', null, ['请输入价格'], 0],
  ])('%s', async (_n, value, reply, toasts, asked) => {
    const { h, screen } = form();
    screen.state.value = value;
    if (reply) h.respond(() => reply);
    await screen.submit();
    expect(h.toasts.map((t) => t.title)).toEqual(toasts);
    expect(h.requests).toHaveLength(asked);
    if (asked) expect(screen.state.value).toBe(value);
  });
});

describe('my price alerts', () => {
  // The third entry has a kind other than above, below and change, so no rule can be written for
  // it and two of the three rows remain.
  const LIST = {
    ret: 1,
    data: {
      max: 20,
      list: [
        { id: 7, coinId: 1, symbol: 'BTC', name: '比特币', kind: 'above', value: 600000, state: 'armed' },
        { id: 6, coinId: 2, symbol: 'ETH', name: '以太坊', kind: 'change', value: 5, state: 'fired' },
        { id: 5, coinId: 3, symbol: 'X', name: '', kind: 'sideways', value: 1, state: 'armed' },
      ],
    },
  };
  async function opened(del: unknown = undefined) {
    const h = loggedIn('pages/page56/page56');
    const screen = createPriceAlerts({ host: h, news: createNewsApi(h, common) });
    // One responder serves both requests: the list url gets LIST and any other url gets del, which
    // is the answer to a removal. Tests that only load the list leave del undefined.
    h.respond((req) => (req.url.endsWith('user/pricealert/list') ? LIST : del));
    await screen.onShow();
    return { h, screen };
  }

  it('shows each alert with its coin, rule and state, leaving out what it cannot read', async () => {
    const { screen } = await opened();
    expect(screen.state.list.map((r) => [r.symbol, r.rule, r.state])).toEqual([
      ['BTC', '价格高于 ¥600,000.00', '等待触发'],
      ['ETH', '24小时涨跌幅超过 5%', '已触发'],
    ]);
  });

  it.each([
    ['removed when the service removed it', { ret: 1, msg: '已删除' }, [6], '已删除'],
    ['kept when the service refused', { ret: 0, msg: '价格提醒不存在或已删除' }, [7, 6], '价格提醒不存在或已删除'],
  ])('%s', async (_n, reply, left, toast) => {
    const { h, screen } = await opened(reply);
    await screen.remove(screen.state.list[0]);
    // The first request was the list load in opened, so the removal is the second. The numeric id
    // 7 travels as the text '7'.
    expect(h.requests[1].query).toEqual({ id: '7' });
    // The row leaves the list only when the service reports success: [7, 6] becomes [6] on ret 1
    // and stays [7, 6] on ret 0.
    expect(screen.state.list.map((r) => r.id)).toEqual(left);
    expect(h.toasts.map((t) => t.title)).toEqual([toast]);
  });

  it('a row opens its coin', async () => {
    const { h, screen } = await opened();
    screen.open(screen.state.list[1]);
    expect(h.navigations).toEqual([{ action: 'open', url: '/pages/page40/page40?conid=2' }]);
  });
});

describe('fired alerts as toasts', () => {
  // Restoring the clock in a hook keeps the fake timers out of later tests even when an
  // expectation fails midway.
  afterEach(() => void vi.useRealTimers());

  it('asks only while logged in, takes the first answer as seen, and toasts what fires later', async () => {
    vi.useFakeTimers();
    const h = createTestHost('pages/page04/page04');
    // Each poll takes one answer. The first only sets the starting point, last 4; the second has
    // nothing newer; the third brings alert 5, which is the one to toast.
    const answers = [
      { ret: 1, data: { last: 4, list: [] } },
      { ret: 1, data: { last: 4, list: [] } },
      { ret: 1, data: { last: 5, list: [{ id: 5, coinId: 1, title: 'BTC 价格低于 51,000.00，现价 50,990.12' }] } },
    ];
    h.respond(() => answers.shift());
    watchPriceAlerts(h, common.ApiUrl, 1000);
    // Two full intervals of 1000 ms pass without a stored token, and neither may send a request or
    // use up an answer.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.requests).toHaveLength(0);

    h.store.set('mytoken', JSON.stringify(TOKEN));
    await vi.advanceTimersByTimeAsync(3000);
    await flush();
    // The first query has no after because nothing has been seen yet. Its last of 4 is then sent
    // by the second poll, and again by the third because the second answer also said 4.
    expect(h.requests.map((r) => r.query)).toEqual([{}, { after: '4' }, { after: '4' }]);
    expect(h.requests.every((r) => r.headers.token === TOKEN)).toBe(true);
    expect(h.toasts.map((t) => t.title)).toEqual(['BTC 价格低于 51,000.00，现价 50,990.12']);

    h.store.set('mytoken', JSON.stringify(''));
    // Three more intervals leave the count at 3, so the stored session is read again on each tick
    // and not just once at the start.
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.requests).toHaveLength(3);
  });
});
