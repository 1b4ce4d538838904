/*
 * Checks the me tab's login panel, user record, reward rows and picture rows against a fake host
 * that records requests, previews, toasts and navigations. The tests seed the stored token and the
 * system name, run the lifecycle calls by hand and then decide when and how the recorded requests
 * are answered. State is read after a flush, once a reply has been worked through. The reward rows
 * start from the platform, and a reply may then change them.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, type TestHost } from '../../app/host/testing/testHost';
import { createNewsApi } from '../../app/services/news';
import { makeCommon } from '../../app/common/config';
import { createMeTab } from '../../app/screens/me-tab/meTab';

const common = makeCommon({}, 'https://app.example');
/**
 * The score is a number here, but the tab holds it as text: 120 becomes '120'.
 */
const USER = { id: 3, token: 'tok-me', nickname: '阿澜', avatar: 'https://img.example/a.png', gender: 2, bio: '看行情', score: 120 };

/**
 * An undefined token leaves the key absent, while '' is stored as a JSON empty string, so these
 * two logged-out cases stay distinct. Nothing is loaded yet, which lets a test break storage or
 * replace a host method first.
 */
function setup(os: string, token?: unknown) {
  const h = createTestHost('pages/page07/page07');
  h.system.value.osName = os;
  if (token !== undefined) h.store.set('mytoken', JSON.stringify(token));
  const tab = createMeTab({ host: h, news: createNewsApi(h, common), common });
  return { h, tab };
}

/** The tab's first appearance: the load and the first show, as the host runs them. */
async function appear(h: TestHost, tab: ReturnType<typeof createMeTab>) {
  // The load is not awaited until the show has begun, so the two overlap and a stored token gives
  // two requests. The load settles without a reply, since tests answer after this helper returns.
  const load = tab.onLoad();
  void tab.onShow();
  await load;
}

/**
 * Answered requests stay in this list, so an index is the order of sending: 0 and 1 come from the
 * appearance, 2 from the next call.
 */
const info = (h: TestHost) => h.sent('user/getuserinfo');
const ok = (extra: Record<string, unknown> = {}) => ({ ret: 1, msg: 'ok', data: { userinfo: USER, ...extra } });

describe('me tab fetch', () => {
  it.each([
    ['no token key', undefined],
    ['the empty token', ''],
    ['a token that is not text', 42],
  ])('logged out (%s): the logged-out panel, nothing sent', async (_n, token) => {
    const { h, tab } = setup('android', token);
    await appear(h, tab);
    void tab.onTabItemTap();
    expect(h.requests).toHaveLength(0);
    expect(tab.state.is_login).toBe(0);
    expect(tab.state.myinfo).toMatchObject({ score: '0', nickname: '' });
  });

  it('an unreadable storage counts as logged out', async () => {
    const { h, tab } = setup('android', 'tok-me');
    // A valid token is in the store, so the failing read alone leads to the logged-out panel.
    h.failStorageReads = true;
    await appear(h, tab);
    expect(h.requests).toHaveLength(0);
    expect(tab.state.is_login).toBe(0);
  });

  it('fetches on load, on every show and on every tab-bar tap, logged in at once, with the stored token', async () => {
    const { h, tab } = setup('android', 'tok-me');
    await appear(h, tab);
    expect(tab.state.is_login).toBe(1);
    expect(info(h)).toHaveLength(2);
    void tab.onShow();
    void tab.onTabItemTap();
    // No flush comes before this count, so both requests must go out within the calls themselves:
    // 2 + 2 = 4.
    expect(info(h)).toHaveLength(4);
    expect(info(h).every((r) => r.headers.token === 'tok-me' && Object.keys(r.query).length === 0)).toBe(true);
  });

  it('falls back to the empty record before every fetch, then shows the reply', async () => {
    const { h, tab } = setup('android', 'tok-me');
    await appear(h, tab);
    info(h)[0].reply(ok());
    await flush();
    expect(tab.state.myinfo).toEqual({ avatar: USER.avatar, nickname: '阿澜', gender: 2, bio: '看行情', score: '120' });
    void tab.onShow();
    // Read before the new request is answered, so the old record has to be gone as soon as the
    // show is called.
    expect(tab.state.myinfo).toMatchObject({ nickname: '', avatar: '', bio: '', score: '0' });
    info(h)[2].reply(ok());
    await flush();
    expect(tab.state.myinfo.nickname).toBe('阿澜');
  });

  it('applies the replies as they arrive: the later one wins', async () => {
    const { h, tab } = setup('android', 'tok-me');
    await appear(h, tab);
    const [a, b] = info(h);
    // The second request is answered first, so the first one's reply arrives last and its nickname
    // stays.
    b.reply(ok());
    a.reply({ ret: 1, msg: 'ok', data: { userinfo: { ...USER, nickname: '后到' } } });
    await flush();
    expect(tab.state.myinfo.nickname).toBe('后到');
  });

  it.each([
    ['a refusal', { ret: 0, msg: '请先登录', data: null }],
    ['a body without a user record', { ret: 1, msg: 'ok', data: {} }],
    ['a body that is not an envelope', '<html>'],
  ])('%s keeps the logged-in panel with the empty record, without a message', async (_n, body) => {
    const { h, tab } = setup('android', 'tok-stale');
    await appear(h, tab);
    for (const r of info(h)) r.reply(body);
    await flush();
    expect(tab.state.is_login).toBe(1);
    expect(tab.state.myinfo).toMatchObject({ nickname: '', score: '0' });
    expect(h.toasts).toEqual([]);
  });

  it('no reply keeps the logged-in panel with the empty record', async () => {
    const { h, tab } = setup('android', 'tok-me');
    await appear(h, tab);
    for (const r of info(h)) r.fail();
    await flush();
    expect(tab.state).toMatchObject({ is_login: 1, myinfo: { score: '0' } });
  });
});

