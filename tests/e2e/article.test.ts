/*
 * Checks the article screen in two settings. The first group runs the whole product and compares
 * the screen with what the same services answer to direct calls, including follows and comment
 * paging. The second serves the client alone and scripts the replies, which allows hostile HTML,
 * deleted items, missing comments and a malformed answer; part of it repeats the same checks on
 * the flash screen. Each group starts its server once and shares it among its tests, while
 * scripted replies belong to a single page and must be set before openApp.
 */
import { test, expect, serveProduct, serveClient, scriptNews, openApp, type Served } from './fixtures';
import { XSS_PAYLOADS } from '../unit/richTextPayloads';

test.describe('article screen on the reference service', () => {
  let product: Awaited<ReturnType<typeof serveProduct>>;
  test.beforeAll(async () => {
    product = await serveProduct();
  });
  test.afterAll(async () => {
    await product.close();
  });

  // Asks the service directly, past the browser, to prepare data or to confirm what the screen
  // did. The base address ends in a slash, so the path is simply appended. The whole envelope is
  // returned and ret is not checked; a refused call shows up only when the caller reads its data.
  async function call(op: string, q: Record<string, string>, token = '') {
    return (await fetch(product.url + 'api/' + op + '?' + new URLSearchParams(q), { headers: { token } })).json();
  }

  test('a reader follows and unfollows the author and pages through the comments', async ({ page }) => {
    const phone = '13800002222';
    await call('sms/send', { mobile: phone, event: 'register' });
    // The register call below carries no code, so the phone is confirmed here first, with the code
    // that sms/send has just put in the map.
    await call('sms/check', { mobile: phone, event: 'register', captcha: product.smsCodes.get(phone) ?? '' });
    const token = (await call('user/register', { mobile: phone, username: 'reader2222', password: 'lanju2024' })).data.userinfo.token;
    // The article with the most comments, written by an author with an account.
    const list = (await call('express/get', { id: '1', channel: '2,4,5', is_content: '0', pn: '1' })).data.list as { id: number; user_id: number; comments: number }[];
    // Articles with user_id 0 are left out because the test needs an author it can follow. The
    // filter makes a new array, so sorting does not reorder list.
    const article = list.filter((a) => a.user_id > 0).sort((a, b) => b.comments - a.comments)[0];
    const detail = (await call('express/detail', { id: String(article.id) })).data;
    const lastPage: number = detail.comment_page_info.last_page;
    const total: number = detail.comment_page_info.total;
    // With three pages or more, the scroll loop below runs at least twice, so loading is seen to
    // continue after the first extra page.
    expect(lastPage).toBeGreaterThanOrEqual(3);

    const pages: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      // Records the page number of every comment request in the order sent. The listener is
      // attached before the app opens, so a request made too early would be recorded too.
      if (u.pathname.endsWith('/api/comment/getList')) pages.push(u.searchParams.get('pn') ?? '');
    });
    await openApp(page, product.url, '#/pages/page20/page20?arcid=' + article.id, { mytoken: token });
    const screen = page.locator('section.lj-page--active[data-route="pages/page20/page20"]');
    await expect(screen.locator('h1.article__title')).toHaveText(detail.archivesInfo.title);
    await expect(screen.locator('.author__name')).toHaveText(detail.archivesInfo.user_info.nickname);
    await expect(screen.getByText('来源：澜矩财经(ID:lanju-media)')).toBeVisible();
    await page.screenshot({ path: 'test-results/article-screen.png' });

    const follow = screen.getByRole('button', { name: '+关注' });
    await follow.click();
    await expect(page.locator('.lj-toast')).toBeVisible();
    await expect(screen.getByRole('button', { name: '取消关注' })).toBeVisible();
    // The changed button proves only what the screen shows; this asks the service, with the
    // reader's token, whether the follow was stored.
    const follows = (await call('user/getmyconcern', {}, token)).data as { id: number }[];
    expect(follows.map((f) => f.id)).toContain(article.user_id);
    await screen.getByRole('button', { name: '取消关注' }).click();
    await expect(screen.getByRole('button', { name: '+关注' })).toBeVisible();
    expect(((await call('user/getmyconcern', {}, token)).data as { id: number }[]).map((f) => f.id)).not.toContain(article.user_id);

    // Scrolling to the end loads page after page until the last, then the end line shows.
    const rows = screen.locator('[data-testid="comment"]');
    // Ten comments come per page and the last page may be short: with a total of 23 the count goes
    // 10, 20, 23.
    await expect(rows).toHaveCount(Math.min(total, 10));
    const body = screen.locator('.lj-page__body');
    for (let p = 2; p <= lastPage; p++) {
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // Waiting for the full count before scrolling again keeps one page request from overlapping
      // the next.
      await expect(rows).toHaveCount(Math.min(total, p * 10));
      // Back at the top as the reader sees it, so the next scroll to the end is one of its own.
      await body.evaluate((el) => el.scrollTo(0, 0));
      await expect(screen.locator('h1.article__title')).toBeInViewport();
    }
    await expect(screen.getByText('没有更多了')).toBeVisible();
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(screen.getByText('没有更多了')).toBeInViewport();
    // A page asked for by that scroll would go out before this probe, which the test sees arrive.
    const probe = page.waitForRequest((r) => r.url().endsWith('/probe.txt'));
    // Only the departure of the request matters: void keeps evaluate from waiting for the reply,
    // and the catch swallows a failed fetch.
    await page.evaluate(() => void fetch('./probe.txt').catch(() => {}));
    await probe;
    // Page 1 is absent because the first comments come with the article itself. For four pages the
    // list must be 2, 3, 4, so a repeated, skipped or reordered request fails.
    expect(pages).toEqual(Array.from({ length: lastPage - 1 }, (_v, i) => String(i + 2)));

    // The header's back button closes the screen.
    await screen.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('section.lj-page--active[data-route="pages/page04/page04"]')).toBeVisible();
  });
});

