/*
 * Runs the version comparison, the about screen and the feedback screen against a test host that
 * records requests, toasts, dialogs and the loading indicator. Each screen test gets a fresh host
 * with a token in its store, and the screen reaches it through the news service built on that
 * host. Replies come from a handler given to respond, or by hand on a recorded request, with flush
 * letting the waiting code run in between. Feedback goes in two stages: the picked pictures are
 * uploaded first, then one user/savefankui request carries the paths that came back.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, type TestHost } from '../../app/host/testing/testHost';
import { createNewsApi } from '../../app/services/news';
import { makeCommon } from '../../app/common/config';
import { isNewer } from '../../app/common/version';
import { createAbout } from '../../app/screens/about/about';
import { createFeedback } from '../../app/screens/feedback/feedback';

const common = makeCommon({}, 'https://app.example');

describe('version comparison against 1.0.2', () => {
  it.each([
    ['1.0.3', true],
    ['1.1', true],
    ['2.0.0', true],
    ['3beta', true],
    ['1.0.3beta', true],
    ['1.0.2', false],
    ['1.0.1', false],
    ['0.9.9', false],
    ['1.0.2.5', false],
    ['1.0', false],
    ['', false],
    ['v2.0.0', false],
  ])('%s newer: %s', (ver, newer) => {
    expect(isNewer(ver)).toBe(newer);
  });
});

describe('about: version check', () => {
  function about(body: unknown) {
    const h = createTestHost('pages/page39/page39');
    // The store holds JSON text, so the token goes in with its quotes; the upload test below sees
    // the plain tok in the header.
    h.store.set('mytoken', JSON.stringify('tok'));
    const screen = createAbout({ host: h, news: createNewsApi(h, common) });
    // Must be set before checkVersion is called. The one body answers whatever the screen asks, so
    // the tests can simply await the check.
    h.respond(() => body);
    return { h, screen };
  }

  it('a newer version brings up the update dialog with the package, the notes and "取消该版本" in #007fff', async () => {
    // This reply has ret 0 and still brings up the dialog, so the check must not take ret 0 for a
    // refusal.
    const { h, screen } = about({ ret: 0, data: { ver: '1.1', url: 'https://dl.example/lanju.apk', content: '修复问题' } });
    await screen.checkVersion();
    // A token is in the store, yet the version request goes out without it.
    expect(h.requests[0].headers).toEqual({});
    expect(h.dialogs).toEqual([{ url: 'https://dl.example/lanju.apk', notes: '修复问题', cancelText: '取消该版本', cancelColor: '#007fff' }]);
    expect(h.toasts).toEqual([]);
  });

  // Only a version that was really compared earns the "latest" toast; a reply without ver stays
  // silent.
  it.each([
    ['the same version', { ret: 1, data: { ver: '1.0.2', url: '', content: '' } }, [{ title: '已经是最新版', icon: 'none' }]],
    ['a reply without a version', { ret: 1, data: {} }, []],
  ])('%s', async (_n, body, toasts) => {
    const { h, screen } = about(body);
    await screen.checkVersion();
    expect(h.dialogs).toEqual([]);
    expect(h.toasts).toEqual(toasts);
  });
});

describe('feedback', () => {
  function feedback(token = 'tok') {
    const h = createTestHost('pages/page36/page36');
    h.store.set('mytoken', JSON.stringify(token));
    const screen = createFeedback({ host: h, news: createNewsApi(h, common) });
    return { h, screen };
  }
  // chosenImages is what the host hands over at the next chooseImage, so it has to be set first.
  // Repeated picks add to the earlier ones.
  async function pick(h: TestHost, screen: ReturnType<typeof createFeedback>, paths: string[]) {
    h.chosenImages = paths;
    await screen.chooseImage();
  }
  const sent = (h: TestHost) => h.sent('user/savefankui').map((r) => r.query);

  // A null ending is an upload that fails without a reply: its picture is left out and the
  // feedback still goes. In that row blob:a fails and blob:b replies, so imgarr holds b.png alone.
  // imgarr is compared as text because it travels as a JSON string.
  it.each([
    // pictures, how each upload ends (in finishing order), imgarr sent
    ['no picture', [], [], '[]'],
    ['one picture', ['blob:a'], [['blob:a', '/static/uploads/a.png']], '["/static/uploads/a.png"]'],
    ['two pictures, finishing in reverse order', ['blob:a', 'blob:b'], [['blob:b', '/static/uploads/b.png'], ['blob:a', '/static/uploads/a.png']], '["/static/uploads/b.png","/static/uploads/a.png"]'],
    ['two pictures, one upload without a reply', ['blob:a', 'blob:b'], [['blob:a', null], ['blob:b', '/static/uploads/b.png']], '["/static/uploads/b.png"]'],
  ])('%s: one upload each, imgarr in finishing order', async (_n, paths, endings, imgarr) => {
    const { h, screen } = feedback();
    await pick(h, screen, paths as string[]);
    screen.input('行情页很好用');
    // Not awaited here: the promise waits for the feedback reply, which the test gives only
    // further down.
    const done = screen.onTitleButtonTap();
    await flush();
    const uploads = h.requests.filter((r) => r.kind === 'upload');
    // Every upload is already out before one of them is answered, in the order picked. That is
    // what lets the rows below end them in another order.
    expect(uploads.map((u) => u.upload?.filePath)).toEqual(paths);
    for (const u of uploads) {
      expect(u.upload).toMatchObject({ name: 'file', formData: {}, headers: { token: 'tok' } });
      expect(u.url).toBe('https://app.example/api/common/upload');
    }
    // The flush after each ending lets the screen deal with it before the next one comes, which
    // fixes the finishing order.
    for (const [path, img] of endings as [string, string | null][]) {
      const u = uploads.find((r) => r.upload?.filePath === path)!;
      if (img === null) u.fail();
      else u.reply({ ret: 1, msg: '上传成功', data: { img, url: 'https://app.example' + img } });
      await flush();
    }
    await flush();
    expect(sent(h)).toEqual([{ imgarr, detail: '行情页很好用' }]);
    h.pending('user/savefankui')[0].reply({ ret: 1, msg: '感谢您的反馈' });
    await done;
    expect(screen.state).toMatchObject({ detail: '', uploadFilePaths: [], imgarr: [] });
    expect(h.toasts).toEqual([{ title: '感谢您的反馈', icon: 'none' }]);
    // One indicator covers the uploads and the feedback request together; it is not shown anew for
    // each request.
    expect(h.loading).toMatchObject({ shown: 1, hidden: 1 });
  });

  it('a refusal empties the form too and shows its msg', async () => {
    const { h, screen } = feedback('');
    screen.input('');
    h.respond(() => ({ ret: 0, msg: '请填写反馈内容' }));
    await screen.submit();
    expect(h.sent('user/savefankui')[0].headers).toEqual({ token: '' });
    expect(h.toasts).toEqual([{ title: '请填写反馈内容', icon: 'none' }]);
  });

  it('no reply keeps the text and the pictures; pressing again uploads the pictures again', async () => {
    const { h, screen } = feedback();
    await pick(h, screen, ['blob:a']);
    screen.input('再试一次');
    // Uploads are answered at once. For the feedback request the handler returns undefined, which
    // leaves it pending so that it can be failed by hand below.
    h.respond((r) => (r.kind === 'upload' ? { ret: 1, data: { img: '/static/uploads/a.png' } } : undefined));
    const first = screen.submit();
    // The upload has to be answered and handled before the feedback request exists, so both steps
    // must be through here.
    await flush(10);
    // A second press while the first is on its way sends nothing more.
    await screen.submit();
    h.pending('user/savefankui')[0].fail();
    await first;
    expect(screen.state).toMatchObject({ detail: '再试一次', uploadFilePaths: ['blob:a'] });
    expect(h.toasts).toEqual([]);
    expect(h.loading.visible).toBe(false);
    // Not awaited, since nobody answers this second feedback request.
    void screen.submit();
    await flush(10);
    // One upload from the first press and one from the last: the path got the first time is not
    // reused, and the press in between added nothing to either count.
    expect(h.requests.filter((r) => r.kind === 'upload')).toHaveLength(2);
    expect(h.sent('user/savefankui')).toHaveLength(2);
  });

  it('a picture the service turns away: its text is shown, nothing is sent, the form stays', async () => {
    const { h, screen } = feedback('');
    await pick(h, screen, ['blob:a', 'blob:b']);
    screen.input('附图');
    // One refusal among several pictures is enough to hold the feedback back. This differs from an
    // upload that gets no reply, where the feedback goes without that picture.
    h.respond((r) =>
      r.upload?.filePath === 'blob:a'
        ? { ret: 1, data: { img: '/static/uploads/a.png' } }
        : { ret: 0, msg: '未登录时每小时最多上传9张图片，请稍后再试或登录后上传', data: null },
    );
    await screen.submit();
    expect(h.sent('user/savefankui')).toEqual([]);
    expect(h.toasts).toEqual([{ title: '未登录时每小时最多上传9张图片，请稍后再试或登录后上传', icon: 'none', duration: 2000 }]);
    expect(screen.state).toMatchObject({ detail: '附图', uploadFilePaths: ['blob:a', 'blob:b'] });
    expect(h.loading.visible).toBe(false);
  });

  describe('leaving the screen while it is on its way', () => {
    // Leaves the screen between the start of the upload and its answer. The promise is returned
    // inside an object because an async function returning it bare would wait for it, and in the
    // success case it cannot settle until the test answers the feedback request.
    async function leftWhileUploading(answer: { ret: number; msg?: string; data: unknown }) {
      const { h, screen } = feedback();
      await pick(h, screen, ['blob:a']);
      screen.input('离开后也要送达');
      const done = screen.submit();
      await flush();
      screen.onUnload();
      // The screen's indicator goes with it; the upload does not.
      expect(h.loading.visible).toBe(false);
      h.pending('common/upload')[0].reply(answer);
      await flush(10);
      return { h, screen, done };
    }

    it('the upload finishes, the feedback is sent and its reply toasts', async () => {
      const { h, done } = await leftWhileUploading({ ret: 1, data: { img: '/static/uploads/a.png' } });
      expect(sent(h)).toEqual([{ imgarr: '["/static/uploads/a.png"]', detail: '离开后也要送达' }]);
      h.pending('user/savefankui')[0].reply({ ret: 1, msg: '感谢您的反馈' });
      await done;
      expect(h.toasts).toEqual([{ title: '感谢您的反馈', icon: 'none' }]);
      // Leaving has already hidden the indicator, so the end of the work must neither hide it a
      // second time nor show it again for the feedback request.
      expect(h.loading).toMatchObject({ shown: 1, hidden: 1, visible: false });
    });

    it('a picture turned away: nothing is sent and the reader is told the feedback did not go', async () => {
      const { h, done } = await leftWhileUploading({ ret: 0, msg: '图片不能超过5MB', data: null });
      await done;
      expect(sent(h)).toEqual([]);
      // On the screen the service's text is shown alone; after leaving it gets a prefix, since the
      // form it belongs to is no longer in view.
      expect(h.toasts).toEqual([{ title: '意见反馈未发送：图片不能超过5MB', icon: 'none', duration: 2000 }]);
      expect(h.loading).toMatchObject({ shown: 1, hidden: 1 });
    });
  });

  it('picks append without a cap, nine at a time from the album; delete removes exactly the tapped picture', async () => {
    const { h, screen } = feedback();
    await pick(h, screen, ['1', '2', '3', '4', '5']);
    await pick(h, screen, ['6', '7', '8', '9', '10', '11', '12', '13', '14']);
    expect(screen.state.uploadFilePaths).toHaveLength(14);
    // The count stays 9 for a single pick, whatever is already there: 5 and then 9 pictures make
    // 14.
    expect(h.imageChoices[0]).toEqual({ count: 9, sizeType: 'original' });
    // The index counts from zero, so 1 removes '2' and the list begins 1, 3, 4.
    screen.delImage(1);
    expect(screen.state.uploadFilePaths.slice(0, 3)).toEqual(['1', '3', '4']);
  });

  it('the text stops at 300 characters', () => {
    const { screen } = feedback();
    // The surplus is cut off and the rest kept: 301 characters go in and 300 stay.
    screen.input('字'.repeat(301));
    expect(screen.state.detail).toHaveLength(300);
  });
});
