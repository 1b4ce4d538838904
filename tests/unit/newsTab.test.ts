// @vitest-environment happy-dom
// happy-dom: the expandable text widget and a flash row are mounted at the end of this file.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, flush, opOf, type TestHost } from '../../app/host/testing/testHost';
import { createNewsApi } from '../../app/services/news';
import { makeCommon } from '../../app/common/config';
import { createNewsTab } from '../../app/screens/news-tab/newsTab';
import { mount } from '@vue/test-utils';
import ExpandText from '../../app/components/ExpandText.vue';
import FlashEntry from '../../app/screens/news-tab/FlashEntry.vue';
import { readNewsItem } from '../../app/common/newsItem';

const common = makeCommon({}, 'https://app.example');

/**
 * Fields in `extra` are spread last, so they override the defaults: `item(8, { channel_id: 2 })`
 * keeps likes 10 but moves to channel 2. The default `mylikes` of -1 stands for no vote; 1 is a
 * vote for and 0 a vote against, so 0 must not be read as "none".
 */
function item(id: number, extra: Record<string, unknown> = {}) {
  return { id, channel_id: 1, title: '快讯' + id, content: '内容', likes: 10, dislikes: 2, mylikes: -1, comments: 3, my_collect: 0, ...extra };
}

/**
 * An accepted list reply. The order of `ids` is the order of the list, and `extra` goes onto each
 * item of the page alike.
 */
function page(ids: number[], extra: Record<string, unknown> = {}) {
  return { ret: 1, msg: '', data: { list: ids.map((i) => item(i, extra)), totlepage: 9, date: '12月23日', week: '星期三' } };
}

/**
 * Values are put into the store as JSON text before the tab is built, so `{ zixuntyp: 1 }` is
 * stored as the text `1`. Nothing is sent until a test calls `onLoad` or another method of the
 * tab.
 */
function setup(store: Record<string, unknown> = {}) {
  const host = createTestHost();
  for (const [k, v] of Object.entries(store)) host.store.set(k, JSON.stringify(v));
  const tab = createNewsTab({ host, news: createNewsApi(host, common), common });
  return { host, tab, state: tab.state };
}

/**
 * Operation names in the order they were sent, answered or not, so comparing this list checks both
 * which calls go out and their order.
 */
const ops = (host: TestHost) => host.requests.map((r) => opOf(r));
const fields = (host: TestHost, op: string) => host.requests.filter((r) => opOf(r) === op).map((r) => r.query);

