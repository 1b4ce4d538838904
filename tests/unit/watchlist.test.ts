/*
 * Covers the list of watched coins, which lives on the phone while logged out and on the account
 * while logged in. The first suites deal with the merge at login, first as a pure function and
 * then as requests: read the account's list, save the merged one if it gained coins, then clear
 * the phone's copy. Loading and saving through createWatchlist follow, including a load that has
 * to wait for a running merge. The last suite checks the reordering and line-drawing rules on
 * their own.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush } from '../../app/host/testing/testHost';
import { createNewsApi } from '../../app/services/news';
import { makeCommon } from '../../app/common/config';
import { createWatchlist, mergeAtLogin, mergeLists, WATCH_KEY } from '../../app/services/watchlist';
import { moved, sparkPoints } from '../../app/common/watchRules';
import { createPasswordLogin } from '../../app/screens/password-login/passwordLogin';

const common = makeCommon({}, 'https://app.example');
/**
 * Consecutive ids as text, for example ids(1, 3) gives '1', '2', '3'.
 */
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => String(from + i));

/**
 * An empty token means logged out. The phone's list is typed unknown so that cases can store
 * malformed entries.
 */
function setup(token: string, phone?: unknown) {
  const h = createTestHost('pages/page21/page21');
  h.store.set('mytoken', JSON.stringify(token));
  if (phone !== undefined) h.store.set(WATCH_KEY, JSON.stringify(phone));
  return { h, news: createNewsApi(h, common) };
}

describe('the list kept at login', () => {
  // The account's order is kept, and the phone only appends coins that are new: 9 and 5 drop out
  // of the overlap row, leaving 7 and 1. In the last row 150 account coins leave room for 50 of
  // the phone's 80.
  it.each([
    ['both empty', [], [], []],
    ['phone only', [], ['3', '1'], ['3', '1']],
    ['account only', ['2', '5'], [], ['2', '5']],
    ['overlap: the account\'s order first, then the phone\'s new coins', ['5', '2', '9'], ['9', '7', '5', '1'], ['5', '2', '9', '7', '1']],
    ['over 200: the account\'s coins first, then the phone\'s until 200', ids(1, 150), ids(1000, 80), [...ids(1, 150), ...ids(1000, 50)]],
  ])('%s', (_what, account, phone, merged) => {
    expect(mergeLists(account, phone)).toEqual(merged);
  });
});

describe('merging at login, over the wire', () => {
  it.each([
    ['phone coins the account lacks: saved merged, phone cleared', ['4', '2'], ['2', '8'], '[4,2,8]', null],
    ['phone coins all on the account: nothing saved, phone cleared', ['4', '2'], ['2'], undefined, null],
  ])('%s', async (_what, account, phone, saved, left) => {
    const { h, news } = setup('tok', phone);
    h.respond((r) => (r.url.endsWith('user/watchlist/get') ? { ret: 1, msg: '', data: { coins: account.map(Number) } } : r.url.endsWith('user/watchlist/set') ? { ret: 1, msg: '保存成功', data: null } : undefined));
    await mergeAtLogin(h, news);
    const set = h.sent('user/watchlist/set');
    // An undefined expectation stands for no save request at all, as opposed to saving an
    // unchanged list.
    expect(set.map((r) => r.query.coins)).toEqual(saved === undefined ? [] : [saved]);
    expect(set.every((r) => r.headers?.token === 'tok')).toBe(true);
    // Turns a missing key into null, so the expected null means that the key was removed.
    expect(h.store.get(WATCH_KEY) ?? null).toBe(left);
  });

  it('asks nothing when the phone holds no coins', async () => {
    const { h, news } = setup('tok');
    await mergeAtLogin(h, news);
    expect(h.requests).toEqual([]);
  });

  // The phone's copy may be cleared only once the account is known to hold its coins; clearing it
  // earlier would lose them in either failure.
  it.each([
    ['the read fails', 'get'],
    ['the save is refused', 'set'],
  ])('keeps the phone\'s coins when %s', async (_what, failing) => {
    const { h, news } = setup('tok', [3]);
    h.respond((r) => {
      if (r.url.endsWith('user/watchlist/get')) return failing === 'get' ? { ret: 0, msg: '服务器繁忙，请稍后再试', data: null } : { ret: 1, msg: '', data: { coins: [1] } };
      if (r.url.endsWith('user/watchlist/set')) return { ret: 0, msg: '币种不存在', data: null };
      return undefined;
    });
    await mergeAtLogin(h, news);
    expect(JSON.parse(h.store.get(WATCH_KEY)!)).toEqual([3]);
  });

  it('a password login merges once the session is stored, and the account\'s list then waits for it', async () => {
    const { h, news } = setup('', [6, 1]);
    const login = createPasswordLogin({ host: h, news });
    login.state.mobile = '13800138000';
    login.state.password = 'lanju2025';
    login.state.moblile_check = 1;
    login.state.password_check = 1;
    // Not awaited, because the login can't finish until the replies below are given by hand, one
    // request at a time.
    void login.login();
    h.pending('user/login')[0].reply({ ret: 1, msg: '登录成功', data: { userinfo: { id: 1, token: 'tok-new', nickname: '阿澜' } } });
    await flush(20);
    const get = h.pending('user/watchlist/get')[0];
    expect(get.headers).toEqual({ token: 'tok-new' });
    // The tab asks for the list while the merge is still on its way: it waits for the save.
    const shown = createWatchlist(h, news).load();
    get.reply({ ret: 1, msg: '', data: { coins: [1, 2] } });
    await flush(20);
    const set = h.pending('user/watchlist/set')[0];
    // The account's 1 and 2 come first, then the phone's 6; its 1 is a repeat.
    expect(set.query).toEqual({ coins: '[1,2,6]' });
    // Still one read: the load has sent nothing of its own while the save is open. Reading earlier
    // could return the list without the phone's coins.
    expect(h.sent('user/watchlist/get')).toHaveLength(1);
    set.reply({ ret: 1, msg: '保存成功', data: { coins: [1, 2, 6] } });
    await flush(20);
    h.pending('user/watchlist/get')[0].reply({ ret: 1, msg: '', data: { coins: [1, 2, 6] } });
    expect(await shown).toEqual(['1', '2', '6']);
    expect(h.store.has(WATCH_KEY)).toBe(false);
  });
});

