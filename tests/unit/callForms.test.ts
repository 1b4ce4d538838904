/*
 * Drives the news, market and session services against an in-memory host and checks the requests
 * they send and what they leave in storage. `setup` gives each case a fresh host; the tests read
 * `host.requests`, answer the recorded requests by hand with `reply` or `fail`, then look at
 * handler logs, `host.store` and `host.navigations`. Stored values are JSON text, so tokens go in
 * through `JSON.stringify`. Many calls are not awaited because nothing answers them, so a request
 * must be recorded by the time the call returns. The last group also moves a fake clock to age a
 * reply that `callEarly` fetched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, flush } from '../../app/host/testing/testHost';
import { callEarly, createNewsApi } from '../../app/services/news';
import { createMarketApi, FIXED_APP_INFO } from '../../app/services/market';
import { clearCache, logout, storeSession } from '../../app/services/session';
import { makeCommon } from '../../app/common/config';

const common = makeCommon({}, 'https://app.example');

/**
 * Leaving the token out keeps the key absent from storage; any other value, even an object, is
 * written as JSON so that odd contents can be tried.
 */
function setup(token?: unknown) {
  const host = createTestHost();
  if (token !== undefined) host.store.set('mytoken', JSON.stringify(token));
  return { host, news: createNewsApi(host, common), market: createMarketApi(host, common) };
}

describe('news-service call form', () => {
  // Two groups: the first four operations carry a `token` header even when nothing is stored, the
  // last three carry none although a token is stored. `toEqual` on the whole header object makes
  // an extra header fail too.
  it.each([
    ['express/get', 'tok-1', { token: 'tok-1' }],
    ['vote/create', 'tok-1', { token: 'tok-1' }],
    ['token/check', undefined, { token: '' }],
    ['user/login', '', { token: '' }],
    ['express/gethotkey', 'tok-1', {}],
    ['express/getjfsm', 'tok-1', {}],
    ['express/getver', 'tok-1', {}],
  ])('%s with stored token %j sends headers %j', async (op, token, headers) => {
    const { host, news } = setup(token);
    void news.call(op, { pn: 1 });
    const [req] = host.requests;
    expect(req.url).toBe('https://app.example/api/' + op);
    expect(req.headers).toEqual(headers);
    expect(req.timeout).toBe(60000);
    // The number 1 was passed in, and the query holds it as text.
    expect(req.query).toEqual({ pn: '1' });
  });

  it('sends numbers and texts as text and a list as its JSON text', async () => {
    const { host, news } = setup();
    // `skip` is undefined and must not reach the query as the text "undefined". The list travels
    // as one JSON text, not as repeated fields.
    void news.call('user/savefankui', { content: '好用', type: 2, imgarr: ['a/1.jpg', 'b/2.jpg'], skip: undefined });
    expect(host.requests[0].query).toEqual({ content: '好用', type: '2', imgarr: '["a/1.jpg","b/2.jpg"]' });
  });

  it('reads the token just before each call', async () => {
    const { host, news } = setup('old');
    void news.call('express/get');
    // The same `news` object makes both calls, so a token remembered when it was created would
    // give "old" twice.
    host.store.set('mytoken', JSON.stringify('new'));
    void news.call('express/get');
    expect(host.requests.map((r) => r.headers.token)).toEqual(['old', 'new']);
  });

  it('counts an unreadable or non-text token as empty', async () => {
    // The first call finds valid JSON that is not text; for the second the storage read itself
    // fails. In both cases the request still goes out, with an empty header.
    const { host, news } = setup({ not: 'text' });
    void news.call('express/get');
    host.failStorageReads = true;
    void news.call('express/get');
    expect(host.requests.map((r) => r.headers.token)).toEqual(['', '']);
  });

  it.each([
    ['status 200', 200],
    ['status 500', 500],
  ])('hands an envelope with %s to the reply handler', async (_n, status) => {
    const { host, news } = setup();
    const seen: unknown[] = [];
    // The handler gets the envelope with `ret` 0 as well, and a 500 status makes no difference.
    // Callers therefore have to look at `ret` themselves; reaching `success` does not mean the
    // operation worked.
    const done = news.call('vote/create', {}, { success: (r) => seen.push(r.ret) });
    host.requests[0].reply({ ret: 0, msg: '请先登录' }, status);
    await done;
    expect(seen).toEqual([0]);
  });

  // Only a JSON object counts as an envelope. A list parses as JSON but is turned away just like
  // an HTML page.
  it.each([
    ['a body that is not JSON', (r: { reply(b: unknown): void }) => r.reply('<html>502</html>')],
    ['a JSON list', (r: { reply(b: unknown): void }) => r.reply([1, 2])],
    ['no reply (time-out or no connection)', (r: { fail(): void }) => r.fail()],
  ])('runs only the completion step for %s', async (_n, answer) => {
    const { host, news } = setup();
    const log: string[] = [];
    const done = news.call('express/get', {}, { success: () => log.push('reply'), complete: () => log.push('complete') });
    answer(host.requests[0]);
    // The promise resolves even when the request failed; a rejection would end the test here.
    // Callers learn of a failure only because `complete` ran without `success`.
    await done;
    expect(log).toEqual(['complete']);
  });

  it('runs the completion step once, after the handler, even when the handler throws', async () => {
    const { host, news } = setup();
    const log: string[] = [];
    const done = news.call('express/get', {}, {
      success: () => {
        log.push('reply');
        // The error must stay inside `call`: if it came out through `done`, the `await` below
        // would throw, and a screen's completion step could be skipped.
        throw new Error('bad field');
      },
      complete: () => log.push('complete'),
    });
    host.requests[0].reply({ ret: 1, data: {} });
    await done;
    expect(log).toEqual(['reply', 'complete']);
  });

  it('uploads one file with its form fields and the token', async () => {
    const { host, news } = setup('tok-9');
    // Two uploads without a reply between them, so neither waits for the other. The second shows
    // that empty form fields still arrive as an empty object.
    void news.upload('blob:pic', { imgtype: 'avatar' });
    void news.upload('blob:pic2', {});
    const [a, b] = host.requests;
    expect(a.upload).toMatchObject({ url: 'https://app.example/api/common/upload', name: 'file', formData: { imgtype: 'avatar' } });
    expect(a.headers).toEqual({ token: 'tok-9' });
    expect(b.upload?.formData).toEqual({});
  });
});