describe('opening', () => {
  it('loads banners, both first pages and one poll, in order, with the flash list current', () => {
    const { host, tab, state } = setup();
    tab.onLoad();
    // There is no reply and no flush before this check, so the four calls go out within `onLoad`
    // itself and none waits for the answer to another.
    expect(ops(host)).toEqual(['express/getexpressbanner', 'express/get', 'express/get', 'express/checknew']);
    expect(fields(host, 'express/getexpressbanner')).toEqual([{ type: 'indexfocus' }]);
    // The two lists ask differently: the flash list wants `id` 0 with content, the in-depth list
    // `id` 1 over three channels without content. Numbers travel as text, so a numeric `pn` would
    // fail here.
    expect(fields(host, 'express/get')).toEqual([
      { id: '0', channel: '1', is_content: '1', pn: '1' },
      { id: '1', channel: '2,4,5', is_content: '0', pn: '1' },
    ]);
    // No page has arrived yet, so the poll carries the starting value of `lastex_id`, 999999999.
    expect(fields(host, 'express/checknew')).toEqual([{ last_id: '999999999' }]);
    expect(state.currentTab).toBe(0);
  });

  it('shows the in-depth list first when the me tab left zixuntyp 1, and removes the key', () => {
    const { host, tab, state } = setup({ zixuntyp: 1 });
    const later = vi.fn();
    // The spy records the callback but does not run it. A request put off by mistake would
    // therefore show up twice: as a call of the spy and as a gap in the list of sent operations.
    host.timers.afterFirstScreen = later;
    tab.onLoad();
    expect(state.currentTab).toBe(1);
    // The key counts for a single opening. If it stayed in the store, the next opening would start
    // on the in-depth list again.
    expect(host.store.has('zixuntyp')).toBe(false);
    // Opening straight on the in-depth list still asks for the `indexfocus` banners; `newsfocus`
    // is asked for by a later switch or tab-bar tap on that list.
    expect(fields(host, 'express/getexpressbanner')).toEqual([{ type: 'indexfocus' }]);
    // The in-depth list is the first screen: nothing of it waits.
    expect(ops(host)).toEqual(['express/getexpressbanner', 'express/get', 'express/get', 'express/checknew']);
    expect(later).not.toHaveBeenCalled();
  });

  describe('what the first screen does not show waits for it', () => {
    // Opens a tab whose put-off work is collected instead of run. `release` plays the moment the
    // first screen is up, and `splice(0)` empties the queue as it hands the callbacks out, so a
    // second release would run none of them again.
    function held() {
      const { host, tab, state } = setup();
      const later: (() => void)[] = [];
      // Has to be replaced before `onLoad`, which is where the tab hands its callback over. The
      // test host's own version lets the callback run within `onLoad`, as the four immediate
      // requests of the opening test show.
      host.timers.afterFirstScreen = (fn) => void later.push(fn);
      tab.onLoad();
      return { host, tab, state, release: () => later.splice(0).forEach((f) => f()) };
    }

    it('the in-depth page and the poll go out once the first screen is up, in order', () => {
      const { host, release } = held();
      expect(ops(host)).toEqual(['express/getexpressbanner', 'express/get']);
      expect(fields(host, 'express/get')).toEqual([{ id: '0', channel: '1', is_content: '1', pn: '1' }]);
      release();
      expect(ops(host)).toEqual(['express/getexpressbanner', 'express/get', 'express/get', 'express/checknew']);
      expect(fields(host, 'express/get')[1]).toEqual({ id: '1', channel: '2,4,5', is_content: '0', pn: '1' });
    });

    it('a swipe to the in-depth list sends them at once, and only once', () => {
      const { host, tab, release } = held();
      tab.changeTab(1);
      // The swipe first sends the held pair, then the banners of the list it switches to: 2
      // requests from opening, 2 held ones and 1 for the banners make 5.
      expect(ops(host)).toEqual(['express/getexpressbanner', 'express/get', 'express/get', 'express/checknew', 'express/getexpressbanner']);
      // The held callback still runs here, after its work has been done by the swipe. It has to
      // notice that, or the in-depth page would be fetched and appended twice.
      release();
      expect(host.requests).toHaveLength(5);
    });

    it('a tab closed before its first screen is up sends nothing more', () => {
      const { host, tab, release } = held();
      // Unloading does not take the callback out of the queue, so `release` still calls it. The
      // callback itself must find the tab closed and send nothing.
      tab.onUnload();
      release();
      expect(ops(host)).toEqual(['express/getexpressbanner', 'express/get']);
    });
  });

  // These go through JSON in `setup`, so the tab reads back an empty text, the number 0, the text
  // `x` and null. None of them may open the in-depth list or make `onLoad` throw.
  it.each([[''], [0], ['x'], [null]])('counts zixuntyp %j as the flash list', (v) => {
    const { tab, state } = setup({ zixuntyp: v });
    tab.onLoad();
    expect(state.currentTab).toBe(0);
  });

  it('counts an unreadable store as the flash list', () => {
    const { host, tab, state } = setup({ zixuntyp: 1 });
    // The store does hold `zixuntyp` 1, so a readable store would open the in-depth list. Falling
    // back to 0 is thus the work of the failed read, and the four opening requests still go out.
    host.failStorageReads = true;
    tab.onLoad();
    expect(state.currentTab).toBe(0);
    expect(host.requests).toHaveLength(4);
  });
});