describe('the list as screens read and save it', () => {
  // Ids are text in memory and numbers in storage. Loading drops the unreadable 'x' and the second
  // 5, and saving removes repeats as well, keeping the first position.
  it('logged out it is the phone\'s, stored in order without repeats', async () => {
    const { h, news } = setup('', [5, 'x', 5, 2]);
    const w = createWatchlist(h, news);
    expect(await w.load()).toEqual(['5', '2']);
    expect(await w.save(['2', '5', '2', '9'])).toBe(true);
    expect(JSON.parse(h.store.get(WATCH_KEY)!)).toEqual([2, 5, 9]);
    expect(h.requests).toEqual([]);
  });

  it('logged in it is the account\'s, and a refusal is shown', async () => {
    const { h, news } = setup('tok', [7]);
    h.respond((r) => (r.url.endsWith('user/watchlist/set') ? { ret: 0, msg: '币种不存在', data: null } : undefined));
    // A refusal resolves to false instead of throwing, so callers have to look at the result.
    expect(await createWatchlist(h, news).save(['1', '99999'])).toBe(false);
    expect(h.sent('user/watchlist/set')[0].query).toEqual({ coins: '[1,99999]' });
    expect(h.toasts.map((t) => t.title)).toEqual(['币种不存在']);
    // The phone's own list is not the account's.
    expect(JSON.parse(h.store.get(WATCH_KEY)!)).toEqual([7]);
  });
});

describe('rules of the 自选 page', () => {
  // The row is taken out first and then put in at the target index, which is clamped to the list:
  // a from 0 to 1 leaves b, c and lands between them. A starting index outside the list changes
  // nothing.
  it.each([
    ['down by one', ['a', 'b', 'c'], 0, 1, ['b', 'a', 'c']],
    ['up to the top', ['a', 'b', 'c'], 2, 0, ['c', 'a', 'b']],
    ['past the end stays last', ['a', 'b', 'c'], 0, 9, ['b', 'c', 'a']],
    ['above the top stays first', ['a', 'b', 'c'], 1, -3, ['b', 'a', 'c']],
    ['from outside the list: unchanged', ['a', 'b'], 5, 0, ['a', 'b']],
  ])('moving a row %s', (_what, list, from, to, out) => {
    expect(moved(list, from, to)).toEqual(out);
  });

  // Points spread evenly over the width, and y runs downwards with 1 px kept free above and below,
  // so in a height of 10 the lowest value sits at 9 and the highest at 1. Equal values use the
  // middle, 5. Unreadable values are removed before spacing, so the two that remain span 0 to 10.
  it.each([
    ['a rise', [1, 2, 3], '0,9 5,5 10,1'],
    ['a flat day draws a level line', [4, 4, 4], '0,5 5,5 10,5'],
    ['one point draws nothing', [4], ''],
    ['unreadable points are left out', [1, NaN, 3], '0,9 10,1'],
  ])('the line of %s', (_what, values, points) => {
    expect(sparkPoints(values, 10, 10)).toBe(points);
  });
});
