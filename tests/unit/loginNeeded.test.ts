/*
 * Checks how screens that depend on a stored session behave before and after a login. The four
 * list screens run through one table: each is built on a test host, taken through its page hooks,
 * and judged by the requests the host recorded and the rows in its state. The token under mytoken
 * in the host's store is the shared switch, and writing it and then calling onShow stands for
 * coming back from the login screen. flush lets answered requests reach the state before it is
 * read. Settings is tested apart, through its is_login flag.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush } from '../../app/host/testing/testHost';
import { createNewsApi } from '../../app/services/news';
import { makeCommon } from '../../app/common/config';
import { createMessagesScreen } from '../../app/screens/messages/messagesScreen';
import { createFavourites } from '../../app/screens/favourites/favourites';
import { createFollows } from '../../app/screens/follows/follows';
import { createEarnings } from '../../app/screens/earnings/earnings';
import { ACCOUNT_ROWS, createSettings, ROWS } from '../../app/screens/settings/settings';

const common = makeCommon({}, 'https://app.example');

type Host = ReturnType<typeof createTestHost>;
/**
 * The part the four list screens share, so one test body can drive them all. It leaves out state,
 * whose list field is not named alike on all of them, which is why the row counters below cast
 * back to the concrete screen type.
 */
interface Gated {
  onLoad(): Promise<void>;
  onShow(): Promise<void>;
  onReachBottom?(): Promise<void>;
  gate: { needed: { value: boolean }; login(): void };
}

// Each screen that shows only a logged-in user's data: its route, its list operation,
// a reply the service gives a session, and how many rows that reply shows.
const SCREENS: [string, string, (h: Host) => Gated, string, unknown, (s: Gated) => number][] = [
  ['messages', 'pages/page30/page30', (h) => createMessagesScreen({ host: h, news: createNewsApi(h, common) }), 'user/getmymsg',
    { ret: 1, data: { msglist: [{ id: 1, description: '赞了你', user_info: { username: '阿澜' } }] } },
    (s) => (s as unknown as ReturnType<typeof createMessagesScreen>).state.mymsglist.length],
  ['favourites', 'pages/page28/page28', (h) => createFavourites({ host: h, news: createNewsApi(h, common) }), 'user/getmycollect',
    { reg: 1, data: [{ id: 7, title: '比特币', user_info: { username: '阿澜' } }] },
    (s) => (s as unknown as ReturnType<typeof createFavourites>).state.addressList.length],
  ['follows', 'pages/page29/page29', (h) => createFollows({ host: h, news: createNewsApi(h, common) }), 'user/getmyconcern',
    { reg: 1, data: [{ id: 4, nickname: '作者4' }] },
    (s) => (s as unknown as ReturnType<typeof createFollows>).state.addressList.length],
  ['earnings', 'pages/page25/page25', (h) => createEarnings({ host: h, news: createNewsApi(h, common) }), 'user/getmyshouyi',
    { ret: 1, data: { user_info: { score: 5 }, list: { last_page: 1, data: [{ memo: '阅读', score: '+5' }] } } },
    (s) => (s as unknown as ReturnType<typeof createEarnings>).state.mysylist.length],
];

describe('a screen that needs a login', () => {
  // Doubles each screen into two cases, so four screens give eight runs. The name and the label
  // fill the two %s places of the title, and the token follows them as the third argument.
  it.each(SCREENS.flatMap(([name, ...rest]) => [
    [name, 'no token', undefined, ...rest] as const,
    [name, 'an empty token', '', ...rest] as const,
  ]))('%s with %s asks for nothing and offers the login; shown again after a login it loads', async (_n, _t, token, route, make, op, reply, rows) => {
    const h = createTestHost(route);
    // Undefined leaves the key out of the store, while the other case writes it as JSON text, so a
    // key that is present but holds an empty token must count as logged out too.
    if (token !== undefined) h.store.set('mytoken', JSON.stringify(token));
    const screen = make(h);
    // The responder is in place before the screen opens, so an unwanted request would be answered
    // and show up as a row as well as in the request list.
    h.respond(() => reply);
    await screen.onLoad();
    await screen.onShow();
    await screen.onReachBottom?.();
    await flush();
    expect(h.requests).toEqual([]);
    expect(screen.gate.needed.value).toBe(true);
    expect(rows(screen)).toBe(0);

    screen.gate.login();
    expect(h.navigations.map((n) => n.url)).toEqual(['../page21/page21']);

    h.store.set('mytoken', JSON.stringify('tok'));
    await screen.onShow();
    await flush();
    // One entry proves a single load, and its value proves the token was read from the store after
    // the login.
    expect(h.sent(op).map((r) => r.headers.token)).toEqual(['tok']);
    expect(screen.gate.needed.value).toBe(false);
    expect(rows(screen)).toBe(1);

    // Shown once more, it does not load again.
    await screen.onShow();
    expect(h.sent(op)).toHaveLength(1);
  });

  // Both hooks run at opening, yet only one request may come out, so the load in one must keep the
  // other from repeating it.
  it.each(SCREENS)('%s with a session loads at opening', async (_n, route, make, op, reply, rows) => {
    const h = createTestHost(route);
    h.store.set('mytoken', JSON.stringify('tok'));
    const screen = make(h);
    h.respond(() => reply);
    await screen.onLoad();
    await screen.onShow();
    await flush();
    expect(screen.gate.needed.value).toBe(false);
    expect(h.sent(op)).toHaveLength(1);
    expect(rows(screen)).toBe(1);
  });

  // No token is stored, so the tap must end before the service is called, and the empty toast list
  // shows that it ends silently.
  it('logged out, "清空 " on the messages screen sends nothing', async () => {
    const h = createTestHost('pages/page30/page30');
    const screen = createMessagesScreen({ host: h, news: createNewsApi(h, common) });
    await screen.onLoad();
    await screen.onTitleButtonTap();
    expect(h.requests).toEqual([]);
    expect(h.toasts).toEqual([]);
  });
});

describe('settings and the session', () => {
  it('the account rows are apart from the rows everyone has', () => {
    expect(ROWS.map((r) => r.title)).toEqual(['波动预警', '推送管理']);
    expect(ACCOUNT_ROWS.map((r) => r.title)).toEqual(['修改密码']);
  });

  // Nothing is flushed here, because both hooks set the flag synchronously from the store: 0
  // without a token, 1 once onShow reads the stored one.
  it('logged out: the login button opens the password login; shown again after a login it counts as logged in', () => {
    const h = createTestHost('pages/page31/page31');
    const screen = createSettings({ host: h });
    screen.onLoad();
    expect(screen.state.is_login).toBe(0);
    screen.login();
    expect(h.navigations.map((n) => n.url)).toEqual(['../page21/page21']);
    h.store.set('mytoken', JSON.stringify('tok'));
    screen.onShow();
    expect(screen.state.is_login).toBe(1);
  });
});
