/*
 * Runs the flash detail screen against a fake host that records requests and leaves each test to
 * answer, fail or hold them, so the test decides the order of replies. open() creates the screen
 * and starts the detail read; opened() also answers it and gives the loaded state that later tests
 * start from. A test then calls a screen method, answers the pending request, awaits flush() so
 * that the code behind the reply runs, and reads screen.state or the host's toasts, navigations
 * and loading flag. Each case builds its own host and screen, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, type RecordedRequest } from '../../app/host/testing/testHost';
import { createNewsApi } from '../../app/services/news';
import { makeCommon } from '../../app/common/config';
import { createFlashScreen } from '../../app/screens/flash/flashScreen';

const common = makeCommon({}, 'https://app.example');
const op = (r: RecordedRequest) => r.url.replace('https://app.example/api/', '');

/**
 * Extra fields are spread last, so a test overrides just the ones it is about. The defaults
 * describe a comment without votes (mylikes -1), without counted replies and folded.
 */
function comment(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    user: { avatar: 'https://img.example/a' + id + '.png', nickname: '读者' + id },
    content: '评论' + id,
    create_date: '2024-05-0' + (id % 9),
    comments: 0,
    child: [],
    likes: 0,
    dislikes: 0,
    mylikes: -1,
    is_show: 0,
    ...extra,
  };
}

/**
 * Only last_page, the item's fields and the comments vary; current_page stays 1 because a detail
 * reply brings the first comment page with it. The defaults of 10 likes, 3 dislikes and 5 comments
 * are the starting figures for the sums expected further down.
 */
function detailReply(lastPage = 1, info: Record<string, unknown> = {}, comments = [comment(1), comment(2)]) {
  return {
    ret: 1,
    msg: '',
    data: {
      archivesInfo: {
        id: 12,
        title: '比特币突破七万美元',
        content: '<p>正文</p>',
        format_date: '05月06日',
        format_week: '星期一',
        likes: 10,
        dislikes: 3,
        mylikes: -1,
        comments: 5,
        fullurl: 'https://www.example.com/express/12.html',
        sharimg: 'https://img.example/share12.png',
        ...info,
      },
      commentList: comments,
      comment_page_info: { total: 2, per_page: 10, current_page: 1, last_page: lastPage },
    },
  };
}

/**
 * Returns with the detail request still unanswered. onLoad sends it synchronously, so
 * host.requests[0] exists as soon as this returns.
 */
function open(arcid = '12') {
  const host = createTestHost('pages/page18/page18');
  const ctx = { host, news: createNewsApi(host, common), common };
  const screen = createFlashScreen(ctx);
  screen.onLoad({ arcid });
  return { host, screen, state: screen.state };
}

async function opened(lastPage = 1, info: Record<string, unknown> = {}) {
  const o = open();
  // The detail read has to be the screen's first request, since it is picked by position.
  o.host.requests[0].reply(detailReply(lastPage, info));
  await flush();
  return o;
}

describe('flash screen: opening', () => {
  it('loads the detail of the item in the query and shows it with its first comment page', async () => {
    const { host, state } = open('12');
    const [req] = host.requests;
    expect(op(req)).toBe('express/detail');
    expect(req.query).toEqual({ id: '12' });
    expect(host.loading.visible).toBe(true);
    req.reply(detailReply(3));
    await flush();
    expect(state.archivesInfo).toMatchObject({ id: 12, title: '比特币突破七万美元', likes: 10, comments: 5 });
    expect(state.commentList.map((c) => c.id)).toEqual([1, 2]);
    // comment_page takes last_page from the reply, while current_page is the next page to ask for,
    // not the one on screen: page 1 is in, so it reads 2.
    expect(state.comment_page).toBe(3);
    expect(state.current_page).toBe(2);
    expect(host.loading.visible).toBe(false);
  });

  // The replies go from no answer at all to ret 1 with unusable content. The last row shows that a
  // record counts only with an id, even if it has a title.
  it.each([
    ['no reply', (r: RecordedRequest) => r.fail()],
    ['a body that is not JSON', (r: RecordedRequest) => r.reply('<html>')],
    ['a refusal without data', (r: RecordedRequest) => r.reply({ ret: 0, msg: '内容不存在' })],
    ['data without a detail record', (r: RecordedRequest) => r.reply({ ret: 1, data: { archivesInfo: 'x', commentList: 5 } })],
    ['a detail record without an id', (r: RecordedRequest) => r.reply({ ret: 1, data: { archivesInfo: { title: '无编号' }, commentList: [] } })],
  ])('stays empty after %s', async (_n, answer) => {
    const { host, state } = open();
    answer(host.requests[0]);
    await flush();
    expect(state.archivesInfo).toEqual({});
    expect(state.commentList).toEqual([]);
    // Only a usable detail moves the page on to 2, so after a failure it still reads 1.
    expect(state.current_page).toBe(1);
    // Even the refusal that carries a msg raises no toast while opening, unlike a refused comment
    // or vote.
    expect(host.toasts).toEqual([]);
    expect(host.loading.visible).toBe(false);
  });

  it('keeps the reply target and input empty at first', () => {
    const { state } = open();
    expect(state.commentid).toBe(0);
    expect(state.commentcontent).toBe('');
  });
});

