/*
 * Checks the two lists kept for a logged-in reader, favourite articles and followed authors,
 * including the swipe that uncovers a row's panel. A test feeds touches or list arrivals to the
 * screen and reads the row styles, the navigations and the requests the host recorded. Replies
 * come either from a responder set beforehand or by hand through the pending requests, which lets
 * a test hold one back. A swipe is a sequence of touchS, touchM and touchE, measured from the
 * startX that touchS stores. Removing an entry sends its own request and then loads the list
 * again.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush } from '../../app/host/testing/testHost';
import { createNewsApi } from '../../app/services/news';
import { makeCommon } from '../../app/common/config';
import { createFavourites, type TouchLike } from '../../app/screens/favourites/favourites';
import { lookStyle } from '../../app/screens/favourites/slide';
import { createFollows } from '../../app/screens/follows/follows';

const common = makeCommon({}, 'https://app.example');

const fav = (id: number) => ({ id, title: `文章${id}`, image: `https://img.example/${id}.png`, creattime_str: '3小时前', user_info: { username: '澜矩' } });
/**
 * A move reports the finger's place in touches. On release that list is empty and the last place
 * is found only in changedTouches, which is why lifted below is shaped differently.
 */
const touch = (...xs: number[]): TouchLike => ({ touches: xs.map((clientX) => ({ clientX })), changedTouches: xs.map((clientX) => ({ clientX })) });
const lifted = (x: number): TouchLike => ({ touches: [], changedTouches: [{ clientX: x }] });

function favourites() {
  const h = createTestHost('pages/page28/page28');
  h.store.set('mytoken', JSON.stringify('tok'));
  return { h, screen: createFavourites({ host: h, news: createNewsApi(h, common) }) };
}

/**
 * The load is started without awaiting it, answered by hand, and only then awaited; awaiting first
 * would wait for a reply nobody gives. No responder is set, so later requests also stay open until
 * the test answers them.
 */
async function loadedWith(rows: number[]) {
  const s = favourites();
  const load = s.screen.onLoad();
  s.h.pending('user/getmycollect')[0].reply({ reg: 1, ret: 1, data: rows.map(fav) });
  await load;
  return s;
}

describe('favourites row swipe', () => {
  it.each([
    // drag (px), style while moving, style after release
    [60, { transform: 'translateX(-60px)' }, {}],
    [100, { transform: 'translateX(-100px)' }, { transform: 'translateX(calc(-180 * var(--rpx)))', background: '#f6f6f6' }],
    [250, { transform: 'translateX(calc(-180 * var(--rpx)))' }, { transform: 'translateX(calc(-180 * var(--rpx)))', background: '#f6f6f6' }],
    [-40, {}, {}],
  ])('a drag of %i px', async (d, moving, released) => {
    // Four drags: 60 px follows the finger and springs back, 100 px stays open, 250 px is held at
    // the panel's width of 180 rpx while moving, and a drag to the right (-40) leaves no style at
    // all.
    const { screen } = await loadedWith([1, 2]);
    screen.touchS(touch(300));
    screen.touchM(touch(300 - d), 0);
    expect(lookStyle(screen.state.addressList[0].txtStyle)).toEqual(moving);
    screen.touchE(lifted(300 - d), 0);
    expect(lookStyle(screen.state.addressList[0].txtStyle)).toEqual(released);
    // The index passed to touchM and touchE picks the row; its neighbour must stay without a
    // style.
    expect(screen.state.addressList[1].txtStyle).toBeUndefined();
  });

  it('the release rule is strictly past half of the panel; other open rows stay open', async () => {
    const { screen } = await loadedWith([1, 2]);
    screen.touchS(touch(300));
    // 300 - 209 = 91 px opens the row, while 300 - 210 = 90 px further down does not. No touchM
    // comes in between, so the release works out the distance itself from startX.
    screen.touchE(lifted(209), 1);
    expect(screen.state.addressList[1].txtStyle?.background).toBe('#f6f6f6');
    screen.touchS(touch(300));
    screen.touchE(lifted(210), 0);
    expect(screen.state.addressList[0].txtStyle).toBeUndefined();
    expect(screen.state.addressList[1].txtStyle?.background).toBe('#f6f6f6');
  });

  it('a touch of two fingers is ignored at every step', async () => {
    const { screen } = await loadedWith([1]);
    screen.touchS(touch(300, 10));
    expect(screen.state.startX).toBeUndefined();
    // The first touch is now a valid one with a single finger, so this checks that a second finger
    // added later is turned away by the move and by the release too, not just at the start.
    screen.touchS(touch(300));
    screen.touchM(touch(150, 10), 0);
    screen.touchE({ touches: [], changedTouches: [{ clientX: 150 }, { clientX: 10 }] }, 0);
    expect(screen.state.addressList[0].txtStyle).toBeUndefined();
  });

  it('a tap opens the article; the click that ends a swipe does not', async () => {
    const { h, screen } = await loadedWith([7]);
    screen.touchS(touch(300));
    screen.touchM(touch(200), 0);
    screen.touchE(lifted(200), 0);
    // A browser fires a click after the finger lifts, so the screen has to remember that this
    // touch was a swipe. The next touch, ending where it began, must clear that memory, or the row
    // could no longer be opened.
    screen.open(screen.state.addressList[0]);
    expect(h.navigations).toEqual([]);
    screen.touchS(touch(300));
    screen.touchE(lifted(300), 0);
    screen.open(screen.state.addressList[0]);
    expect(h.currentRoute).toBe('pages/page20/page20');
    expect(h.navigations[0].url).toBe('../page20/page20?arcid=7');
  });
});