describe('reward rows', () => {
  type Answer = Record<string, unknown> | 'refused';
  // Columns: name, system, replies in order, expected is_android. The start value is 0 on iOS and
  // 1 elsewhere; an accepted reply replaces it when is_safty is true or 1, otherwise the current
  // value stays. After is_safty true with is_android 0, a reply of false with 1 still leaves 0.
  it.each<[string, string, Answer[], 0 | 1]>([
    ['Android, logged out', 'android', [], 1],
    ['another system', 'harmony', [], 1],
    ['iOS, logged out', 'ios', [], 0],
    ['iOS, no switch in the reply', 'ios', [{}], 0],
    ['iOS, is_safty true and is_android 1', 'ios', [{ is_safty: true, is_android: 1 }], 1],
    ['iOS, is_safty 1 and is_android 1', 'ios', [{ is_safty: 1, is_android: 1 }], 1],
    ['Android, is_safty true and is_android 0', 'android', [{ is_safty: true, is_android: 0 }], 0],
    ['Android, is_safty false with is_android 0', 'android', [{ is_safty: false, is_android: 0 }], 1],
    ['Android, is_safty 0 with is_android 0', 'android', [{ is_safty: 0, is_android: 0 }], 1],
    ['iOS, is_safty false with is_android 1', 'ios', [{ is_safty: false, is_android: 1 }], 0],
    ['hidden by the service, then is_safty false', 'android', [{ is_safty: true, is_android: 0 }, { is_safty: false, is_android: 1 }], 0],
    ['hidden by the service, then shown by it', 'android', [{ is_safty: true, is_android: 0 }, { is_safty: 1, is_android: 1 }], 1],
    ['shown on iOS by the service, then a refusal', 'ios', [{ is_safty: true, is_android: 1 }, 'refused'], 1],
  ])('%s → is_android %s', async (_n, os, answers, shown) => {
    const { h, tab } = setup(os, answers.length ? 'tok-me' : '');
    // With a token the load sends a request too; it stays unanswered, and at(-1) below picks the
    // one from the show.
    await tab.onLoad();
    for (const a of answers) {
      void tab.onShow();
      const r = info(h).at(-1)!;
      // The refusal carries values that would hide the rows, so the expected 1 proves that data
      // under ret 0 is not applied.
      r.reply(a === 'refused' ? { ret: 0, msg: 'no', data: { is_safty: true, is_android: 0 } } : ok(a));
      await flush();
    }
    expect(tab.state.is_android).toBe(shown);
  });

  it('a later platform answer does not undo what a reply decided', async () => {
    const { h, tab } = setup('ios', 'tok-me');
    let answer!: (v: Awaited<ReturnType<TestHost['system']['info']>>) => void;
    h.system.info = () => new Promise((r) => (answer = r));
    const load = tab.onLoad();
    void tab.onShow();
    info(h)[0].reply(ok({ is_safty: true, is_android: 1 }));
    await flush();
    // The late answer says iOS, which by itself would give 0; the 1 from the reply has to survive
    // it.
    answer({ ...h.system.value });
    await load;
    expect(tab.state.is_android).toBe(1);
  });

  it.each([
    [1, 'reading'],
    [0, 'sharing'],
  ] as const)('the reward action %s (%s) writes zixuntyp, then restarts at the news tab', async (value: 0 | 1, _row: string) => {
    const { h, tab } = setup('android');
    const order: string[] = [];
    const set = h.storage.set.bind(h.storage);
    h.storage.set = async (k, v) => {
      // Logged after the real write has finished, so the order list shows that the restart waits
      // for it. The news tab reads this key on load and would miss a value written later.
      await set(k, v);
      order.push('write ' + k);
    };
    const restart = h.nav.restart;
    h.nav.restart = (url) => {
      order.push('restart ' + url);
      restart(url);
    };
    await tab.openarclist(value);
    expect(h.store.get('zixuntyp')).toBe(String(value));
    expect(order).toEqual(['write zixuntyp', 'restart /pages/page04/page04']);
  });

  it('a failed zixuntyp write keeps the me tab', async () => {
    const { h, tab } = setup('android');
    h.failStorageWrites = true;
    // The call has to resolve although the write fails; a rejection would fail the test here.
    await tab.openarclist(1);
    expect(h.navigations).toEqual([]);
  });
});

describe('picture rows', () => {
  it('"发送给好友" shows the app poster', () => {
    const { h, tab } = setup('android');
    tab.sendPoster();
    expect(h.previews.map((p) => p.urls)).toEqual([[common.PosterUrl]]);
  });

  it('the invitation row asks for the invitation picture and shows it', async () => {
    const { h, tab } = setup('android', 'tok-me');
    h.respond((r) => (r.url.endsWith('user/getmyfenxiang') ? { ret: 1, msg: '', img: 'https://img.example/invite.png' } : undefined));
    await tab.invite();
    expect(h.sent('user/getmyfenxiang')[0].headers).toEqual({ token: 'tok-me' });
    expect(h.previews.map((p) => p.urls)).toEqual([['https://img.example/invite.png']]);
  });
});