describe('flash screen: comment paging', () => {
  // "没有更多了" shows exactly while the next page to ask for lies past the last one.
  const noMore = (s: { current_page: number; comment_page: number }) => s.current_page > s.comment_page;

  it('with last_page 1 the end line shows at once and the end of the screen sends nothing', async () => {
    const { host, screen, state } = await opened(1);
    expect(noMore(state)).toBe(true);
    screen.onReachBottom();
    expect(host.sent('comment/getList')).toEqual([]);
  });

  it('with last_page 3 pages 2 and 3 load at the end of the screen, then nothing more', async () => {
    const { host, screen, state } = await opened(3);
    expect(noMore(state)).toBe(false);
    for (const pn of [2, 3]) {
      screen.onReachBottom();
      screen.onReachBottom(); // a second end-of-screen while the page is on its way asks nothing more
      // pending() lists unanswered requests only, so page 2 is gone from it in the second round.
      // Comparing with a one-element array proves that the doubled call sent a single request.
      const pending = host.pending('comment/getList');
      expect(pending.map((r) => r.query)).toEqual([{ articleid: '12', pn: String(pn) }]);
      pending[0].reply({ ret: 1, data: { current_page: pn, last_page: 3, data: [comment(pn * 10)] } });
      await flush();
    }
    // Pages are appended in order of arrival: 1 and 2 came with the detail, 20 and 30 from pages 2
    // and 3.
    expect(state.commentList.map((c) => c.id)).toEqual([1, 2, 20, 30]);
    expect(state.current_page).toBe(4);
    expect(noMore(state)).toBe(true);
    screen.onReachBottom();
    // sent() counts answered requests too, so 2 means the last call added none.
    expect(host.sent('comment/getList')).toHaveLength(2);
  });

  // A failed page must leave current_page alone and also release the guard against double loading.
  // If the guard stayed set, the second onReachBottom would send nothing and the list could not
  // grow again.
  it('keeps the list and the page when a page gets no reply, and asks for it again', async () => {
    const { host, screen, state } = await opened(3);
    screen.onReachBottom();
    host.pending('comment/getList')[0].fail();
    await flush();
    expect(state.current_page).toBe(2);
    expect(state.commentList).toHaveLength(2);
    expect(host.loading.visible).toBe(false);
    screen.onReachBottom();
    expect(host.pending('comment/getList')[0].query.pn).toBe('2');
  });

  it('leaves a typed comment alone when further pages arrive', async () => {
    const { host, screen, state } = await opened(3);
    // Written straight into the state, as typing in the bound input would do.
    state.commentcontent = '还没写完';
    screen.onReachBottom();
    host.pending('comment/getList')[0].reply({ ret: 1, data: { data: [comment(9)] } });
    await flush();
    expect(state.commentcontent).toBe('还没写完');
  });
});

