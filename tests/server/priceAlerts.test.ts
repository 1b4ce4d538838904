/*
 * Tests price alerts at two levels. First the function that decides on firing and arming is
 * stepped through scripted prices, with the test keeping the armed flag between steps. Then one
 * app is driven through its API, from refused calls and bad values to the limit per account and a
 * full firing into messages and history. The account made in the hook is shared, and the firing
 * test expects only the two alerts it adds, so earlier tests must leave that account's list empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crossing, type Crossing } from '../../server/news/priceAlerts';
import type { AlertKind } from '../../server/db/repos/priceAlerts';
import { harness, type Harness } from './newsHarness';

describe('when an alert fires and when it arms again', () => {
  // A scripted market: each step is (price, 24-hour move in per cent); the alert starts armed.
  const series: [string, AlertKind, number, [number, number][], Crossing[]][] = [
    ['above: fires on reaching the level, once while it stays there', 'above', 100, [[99, 0], [100, 0], [101, 0], [100.5, 0]], [null, 'fire', null, null]],
    ['above: arms again only below the level, then fires on the next rise', 'above', 100, [[101, 0], [100, 0], [99.99, 0], [99, 0], [100.2, 0]], ['fire', null, 'rearm', null, 'fire']],
    ['below: fires at once when already under the level', 'below', 100, [[90, 0], [95, 0], [100, 0], [100.01, 0], [99, 0]], ['fire', null, null, 'rearm', 'fire']],
    ['change: a fall counts as much as a rise', 'change', 5, [[1, 4.99], [1, -5], [1, 6], [1, 4], [1, 7.5]], [null, 'fire', null, 'rearm', 'fire']],
    ['change: hovering at the bound fires once', 'change', 5, [[1, 5], [1, 5], [1, -5], [1, 4.99]], ['fire', null, null, 'rearm']],
  ];
  it.each(series)('%s', (_name, kind, value, steps, expected) => {
    let armed = true;
    const seen = steps.map(([price, changePct]) => {
      // The decision depends on the flag left by the step before, and the test applies each result
      // itself. For 'above' 100, a price of 101 fires and disarms, 100 gives null because it is
      // still at the level, 99.99 arms again, and 100.2 fires once more.
      const d = crossing(kind, value, armed, { price, changePct });
      if (d === 'fire') armed = false;
      if (d === 'rearm') armed = true;
      return d;
    });
    // Comparing the whole sequence catches an extra firing as well as a missing one.
    expect(seen).toEqual(expected);
  });
});

describe('price alerts of a reader', () => {
  let h: Harness;
  let token: string;
  /** BTC's price as the coin screen's price block shows it, in yuan. */
  let btc: number;

  beforeAll(async () => {
    // An hour between ticks is far longer than the tests take, so alerts are checked when a test
    // calls `round` itself.
    h = await harness({ priceAlerts: { everyMs: 3_600_000 } });
    token = await h.register('13700000001');
    const r = await h.app.inject({ method: 'GET', url: '/market/app/coin/detail?coinId=1', headers: { device: '6f1c2a9e-4b7d-4e3a-9c85-2d0b7e5f1a64', token: '', 'x-app-info': '4.6.0/huawei/android' } });
    btc = Number(JSON.parse(r.body).data.price.price);
  });
  afterAll(() => h?.app.close());

  // The default is evaluated at each call, so it picks up the token that the hook sets later.
  const list = async (t = token) => (await h.get('user/pricealert/list', {}, t)).body;

  it('are refused without a session, and changes without the app header', async () => {
    // An empty token stands for a logged-out app and gets a login message, while null gets status
    // 403. The loop expects this of all four operations, the two that only read included.
    for (const [op, f] of [['user/pricealert/list', {}], ['user/pricealert/add', { coinId: 1, kind: 'above', value: '1' }], ['user/pricealert/del', { id: 1 }], ['user/pricealert/fired', {}]] as const) {
      expect((await h.get(op, f, '')).body, op).toMatchObject({ ret: 0, msg: '请先登录' });
      expect((await h.get(op, f, null)).status, op).toBe(403);
    }
  });

  it('refuse values that make no sense, with a reason', async () => {
    // 1e400 overflows to Infinity as a JavaScript number, so it gets the same answer as 'Infinity'
    // and 'abc'. 999999999999999 and 0.01 are valid positive numbers and are refused only for
    // their distance from the current price.
    const cases: [Record<string, string | number>, string][] = [
      [{ coinId: 99999, kind: 'above', value: '1' }, '币种不存在'],
      [{ coinId: 1, kind: 'above', value: '0' }, '请输入大于0的价格'],
      [{ coinId: 1, kind: 'below', value: '-5' }, '请输入大于0的价格'],
      [{ coinId: 1, kind: 'above', value: 'abc' }, '请输入大于0的价格'],
      [{ coinId: 1, kind: 'above', value: '1e400' }, '请输入大于0的价格'],
      [{ coinId: 1, kind: 'above', value: 'Infinity' }, '请输入大于0的价格'],
      [{ coinId: 1, kind: 'above', value: '999999999999999' }, '提醒价格与现价相差过大'],
      [{ coinId: 1, kind: 'below', value: '0.01' }, '提醒价格与现价相差过大'],
      [{ coinId: 1, kind: 'change', value: '0' }, '涨跌幅需大于0且不超过1000%'],
      [{ coinId: 1, kind: 'change', value: '1001' }, '涨跌幅需大于0且不超过1000%'],
    ];
    for (const [f, msg] of cases) expect((await h.get('user/pricealert/add', f, token)).body, JSON.stringify(f)).toMatchObject({ ret: 0, msg });
    expect((await h.get('user/pricealert/add', { coinId: 1, kind: 'sideways', value: '1' }, token)).body.ret).toBe(0);
    // The empty list shows that none of the refused calls stored an alert.
    expect((await list()).data.list).toEqual([]);
  });

  it('are at most 20 an account; a removed one makes room', async () => {
    const other = await h.register('13700000002');
    // Levels start just above twice the current price, so they are all different and none holds
    // yet: a price of 100 gives 201 to 220.
    for (let i = 1; i <= 20; i++) expect((await h.get('user/pricealert/add', { coinId: 1, kind: 'above', value: String(Math.round(btc * 2) + i) }, other)).body.ret).toBe(1);
    // The 21st alert is for another coin and another kind, so the limit has to count the whole
    // account.
    expect((await h.get('user/pricealert/add', { coinId: 2, kind: 'change', value: '10' }, other)).body).toMatchObject({ ret: 0, msg: '最多设置20个价格提醒' });
    const mine = (await list(other)).data.list;
    expect(mine).toHaveLength(20);
    // Another account cannot remove them.
    expect((await h.get('user/pricealert/del', { id: mine[0].id }, token)).body.ret).toBe(0);
    expect((await h.get('user/pricealert/del', { id: mine[0].id }, other)).body.ret).toBe(1);
    // The very request refused above now succeeds, as the removal left 19 alerts.
    expect((await h.get('user/pricealert/add', { coinId: 2, kind: 'change', value: '10' }, other)).body.ret).toBe(1);
  });

  it('fire once into the messages and the alert history, newest first', async () => {
    // Rounds to two decimals so the level can be matched in the title: 123.45 × 1.05 = 129.6225
    // becomes 129.62. Being above the price, a 'below' alert at this level holds at once.
    const level = Math.round(btc * 1.05 * 100) / 100;
    expect((await h.get('user/pricealert/add', { coinId: 1, kind: 'below', value: String(level) }, token)).body.ret).toBe(1);
    // Three times the price is not reached, so this alert must stay armed while the other fires.
    expect((await h.get('user/pricealert/add', { coinId: 1, kind: 'above', value: String(Math.round(btc * 3)) }, token)).body.ret).toBe(1);
    const before = (await h.get('express/checknew', {}, token)).body.data.msg_count;
    // Marks where the fired list stands now; passing it as `after` later leaves just the new
    // firing.
    const seen = (await h.get('user/pricealert/fired', {}, token)).body.data.last;

    await h.app.priceAlerts!.round();
    // The condition still holds in this second round, so it would send a second message if the
    // first had not disarmed the alert.
    await h.app.priceAlerts!.round();

    expect((await h.get('express/checknew', {}, token)).body.data.msg_count).toBe(before + 1);
    const fired = (await h.get('user/pricealert/fired', { after: seen }, token)).body.data;
    expect(fired.list).toHaveLength(1);
    const title: string = fired.list[0].title;
    // The level is written with thousands separators and two decimals, 1234.5 as 1,234.50, and its
    // dot is escaped to match only a dot. The current price is matched by shape alone.
    expect(title).toMatch(new RegExp(`^BTC 价格低于 ${level.toLocaleString('en-US', { minimumFractionDigits: 2 }).replace('.', '\\.')}，现价 [0-9,]+\\.[0-9]{2}$`));
    const msgs = (await h.get('user/getmymsg', {}, token)).body.data.msglist;
    expect(msgs[0]).toMatchObject({ description: title, user_info: { nickname: '澜矩财经' } });
    const history = (await h.get('express/getyjls', {}, token)).body.data;
    expect(history[0]).toMatchObject({ title, coinId: 1 });
    expect(history.filter((r: { title: string }) => r.title === title)).toHaveLength(1);
    // Nobody else's history shows it.
    expect((await h.get('express/getyjls', {}, '')).body.data.some((r: { title: string }) => r.title === title)).toBe(false);
    // Keyed by kind, which works because the account has one alert of each; a second of the same
    // kind would overwrite the first.
    const states = Object.fromEntries((await list()).data.list.map((a: { kind: string; state: string }) => [a.kind, a.state]));
    expect(states).toEqual({ below: 'fired', above: 'armed' });
  });
});