describe('market-data call form', () => {
  it('sends device, an empty token and the app info on the market host', async () => {
    // A user token is stored on purpose: the market call must not pick it up, and its `token`
    // header stays empty.
    const { host, market } = setup('user-token');
    void market.call('/app/ranklist/coin/all?sortColumn=rank&dire=DESC');
    const [req] = host.requests;
    // The path already has its own query string and is appended to the market base unchanged.
    expect(req.url).toBe('https://app.example/market/app/ranklist/coin/all?sortColumn=rank&dire=DESC');
    expect(req.headers).toEqual({ device: common.MarketDevice, token: '', 'X-App-Info': FIXED_APP_INFO });
    expect(FIXED_APP_INFO).toBe('4.6.0/huawei/android');
  });

  it('uses the chart host and leaves out the token when asked', async () => {
    const { host, market } = setup();
    // `chart` swaps the base address and `appInfo` replaces the fixed app info; the two options
    // are independent of `noToken` in the next call.
    void market.call('/app/market/kline?pairId=1', { chart: true, appInfo: '4.6.0/xiaomi/android' });
    void market.call('/app/coin/detail/jk?coinId=1', { noToken: true });
    expect(host.requests[0].url).toBe('https://app.example/chart/app/market/kline?pairId=1');
    expect(host.requests[0].headers['X-App-Info']).toBe('4.6.0/xiaomi/android');
    // `in` tells a missing header from one that is present but empty, which is the difference
    // `noToken` makes.
    expect('token' in host.requests[1].headers).toBe(false);
    expect(host.requests[1].headers.device).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });
});