describe('list pages', () => {
  it('appends pages, advances pn per reply, records the newest id and clears no_read', async () => {
    const { host, tab, state } = setup();
    tab.onLoad();
    // Set by hand so that the 0 expected below can come only from the page's arrival and not from
    // a value that was 0 all along.
    state.no_read = 5;
    // The flash page is sent before the in-depth page, so index 0 is the flash list. The in-depth
    // page stays unanswered throughout this test.
    host.pending('express/get')[0].reply(page([30, 29]));
    // A reply is taken up in promise callbacks, which run after the current code. Checking the
    // state without this flush would still see it as it was before the reply.
    await flush();
    expect(state.news_list.map((i) => i.id)).toEqual([30, 29]);
    expect(state.lastex_id).toBe(30);
    expect(host.store.get('last_express')).toBe('30');
    expect([state.date, state.week, state.no_read]).toEqual(['12月23日', '星期三', 0]);

    // The promise is left open with `void`, because it can settle only after the reply given
    // further down; awaiting it here would block the test.
    void tab.loadMore(0);
    const next = host.requests.at(-1)!;
    expect(next.query).toMatchObject({ id: '0', pn: '2' });
    next.reply(page([28]));
    await flush();
    expect(state.news_list.map((i) => i.id)).toEqual([30, 29, 28]);
    // Page 2 brings the older id 28, and the newest id must stay 30. The poll sends this value as
    // `last_id`, so moving it back to 28 would make the poll ask from an entry older than those on
    // show.
    expect(state.lastex_id).toBe(30);
  });

  it('keeps asking for the next page after an empty one, and shows and hides the indicator', async () => {
    const { host, tab } = setup();
    host.respond((r) => (opOf(r) === 'express/get' ? page([]) : undefined));
    tab.onLoad();
    await flush();
    void tab.loadMore(0);
    await flush();
    void tab.loadMore(0);
    await flush();
    // The in-depth page uses the same operation, hence the filter on `id` 0. An empty page still
    // counts as a reply and moves the counter, giving 1, 2, 3; there is no end-of-list state that
    // stops further requests.
    expect(fields(host, 'express/get').filter((q) => q.id === '0').map((q) => q.pn)).toEqual(['1', '2', '3']);
    // Comparing the two counters checks that shows and hides are paired over three pages. The
    // final `visible` alone could come out right from an uneven number of calls.
    expect(host.loading.shown).toBe(host.loading.hidden);
    expect(host.loading.visible).toBe(false);
  });

  it('shows the loading indicator for the flash page; the in-depth page asked for ahead shows none', async () => {
    const { host, tab } = setup();
    tab.onLoad();
    const [flash, depth] = host.pending('express/get');
    expect(host.loading.visible).toBe(true);
    flash.reply(page([30]));
    await flush();
    expect(host.loading.visible).toBe(false);
    // Both pages are on their way at this point, yet the indicator was shown once. That one
    // belongs to the flash page, and its reply hides it although the in-depth page is still out.
    expect(host.loading.shown).toBe(1);
    depth.fail();
    await flush();
    expect(host.loading.shown).toBe(1);
    expect(host.loading.visible).toBe(false);
  });

  it.each([
    ['the flash page first', 0],
    ['the in-depth page first', 1],
  ])('with the in-depth list current, keeps the indicator while either first page is on its way (%s)', async (_name, first) => {
    const { host, tab } = setup({ zixuntyp: 1 });
    tab.onLoad();
    const pages = host.pending('express/get');
    // `first` is an index into the pending pages, and `1 - first` is the other one: with `first`
    // 1, the in-depth page answers now and the flash page, index 0, fails afterwards.
    pages[first].reply(page([30]));
    await flush();
    // One page is still out, so the first answer must not hide the indicator. It goes once both
    // have ended, and a failed call has to count as ended too or the indicator would hang.
    expect(host.loading.visible).toBe(true);
    pages[1 - first].fail();
    await flush();
    expect(host.loading.visible).toBe(false);
  });

  it('leaves list and counter alone when no reply or a malformed one arrives', async () => {
    const { host, tab, state } = setup();
    tab.onLoad();
    const [flash, depth] = host.pending('express/get');
    flash.fail();
    // Accepted by its `ret`, but the list is a text. The reply has to be checked for its shape as
    // well, otherwise the characters of the text could end up as entries.
    depth.reply({ ret: 1, data: { list: 'not a list' } });
    await flush();
    expect(state.news_list).toEqual([]);
    expect(state.sd_list).toEqual([]);
    expect(state.lastex_id).toBe(999999999);
    expect(host.loading.visible).toBe(false);
    void tab.loadMore(0);
    void tab.loadMore(1);
    // Each list has its own page counter, and neither moved: both ask for page 1 again. Had the
    // counter advanced when sending, the lost first page would be skipped for good.
    expect(host.requests.slice(-2).map((r) => r.query!.pn)).toEqual(['1', '1']);
  });

  it('an empty first flash page leaves lastex_id and last_express', async () => {
    const { host, tab, state } = setup();
    tab.onLoad();
    // The reply is accepted but holds no entry to take an id from, so the newest id keeps its
    // starting value and no `last_express` is written.
    host.pending('express/get')[0].reply(page([]));
    await flush();
    expect(state.lastex_id).toBe(999999999);
    expect(host.store.has('last_express')).toBe(false);
  });

  it('the tab-bar tap empties only the current list and reloads it with its banners', async () => {
    const { host, tab, state } = setup();
    // Both lists are answered from one rule: `id` 0 gets entries 9 and 8, the other list gets 7.
    // The `channel_id` of 2 is put on the entries of both.
    host.respond((r) => (opOf(r) === 'express/get' ? page(r.query!.id === '0' ? [9, 8] : [7], { channel_id: 2 }) : undefined));
    tab.onLoad();
    await flush();
    tab.changeTab(1);
    // Counted after the switch, whose own banner request is thereby left out; what `slice(before)`
    // returns is the work of the tap alone.
    const before = host.requests.length;
    tab.onTabItemTap();
    // The list is empty at once, before any answer, while the flash list keeps its entries. The
    // page counter goes back with it, so the request below asks for `pn` 1 although page 1 had
    // already arrived.
    expect(state.sd_list).toEqual([]);
    expect(state.news_list.map((i) => i.id)).toEqual([9, 8]);
    const sent = host.requests.slice(before);
    expect(sent.map((r) => [opOf(r), r.query])).toEqual([
      ['express/getexpressbanner', { type: 'newsfocus' }],
      ['express/get', { id: '1', channel: '2,4,5', is_content: '0', pn: '1' }],
    ]);
    await flush();
    expect(state.sd_list.map((i) => i.id)).toEqual([7]);
  });

  it('drops a page that was asked for before the list was emptied', async () => {
    const { host, tab, state } = setup();
    tab.onLoad();
    const [oldFlash] = host.pending('express/get');
    tab.onTabItemTap();
    // The outdated answer comes in first, followed by the answer to the reload, which is the last
    // pending call. Entry 1 must not appear; if it were accepted, the list would read 1, 50 and
    // the page counter would be one too far.
    oldFlash.reply(page([1]));
    host.pending('express/get').at(-1)!.reply(page([50]));
    await flush();
    expect(state.news_list.map((i) => i.id)).toEqual([50]);
  });
});

