/*
 * Checks the reminder switches, the alert history and the SMS countdown on a test host. A test
 * builds a host for one page route, hands it to the screen, calls the screen's methods as the page
 * would, then reads the screen's state and what the host recorded: stored texts, requests and
 * navigations. Screens created on the same host share its storage, which is how closing and
 * reopening a page is played out. Where a reply is needed, it is set before the screen loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../../app/host/testing/testHost';
import { createNewsApi } from '../../app/services/news';
import { makeCommon } from '../../app/common/config';
import { createAlertReminder, fromStored, toStored } from '../../app/screens/alert-reminder/alertReminder';
import { createAlertHistory } from '../../app/screens/alert-history/alertHistory';
import { createSmsAlert } from '../../app/screens/sms-alert/smsAlert';
import { createSettings } from '../../app/screens/settings/settings';

const common = makeCommon({}, 'https://app.example');

describe('yujing_set', () => {
  // The JSON step matters because the host keeps storage as text: a form that lost a false or an
  // undefined on the way would pass without it and still fail on a reopened page.
  it.each([
    [{ topts: true, voice: false, zhendong: true }],
    [{ topts: false, voice: false, zhendong: false }],
    [{ topts: false, voice: true, zhendong: false }],
  ])('round trip of %j', (r) => {
    expect(fromStored(JSON.parse(JSON.stringify(toStored(r))))).toEqual(r);
  });

  // Each switch falls back to on by itself. In the third case 'no' is not a boolean, so topts
  // stays true, voice takes its stored false, and the empty record leaves zhendong true. A bare
  // object instead of a list is ignored as a whole, even though it holds voice: false.
  it.each([
    ['nothing stored', undefined, { topts: true, voice: true, zhendong: true }],
    ['not a list', { voice: false }, { topts: true, voice: true, zhendong: true }],
    ['a record of the wrong kind', [{ topts: 'no' }, { voice: false }, {}], { topts: true, voice: false, zhendong: true }],
  ])('%s', (_n, stored, shown) => {
    expect(fromStored(stored)).toEqual(shown);
  });

  it('turning off "声音" writes three records, and a reopening shows on, off, on; clearing the storage turns all on again', async () => {
    const h = createTestHost('pages/page34/page34');
    const first = createAlertReminder({ host: h });
    first.onLoad();
    expect(first.state).toEqual({ topts: true, voice: true, zhendong: true });
    await first.change('voice', false);
    // The text is compared exactly, so the order of the three records and the one-key form of each
    // are part of the stored format.
    expect(h.store.get('yujing_set')).toBe('[{"topts":true},{"voice":false},{"zhendong":true}]');
    const again = createAlertReminder({ host: h });
    again.onLoad();
    expect(again.state).toEqual({ topts: true, voice: false, zhendong: true });

    const settings = createSettings({ host: h });
    settings.onLoad();
    await settings.clearStorage();
    const afterClear = createAlertReminder({ host: h });
    afterClear.onLoad();
    expect(afterClear.state).toEqual({ topts: true, voice: true, zhendong: true });
  });

  it('a failed write keeps the switch where it was turned', async () => {
    const h = createTestHost('pages/page34/page34');
    // The switch is changed with writes already failing. The awaited call must not reject, or the
    // test would end there, and the state must not roll back to what storage holds.
    h.failStorageWrites = true;
    const screen = createAlertReminder({ host: h });
    screen.onLoad();
    await screen.change('topts', false);
    expect(screen.state.topts).toBe(false);
  });
});

describe('alert history', () => {
  // The news service gets the same host as the screen, so requests made through the service show
  // up in h.requests.
  function history() {
    const h = createTestHost('pages/page37/page37');
    return { h, screen: createAlertHistory({ host: h, news: createNewsApi(h, common) }) };
  }
  const rows = [
    { id: 1, time: '12-24 09:30', title: 'BTC 短时上涨3.20%', arcid: 88 },
    { id: 2, time: '12-24 09:10', title: 'ETH 短时下跌2.10%' },
  ];

  it('lists the reply, logged out with an empty token; "清空 " empties the screen only', async () => {
    const { h, screen } = history();
    h.respond(() => ({ ret: 0, data: rows }));
    await screen.onLoad();
    expect(h.requests[0].headers).toEqual({ token: '' });
    expect(screen.state.list.map((r) => r.title)).toEqual(['BTC 短时上涨3.20%', 'ETH 短时下跌2.10%']);
    screen.onTitleButtonTap();
    expect(screen.state.list).toEqual([]);
    // Still one request after emptying: nothing is sent to the service, which is why a newly
    // created screen gets both rows back.
    expect(h.requests).toHaveLength(1);
    const reopened = createAlertHistory({ host: h, news: createNewsApi(h, common) });
    await reopened.onLoad();
    expect(reopened.state.list).toHaveLength(2);
  });

  // The target comes from arcid or coinId and not from id: row 1 has id 1 but opens arcid=88, and
  // the fired price alert with its very large id opens conid=1.
  it.each([
    ['a record with its flash item opens it', rows[0], [{ action: 'open', url: '../page18/page18?arcid=88' }]],
    ['a record without one opens nothing', rows[1], []],
    ["the reader's own fired price alert opens its coin", { id: 1e12 + 5, time: '12-24 10:00', title: 'BTC 价格低于 51,000.00，现价 50,990.12', coinId: 1 }, [{ action: 'open', url: '../page40/page40?conid=1' }]],
  ])('%s', async (_n, row, navs) => {
    const { h, screen } = history();
    h.respond(() => ({ data: [row] }));
    await screen.onLoad();
    screen.open(screen.state.list[0]);
    expect(h.navigations).toEqual(navs);
  });

  it('records without a numeric id are listed all the same, each apart', async () => {
    const { h, screen } = history();
    h.respond(() => ({ data: [{ time: '12-24 08:00', title: '无编号一' }, { id: 'x', time: '12-24 07:00', title: '无编号二', arcid: 9 }, rows[1]] }));
    await screen.onLoad();
    expect(screen.state.list.map((r) => r.title)).toEqual(['无编号一', '无编号二', 'ETH 短时下跌2.10%']);
    // Rows need a key of their own, since the first has no id and the second has the text 'x'. Two
    // equal keys would make this set smaller than three.
    expect(new Set(screen.state.list.map((r) => r.key)).size).toBe(3);
    screen.open(screen.state.list[0]);
    screen.open(screen.state.list[1]);
    expect(h.navigations).toEqual([{ action: 'open', url: '../page18/page18?arcid=9' }]);
  });

  it.each([['no list', { ret: 1, data: { list: [] } }], ['not JSON', 'oops']])('%s: the list stays empty', async (_n, body) => {
    const { h, screen } = history();
    h.respond(() => body);
    await screen.onLoad();
    expect(screen.state.list).toEqual([]);
  });
});

describe('SMS alert', () => {
  // Restores the real clock even when an expectation fails halfway, so fake timers don't leak into
  // later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts down without a request; a second tap neither restarts it nor changes the label', async () => {
    // The clock is replaced before the tap, so the countdown's timer is a fake one and moves only
    // with advanceTimersByTime.
    vi.useFakeTimers();
    const h = createTestHost('pages/page35/page35');
    const screen = createSmsAlert({ host: h, news: createNewsApi(h, common) });
    expect(screen.state.yzm).toBe('获取验证码');
    await screen.btnYzm();
    expect(screen.state.yzmSending).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(screen.state.yzm).toBe('重新发送(59)');
    vi.advanceTimersByTime(1000);
    // The second tap comes at 58. A restart would show 59 a second later, and a second timer
    // running alongside would take off two per second; 57 rules out both.
    await screen.btnYzm();
    expect(screen.state.yzm).toBe('重新发送(58)');
    vi.advanceTimersByTime(1000);
    expect(screen.state.yzm).toBe('重新发送(57)');
    vi.advanceTimersByTime(56 * 1000);
    expect(screen.state.yzm).toBe('重新发送(1)');
    vi.advanceTimersByTime(1000);
    // After 3 + 56 + 1 = 60 seconds the button is free again, with a label that differs from the
    // one shown on opening.
    expect(screen.state).toEqual({ yzm: '发送验证码', yzmSending: false });
    expect(h.requests).toEqual([]);
  });
});
