/*
 * Checks what leaves the app when a reader shares, from the data built for an item to the picture
 * saved from a preview. Functions turn a record into link, texts, pictures and poster; a sheet on
 * two overlay views reads that data and turns a tap on an icon into a share, a copy or a preview.
 * The screen tests run this path from a service reply onwards, and the last group shows pictures
 * without the sheet. A test host records shares, toasts, previews and saved pictures, and replies
 * are given by hand, so results are read after a flush.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestHost, flush } from '../../app/host/testing/testHost';
import { createNewsApi } from '../../app/services/news';
import { makeCommon } from '../../app/common/config';
import { articleShareData, createShareSheet, flashShareData, LINK_COPIED, NOT_COPIED, NOT_READY, NOT_SHARED, plainParagraphs, type ShareData } from '../../app/common/share';
import { emptyUserRecord, showInvite, showPoster } from '../../app/common/poster';
import { createFlashScreen } from '../../app/screens/flash/flashScreen';
import { createArticleScreen } from '../../app/screens/article/articleScreen';
import { createNewsTab } from '../../app/screens/news-tab/newsTab';

const common = makeCommon({}, 'https://app.example');
const FIXED = 'https://app.example/static/share.jpg';

describe('share data', () => {
  // image and description are filled in so that a wrong choice shows: a flash item takes its
  // picture from sharimg and its summary from content. The article below does it the other way
  // round, with image and description used and sharimg left out.
  const flash = { fullurl: 'https://w.example/e/1', title: '快讯标题', content: '<p>快讯正文</p>', sharimg: 'https://img.example/s1.png', image: 'https://img.example/i1.png', description: '不用' };
  const article = { fullurl: 'https://w.example/a/2', title: '文章标题', content: '<p>正文</p>', description: '文章摘要', image: 'https://img.example/a2.png', sharimg: 'https://img.example/unused.png' };

  // Entities are decoded once, so text escaped twice comes out escaped once; an unknown entity and
  // the zero code stay as written. Script and style disappear with their content. The limit of 120
  // counts whole characters: 121 emoji leave 120, although each takes two units in a JavaScript
  // string, so a cut by string length would keep 60.
  it.each([
    ['<p>比特币&nbsp;突破&lt;7万&gt;美元</p>', '比特币 突破<7万>美元'],
    ['<p>第一段</p><p>第二段<br/>换行</p>', '第一段 第二段 换行'],
    ['<p>&amp;lt;b&amp;gt; 是文字</p>', '&lt;b&gt; 是文字'],
    ['<p>“引号”&#8220;编号&#x201D;&hellip;</p>', '“引号”“编号”…'],
    ['<style>p{color:red}</style><script>alert(1)</script><p>正文</p><!-- 注释 -->', '正文'],
    ['<p>未知&foo;实体 &#0; 留下</p>', '未知&foo;实体 &#0; 留下'],
    ['<p>' + '字'.repeat(130) + '</p>', '字'.repeat(120)],
    ['<p>' + '😀'.repeat(121) + '</p>', '😀'.repeat(120)],
  ])('a flash item shares its text %j as the plain summary %j', (content, summary) => {
    expect(flashShareData({ ...flash, content }, FIXED).summary).toBe(summary);
  });

  it('uses the fixed share image as the address it names', () => {
    expect(common.ShareImageUrl).toBe(FIXED);
    expect(common.PosterUrl).toBe('https://app.example/api/../static/haibao.png');
    expect(new URL(common.PosterUrl).href).toBe('https://app.example/static/haibao.png');
  });

  // Unlike the summary, the poster text turns paragraph ends and br into line breaks. Runs of
  // spaces still shrink to one and the ends are trimmed.
  it.each([
    ['<p>第一段&amp;</p><p>第二段<br/>换行</p>', '第一段&\n第二段\n换行'],
    ['<div>  多个   空格 </div><script>x()</script>', '多个 空格'],
  ])('a flash poster keeps the paragraphs of %j', (html, text) => {
    expect(plainParagraphs(html)).toBe(text);
  });

  it.each<[string, ShareData]>([
    ['a flash item with a share picture', flashShareData({ ...flash, format_date: '2026年12月31日', format_week: '星期四' }, FIXED)],
    ['a flash item without one', flashShareData({ ...flash, sharimg: '' }, FIXED)],
    ['an article with a picture', articleShareData({ ...article, format_date: '2026-12-31' }, FIXED)],
    ['an article without one', articleShareData({ ...article, image: '' }, FIXED)],
    ['a detail that has not arrived', flashShareData(undefined, FIXED)],
  ])('%s', (name, data) => {
    const flashPoster = { kind: 'flash', title: '快讯标题', text: '快讯正文', cover: '', link: flash.fullurl };
    const articlePoster = { kind: 'article', title: '文章标题', text: '文章摘要', link: article.fullurl };
    // A flash item with its own picture has two different images: sharimg as picture, the fixed
    // one as thumbnail. For an article the same image serves as picture, thumbnail and cover. The
    // time joins date and week with a space and is empty when the item has neither; a missing
    // detail still yields complete data with empty texts.
    const expected: Record<string, ShareData> = {
      'a flash item with a share picture': {
        link: flash.fullurl, title: '快讯标题', summary: '快讯正文', picture: flash.sharimg, thumbnail: FIXED,
        poster: { ...flashPoster, time: '2026年12月31日 星期四' } as ShareData['poster'],
      },
      'a flash item without one': { link: flash.fullurl, title: '快讯标题', summary: '快讯正文', picture: FIXED, thumbnail: FIXED, poster: { ...flashPoster, time: '' } as ShareData['poster'] },
      'an article with a picture': {
        link: article.fullurl, title: '文章标题', summary: '文章摘要', picture: article.image, thumbnail: article.image,
        poster: { ...articlePoster, time: '2026-12-31', cover: article.image } as ShareData['poster'],
      },
      'an article without one': {
        link: article.fullurl, title: '文章标题', summary: '文章摘要', picture: FIXED, thumbnail: FIXED,
        poster: { ...articlePoster, time: '', cover: FIXED } as ShareData['poster'],
      },
      'a detail that has not arrived': {
        link: '', title: '', summary: '', picture: FIXED, thumbnail: FIXED,
        poster: { kind: 'flash', title: '', text: '', time: '', cover: '', link: '' },
      },
    };
    expect(data).toEqual(expected[name]);
  });
});

function sheetOn(width = 360, height = 640, data: Partial<ShareData> = {}) {
  const host = createTestHost('pages/page18/page18');
  // Replaced as a whole and before the sheet is created, because the frames of the views are
  // computed from it at that moment.
  host.system.value = { ...host.system.value, screenWidth: width, windowWidth: width, screenHeight: height, windowHeight: height };
  const d: ShareData = { link: 'https://w.example/e/1', title: 't', summary: 's', picture: 'https://img.example/p.png', thumbnail: FIXED, ...data };
  const sheet = createShareSheet(host, () => d);
  const mask = host.overlayViews.get('nvMask')!;
  const menu = host.overlayViews.get('nvImageMenu')!;
  return { host, sheet, mask, menu };
}

describe('share sheet on the overlay views', () => {
  it('builds the mask and the menu hidden, where they belong', () => {
    const { mask, menu } = sheetOn(360, 640);
    expect(mask.frame).toEqual({ top: 0, left: 0, width: 360, height: 640, background: 'rgba(0,0,0,0.2)', dock: 'fill' });
    // The menu sits on the bottom edge: 640 minus its height of 264 gives top 376.
    expect(menu.frame).toEqual({ top: 376, left: 0, width: 360, height: 264, background: '#ffffff', dock: 'bottom', label: '分享' });
    expect([mask.visible, menu.visible]).toEqual([false, false]);
    // The order of the icons is also the index that run takes: run(0) shares, run(2) copies the
    // link, run(3) shows the picture.
    expect(menu.items.filter((i) => i.tag === 'img').map((i) => (i.tag === 'img' ? i.src.split('/').pop() : ''))).toEqual([
      'wechatfriend.png', 'wechatmoments.png', 'copyurl.png', 'more.png',
    ]);
  });

  // The second row taps at y 250, inside the 264 px menu and below the icons. Its x is 3, where a
  // tap at icon height does nothing, so the cancel line reaches further left than the icons.
  it.each([
    ['a tap on the mask', (v: ReturnType<typeof sheetOn>) => v.mask.tap(10, 10)],
    ['a tap on the cancel line', (v: ReturnType<typeof sheetOn>) => v.menu.tap(3, 250)],
    ['hide', (v: ReturnType<typeof sheetOn>) => v.sheet.hide()],
  ])('closes on %s', (_n, act) => {
    const v = sheetOn();
    v.sheet.show();
    expect([v.mask.visible, v.menu.visible, v.sheet.visible()]).toEqual([true, true, true]);
    act(v);
    expect([v.mask.visible, v.menu.visible, v.sheet.visible()]).toEqual([false, false, false]);
  });

  // At 360 px the border between the tap areas of the first and second icon lies between x 90 and
  // 100, so these two points guard it from both sides.
  it.each([
    [100, 40, 'WXSenceTimeline'],
    [90, 40, 'WXSceneSession'],
  ] as const)('a tap at (%i, %i) shares the web page to %s with the thumbnail, and the sheet stays open', async (x, y, scene) => {
    const { host, sheet, menu } = sheetOn();
    sheet.show();
    // Showing the sheet already hands the thumbnail to the host, before a tap; the tap then shares
    // with that same image.
    expect(host.preparedShares).toEqual([FIXED]);
    menu.tap(x, y);
    await flush();
    expect(host.shares).toEqual([
      { provider: 'weixin', scene, type: 0, href: 'https://w.example/e/1', title: 't', summary: 's', imageUrl: FIXED },
    ]);
    expect(host.toasts).toEqual([]);
    expect([menu.visible, host.heldBack.length]).toEqual([true, 1]);
  });

  type Outcome = 'cancelled' | 'unsupported' | 'fails';
  // The link is copied when sharing is not possible or throws, but not when the reader closed the
  // panel: that was a decision, so nothing is copied and no toast appears. If the copy fails too,
  // NOT_SHARED is shown. The sheet stays open in the four rows.
  it.each<[string, Outcome, boolean, unknown[], boolean]>([
    ['the reader closes the share panel', 'cancelled', true, [], true],
    ['the browser has no share panel', 'unsupported', true, [{ title: LINK_COPIED, icon: 'none', duration: 2000 }], true],
    ['the share panel fails', 'fails', true, [{ title: LINK_COPIED, icon: 'none', duration: 2000 }], true],
    ['there is no share panel and no clipboard', 'unsupported', false, [{ title: NOT_SHARED, icon: 'none', duration: 2000 }], true],
  ])('when %s', async (_n, outcome, clipboardWorks, toasts, staysOpen) => {
    const { host, sheet, menu } = sheetOn();
    host.media.share = async () => {
      if (outcome === 'fails') throw new Error('NotAllowedError');
      return outcome;
    };
    if (!clipboardWorks) {
      host.media.setClipboard = async () => {
        throw new Error('denied');
      };
    }
    sheet.show();
    await sheet.run(0);
    expect(host.clipboard).toEqual(outcome !== 'cancelled' && clipboardWorks ? ['https://w.example/e/1'] : []);
    expect(host.toasts).toEqual(toasts);
    expect(menu.visible).toBe(staysOpen);
  });

  // The first point lies left of the first icon, the second below the icon row and above the
  // cancel line. The same x of 100 at y 40 shares, so here the height decides.
  it.each([
    [3, 40],
    [100, 115],
  ])('a tap at (%i, %i) does nothing and leaves the sheet open', async (x, y) => {
    const { host, sheet, menu } = sheetOn();
    sheet.show();
    menu.tap(x, y);
    await flush();
    expect([host.shares, host.clipboard, host.previews, host.toasts]).toEqual([[], [], [], []]);
    expect(menu.visible).toBe(true);
  });

  it('after the window turns, icons and taps follow the new width', async () => {
    const { host, sheet, menu } = sheetOn(360, 640);
    sheet.show();
    sheet.hide();
    // Changed while the sheet is hidden, so the next show has to lay the icons out again. A
    // quarter of 240 is 60, which gives the lefts 10, 70, 130 and 190.
    host.system.value = { ...host.system.value, screenWidth: 240, windowWidth: 240, screenHeight: 500, windowHeight: 500 };
    sheet.show();
    const icons = menu.items.flatMap((i) => (i.tag === 'img' ? [i.position] : []));
    expect(icons.map((p) => [p.left, p.width])).toEqual([[10, 40], [70, 40], [130, 40], [190, 40]]);
    // x = 75 is the second icon at 240 px; at 360 px it would still be the first.
    menu.tap(75, 30);
    await flush();
    expect(host.shares.map((s) => s.scene)).toEqual(['WXSenceTimeline']);
  });

  it('copies the link, says "已复制到剪贴板" with the success mark and stays open', async () => {
    const { host, sheet, menu } = sheetOn();
    sheet.show();
    menu.tap(200, 40);
    await flush();
    expect(host.clipboard).toEqual(['https://w.example/e/1']);
    // No icon is given, which leaves the default success mark; the failure toast in the next test
    // sets icon none instead.
    expect(host.toasts).toEqual([{ title: '已复制到剪贴板' }]);
    expect([menu.visible, host.heldBack.length]).toEqual([true, 1]);
  });

  it('does not claim a copy that failed, and stays open', async () => {
    const { host, sheet, menu } = sheetOn();
    host.media.setClipboard = async () => {
      throw new Error('denied');
    };
    sheet.show();
    await sheet.run(2);
    expect(host.toasts).toEqual([{ title: NOT_COPIED, icon: 'none', duration: 2000 }]);
    expect(menu.visible).toBe(true);
  });

  it('holds one back press while open: it closes the sheet and nothing else', () => {
    const { host, sheet, menu, mask } = sheetOn();
    sheet.show();
    // The second show must not add another hold: with two, one back press would leave a hold
    // behind and the following press would be swallowed.
    sheet.show();
    expect(host.heldBack.length).toBe(1);
    expect(host.backKey()).toBe(true);
    expect([menu.visible, mask.visible, host.heldBack.length]).toEqual([false, false, 0]);
    expect(host.navigations).toEqual([]);
    // Closed by its cancel line, it lets the back key go again.
    sheet.show();
    menu.tap(100, 250);
    expect(host.heldBack.length).toBe(0);
  });

  it('shows the picture with a long-press "保存图片" that saves it and toasts for 2200 ms', async () => {
    const { host, sheet, menu } = sheetOn();
    sheet.show();
    menu.tap(300, 40);
    await flush();
    const [preview] = host.previews;
    expect(preview.urls).toEqual(['https://img.example/p.png']);
    expect(preview.longPress?.items).toEqual(['保存图片']);
    preview.longPress!.select(0, 'https://img.example/p.png');
    await flush();
    // The prefix local: shows that the picture was downloaded first and the downloaded copy saved,
    // not the remote address.
    expect(host.saved).toEqual(['local:https://img.example/p.png']);
    expect(host.toasts).toEqual([{ title: '图片保存成功', icon: 'none', duration: 2200 }]);
  });

  it.each([
    ['the fetch', 'download'],
    ['the album', 'saveToAlbum'],
  ] as const)('says nothing when %s fails', async (_n, step) => {
    const { host, sheet } = sheetOn();
    host.media[step] = async () => {
      throw new Error('no permission');
    };
    await sheet.run(3);
    host.previews[0].longPress!.select(0, 'https://img.example/p.png');
    await flush();
    expect(host.toasts).toEqual([]);
  });

  it('takes its views back when another screen created views of the same names', async () => {
    const { host, sheet } = sheetOn();
    // Views are kept by name, so creating the second sheet puts its own mask and menu under the
    // names the first one used. The first has to put its views back when shown, or the tap below
    // would copy the link other.
    const other = createShareSheet(host, () => ({ link: 'other', title: '', summary: '', picture: '', thumbnail: '' }));
    other.show();
    other.hide();
    sheet.show();
    expect(sheet.visible()).toBe(true);
    host.overlayViews.get('nvImageMenu')!.tap(200, 40);
    await flush();
    expect(host.clipboard).toEqual(['https://w.example/e/1']);
    expect(other.visible()).toBe(false);
  });

  it('on a 240 px screen uses icons of 40 px from 10 px', () => {
    const { menu } = sheetOn(240, 480);
    const first = menu.items.find((i) => i.tag === 'img')!;
    expect(first.position).toEqual({ top: 10, left: 10, width: 40, height: 40 });
  });
});

describe('share from the screens', () => {
  function flashScreen() {
    const host = createTestHost('pages/page18/page18');
    host.system.value = { ...host.system.value, screenWidth: 360, screenHeight: 640 };
    const screen = createFlashScreen({ host, news: createNewsApi(host, common), common });
    // onLoad sends the detail request at once, so the tests find it as requests[0]. The screen is
    // created after the size is set, as in sheetOn.
    screen.onLoad({ arcid: '12' });
    return { host, screen };
  }

  it('a flash item goes to a chat with the fixed image, and its save action shows its poster', async () => {
    const { host, screen } = flashScreen();
    host.requests[0].reply({
      ret: 1,
      data: { archivesInfo: { id: 12, title: '快讯', content: '<p>正文</p>', format_date: '12月31日', format_week: '周四', fullurl: 'https://w.example/e/12', sharimg: 'https://img.example/s12.png' }, commentList: [] },
    });
    await flush();
    screen.openShare();
    const menu = host.overlayViews.get('nvImageMenu')!;
    menu.tap(50, 40);
    await flush();
    // The item has a sharimg, yet the shared message carries the fixed image; sharimg comes into
    // play in the next test, when no poster can be drawn.
    expect(host.shares[0]).toMatchObject({ scene: 'WXSceneSession', href: 'https://w.example/e/12', title: '快讯', summary: '正文', imageUrl: FIXED });
    screen.openShare();
    menu.tap(300, 40);
    await flush();
    expect(host.posters).toEqual([{ kind: 'flash', title: '快讯', text: '正文', time: '12月31日 周四', cover: '', link: 'https://w.example/e/12' }]);
    // poster:0 is the address the host gives to the first drawn poster; the preview and the save
    // both have to use it, not sharimg.
    expect(host.previews[0].urls).toEqual(['poster:0']);
    host.previews[0].longPress!.select(0, 'poster:0');
    await flush();
    expect(host.saved).toEqual(['local:poster:0']);
  });

  it('where no poster can be drawn, the save action shows the share picture', async () => {
    const { host, screen } = flashScreen();
    host.media.drawPoster = async () => {
      throw new Error('no canvas');
    };
    host.requests[0].reply({ ret: 1, data: { archivesInfo: { id: 12, title: '快讯', content: '正文', fullurl: 'https://w.example/e/12', sharimg: 'https://img.example/s12.png' } } });
    await flush();
    screen.openShare();
    host.overlayViews.get('nvImageMenu')!.tap(300, 40);
    await flush();
    expect(host.previews[0].urls).toEqual(['https://img.example/s12.png']);
  });

  it('an article without a picture is shared with the fixed image, and its poster carries it as cover', async () => {
    const host = createTestHost('pages/page20/page20');
    host.system.value = { ...host.system.value, screenWidth: 360, screenHeight: 640 };
    const screen = createArticleScreen({ host, news: createNewsApi(host, common), common });
    screen.onLoad({ arcid: '5' });
    // The empty image makes the fixed picture serve twice, as the thumbnail of the share and as
    // the cover of the poster.
    host.requests[0].reply({ ret: 1, data: { archivesInfo: { id: 5, title: '文章', description: '摘要', image: '', fullurl: 'https://w.example/a/5' } } });
    await flush();
    screen.openShare();
    const menu = host.overlayViews.get('nvImageMenu')!;
    menu.tap(150, 40);
    await flush();
    screen.openShare();
    menu.tap(300, 40);
    await flush();
    expect(host.shares[0]).toMatchObject({ scene: 'WXSenceTimeline', summary: '摘要', imageUrl: FIXED });
    expect(host.posters).toMatchObject([{ kind: 'article', title: '文章', text: '摘要', cover: FIXED, link: 'https://w.example/a/5' }]);
    expect(host.previews[0].urls).toEqual(['poster:0']);
  });

  it('before the detail has arrived nothing is shared, copied or shown, and the reader is told why', async () => {
    const { host, screen } = flashScreen();
    screen.openShare();
    const menu = host.overlayViews.get('nvImageMenu')!;
    // The taps follow one another without a wait. Four taps are expected to leave three notices,
    // and the sheet stays open so the reader can try again once the detail is there.
    for (const x of [50, 150, 200, 300]) menu.tap(x, 40);
    await flush();
    expect([host.shares, host.clipboard, host.previews, host.posters]).toEqual([[], [], [], []]);
    expect(host.toasts).toEqual(Array(3).fill({ title: NOT_READY, icon: 'none', duration: 2000 }));
    expect(menu.visible).toBe(true);
  });

  it.each([
    ['the item', { ret: 1, data: { archivesInfo: { id: 7, title: '列表快讯', content: '正文', fullurl: 'https://w.example/e/7' } } }, 'https://w.example/e/7', []],
    ['a refusal', { ret: 0, msg: '内容不存在或已删除', data: [] }, null, [{ title: '内容不存在或已删除', icon: 'none', duration: 2000 }]],
  ])('a flash row of the news tab opens the sheet of its item after %s', async (_n, reply, copied, toasts) => {
    const host = createTestHost('pages/page04/page04');
    const tab = createNewsTab({ host, news: createNewsApi(host, common), common });
    const done = tab.shareItem({ id: 7 } as never);
    // The call above is not awaited, as it needs the reply given below. waitFor repeats its check
    // until the request is out, so the test does not depend on how many steps come before it.
    const [req] = await vi.waitFor(() => {
      const sent = host.sent('express/detail');
      expect(sent.length).toBe(1);
      return sent;
    });
    expect(req.query).toMatchObject({ id: '7' });
    req.reply(reply);
    await done;
    await vi.waitFor(() => expect(host.loading.visible).toBe(false));
    if (copied === null) {
      await flush();
      // This tab creates its sheet after an item has arrived: a refusal leaves no menu in the map,
      // not even a hidden one.
      expect(host.overlayViews.get('nvImageMenu')).toBeUndefined();
      expect(host.toasts).toEqual(toasts);
      return;
    }
    await vi.waitFor(() => expect(host.overlayViews.get('nvImageMenu')?.visible).toBe(true));
    expect(tab.onBackPress()).toBe(true);
    void tab.shareItem({ id: 7 } as never);
    await vi.waitFor(() => expect(host.sent('express/detail').length).toBe(2));
    host.sent('express/detail')[1].reply(reply);
    await vi.waitFor(() => expect(host.overlayViews.get('nvImageMenu')!.visible).toBe(true));
    host.overlayViews.get('nvImageMenu')!.tap(200, 40);
    await flush();
    expect(host.clipboard).toEqual([copied]);
  });

  it('closing the screen removes its views', () => {
    const { host, screen } = flashScreen();
    // Views belong to the host and would outlast the screen, so onUnload has to remove both.
    screen.onUnload();
    expect(host.overlayViews.size).toBe(0);
  });
});

describe('me-tab picture rows', () => {
  function ctx(token?: string) {
    const host = createTestHost('pages/page07/page07');
    // undefined leaves the key out, while an empty string is stored as two quotes; both have to
    // count as logged out.
    if (token !== undefined) host.store.set('mytoken', JSON.stringify(token));
    return { host, news: createNewsApi(host, common), common };
  }

  it('"发送给好友" shows the poster and saves that same address', async () => {
    const c = ctx();
    showPoster(c);
    await flush();
    expect(c.host.previews[0].urls).toEqual([common.PosterUrl]);
    c.host.previews[0].longPress!.select(0, common.PosterUrl);
    await flush();
    expect(c.host.saved).toEqual(['local:' + common.PosterUrl]);
    expect(c.host.requests).toEqual([]);
  });

  it('"邀请好友" with a token fetches the invitation picture and shows the top-level img', async () => {
    const c = ctx('tok-7');
    const state = { is_login: 0, myinfo: {} as unknown };
    const done = showInvite(c, state);
    // Checked before the reply: a stored token is enough to mark the reader as logged in, and the
    // request is already out on the next line.
    expect(state.is_login).toBe(1);
    const [req] = c.host.requests;
    expect(req.url).toBe('https://app.example/api/user/getmyfenxiang');
    expect(req.headers).toEqual({ token: 'tok-7' });
    // The reply has two pictures and ret 0. The one at the top level must win, and ret does not
    // decide.
    req.reply({ ret: 0, msg: '', data: { img: 'https://img.example/not-this.png' }, img: 'https://img.example/invite7.png' });
    await done;
    await flush();
    expect(c.host.previews.map((p) => p.urls)).toEqual([['https://img.example/invite7.png']]);
    c.host.previews[0].longPress!.select(0, 'https://img.example/invite7.png');
    await flush();
    expect(c.host.saved).toEqual(['local:https://img.example/invite7.png']);
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
  ])('"邀请好友" with %s sends nothing and shows the logged-out state', async (_n, token) => {
    const c = ctx(token);
    const state = { is_login: 1, myinfo: { nickname: '旧的' } as unknown };
    await showInvite(c, state);
    expect(c.host.requests).toEqual([]);
    expect(c.host.previews).toEqual([]);
    // state is changed in place, so the old nickname must be gone and not merged with the empty
    // record.
    expect(state).toEqual({ is_login: 0, myinfo: emptyUserRecord() });
    expect(emptyUserRecord()).toMatchObject({ score: '0' });
  });

  it.each([
    ['a reply without img', (r: { reply(b: unknown): void }) => r.reply({ ret: 1, msg: '' })],
    ['no reply', (r: { fail(): void }) => r.fail()],
  ])('"邀请好友" shows nothing after %s', async (_n, answer) => {
    const c = ctx('tok');
    // Called without a state here, so the function has to cope with a missing second argument.
    const done = showInvite(c);
    answer(c.host.requests[0] as never);
    await done;
    expect(c.host.previews).toEqual([]);
    expect(c.host.toasts).toEqual([]);
  });
});