describe('header tabs and banners', () => {
  it('a tap on the current header tab sends nothing; the other one loads its banners', async () => {
    const { host, tab, state } = setup();
    tab.onLoad();
    const n = host.requests.length;
    tab.changeTab(0);
    expect(host.requests.length).toBe(n);
    tab.changeTab(1);
    expect(state.currentTab).toBe(1);
    expect(host.requests.at(-1)!.query).toEqual({ type: 'newsfocus' });
    // Banners are taken from a reply with `ret` 0, whereas for votes, favourites and the poll a
    // `ret` of 0 is a refusal. One shared acceptance check for all calls would break this.
    host.requests.at(-1)!.reply({ ret: 0, data: [{ image: 'https://x/b.jpg', url: 'https://x' }] });
    await flush();
    expect(state.banners).toEqual([{ image: 'https://x/b.jpg', url: 'https://x' }]);
  });

  it('opens items by the current list, banners by the link rule', () => {
    const { host, tab, state } = setup();
    tab.opennews({ ...item(12) } as never);
    // Both entries carry `channel_id` 1, so the different target pages come from `currentTab` and
    // not from the entry.
    state.currentTab = 1;
    tab.opennews({ ...item(13) } as never);
    // The banner's address has a query of its own. It must be encoded as one value, or `&c=2`
    // would be read as a second parameter of the page and be lost from the address.
    tab.openBanner({ image: '', url: 'https://example.com/a?b=1&c=2' });
    expect(host.navigations.map((n) => n.url)).toEqual([
      '../page18/page18?arcid=12',
      '../page20/page20?arcid=13',
      '/pages/page54/page54?url=' + encodeURIComponent('https://example.com/a?b=1&c=2'),
    ]);
  });
});