describe('favourites list', () => {
  // reg decides here, not ret: reg 1 with ret 0 lists the row, reg 0 with ret 1 does not. A reply
  // with reg 1 but null instead of a list counts as not logged in as well.
  it.each([
    ['reg 1', { reg: 1, ret: 0, data: [fav(1)] }, 1, 1],
    ['reg 0 with ret 1', { reg: 0, ret: 1, data: [fav(1)] }, 0, 0],
    ['no list', { reg: 1, ret: 1, data: null }, 0, 0],
  ])('%s', async (_n, body, isLogin, rows) => {
    const { h, screen } = favourites();
    h.respond(() => body);
    await screen.onLoad();
    expect(h.sent('user/getmycollect')[0].query).toEqual({ pn: '1' });
    expect(screen.state.is_login).toBe(isLogin);
    expect(screen.state.addressList).toHaveLength(rows);
  });

  it('pages further at the end of the list while pages come back non-empty', async () => {
    const { h, screen } = favourites();
    h.respond((r) => ({ reg: 1, data: Number(r.query.pn) <= 2 ? [fav(Number(r.query.pn))] : [] }));
    await screen.onLoad();
    for (let i = 0; i < 4; i++) await screen.onReachBottom();
    // Page 3 comes back empty and ends the paging, so the last two of the four arrivals send
    // nothing.
    expect(h.sent('user/getmycollect').map((r) => r.query.pn)).toEqual(['1', '2', '3']);
    expect(screen.state.addressList.map((r) => r.id)).toEqual([1, 2]);
  });

  it('removing sends user/delcollect and shows the list reloaded from page 1 only, whatever the reply', async () => {
    const { h, screen } = favourites();
    h.respond((r) => (r.url.endsWith('user/getmycollect') ? { reg: 1, data: r.query.pn === '1' ? [fav(1), fav(2)] : [fav(3)] } : undefined));
    await screen.onLoad();
    await screen.onReachBottom();
    const stale = screen.onReachBottom(); // page 3, still on its way when the removal reloads
    h.respond((r) => (r.url.endsWith('user/delcollect') ? { ret: 0, msg: '失败' } : undefined));
    // The argument is the row's index, not its id: row 1 holds article 2, and aid=2 is what goes
    // out. The reply is a refusal, and the list is reloaded even so.
    await screen.delItem(1);
    await flush();
    expect(h.sent('user/delcollect')[0].query).toEqual({ aid: '2' });
    const asked = h.sent('user/getmycollect').map((r) => r.query.pn);
    expect(asked[asked.length - 1]).toBe('1');
    await stale;
    // Page 3's late answer would add article 3 again if it were still accepted. The reload must
    // win: the rows are those of page 1, and pn is 2, the next page to ask for.
    expect(screen.state.addressList.map((r) => r.id)).toEqual([1, 2]);
    expect(screen.state.pn).toBe(2);
  });

  it('a record without a numeric id is listed; tapping, swiping or removing it does nothing', async () => {
    const { h, screen } = favourites();
    // A missing id and an empty text both end up as undefined. Converting '' with Number would
    // give 0, which would pass for a real id.
    h.respond(() => ({ reg: 1, data: [{ ...fav(1), id: undefined }, { ...fav(2), id: '' }, fav(3)] }));
    await screen.onLoad();
    expect(screen.state.addressList.map((r) => [r.id, r.title])).toEqual([[undefined, '文章1'], [undefined, '文章2'], [3, '文章3']]);
    // Keys can't rest on the id alone, since two of these rows have none.
    expect(new Set(screen.state.addressList.map((r) => r.key)).size).toBe(3);
    const row = screen.state.addressList[0];
    screen.open(row);
    screen.touchS(touch(300));
    screen.touchM(touch(100), 0);
    screen.touchE(lifted(100), 0);
    await screen.delItem(0);
    // The drag of 200 px would open a normal row. It is refused here because the panel offers a
    // removal, which could not name the article.
    expect(row.txtStyle).toBeUndefined();
    expect(h.navigations).toEqual([]);
    expect(h.sent('user/delcollect')).toEqual([]);
  });

  // No reply differs from a refusal: the refusal in the earlier test reloads the list, while a
  // failed request leaves the rows alone, and the single list request is the one from opening.
  it('no reply to a removal changes nothing', async () => {
    const { h, screen } = await loadedWith([1]);
    const del = screen.delItem(0);
    h.pending('user/delcollect')[0].fail();
    await del;
    expect(h.sent('user/getmycollect')).toHaveLength(1);
    expect(screen.state.addressList).toHaveLength(1);
  });
});