describe('flash screen: replies and sending', () => {
  // replyTo leaves two traces: the visible prefix in the input and the comment's id in commentid.
  // The id travels as pid and the prefix stays part of the content, so later typing has to append
  // to it.
  it('a reply icon fills the prefix and sends the comment as a reply to that comment', async () => {
    const { host, screen, state } = await opened();
    screen.replyTo(state.commentList[1]);
    expect(state.commentcontent).toBe('回复:读者2');
    expect(state.commentid).toBe(2);
    state.commentcontent += ' 同意';
    // Not awaited, because the promise cannot settle before the request is answered further down;
    // awaiting it here would hang the test. The request itself goes out synchronously, so it can
    // be read on the next line.
    void screen.sendComment();
    const [req] = host.pending('comment/create');
    expect(req.query).toEqual({ aid: '12', pid: '2', content: '回复:读者2 同意' });
    expect(req.headers).toHaveProperty('token');
  });

  // Walks through the two replies behind one accepted comment. The create reply raises the count,
  // clears the input and target, empties the list and asks for page 1; the page reply then fills
  // the list again.
  it('an accepted comment reloads the list from page 1, raises the count and starts the next comment afresh', async () => {
    const { host, screen, state } = await opened(3);
    screen.replyTo(state.commentList[0]);
    void screen.sendComment();
    host.pending('comment/create')[0].reply({ ret: 1, msg: '评论成功' });
    await flush();
    // The count is raised on the screen, 5 + 1 = 6, without reading the detail again.
    expect(state.archivesInfo).toMatchObject({ comments: 6 });
    // Checked between the two replies: the old comments go as soon as the comment is accepted, not
    // when page 1 arrives.
    expect(state.commentList).toEqual([]);
    expect(state.commentcontent).toBe('');
    expect(state.commentid).toBe(0);
    const [page] = host.pending('comment/getList');
    expect(page.query).toEqual({ articleid: '12', pn: '1' });
    page.reply({ ret: 1, data: { data: [comment(99, { content: '新评论' }), comment(1)] } });
    await flush();
    expect(state.commentList.map((c) => c.content)).toEqual(['新评论', '评论1']);
    expect(state.current_page).toBe(2);

    // A second comment shows the reset in what is sent: pid is '0' again, although the first one
    // was a reply to comment 1.
    state.commentcontent = '第二条';
    void screen.sendComment();
    expect(host.pending('comment/create')[0].query).toMatchObject({ pid: '0', content: '第二条' });
  });

  // Page 2 is on its way when an accepted comment restarts the list. The restart must send page 1
  // in spite of that older request, and the older reply must be ignored when it comes, or comment
  // 50 would appear in the new list.
  it('drops a page asked for before the list restarted', async () => {
    const { host, screen, state } = await opened(3);
    screen.onReachBottom();
    const stale = host.pending('comment/getList')[0];
    void screen.sendComment();
    host.pending('comment/create')[0].reply({ ret: 1 });
    await flush();
    // Answered first so that the restarted page is the one left at index 0 of pending().
    stale.reply({ ret: 1, data: { data: [comment(50)] } });
    host.pending('comment/getList')[0].reply({ ret: 1, data: { data: [comment(60)] } });
    await flush();
    expect(state.commentList.map((c) => c.id)).toEqual([60]);
  });

  // A missing ret is treated like ret 0: the msg is shown and nothing is cleared, so the user can
  // send the same text to the same target again.
  it.each([
    ['a refusal', { ret: 0, msg: '请先登录' }, [{ title: '请先登录', icon: 'none' }]],
    ['a reply without ret', { msg: '??' }, [{ title: '??', icon: 'none' }]],
  ])('keeps the input, the target and the list after %s', async (_n, body, toasts) => {
    const { host, screen, state } = await opened();
    screen.replyTo(state.commentList[0]);
    void screen.sendComment();
    host.pending('comment/create')[0].reply(body);
    await flush();
    expect(host.toasts).toEqual(toasts);
    expect(state.commentcontent).toBe('回复:读者1');
    expect(state.commentid).toBe(1);
    expect(state.commentList).toHaveLength(2);
    expect(host.sent('comment/getList')).toEqual([]);
  });

  it('sends an empty input as it is: the service decides', async () => {
    const { host, screen } = await opened();
    void screen.sendComment();
    expect(host.pending('comment/create')[0].query).toEqual({ aid: '12', pid: '0', content: '' });
  });

  // The comments count decides, not the child array: the first comment has a child but a count of
  // 0 and stays folded, while the second has a count of 2 and opens.
  it('unfolds the replies only of a comment that has some, and folds them again', async () => {
    const o = open();
    o.host.requests[0].reply(detailReply(1, {}, [comment(1, { comments: 0, child: [comment(7)] }), comment(2, { comments: 2, child: [comment(8)] })]));
    await flush();
    const [none, some] = o.state.commentList;
    o.screen.unfold(none);
    o.screen.unfold(some);
    expect([none.is_show, some.is_show]).toEqual([0, 1]);
    expect(some.child.map((c) => c.content)).toEqual(['评论8']);
    o.screen.fold(some);
    expect(some.is_show).toBe(0);
  });
});

