/*
 * Checks the author page, which loads an author panel and a paged list of articles through two
 * separate requests. Most replies are given by hand: a test opens the screen, picks the recorded
 * request from the host, answers or fails it, and calls flush so that the waiting code runs before
 * the state is read. Skipping the flush would read the state from before the reply. Host, service
 * and screen are built anew on every opening, so no page number carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush } from '../../app/host/testing/testHost';
import { createNewsApi } from '../../app/services/news';
import { makeCommon } from '../../app/common/config';
import { createAuthorScreen, isAuthorFlash } from '../../app/screens/author/authorScreen';

const common = makeCommon({}, 'https://app.example');

const author = {
  id: 31,
  avatar: 'https://img.example/a31.png',
  nickname: '苏念',
  username: '苏念',
  gender: 1,
  bio: 'DeFi研究员',
  arc_info: { meoel_1: 12, meoel_4: 5 },
  concern_me: 88,
  my_concern: 0,
};
/**
 * The author field is there to be dropped: the row expected further down has no such field.
 */
function item(id: number, channel_id: number) {
  return { id, channel_id, title: '标题' + id, content: '正文' + id, image: 'https://img.example/c' + id + '.svg', create_date: '05-06', author: '别人' };
}
const listReply = (items: unknown[], totlepage = 1) => ({ ret: 1, msg: '', data: { list: items, totlepage } });

function open(uid = '31') {
  const host = createTestHost('pages/page08/page08');
  // Stored values are JSON text, so the token goes in with its quotes; the header is expected
  // without them.
  host.store.set('mytoken', JSON.stringify('tok-9'));
  const screen = createAuthorScreen({ host, news: createNewsApi(host, common) });
  screen.onLoad(uid === undefined ? {} : { uid });
  // The state object is taken once, right after onLoad. Later reads through it work only while the
  // screen changes this same object instead of putting a new one in its place.
  return { host, screen, state: screen.state };
}
const lists = (host: ReturnType<typeof createTestHost>) => host.sent('express/get');

describe('author screen: opening', () => {
  it('asks for the author and page 1 of the list, each with the token', async () => {
    // Both requests are already out when open returns, before either has a reply: the list doesn't
    // wait for the author.
    const { host, state } = open('31');
    const [info] = host.sent('user/getzuozheinfo');
    expect(info.query).toEqual({ uid: '31' });
    expect(info.headers).toEqual({ token: 'tok-9' });
    expect(lists(host)[0].query).toEqual({ id: '-1', uid: '31', pn: '1' });
    expect(lists(host)[0].headers).toEqual({ token: 'tok-9' });
    expect(host.loading.visible).toBe(true);

    info.reply({ ret: 0, msg: '', data: { userinfo: author } });
    lists(host)[0].reply(listReply([]));
    await flush();
    // Counts arrive as numbers and are kept as text, 88 becoming '88'. The id, the nickname and
    // my_concern are not carried over, and an extra field with a value would fail this comparison.
    expect(state.user_info).toEqual({
      avatar: author.avatar,
      username: '苏念',
      gender: 1,
      bio: 'DeFi研究员',
      arc_info: { meoel_1: '12', meoel_4: '5' },
      concern_me: '88',
    });
    expect(state.arc_list).toEqual([]);
    expect(host.loading.visible).toBe(false);
  });

  it('opening twice, for the same author or another, starts at page 1 each time', async () => {
    for (const uid of ['31', '31', '7']) {
      const { host } = open(uid);
      expect(lists(host).map((r) => r.query.pn)).toEqual(['1']);
    }
  });

  // A failed request and a refusal with a message are treated alike: the panel stays null and the
  // message is not shown as a toast.
  it.each([
    ['no reply', undefined],
    ['a reply without userinfo', { ret: 0, msg: '作者不存在', data: null }],
  ])('%s for the author leaves the panel empty and says nothing', async (_name, body) => {
    const { host, state } = open('0');
    const [info] = host.sent('user/getzuozheinfo');
    if (body) info.reply(body);
    else info.fail();
    await flush();
    expect(state.user_info).toBeNull();
    expect(host.toasts).toEqual([]);
  });
});