describe('votes and favourites', () => {
  it('moves the counts on an accepted vote and toasts a refusal without change', async () => {
    const { host, tab, state } = setup();
    tab.onLoad();
    // The entry starts with a vote for it in place. Voting against moves that vote: likes 5 to 4,
    // dislikes 2 to 3, `mylikes` 1 to 0. Adding to the dislikes alone would count the reader
    // twice.
    host.pending('express/get')[0].reply(page([5], { likes: 5, dislikes: 2, mylikes: 1 }));
    await flush();
    const it5 = state.news_list[0];
    void tab.vote(it5, '0');
    expect(host.requests.at(-1)!.query).toEqual({ type: '1', target_id: '5', bull: '0' });
    host.requests.at(-1)!.reply({ ret: 1, msg: '' });
    await flush();
    expect([it5.likes, it5.dislikes, it5.mylikes]).toEqual([4, 3, 0]);

    void tab.vote(it5, '1');
    host.requests.at(-1)!.reply({ ret: 0, msg: '请先登录' });
    await flush();
    expect([it5.likes, it5.dislikes, it5.mylikes]).toEqual([4, 3, 0]);
    // The list holds the refusal and nothing else, so the accepted vote before it showed no
    // message.
    expect(host.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 2000 }]);
  });

  // Acceptance is strict: the number 1 in a JSON object. A `ret` of `'1'` is not enough, and a
  // reply with no message to show stays silent instead of raising an empty toast.
  it.each([
    ['a refusal without msg', { ret: 0 }],
    ['ret as text', { ret: '1', msg: '' }],
    ['a body that is not JSON', '<html>502</html>'],
    ['a JSON list', [1]],
  ])('%s changes nothing and shows nothing', async (_n, body) => {
    const { host, tab } = setup();
    const it1 = { ...item(1, { likes: 5, dislikes: 2, mylikes: -1 }) } as never as { likes: number; dislikes: number; mylikes: number };
    void tab.vote(it1 as never, '1');
    host.requests.at(-1)!.reply(body);
    await flush();
    expect([it1.likes, it1.dislikes, it1.mylikes]).toEqual([5, 2, -1]);
    expect(host.toasts).toEqual([]);
  });

  it('votes on articles with type 2 while the in-depth list is current', () => {
    const { host, tab, state } = setup();
    // Set directly rather than by `changeTab`, which would also send a banner request. The vote's
    // type follows the current list: the entry is an ordinary channel 1 item and still goes out as
    // type 2.
    state.currentTab = 1;
    void tab.vote({ ...item(3) } as never, '1');
    expect(host.requests.at(-1)!.query!.type).toBe('2');
  });

  it('flips the heart only on an accepted reply; a refusal keeps it and shows its message', async () => {
    const { host, tab } = setup();
    const a = { ...item(8, { channel_id: 2 }) } as never as { id: number; my_collect: number };
    void tab.collect(a as never);
    expect(opOf(host.requests.at(-1)!)).toBe('user/addcollect');
    host.requests.at(-1)!.reply({ ret: 0, msg: '请先登录' });
    await flush();
    expect(a.my_collect).toBe(0);
    expect(host.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 2000 }]);

    void tab.collect(a as never);
    host.requests.at(-1)!.reply({ ret: 1, msg: '收藏成功' });
    await flush();
    expect(a.my_collect).toBe(1);
    // `my_collect` picks the call: 0 sends `addcollect`, 1 sends `delcollect`. The value must
    // therefore change no earlier than the accepted reply, or a retry after a refusal would send
    // the opposite call.
    void tab.collect(a as never);
    expect(opOf(host.requests.at(-1)!)).toBe('user/delcollect');
    expect(host.requests.at(-1)!.query).toEqual({ aid: '8' });
    host.requests.at(-1)!.fail();
    await flush();
    expect(a.my_collect).toBe(1);
    // Still the one toast from the refusal: neither the message of the accepted reply nor the
    // failed call adds another.
    expect(host.toasts).toHaveLength(1);
  });

  it('sends nothing for a second tap on the heart while the first call is out', async () => {
    const { host, tab } = setup();
    const a = { ...item(8, { channel_id: 2 }) } as never as { id: number; my_collect: number };
    const before = host.requests.length;
    void tab.collect(a as never);
    // The first call has no answer yet, so `my_collect` is still 0 and a second call would be
    // another `addcollect`. The reply lifts the block, and the third tap goes out as the second
    // request.
    void tab.collect(a as never);
    expect(host.requests.length).toBe(before + 1);
    host.requests.at(-1)!.reply({ ret: 1 });
    await flush();
    expect(a.my_collect).toBe(1);
    void tab.collect(a as never);
    expect(host.requests.length).toBe(before + 2);
  });
});