describe('flash screen: votes and likes', () => {
  // Only mylikes 1 means already liked, so the tap takes the like back: 7 - 1 = 6 and mylikes -1.
  // Other values, even an unknown 5, count as a fresh like: 7 + 1 = 8.
  it.each([
    // mylikes before, likes before, likes after, mylikes after
    [1, 7, 6, -1],
    [0, 7, 8, 1],
    [-1, 7, 8, 1],
    [5, 7, 8, 1],
  ])('liking a comment with mylikes %i and likes %i shows %i likes and mylikes %i', async (before, likes, after, mine) => {
    const o = open();
    o.host.requests[0].reply(detailReply(1, {}, [comment(4, { mylikes: before, likes })]));
    await flush();
    const c = o.state.commentList[0];
    void o.screen.likeComment(c);
    const [req] = o.host.pending('vote/create');
    // Comments and the item share one endpoint; type '3' goes with a comment id here, type '1'
    // with the item id in the vote test below.
    expect(req.query).toEqual({ type: '3', target_id: '4', bull: '1' });
    req.reply({ ret: 1 });
    await flush();
    expect([c.likes, c.mylikes]).toEqual([after, mine]);
  });

  // The count moves only after an accepted reply, so there is nothing to roll back on a refusal.
  it('a refused like shows the message for 2000 ms and keeps the count', async () => {
    const { host, screen, state } = await opened();
    void screen.likeComment(state.commentList[0]);
    host.pending('vote/create')[0].reply({ ret: 0, msg: '请先登录' });
    await flush();
    expect(host.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 2000 }]);
    expect(state.commentList[0].likes).toBe(0);
  });

  // Columns are bull, mylikes before, then likes, dislikes and mylikes after, starting from 10
  // likes and 3 dislikes. Row three switches sides: bull '0' from mylikes 1 gives 10 - 1 = 9
  // likes, 3 + 1 = 4 dislikes and mylikes 0.
  it.each([
    ['1', -1, 11, 3, 1],
    ['1', 1, 9, 3, -1],
    ['0', 1, 9, 4, 0],
    ['0', 0, 10, 2, -1],
  ] as const)('voting %s on the item from mylikes %i shows likes %i, dislikes %i, mylikes %i', async (bull, mylikes, likes, dislikes, after) => {
    const { host, screen, state } = await opened(1, { mylikes });
    void screen.vote(bull);
    const [req] = host.pending('vote/create');
    expect(req.query).toEqual({ type: '1', target_id: '12', bull });
    req.reply({ ret: 1 });
    await flush();
    expect(state.archivesInfo).toMatchObject({ likes, dislikes, mylikes: after });
  });

  // The refresh replaces the item and the comments while the vote is on its way. The vote must
  // then be counted on the new records, 20 + 1 = 21 and 30 + 1 = 31; adding it to the objects held
  // at the tap would change nothing on screen.
  it.each([
    ['a vote on the item', (o: Awaited<ReturnType<typeof opened>>) => o.screen.vote('1'), (o: Awaited<ReturnType<typeof opened>>) => o.state.archivesInfo, { likes: 21, mylikes: 1 }],
    [
      'a like on a comment',
      (o: Awaited<ReturnType<typeof opened>>) => o.screen.likeComment(o.state.commentList[0]),
      (o: Awaited<ReturnType<typeof opened>>) => o.state.commentList[0],
      { likes: 31, mylikes: 1 },
    ],
  ] as const)('%s answered after a pull-down counts on what the screen now shows', async (_n, act, shown, counts) => {
    const o = await opened();
    void act(o);
    o.screen.onPullDownRefresh();
    o.host.pending('express/detail')[0].reply(detailReply(1, { likes: 20 }, [comment(1, { likes: 30 })]));
    await flush();
    o.host.pending('vote/create')[0].reply({ ret: 1 });
    await flush();
    // shown() reads the state again here, after both replies, so it gets the replaced record.
    expect(shown(o)).toMatchObject(counts);
  });

  // Until the detail arrives archivesInfo is empty, so there is no id to vote on.
  it('sends no vote before the detail has arrived', () => {
    const { host, screen } = open();
    void screen.vote('1');
    expect(host.sent('vote/create')).toEqual([]);
  });
});