describe('session', () => {
  it('writes token and record, then restarts at the news tab', async () => {
    const host = createTestHost();
    const userinfo = { token: 'abc', nickname: '小澜', score: 10 };
    // The token is stored twice: alone under `mytoken`, where the calls read it, and inside the
    // full record under `myinfo`.
    expect(await storeSession(host, { ret: 1, data: { userinfo } })).toBe(true);
    expect(JSON.parse(host.store.get('mytoken')!)).toBe('abc');
    expect(JSON.parse(host.store.get('myinfo')!)).toEqual(userinfo);
    expect(host.navigations).toEqual([{ action: 'restart', url: '/pages/page04/page04' }]);
  });

  it('restarts only after both writes finished', async () => {
    const host = createTestHost();
    const order: string[] = [];
    // The original function is kept and wrapped so that each write finishes late. Were the writes
    // not awaited, "restart" would come before them in `order`, and the restarted screens could
    // read the old session.
    const set = host.storage.set;
    host.storage.set = async (k, v) => {
      await flush();
      order.push('wrote ' + k);
      return set(k, v);
    };
    const nav = host.nav.restart;
    host.nav.restart = (u) => {
      order.push('restart');
      nav(u);
    };
    // This reply has no `ret` and is still accepted: what decides is a token inside `userinfo`.
    // The cases of the next test lack exactly that.
    await storeSession(host, { data: { userinfo: { token: 't' } } });
    expect(order).toEqual(['wrote mytoken', 'wrote myinfo', 'restart']);
  });

  it.each([[{ ret: 1 }], [{ data: { userinfo: {} } }], ['text'], [null]])('ignores a reply without a session: %j', async (reply) => {
    const host = createTestHost();
    expect(await storeSession(host, reply)).toBe(false);
    expect(host.store.size).toBe(0);
    expect(host.navigations).toEqual([]);
  });

  it('logout ends the session on the service, empties the token, keeps the record without its token and restarts at the me tab', async () => {
    const { host, news } = setup('t');
    host.store.set('myinfo', '{"token":"t","nickname":"阿澜"}');
    // No reply ever comes: the phone logs out all the same.
    await logout(host, news);
    // The header still holds "t", so the logout request is built before the stored token is
    // emptied.
    expect(host.requests.map((r) => [r.url, r.headers])).toEqual([['https://app.example/api/user/logout', { token: 't' }]]);
    // The key stays and holds the JSON text of an empty string. The record below loses only its
    // `token` field, so the nickname survives the logout.
    expect(host.store.get('mytoken')).toBe('""');
    expect(host.store.get('myinfo')).toBe('{"nickname":"阿澜"}');
    expect(host.navigations.at(-1)).toEqual({ action: 'restart', url: '/pages/page07/page07' });
  });

  it('cache clearing keeps only the token', async () => {
    const host = createTestHost();
    for (const [k, v] of Object.entries({ mytoken: 't', myinfo: {}, launchFlag: true, search_key: ['a'] })) host.store.set(k, JSON.stringify(v));
    await clearCache(host);
    expect([...host.store.entries()]).toEqual([['mytoken', '"t"']]);
  });
});

describe('calls sent before their screen exists', () => {
  afterEach(() => vi.useRealTimers());

  // An early reply is reused only if operation, fields and token all match and it is fresh enough:
  // 0 ms passes, 31000 ms does not. The order of the fields does not count, since the early call
  // lists `id` before `pn` and the later one the reverse.
  it.each([
    { name: 'the same call takes the reply sent early', later: { pn: 1, id: 0 }, token: 't1', after: 0, requests: 1 },
    { name: 'other fields go out afresh', later: { pn: 2, id: 0 }, token: 't1', after: 0, requests: 2 },
    { name: 'another token goes out afresh', later: { pn: 1, id: 0 }, token: 't2', after: 0, requests: 2 },
    { name: 'a stale early reply is not used', later: { pn: 1, id: 0 }, token: 't1', after: 31000, requests: 2 },
  ])('$name', async ({ later, token, after, requests }) => {
    // Only `Date` is faked, so timers and promises keep running and `flush` works as usual while
    // the reply's age is set by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { host, news } = setup('t1');
    void callEarly(host, common, 'express/get', { id: 0, pn: 1 });
    host.requests[0].reply({ ret: 1, data: { list: [{ id: 7 }] } });
    // Stored after the early call has left with "t1", so the comparison has to use the token that
    // is current at the later call.
    host.store.set('mytoken', JSON.stringify(token));
    vi.setSystemTime(Date.now() + after);
    const got: unknown[] = [];
    // Not awaited: where a fresh request goes out, nobody answers it here.
    void news.call('express/get', later, { success: (r) => got.push(r.data) });
    await flush();
    expect(host.requests).toHaveLength(requests);
    if (requests === 1) expect(got).toEqual([{ list: [{ id: 7 }] }]);
    else expect(host.requests[1].query).toEqual({ id: '0', pn: String(later.pn) });
  });

  it('an early reply is taken once; an early call that fails runs only the completion step', async () => {
    const { host, news } = setup();
    void callEarly(host, common, 'express/getexpressbanner', { type: 'indexfocus' });
    host.requests[0].fail();
    const steps: string[] = [];
    // This call takes over the failed early one and sends nothing itself, so it ends with
    // `complete` alone. The early entry is then used up: the same call below adds request number
    // two.
    await news.call('express/getexpressbanner', { type: 'indexfocus' }, { success: () => steps.push('success'), complete: () => steps.push('complete') });
    expect(steps).toEqual(['complete']);
    void news.call('express/getexpressbanner', { type: 'indexfocus' });
    expect(host.requests).toHaveLength(2);
  });
});