test.describe('article screen with scripted replies', () => {
  let served: Served;
  test.beforeAll(async () => {
    served = await serveClient();
  });
  test.afterAll(async () => {
    await served.close();
  });

  test('HTML of any kind in an article runs nothing and stays inside its view', async ({ page }) => {
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      // Once a dialog listener is attached, Playwright no longer dismisses dialogs itself, and an
      // open one would block the page.
      void d.dismiss();
    });
    await scriptNews(page, {
      'express/detail': () => ({
        ret: 1,
        data: {
          archivesInfo: { id: 9, title: '恶意内容测试', content: '<p>正常段落</p>' + XSS_PAYLOADS.join('\n'), user_id: 0, user_info: { nickname: '匿名' } },
          commentList: [],
          comment_page_info: { last_page: 1 },
        },
      }),
    });
    await openApp(page, served.url, '#/pages/page20/page20?arcid=9');
    const screen = page.locator('section.lj-page--active[data-route="pages/page20/page20"]');
    const view = screen.locator('.rich-text');
    await expect(view).toContainText('正常段落');
    // Tap, hover and focus whatever the fragment left, then give late handlers time to fire.
    for (const el of await view.locator('*').all()) {
      // dispatchEvent reaches elements that are hidden or covered, which a real click could not.
      // An element that has gone by its turn is ignored.
      await el.dispatchEvent('click').catch(() => {});
      await el.dispatchEvent('mouseover').catch(() => {});
    }
    await page.waitForTimeout(1000);
    expect(dialogs).toEqual([]);
    expect(await view.locator('script, iframe, object, embed, form, input, button, style, svg, math, link, meta, base').count()).toBe(0);
    // Collects the attribute names of every element in the view; one inline handler such as
    // onerror is enough to fail, even if it never fired.
    expect(await view.evaluate((el) => [...el.querySelectorAll('*')].flatMap((n) => [...n.attributes].map((a) => a.name)).filter((n) => n.startsWith('on')))).toEqual([]);
    // Nothing covers the app: the header and the bottom bar are still what is on top.
    const hit = await page.evaluate(() => [document.elementFromPoint(20, 20)?.closest('.article__header') !== null, document.elementFromPoint(180, 640)?.closest('.bar') !== null]);
    expect(hit).toEqual([true, true]);
    expect(page.url()).toContain('#/pages/page20/page20');
    await expect(screen.getByText('来源：澜矩财经(ID:lanju-media)')).toBeAttached();
    // The detector works: the same payload put in unsanitized does open a dialog.
    await page.evaluate(() => {
      const d = document.createElement('div');
      d.innerHTML = '<img src="x" onerror="alert(1)">';
      document.body.appendChild(d);
    });
    // The image fails to load asynchronously, so the dialog is polled for. The list was empty
    // before, so the count must be exactly 1.
    await expect.poll(() => dialogs.length).toBe(1);
  });

  const SCREENS = [
    ['flash', 'pages/page18/page18'],
    ['article', 'pages/page20/page20'],
  ] as const;
  // Two screens times two refusals give four tests, plus one per screen for an item without
  // comments. The names go into the titles, which must differ within a file.
  for (const [name, route] of SCREENS) {
    for (const [why, reply, shown] of [
      ['the service says why', { ret: 0, msg: '该内容已被删除', data: {} }, '该内容已被删除'],
      ['the service says nothing', { ret: 0, data: null }, '内容不存在或已删除'],
    ] as const) {
      test(`the ${name} screen of a deleted item shows it in its body when ${why}`, async ({ page }) => {
        await scriptNews(page, { 'express/detail': () => reply });
        await openApp(page, served.url, `#/${route}?arcid=404`);
        const screen = page.locator(`section.lj-page--active[data-route="${route}"]`);
        await expect(screen.getByRole('status')).toHaveText(shown);
        await expect(screen.getByText('暂无评论')).toHaveCount(0);
      });
    }

    test(`the ${name} screen of an item without comments says so above the end line`, async ({ page }) => {
      await scriptNews(page, {
        'express/detail': () => ({
          ret: 1,
          data: { archivesInfo: { id: 3, title: '无人评论', content: '<p>正文</p>', user_id: 0, comments: 0 }, commentList: [], comment_page_info: { last_page: 1 } },
        }),
      });
      await openApp(page, served.url, `#/${route}?arcid=3`);
      const screen = page.locator(`section.lj-page--active[data-route="${route}"]`);
      const none = screen.getByText('暂无评论');
      const end = screen.getByText('没有更多了');
      await expect(none).toBeVisible();
      await expect(end).toBeVisible();
      // y grows downwards, so the smaller value is the higher line. Both were just seen visible,
      // so neither box is null.
      expect((await none.boundingBox())!.y).toBeLessThan((await end.boundingBox())!.y);
      await expect(screen.getByRole('status')).toHaveCount(0);
    });
  }

  test('an article that does not arrive shows the header, the source line and the disclaimer', async ({ page }) => {
    // scriptNews encodes whatever a handler returns, so the client receives a quoted JSON string:
    // it parses, but has no ret or data.
    await scriptNews(page, { 'express/detail': () => 'not json at all' });
    await openApp(page, served.url, '#/pages/page20/page20?arcid=9');
    const screen = page.locator('section.lj-page--active[data-route="pages/page20/page20"]');
    await expect(screen.getByText('来源：澜矩财经(ID:lanju-media)')).toBeVisible();
    await expect(screen.getByText(/^【免责声明】/)).toBeVisible();
    await expect(screen.getByRole('button', { name: '返回' })).toBeVisible();
    await expect(screen.getByRole('button', { name: '分享' })).toBeVisible();
    // Absence is checked after the header and source line have appeared; on a page not yet drawn
    // these counts would be zero anyway.
    await expect(screen.locator('h1')).toHaveCount(0);
    await expect(screen.getByText('没有更多了')).toHaveCount(0);
  });
});