describe('flash screen: replies after the screen closed', () => {
  // The action starts while the screen is open and its reply comes after onUnload. The accepted
  // comment matters most: on an open screen it would clear the list and ask for page 1.
  it.each([
    ['an accepted comment', (s: ReturnType<typeof open>['screen']) => s.sendComment(), 'comment/create', { ret: 1 }],
    ['a refused comment', (s: ReturnType<typeof open>['screen']) => s.sendComment(), 'comment/create', { ret: 0, msg: '请先登录' }],
    ['a refused vote', (s: ReturnType<typeof open>['screen']) => s.vote('1'), 'vote/create', { ret: 0, msg: '请先登录' }],
    ['a refused like', (s: ReturnType<typeof open>['screen']) => s.likeComment(s.state.commentList[0]), 'vote/create', { ret: 0, msg: '请先登录' }],
  ])('%s shows nothing and loads nothing', async (_n, act, opName, body) => {
    const { host, screen } = await opened(3);
    void act(screen);
    screen.onUnload();
    host.pending(opName)[0].reply(body);
    await flush();
    expect(host.toasts).toEqual([]);
    expect(host.sent('comment/getList')).toEqual([]);
    expect(host.loading.visible).toBe(false);
  });
});

describe('flash screen: pull-down refresh and back key', () => {
  it('a pull-down reloads the detail with its first comment page and then stops the indicator', async () => {
    const { host, screen, state } = await opened(3);
    screen.onReachBottom();
    host.pending('comment/getList')[0].reply({ ret: 1, data: { data: [comment(20)] } });
    await flush();
    // Compared as a difference, so stops counted before the pull-down do not matter.
    const stops = host.stopPullDownCalls;
    screen.onPullDownRefresh();
    const [req] = host.pending('express/detail');
    expect(req.query).toEqual({ id: '12' });
    // The indicator must keep running while the reply is pending; stopping it right after sending
    // would fail here.
    expect(host.stopPullDownCalls).toBe(stops);
    req.reply(detailReply(3, { comments: 9 }, [comment(77)]));
    await flush();
    // The refresh replaces the list, so the extra page loaded before (comment 20) is gone and
    // paging starts again from page 2.
    expect(state.commentList.map((c) => c.id)).toEqual([77]);
    expect(state.current_page).toBe(2);
    expect(state.archivesInfo).toMatchObject({ comments: 9 });
    expect(host.stopPullDownCalls).toBe(stops + 1);
  });

  it('stops the indicator also when the refresh gets no reply', async () => {
    const { host, screen } = await opened();
    const stops = host.stopPullDownCalls;
    screen.onPullDownRefresh();
    host.pending('express/detail')[0].fail();
    await flush();
    expect(host.stopPullDownCalls).toBe(stops + 1);
  });

  // onBackPress returns true when it has used the key to close the sheet and false when the key is
  // left to its default action. The mask must go together with the menu, or it would stay over the
  // screen.
  it('the back key closes only the sheet while it is shown', async () => {
    const { host, screen } = await opened();
    expect(screen.onBackPress()).toBe(false);
    screen.openShare();
    expect(host.overlayViews.get('nvImageMenu')?.visible).toBe(true);
    expect(screen.onBackPress()).toBe(true);
    expect(host.overlayViews.get('nvImageMenu')?.visible).toBe(false);
    expect(host.overlayViews.get('nvMask')?.visible).toBe(false);
    expect(screen.onBackPress()).toBe(false);
    expect(host.navigations).toEqual([]);
  });

  // An address with a scheme is wrapped as the url parameter of page54 and encoded, so its own ?
  // and = stay inside that value. A relative link is resolved from the screen's folder, where one
  // ../ leads to pages/.
  it('a link inside the text opens the web page screen or a route, never anything else', async () => {
    const { host, screen } = await opened();
    screen.openLink('https://outside.example/a?b=1');
    screen.openLink('../page20/page20?arcid=5');
    expect(host.navigations).toEqual([
      { action: 'open', url: '/pages/page54/page54?url=' + encodeURIComponent('https://outside.example/a?b=1') },
      { action: 'open', url: '/pages/page20/page20?arcid=5' },
    ]);
  });
});