describe('follows', () => {
  function follows() {
    const h = createTestHost('pages/page29/page29');
    h.store.set('mytoken', JSON.stringify('tok'));
    return { h, screen: createFollows({ host: h, news: createNewsApi(h, common) }) };
  }
  const author = (id: number) => ({ id, avatar: `https://img.example/u${id}.png`, nickname: `作者${id}` });

  // An empty list with reg 1 still counts as logged in, so a reader who follows nobody is told
  // apart from one without a session. With reg 0 the authors in the reply are ignored.
  it.each([
    ['reg 1 with authors', { reg: 1, data: [author(4), author(5)] }, 1, [4, 5]],
    ['reg 1 with an empty list', { reg: 1, data: [] }, 1, []],
    ['reg 0', { reg: 0, ret: 1, data: [author(4)] }, 0, []],
  ])('%s', async (_n, body, isLogin, ids) => {
    const { h, screen } = follows();
    h.respond(() => body);
    await screen.onLoad();
    // One show and one hide per load: a missing hide would leave the indicator on the page.
    expect(h.loading).toMatchObject({ shown: 1, hidden: 1 });
    expect(screen.state.is_login).toBe(isLogin);
    expect(screen.state.addressList.map((r) => r.id)).toEqual(ids);
    expect(h.sent('user/getmyconcern')[0].headers).toEqual({ token: 'tok' });
  });

  it('"取消关注" sends user/delconcern and reloads whatever the reply; the name opens the author', async () => {
    const { h, screen } = follows();
    let round = 0;
    // round counts the list requests: the first is answered with both authors, the next with
    // author 5 only. The removal itself gets ret 0, and the reload must happen anyway.
    h.respond((r) => (r.url.endsWith('user/getmyconcern') ? { reg: 1, data: round++ === 0 ? [author(4), author(5)] : [author(5)] } : { ret: 0, msg: '' }));
    await screen.onLoad();
    await screen.cancel(screen.state.addressList[0]);
    await flush();
    expect(h.sent('user/delconcern')[0].query).toEqual({ uid: '4' });
    expect(screen.state.addressList.map((r) => r.id)).toEqual([5]);
    screen.openAuthor(screen.state.addressList[0]);
    expect(h.navigations).toEqual([{ action: 'open', url: '../page08/page08?uid=5' }]);
  });

  it('an author without a numeric id is listed; the name opens nothing and nothing can be unfollowed', async () => {
    const { h, screen } = follows();
    // null stands in for the id, while the nickname is intact. The row is worth showing, but both
    // the page url and the unfollow request need a number, so neither is made.
    h.respond(() => ({ reg: 1, data: [{ ...author(4), id: null }, author(5)] }));
    await screen.onLoad();
    expect(screen.state.addressList.map((r) => r.nickname)).toEqual(['作者4', '作者5']);
    screen.openAuthor(screen.state.addressList[0]);
    await screen.cancel(screen.state.addressList[0]);
    expect(h.navigations).toEqual([]);
    expect(h.sent('user/delconcern')).toEqual([]);
  });

  it('no reply leaves the list empty and hides the loading indicator', async () => {
    const { h, screen } = follows();
    const load = screen.onLoad();
    h.pending('user/getmyconcern')[0].fail();
    await load;
    expect(screen.state.addressList).toEqual([]);
    // The indicator must also go away on the failure path, not just after a reply.
    expect(h.loading.visible).toBe(false);
  });
});