describe('poll', () => {
  // The fake clock has to be in place before the tab starts its timer, since a timer started on
  // the real clock would not move with `advanceTimersByTime`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ticks every 10000 ms while shown, stops on hide, restarts on show, never two timers', async () => {
    const { host, tab, state } = setup();
    tab.onLoad();
    tab.onShow();
    // The second call must not start another timer. With two running, the count after 10000 ms
    // would be 3 instead of 2.
    tab.onShow();
    const polls = () => host.sent('express/checknew').length;
    // This one poll comes from `onLoad`. `onShow` starts the timer but sends nothing itself, which
    // is why the count also stays at 3 right after the later restart.
    expect(polls()).toBe(1);
    vi.advanceTimersByTime(9999);
    expect(polls()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(polls()).toBe(2);
    vi.advanceTimersByTime(10000);
    expect(polls()).toBe(3);
    tab.onHide();
    vi.advanceTimersByTime(50000);
    expect(polls()).toBe(3);
    tab.onShow();
    // The restart counts a full interval from the moment of showing; the time spent hidden is not
    // made up for.
    vi.advanceTimersByTime(9999);
    expect(polls()).toBe(3);
    vi.advanceTimersByTime(1);
    expect(polls()).toBe(4);
    tab.onUnload();
    vi.advanceTimersByTime(50000);
    expect(polls()).toBe(4);
    expect(state.timer).toBe(null);
  });

  it('takes the counts only from an accepted reply, with the newest id', async () => {
    const { host, tab, state } = setup();
    tab.onLoad();
    host.pending('express/get')[0].reply(page([41]));
    await flush();
    tab.onShow();
    vi.advanceTimersByTime(10000);
    const poll = host.sent('express/checknew').at(-1)!;
    expect(poll.query).toEqual({ last_id: '41' });
    poll.reply({ ret: 1, data: { unread_count: 2, msg_count: 4 } });
    await flush();
    expect([state.no_read, state.msg_num]).toEqual([2, 4]);
    vi.advanceTimersByTime(10000);
    // A refused reply with usable numbers in it: the 9s must be ignored and the earlier 2 and 4
    // kept.
    host.sent('express/checknew').at(-1)!.reply({ ret: 0, data: { unread_count: 9, msg_count: 9 } });
    await flush();
    expect([state.no_read, state.msg_num]).toEqual([2, 4]);
  });
});