describe('author screen: counts', () => {
  // Zero is a count and must read '0'; a plain truthiness test would blank it. Texts pass through
  // untouched, while null, true and an object become ''.
  it.each([
    ['numbers', { arc_info: { meoel_1: 12, meoel_4: 0 }, concern_me: 88 }, ['12', '0', '88']],
    ['texts as the service wrote them', { arc_info: { meoel_1: '1.2万', meoel_4: '3,204' }, concern_me: '10万+' }, ['1.2万', '3,204', '10万+']],
    ['counts left out', { arc_info: null }, ['', '', '']],
    ['counts of another kind', { arc_info: { meoel_1: true, meoel_4: {} }, concern_me: null }, ['', '', '']],
  ])('%s', async (_n, counts, shown) => {
    const { host, state } = open('31');
    // The original counts are taken off first. Otherwise the case that leaves concern_me out would
    // still carry 88 from the shared author.
    const { arc_info: _a, concern_me: _c, ...rest } = author;
    host.sent('user/getzuozheinfo')[0].reply({ ret: 1, data: { userinfo: { ...rest, ...counts } } });
    await flush();
    expect([state.user_info?.arc_info.meoel_1, state.user_info?.arc_info.meoel_4, state.user_info?.concern_me]).toEqual(shown);
  });
});

describe('author screen: rows', () => {
  // [channel, opens, laid out as a flash row (content text, no picture)]
  const table: [number, string, boolean][] = [
    [1, '../page20/page20?arcid=1', false],
    [2, '../page20/page20?arcid=2', false],
    [4, '../page18/page18?arcid=4', true],
    [5, '../page20/page20?arcid=5', false],
  ];
  // Channel 4 alone goes to page18 and is laid out as a flash row. The id equals the channel
  // number here, so the url shows the row's id was used.
  it.each(table)('channel %i opens %s', async (channel, url, flashRow) => {
    const { host, state, screen } = open();
    lists(host)[0].reply(listReply([item(channel, channel)]));
    await flush();
    const [row] = state.arc_list;
    expect(row).toEqual({ id: channel, channel_id: channel, title: '标题' + channel, content: '正文' + channel, image: 'https://img.example/c' + channel + '.svg', create_date: '05-06' });
    screen.open(row);
    expect(host.navigations).toEqual([{ action: 'open', url }]);
    expect(isAuthorFlash(row)).toBe(flashRow);
  });
});

describe('author screen: paging', () => {
  it('three arrivals at the end after page 1 ask for pages 2, 3 and 4, whatever the page count', async () => {
    const { host, state, screen } = open();
    lists(host)[0].reply(listReply([item(1, 2)], 1));
    await flush();
    for (const pn of [2, 3, 4]) {
      // Not awaited, because the reply this call waits for is given a few lines below.
      void screen.loadMore();
      await flush();
      expect(lists(host).at(-1)!.query.pn).toBe(String(pn));
      // Page 2 brings one row and pages 3 and 4 are empty, each claiming a total of 1 page.
      // Neither the total nor an empty page stops the next request.
      lists(host).at(-1)!.reply(listReply(pn === 2 ? [item(2, 4)] : [], 1));
      await flush();
    }
    expect(lists(host)).toHaveLength(4);
    expect(state.arc_list.map((r) => r.id)).toEqual([1, 2]);
  });

  it('a failed page keeps the page number; an arrival while it is on its way sends nothing more', async () => {
    const { host, state, screen } = open();
    // Page 1 is still unanswered here, so this arrival must be swallowed; the count of one request
    // confirms it.
    void screen.loadMore();
    await flush();
    expect(lists(host)).toHaveLength(1);
    lists(host)[0].reply({ ret: 0, msg: '', data: null });
    await flush();
    // The author request has had no reply yet, so the loading indicator depends on the list alone.
    expect(host.loading.visible).toBe(false);
    void screen.loadMore();
    await flush();
    // Page 1 is asked for again: the number moves on only after a page has arrived, so a failure
    // skips no rows.
    expect(lists(host).map((r) => r.query.pn)).toEqual(['1', '1']);
    lists(host)[1].fail();
    await flush();
    expect(state.arc_list).toEqual([]);
    expect(host.toasts).toEqual([]);
  });
});
