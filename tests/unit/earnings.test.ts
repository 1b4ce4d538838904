/*
 * Drives the earnings screen and the points rules screen against a fake host, with the real news
 * service in between. A case stores a token, lets the host answer at once through respond or holds
 * the request in pending, then compares the screen's state with the requests and toasts the host
 * recorded. For earnings the cases pin down the paging: one page at a time, stopping at last_page,
 * with a page that got no reply asked for again. The points rules cases check which reply bodies
 * yield a text.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush } from '../../app/host/testing/testHost';
import { createNewsApi } from '../../app/services/news';
import { makeCommon } from '../../app/common/config';
import { createEarnings } from '../../app/screens/earnings/earnings';
import { createPointsRules } from '../../app/screens/points-rules/pointsRules';

const common = makeCommon({}, 'https://app.example');

/**
 * The stored token is JSON text, so a bare string needs JSON.stringify. Leaving the argument out
 * stores nothing, which differs from storing an empty token.
 */
function setup(token?: string) {
  const h = createTestHost('pages/page25/page25');
  if (token !== undefined) h.store.set('mytoken', JSON.stringify(token));
  const news = createNewsApi(h, common);
  return { h, screen: createEarnings({ host: h, news }) };
}

/**
 * Each page holds one row whose memo carries the page number, so the list shows both which pages
 * were added and in what order.
 */
const page = (n: number, last: number, score = 120) => ({
  ret: 1,
  msg: '',
  data: { user_info: { score }, list: { last_page: last, data: [{ memo: `阅读 ${n}`, score: '+5' }] } },
});

const asked = (h: ReturnType<typeof setup>['h']) => h.sent('user/getmyshouyi').map((r) => r.query.pn);

describe('earnings', () => {
  // With last_page 3 the load asks for page 1, the first two arrivals at the bottom ask for 2 and
  // 3, and the third sends nothing. With last_page 1 even the first arrival sends nothing.
  it.each([
    [1, 3, ['1']],
    [3, 3, ['1', '2', '3']],
  ])('with last_page %i, reaching the bottom %i times asks for pages %j', async (last, bottoms, pages) => {
    const { h, screen } = setup('tok');
    // The total differs per page, 101 for page 1 and 103 for page 3, so a total kept from an
    // earlier reply would show.
    h.respond((r) => page(Number(r.query.pn), last, 100 + Number(r.query.pn)));
    await screen.onLoad();
    // Each arrival is awaited, since one that comes while a page is still loading is dropped.
    for (let i = 0; i < bottoms; i++) await screen.onReachBottom();
    expect(asked(h)).toEqual(pages);
    expect(screen.state.mysylist.map((e) => e.memo)).toEqual(pages.map((p) => `阅读 ${p}`));
    // The total follows every reply.
    expect(screen.state.myallsy).toBe(100 + Number(pages[pages.length - 1]));
    expect(h.sent('user/getmyshouyi').every((r) => r.headers.token === 'tok')).toBe(true);
  });

  it('a refusal: its msg as a toast, a total of 0 and an empty list', async () => {
    const { h, screen } = setup('tok');
    // With data null there is neither a user_info nor a list to read, and the screen has to fall
    // back to 0 and an empty list.
    h.respond(() => ({ ret: 0, msg: '请先登录', data: null }));
    await screen.onLoad();
    expect(h.sent('user/getmyshouyi')[0].headers.token).toBe('tok');
    expect(h.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 2000 }]);
    expect(screen.state).toMatchObject({ myallsy: 0, mysylist: [], page_count: 0 });
  });

  it('no reply changes nothing; the next arrival at the bottom asks for the same page again', async () => {
    const { h, screen } = setup('tok');
    const first = screen.onLoad();
    h.pending('user/getmyshouyi')[0].reply(page(1, 3));
    await first;
    const second = screen.onReachBottom();
    // A second arrival while page 2 is on its way sends nothing more.
    void screen.onReachBottom();
    expect(asked(h)).toEqual(['1', '2']);
    // Page 1 has been answered and has left the pending list, so index 0 is now page 2.
    h.pending('user/getmyshouyi')[0].fail();
    await second;
    expect(screen.state.mysylist).toHaveLength(1);
    expect(h.toasts).toEqual([]);
    void screen.onReachBottom();
    // The page number must not move on before a reply arrives; otherwise this would ask for page 3
    // and the rows of page 2 would be lost.
    expect(asked(h)).toEqual(['1', '2', '2']);
  });

  it('a reply arriving after the screen closed changes nothing', async () => {
    const { h, screen } = setup('tok');
    const load = screen.onLoad();
    screen.onUnload();
    // The late reply is a refusal on purpose: on an open screen it would raise a toast, so an
    // empty toast list shows that it was ignored.
    h.pending('user/getmyshouyi')[0].reply({ ret: 0, msg: '请先登录' });
    await load;
    expect(h.toasts).toEqual([]);
  });

  it('the info icon opens the points rules', () => {
    const { h, screen } = setup();
    screen.openRules();
    expect(h.currentRoute).toBe('pages/page51/page51');
  });
});

describe('points rules', () => {
  // The type of data decides, not ret: a string is shown even with ret 0, and an object gives an
  // empty text even with ret 1.
  it.each([
    ['an HTML text', { ret: 0, data: '<p>规则</p>' }, '<p>规则</p>'],
    ['no text', { ret: 1, data: { x: 1 } }, ''],
  ])('%s', async (_n, body, jfsm) => {
    const h = createTestHost('pages/page51/page51');
    h.store.set('mytoken', JSON.stringify('tok'));
    const screen = createPointsRules({ news: createNewsApi(h, common) });
    h.respond(() => body);
    await screen.onLoad();
    await flush();
    expect(screen.state.jfsm).toBe(jfsm);
    // A token is stored, yet this request goes out without one.
    expect(h.requests[0].headers).toEqual({});
  });
});
