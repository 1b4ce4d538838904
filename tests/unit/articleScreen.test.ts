// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import { createTestHost, flush, type RecordedRequest } from '../../app/host/testing/testHost';
import { createNewsApi } from '../../app/services/news';
import { makeCommon } from '../../app/common/config';
import { createArticleScreen, DISCLAIMER, SOURCE_LINE } from '../../app/screens/article/articleScreen';
import { FRAME } from '../../app/host/web/frame';
import type { ScreenHooks } from '../../app/host/types';
import Page20 from '../../app/screens/article/ArticleScreen.vue';
import Page18 from '../../app/screens/flash/FlashScreen.vue';

/**
 * The second argument is the base that request addresses start with, as the detail URL expected in
 * the first test shows.
 */
const common = makeCommon({}, 'https://app.example');

/**
 * Builds an accepted detail reply. Fields in info are spread last and so replace the defaults,
 * while lastPage sets how many comment pages the screen believes exist. The default content
 * carries an onerror attribute because the sanitizing test needs something to be removed.
 */
function detailReply(info: Record<string, unknown> = {}, lastPage = 1) {
  return {
    ret: 1,
    msg: '',
    data: {
      archivesInfo: {
        id: 5,
        title: '以太坊升级的三个看点',
        content: '<p>正文第一段</p><img src="https://img.example/p.png" onerror="window.__hit=1">',
        format_date: '2024-05-06',
        description: '升级摘要',
        image: 'https://img.example/cover5.png',
        fullurl: 'https://www.example.com/article/5.html',
        comments: 2,
        user_id: 31,
        my_concern: 0,
        user_info: { avatar: 'https://img.example/u31.png', nickname: '链上观察' },
        ...info,
      },
      commentList: [{ id: 1, user: { nickname: '甲' }, content: '好文', comments: 0, child: [], likes: 0, mylikes: -1 }],
      comment_page_info: { last_page: lastPage },
    },
  };
}

/**
 * Leaves the detail request unanswered at host.requests[0], so a test can look at it first and
 * choose the reply itself.
 */
function open() {
  const host = createTestHost('pages/page20/page20');
  const screen = createArticleScreen({ host, news: createNewsApi(host, common), common });
  screen.onLoad({ arcid: '5' });
  return { host, screen, state: screen.state };
}

/**
 * Answers the detail request and flushes, so the state is already filled when the caller gets it.
 * Tests that use this helper start from a loaded article.
 */
async function opened(info: Record<string, unknown> = {}, lastPage = 1) {
  const o = open();
  o.host.requests[0].reply(detailReply(info, lastPage));
  await flush();
  return o;
}

describe('article screen: opening and paging', () => {
  it('loads the article and takes its author', async () => {
    const { host, state } = open();
    expect(host.requests[0].url).toBe('https://app.example/api/express/detail');
    expect(host.requests[0].query).toEqual({ id: '5' });
    host.requests[0].reply(detailReply());
    await flush();
    expect(state.user_info).toEqual({ avatar: 'https://img.example/u31.png', nickname: '链上观察' });
    // The detail reply already brought the first comments, so the next page to ask for is 2.
    expect(state.current_page).toBe(2);
  });

  // The page number goes from 2 to 3 to 4 as the replies arrive. With last_page 3, the value 4 is
  // past the end and the third arrival sends nothing.
  it('with last_page 3 loads pages 2 and 3 at the end of the screen, then nothing', async () => {
    const { host, screen, state } = await opened({}, 3);
    for (const pn of ['2', '3']) {
      screen.onReachBottom();
      // pending gives only the requests not yet answered, so the first one is the request just
      // made. sent, used after the loop, also counts the answered ones.
      const [req] = host.pending('comment/getList');
      expect(req.query).toEqual({ articleid: '5', pn });
      req.reply({ ret: 1, data: { data: [{ id: Number(pn) * 10, user: {}, content: 'p' + pn }] } });
      await flush();
    }
    screen.onReachBottom();
    expect(host.sent('comment/getList')).toHaveLength(2);
    expect(state.current_page > state.comment_page).toBe(true);
    // New pages are appended after the comment from the detail reply: id 1 first, then 20 and 30
    // from pages 2 and 3.
    expect(state.commentList.map((c) => c.id)).toEqual([1, 20, 30]);
  });

  it('opens the author screen with the author id', async () => {
    const { host, screen } = await opened();
    screen.openAuthor();
    // The uid comes from user_id in the article, 31 in the default reply, and not from the arcid
    // the screen was opened with.
    expect(host.navigations).toEqual([{ action: 'open', url: '../page08/page08?uid=31' }]);
  });

  it('the back button goes back; the back key closes only an open sheet', async () => {
    const { host, screen } = await opened();
    screen.openShare();
    // The press returns true because it was used to close the sheet and hide its mask. With
    // nothing open the next one returns false, and neither press navigates; only back() does.
    expect(screen.onBackPress()).toBe(true);
    expect(host.overlayViews.get('nvMask')?.visible).toBe(false);
    expect(screen.onBackPress()).toBe(false);
    screen.back();
    expect(host.navigations).toEqual([{ action: 'back', url: '' }]);
  });
});