describe('expandable text', () => {
  type Props = InstanceType<typeof ExpandText>['$props'];
  const CONTENT = '比特币价格短线拉升，多家交易所出现大额买单。';
  const make = (props: Props = {}) => mount(ExpandText, { props: { content: CONTENT, ...props } });
  const body = (w: ReturnType<typeof make>) => w.get('.expand__text');
  // Uses `find`, not `get`, because the links can be absent and `get` would throw; tests ask
  // `exists()` first where that matters.
  const more = (w: ReturnType<typeof make>) => w.find('.expand__more a');
  const less = (w: ReturnType<typeof make>) => w.find('.expand__less a');

  it('starts collapsed to 4 lines, on #E6E6E6, with the expand link across the last line on a fade to white', () => {
    const w = make();
    expect(body(w).text()).toBe(CONTENT);
    // The limit is 1.6em a line: 4 lines make 6.4em, and the clamps of 2 and 5 used below make
    // 3.2em and 8em.
    expect(body(w).attributes('style')).toContain('max-height: 6.4em');
    expect(w.get('.expand').attributes('style')).toMatch(/background: (#E6E6E6|rgb\(230, 230, 230\))/i);
    expect(more(w).text()).toBe('展开阅读全文');
    expect(more(w).attributes('style')).toMatch(/color: (#1D82FE|rgb\(29, 130, 254\))/i);
    expect(less(w).exists()).toBe(false);
  });

  it('expands from the link or the text, and collapses from the text or the collapse link', async () => {
    const w = make();
    await more(w).trigger('click');
    // An opened text may have no style attribute left, which reads as undefined; the empty text in
    // its place keeps the check from failing for that reason.
    expect(body(w).attributes('style') ?? '').not.toContain('max-height');
    expect(more(w).exists()).toBe(false);
    expect(less(w).text()).toBe('点击收起全文');
    await body(w).trigger('click');
    expect(body(w).attributes('style')).toContain('max-height: 6.4em');
    await body(w).trigger('click');
    await less(w).trigger('click');
    expect(body(w).attributes('style')).toContain('max-height: 6.4em');
    // The event carries the state after the click, so the four clicks give open, closed, open,
    // closed.
    expect(w.emitted('toggle')).toEqual([[true], [false], [true], [false]]);
  });

  it.each([
    ['the news tab: clamp 2, no expand link', { clamp: 2, bg: '#fff', expandText: '点击展开全文', shinkText: '收起', icon: 0 }, 'max-height: 3.2em', null, '收起'],
    ['clamp 5', { clamp: 5 }, 'max-height: 8em', '展开阅读全文', '点击收起全文'],
    ['an empty shinkText hides the collapse link', { shinkText: '' }, 'max-height: 6.4em', '展开阅读全文', null],
    ['shinkText "true" shows the link without text', { shinkText: 'true' }, 'max-height: 6.4em', '展开阅读全文', ''],
    ['shinkText true likewise', { shinkText: true }, 'max-height: 6.4em', '展开阅读全文', ''],
    ['icon other than 0 hides both links', { icon: 1 }, 'max-height: 6.4em', null, null],
  ] as const)('%s', async (_n, props, collapsed, expandLink, collapseLink) => {
    const w = make(props as Props);
    expect(body(w).attributes('style')).toContain(collapsed);
    // Null in the table means there is no link element, while an empty text means the link is
    // there without words. The two must not be merged, as `shinkText` "true" depends on the
    // difference.
    expect(more(w).exists() ? more(w).text() : null).toBe(expandLink);
    // Opened by the text, since some of these cases have no expand link to click.
    await body(w).trigger('click');
    expect(less(w).exists() ? less(w).text() : null).toBe(collapseLink);
    expect(body(w).text()).toBe(CONTENT);
  });

  it('collapsed, lays out only the head of a long text; opened (or handed the opened state) shows all of it', async () => {
    // 40 times 17 characters plus an emoji, which takes two units, gives a length of 682, so the
    // head must have at least 100 and fewer than 341.
    const long = '链上数据显示交易所净流入持续走高。'.repeat(40) + '😀';
    const w = make({ content: long, clamp: 2 });
    const head = body(w).text();
    // Well over the two lines a phone shows, and far short of the whole text.
    expect(head.length).toBeGreaterThanOrEqual(100);
    expect(head.length).toBeLessThan(long.length / 2);
    // The head is an exact beginning of the text: nothing such as an ellipsis is added to it.
    expect(long.startsWith(head)).toBe(true);
    await body(w).trigger('click');
    expect(body(w).text()).toBe(long);
    // A recycled row: the entry it now shows is not opened, then one that is.
    await w.setProps({ expanded: true });
    // The row was opened by a click first, and the prop still closes it again. Going through true
    // beforehand makes this step a real change of the prop.
    await w.setProps({ expanded: false });
    expect(body(w).text()).toBe(head);
    expect(less(w).exists()).toBe(false);
    await w.setProps({ expanded: true });
    expect(body(w).text()).toBe(long);
    expect(less(w).exists()).toBe(true);
  });
});

describe('a flash row handed another entry', () => {
  // `extra` comes last and can replace the time and content made from the id. Entry 2 gets the
  // time 09:02. The `!` is for the type, as the reader's result may be empty for input it rejects.
  const entry = (id: number, extra: Record<string, unknown> = {}) => readNewsItem({ ...item(id), str_pubtime: '09:0' + (id % 10), content: '正文' + id, ...extra })!;
  const PARTS = ['.flash__time', '.flash__title', '.expand__text', '.flash__icon > span:last-child'];

  it('shows the new entry in the same text nodes, each the one child of its element', async () => {
    const w = mount(FlashEntry, { props: { item: entry(1), expanded: false } });
    // The nodes themselves are kept, so the `toBe` below compares identity: a row that replaced
    // its text nodes with equal ones would fail.
    const nodes = PARTS.map((sel) => w.get(sel).element.firstChild);
    await w.setProps({ item: entry(2, { comments: 17 }) });
    expect(PARTS.map((sel) => w.get(sel).text())).toEqual(['09:02', '快讯2', '正文2', '17']);
    PARTS.forEach((sel, k) => {
      expect(w.get(sel).element.childNodes).toHaveLength(1);
      expect(w.get(sel).element.firstChild).toBe(nodes[k]);
    });
  });

  // An empty title keeps its element, so the text has a place to return to. Both directions are
  // checked, because a leftover of the previous entry would show only on the way back to empty.
  it('goes from an empty text to one and back', async () => {
    const w = mount(FlashEntry, { props: { item: entry(1, { title: '', content: '' }), expanded: false } });
    expect(w.get('.flash__title').text()).toBe('');
    await w.setProps({ item: entry(3) });
    expect([w.get('.flash__title').text(), w.get('.expand__text').text()]).toEqual(['快讯3', '正文3']);
    await w.setProps({ item: entry(4, { title: '', content: '' }) });
    expect([w.get('.flash__title').text(), w.get('.expand__text').text()]).toEqual(['', '']);
  });
});