describe('article screen: follow toggle', () => {
  it('flips the button on an acceptance and shows the message', async () => {
    const { host, screen, state } = await opened({ my_concern: 0 });
    // Not awaited, because the reply it depends on is given a few lines further down.
    void screen.toggleConcern();
    const [add] = host.pending('user/addconcern');
    expect(add.query).toEqual({ uid: '31' });
    add.reply({ ret: 1, msg: '关注成功' });
    await flush();
    expect(state.archivesInfo).toMatchObject({ my_concern: 1 });
    expect(host.toasts).toEqual([{ title: '关注成功', icon: 'none' }]);

    // The same method now sends the opposite call, since the accepted reply set my_concern to 1.
    // The current state picks between addconcern and delconcern.
    void screen.toggleConcern();
    const [del] = host.pending('user/delconcern');
    expect(del.query).toEqual({ uid: '31' });
    del.reply({ ret: 1, msg: '已取消关注' });
    await flush();
    expect(state.archivesInfo).toMatchObject({ my_concern: 0 });
  });

  // Both directions are covered, because a refusal must leave 0 as 0 and 1 as 1. The toast differs
  // from the one for an acceptance in carrying a duration.
  it.each([
    [0, 'user/addconcern'],
    [1, 'user/delconcern'],
  ])('a refusal keeps my_concern %i and shows its message for 2000 ms', async (my_concern, op) => {
    const { host, screen, state } = await opened({ my_concern });
    void screen.toggleConcern();
    host.pending(op)[0].reply({ ret: 0, msg: '请先登录' });
    await flush();
    expect(state.archivesInfo).toMatchObject({ my_concern });
    expect(host.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 2000 }]);
  });

  it('sends nothing for a second tap while the first call is out', async () => {
    const { host, screen } = await opened({ my_concern: 0 });
    void screen.toggleConcern();
    void screen.toggleConcern();
    expect(host.pending('user/addconcern')).toHaveLength(1);
    host.pending('user/addconcern')[0].reply({ ret: 1, msg: '关注成功' });
    await flush();
    // The third tap goes out as delconcern, which proves two things at once: the reply released
    // the block on repeated taps, and it flipped my_concern to 1.
    void screen.toggleConcern();
    expect(host.pending('user/delconcern')).toHaveLength(1);
  });

  it('says nothing when the reply comes after the screen closed', async () => {
    const { host, screen } = await opened({ my_concern: 0 });
    void screen.toggleConcern();
    // The screen closes while the call is still out. The reply then arrives as an acceptance,
    // which would otherwise show a toast over whatever screen came next.
    screen.onUnload();
    host.pending('user/addconcern')[0].reply({ ret: 1, msg: '关注成功' });
    await flush();
    expect(host.toasts).toEqual([]);
  });

  it('changes nothing when the toggle gets no reply', async () => {
    const { host, screen, state } = await opened({ my_concern: 1 });
    void screen.toggleConcern();
    // fail() gives no reply at all, unlike a refusal, which has a message to show. So there is no
    // toast here, and the button keeps its state.
    host.pending('user/delconcern')[0].fail();
    await flush();
    expect(state.archivesInfo).toMatchObject({ my_concern: 1 });
    expect(host.toasts).toEqual([]);
  });
});

describe('article and flash views', () => {
  // Mounts a view with the frame it expects to inject. The view adds its hooks to entry.hooks
  // while it is set up, and nothing here calls them by itself, so onLoad is run by hand after
  // mounting. That call sends the detail request, which is why tests find it at host.requests[0].
  // Transitions are not stubbed.
  async function mountScreen(component: Component, route: string, query: Record<string, string>) {
    const host = createTestHost(route);
    const entry = { route, query, hooks: [] as ScreenHooks[] };
    const wrapper = mount(component, {
      global: { provide: { [FRAME as symbol]: { host, entry, ready() {}, gone() {} } }, stubs: { transition: false } },
    });
    for (const h of entry.hooks) h.onLoad?.(query);
    await nextTick();
    return { host, wrapper };
  }

  it('an article that does not arrive shows the header, the source line, the disclaimer and the bar only', async () => {
    const { host, wrapper } = await mountScreen(Page20, 'pages/page20/page20', { arcid: '5' });
    host.requests[0].fail();
    await flush();
    await nextTick();
    const text = wrapper.text();
    expect(text).toContain(SOURCE_LINE);
    expect(text).toContain(DISCLAIMER);
    expect(text).toContain('评论');
    expect(text).toContain('发送');
    // With no article there is no author to follow, and the end line must not claim that the
    // comments have all been shown.
    expect(text).not.toContain('关注');
    expect(text).not.toContain('没有更多了');
    expect(wrapper.findAll('[data-testid="comment"]')).toHaveLength(0);
    expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(true);
    expect(wrapper.find('button[aria-label="分享"]').exists()).toBe(true);
    expect(wrapper.find('input').attributes('placeholder')).toBe('写评论…');
  });

  // A user_id of 0 hides the follow button, yet the author's nickname is still shown. With a real
  // id, my_concern picks the label.
  it.each([
    [31, 0, '+关注'],
    [31, 1, '取消关注'],
    [0, 0, null],
  ])('an author with user_id %i and my_concern %i shows the follow button %s', async (user_id, my_concern, label) => {
    const { host, wrapper } = await mountScreen(Page20, 'pages/page20/page20', { arcid: '5' });
    host.requests[0].reply(detailReply({ user_id, my_concern }));
    await flush();
    await nextTick();
    expect(wrapper.text()).toContain('链上观察');
    // The pattern matches both labels, so comparing the whole array also fails if two follow
    // buttons appear or if one appears for user_id 0.
    const follow = wrapper.findAll('button').filter((b) => /关注/.test(b.text()));
    expect(follow.map((b) => b.text())).toEqual(label ? [label] : []);
  });

  it('renders the article body sanitized, and the end line with last_page 1', async () => {
    const { host, wrapper } = await mountScreen(Page20, 'pages/page20/page20', { arcid: '5' });
    host.requests[0].reply(detailReply());
    await flush();
    await nextTick();
    const body = wrapper.find('.rich-text');
    expect(body.text()).toContain('正文第一段');
    // Only the handler attribute must go: the image itself stays, with its src unchanged.
    expect(body.html()).not.toContain('onerror');
    expect(body.find('img').attributes('src')).toBe('https://img.example/p.png');
    expect(wrapper.text()).toContain('没有更多了');
  });

  it('a flash item that does not arrive leaves the screen empty but for the bar', async () => {
    const { host, wrapper } = await mountScreen(Page18, 'pages/page18/page18', { arcid: '12' });
    host.requests[0].fail();
    await flush();
    await nextTick();
    expect(wrapper.find('article').exists()).toBe(false);
    expect(wrapper.findAll('[data-testid="comment"]')).toHaveLength(0);
    expect(wrapper.text()).not.toContain('看多');
    expect(wrapper.text()).not.toContain('没有更多了');
    expect(wrapper.text()).toContain('发送');
  });

  // The line's number comes from child_more: 25 comments in total with 20 sent and 5 left out
  // gives 还有5条回复. A count of 0 and a missing count both give no line.
  it.each([
    ['the replies it was sent and the count of the rest', 25, 20, 5, '还有5条回复'],
    ['every reply and no such line when none is left out', 3, 3, 0, null],
    ['no such line when the service sends no count', 3, 3, undefined, null],
  ])('an unfolded comment shows %s', async (_name, total, sent, more, line) => {
    const { host, wrapper } = await mountScreen(Page20, 'pages/page20/page20', { arcid: '5' });
    const reply = detailReply();
    const child = Array.from({ length: sent }, (_, i) => ({ user: { nickname: '乙' }, content: `回复${i + 1}` }));
    // For undefined the key is left out completely, as in a reply from a service that does not
    // send it.
    const commentList = [{ id: 1, user: { nickname: '甲' }, content: '好文', comments: total, child, likes: 0, mylikes: -1, ...(more === undefined ? {} : { child_more: more }) }];
    host.requests[0].reply({ ...reply, data: { ...reply.data, commentList } });
    await flush();
    await nextTick();
    expect(wrapper.text()).not.toContain('条回复');
    // The link shows the total from comments, not the number of replies sent, so the first case
    // looks for 共25条评论> although child holds 20.
    await wrapper.findAll('button').find((b) => b.text() === `共${total}条评论>`)!.trigger('click');
    expect(wrapper.findAll('.child__text').map((c) => c.text())).toEqual(child.map((c) => c.content));
    expect(wrapper.findAll('.comment__more').map((p) => p.text())).toEqual(line ? [line] : []);
  });

  // The first comment has comments 0 but a non-empty child list. It gets no unfold link and its
  // reply never shows, so the count decides and not the list.
  it('the flash view shows the unfold link only for a comment with replies', async () => {
    const { host, wrapper } = await mountScreen(Page18, 'pages/page18/page18', { arcid: '12' });
    host.requests[0].reply({
      ret: 1,
      data: {
        archivesInfo: { id: 12, title: '快讯', content: '', likes: 1, dislikes: 0, mylikes: 1, comments: 2 },
        commentList: [
          { id: 1, user: { nickname: '甲' }, content: 'a', comments: 0, child: [{ user: { nickname: '乙' }, content: '隐藏的回复' }] },
          { id: 2, user: { nickname: '丙' }, content: 'b', comments: 4, child: [{ user: { nickname: '丁' }, content: '回复内容' }] },
        ],
        comment_page_info: { last_page: 3 },
      },
    });
    await flush();
    await nextTick();
    const unfold = wrapper.findAll('button').filter((b) => b.text().startsWith('共'));
    expect(unfold.map((b) => b.text())).toEqual(['共4条评论>']);
    await unfold[0].trigger('click');
    expect(wrapper.text()).toContain('回复内容');
    expect(wrapper.text()).not.toContain('隐藏的回复');
    // While the replies are open, the unfold link is replaced by 收起; pressing that hides them
    // again.
    expect(wrapper.text()).not.toContain('共4条评论>');
    const fold = wrapper.findAll('button').find((b) => b.text() === '收起')!;
    await fold.trigger('click');
    expect(wrapper.text()).not.toContain('回复内容');
    // last_page is 3 and only the first comments are loaded, so the end line would be wrong here.
    expect(wrapper.text()).not.toContain('没有更多了');
    expect(wrapper.findAll('button[aria-label^="回复 "]').map((b) => b.attributes('aria-label'))).toEqual(['回复 0', '回复 4']);
    expect(wrapper.findAll('button[aria-label^="点赞 "]')).toHaveLength(2);
    expect(wrapper.find('button[aria-label="分享"]').exists()).toBe(true);
  });
});
