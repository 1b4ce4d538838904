/*
 * Checks the app's frame with scripted news replies: the start slides, the flash list, the web
 * page screen, the poll and the way back through screens. One served client is shared by the
 * tests, while the replies are scripted per page, so each test sets them up before it opens the
 * app and its first requests are already answered. The array that scripting returns keeps growing
 * as the app sends requests, and tests filter it to see what went out. Back navigation is checked
 * by the active screen and usually by the address too.
 */
import { test, expect, serveClient, scriptNews, openApp, type Served } from './fixtures';
import type { Page } from '@playwright/test';

// Mouse drags act as touches here, as on a desktop browser.
test.use({ hasTouch: false });

let served: Served;
test.beforeAll(async () => {
  served = await serveClient();
});
test.afterAll(async () => {
  await served.close();
});

/**
 * Ids run downwards without gaps or overlaps across pages: page 1 holds 1000 to 989 and page 2
 * starts at 1000 - 1 * 12 = 988. Tests rely on this to name the first title of a page. The `i %
 * 10` keeps the minutes at two digits.
 */
function flashPage(pn: number, size = 12) {
  const start = 1000 - (pn - 1) * size;
  return {
    ret: 1,
    msg: '',
    data: {
      list: Array.from({ length: size }, (_, i) => ({
        id: start - i,
        channel_id: 1,
        title: `第${pn}页快讯 ${start - i}`,
        content: '比特币价格短线拉升，多家交易所出现大额买单。'.repeat(3),
        str_pubtime: '10:0' + (i % 10),
        likes: 10,
        dislikes: 2,
        mylikes: -1,
        comments: 3,
      })),
      totlepage: 50,
      date: '12月23日',
      week: '星期三',
    },
  };
}

const articles = {
  ret: 1,
  data: { list: [{ id: 501, channel_id: 2, title: '深度文章一', author: '澜矩研究院', create_date: '2026-12-22', image: '', my_collect: 0 }], date: '12月23日', week: '星期三' },
};

/**
 * An `express/get` with id 0 gets the flash page named by `pn`; other ids get the single article
 * above. The `msg_count` of 3 is the number the badge test looks for, while `unread_count` stays
 * 0.
 */
async function scriptBasics(page: Page, banners: unknown[] = []) {
  return scriptNews(page, {
    'express/get': (q) => (q.get('id') === '0' ? flashPage(Number(q.get('pn'))) : articles),
    'express/getexpressbanner': () => ({ ret: 1, data: banners }),
    'express/checknew': () => ({ ret: 1, data: { unread_count: 0, msg_count: 3 } }),
    'vote/create': () => ({ ret: 1, msg: '投票成功' }),
  });
}

/** Drags the slides one to the left and waits until slide `next` has come to rest in view. */
async function swipeLeft(page: Page, next: number) {
  const box = (await page.locator('.slides').boundingBox())!;
  const y = box.y + box.height / 2;
  // The drag runs from 80% to 16% of the width in eight moves of 8%; in a box 375 wide that is
  // from 300 to 60.
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.8 - i * 0.08), y);
  await page.mouse.up();
  // A slide that is not drawn gives -1, so polling goes on; rounding both sides absorbs fractions
  // of a pixel left by layout.
  await expect.poll(async () => Math.round((await page.locator(`img[data-slide="${next}"]`).boundingBox())?.x ?? -1)).toBe(Math.round(box.x));
}

test('first start shows the slides; only the last one opens the news tab; the next start skips them', async ({ page }) => {
  await scriptBasics(page);
  await page.goto(served.url);
  const slides = page.locator('.slides');
  await expect(slides).toBeVisible();
  // A tap on slides 0 to 2 must leave the slides open; the swipe then brings up the next, so slide
  // 3 is in view when the loop ends.
  for (let i = 0; i < 3; i++) {
    await page.locator(`img[data-slide="${i}"]`).click();
    await expect(slides).toBeVisible();
    await swipeLeft(page, i + 1);
  }
  await page.locator('img[data-slide="3"]').click();
  await expect(page.getByRole('tab', { name: '快讯' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('launchFlag'))).toBe('true');

  await page.reload();
  // Waiting for the list first matters: on a page still loading, the slides would be absent too.
  await expect(page.getByText('第1页快讯 1000')).toBeVisible();
  await expect(page.locator('.slides')).toHaveCount(0);
});

test('the flash list pages on scroll and a vote moves the counts; the badge shows unread messages', async ({ page }) => {
  const calls = await scriptBasics(page);
  await openApp(page, served.url);
  await expect(page.getByText('第1页快讯 1000')).toBeVisible();
  await expect(page.getByRole('button', { name: '消息' })).toContainText('3');

  const scroller = page.locator('[data-list="flash"]');
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(page.getByText('第2页快讯 988')).toBeAttached();
  const pns = calls.filter((c) => c.op === 'express/get' && c.query.get('id') === '0').map((c) => c.query.get('pn'));
  // Exactly two entries: one scroll to the end must ask for page 2 once and not run on to page 3.
  expect(pns).toEqual(['1', '2']);

  // Back to the top before voting, since entries far from the view may not be drawn.
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  const first = page.locator('article.flash', { has: page.getByText('第1页快讯 1000') });
  const bull = first.getByRole('button', { name: /看多/ });
  await expect(bull).toHaveText('看多 10');
  await bull.click();
  await expect(bull).toHaveText('看多 11');
  // Switching sides takes the bull vote back, 11 to 10, and adds the bear one, 2 to 3, with a
  // single request; hence two `vote/create` calls in all.
  await first.getByRole('button', { name: /看空/ }).click();
  await expect(bull).toHaveText('看多 10');
  await expect(first.getByRole('button', { name: /看空/ })).toHaveText('看空 3');
  const vote = calls.filter((c) => c.op === 'vote/create').map((c) => [c.query.get('type'), c.query.get('target_id'), c.query.get('bull')]);
  expect(vote).toEqual([
    ['1', '1000', '1'],
    ['1', '1000', '0'],
  ]);
  // Every call carries the token header, empty when nobody is logged in.
  expect(calls.every((c) => c.headers.token === '')).toBe(true);
});

test('a long flash list keeps the page light: only entries near the view are drawn', async ({ page }) => {
  await scriptBasics(page);
  await openApp(page, served.url);
  await expect(page.getByText('第1页快讯 1000')).toBeVisible();
  const scroller = page.locator('[data-list="flash"]');
  // Each page must arrive before the next scroll, because only then has the list grown and its end
  // moved. After page 16, which starts at 820, 16 * 12 = 192 entries are loaded, well above the
  // 100 that the drawn count must stay under.
  for (let pn = 2; pn <= 16; pn++) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(page.getByText(`第${pn}页快讯 ${1000 - (pn - 1) * 12}`)).toBeAttached();
  }
  const rendered = await page.locator('article.flash').count();
  expect(rendered).toBeLessThan(100);
  const nodes = await page.evaluate(() => document.querySelectorAll('[data-list="flash"] *').length);
  expect(nodes).toBeLessThan(1400);
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  await expect(page.getByText('第1页快讯 1000')).toBeVisible();
});

test('a banner with an https link opens the web page screen; the page inside cannot read the app storage; back closes it', async ({ page, context }) => {
  const outside = 'https://outside.example/article?from=app&id=7';
  await context.route('https://outside.example/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<html><body><h1>外部页面</h1><script>
        let r; try { r = String(window.parent.localStorage.getItem('mytoken')); } catch (e) { r = 'blocked'; }
        let s; try { s = String(localStorage.getItem('mytoken')); } catch (e) { s = 'blocked'; }
        document.title = r + '|' + s + '|' + location.href;
        document.body.insertAdjacentHTML('beforeend', '<p id="probe">' + r + '|' + s + '|' + location.href + '</p>');
      </script></body></html>`,
    }),
  );
  await scriptBasics(page, [{ image: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', url: outside }]);
  await openApp(page, served.url, '', { mytoken: 'secret-token' });
  await expect(page.getByText('第1页快讯 1000')).toBeVisible();
  await page.locator('.news__banner-img').first().click();

  await expect(page).toHaveURL(/#\/pages\/page54\/page54\?url=/);
  const frame = page.frameLocator('.webpage iframe');
  const probe = frame.locator('#probe');
  await expect(probe).toContainText(outside);
  // The probe holds the parent's storage, the frame's own storage and the address, joined by bars.
  // The leading "blocked" shows that reading the parent threw; the middle part may be either
  // outcome, as long as the token is not there.
  const text = await probe.textContent();
  expect(text).not.toContain('secret-token');
  expect(text?.startsWith('blocked|')).toBe(true);
  await expect(page.locator('.lj-page--active .lj-titlebar__title')).toHaveText('');

  await page.goBack();
  await expect(page.locator('.lj-page--active[data-route="pages/page04/page04"]')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/page04\/page04$/);
});

test('one back press closes the web page screen after the page inside followed a link, and the address follows', async ({ page }) => {
  await page.route('https://outside.example/**', (r) => {
    const path = new URL(r.request().url()).pathname;
    return r.fulfill({ contentType: 'text/html', body: `<p id="where">${path}</p><a id="next" href="/second">下一页</a>` });
  });
  await scriptBasics(page, [{ image: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', url: 'https://outside.example/first' }]);
  await openApp(page, served.url);
  await expect(page.getByText('第1页快讯 1000')).toBeVisible();
  await page.locator('.news__banner-img').first().click();
  const inside = page.frameLocator('.lj-page--active .webpage iframe');
  await expect(inside.locator('#where')).toHaveText('/first');
  // Following a link in a frame adds an entry to the tab's shared history, so one plain step back
  // would merely return the frame to /first.
  await inside.locator('#next').click();
  await expect(inside.locator('#where')).toHaveText('/second');

  await page.getByRole('button', { name: '返回' }).click();
  const news = page.locator('.lj-page--active[data-route="pages/page04/page04"]');
  await expect(news).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/page04\/page04$/);
  // The stack is steady again: the next screen gets its address, and one back closes it.
  await page.getByText('第1页快讯 1000').click();
  await expect(page).toHaveURL(/#\/pages\/page18\/page18\?arcid=1000$/);
  await page.goBack();
  await expect(news).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/page04\/page04$/);
});

test('a hidden browser tab stops the poll; shown again, the first check comes 10 s later', async ({ page }) => {
  // The fake clock has to be in place before the app loads, or its timers would run on real time.
  await page.clock.install();
  const calls = await scriptBasics(page);
  const polls = () => calls.filter((c) => c.op === 'express/checknew').length;
  const setHidden = (hidden: boolean) =>
    page.evaluate((h) => {
      // `configurable` lets the second call redefine the property. Overriding it notifies nobody,
      // so the event is dispatched by hand.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await openApp(page, served.url);
  await expect(page.getByText('第1页快讯 1000')).toBeVisible();
  await expect.poll(polls).toBe(1);
  await page.clock.runFor(10000);
  await expect.poll(polls).toBe(2);

  await setHidden(true);
  await page.clock.runFor(35000);
  await setHidden(false);
  await page.clock.runFor(9999);
  await page.clock.runFor(1);
  // Had the timer run on while hidden, three more checks would have gone out.
  await expect.poll(polls).toBe(3);
  await expect(page.locator('.lj-page--active[data-route="pages/page04/page04"]')).toBeVisible();
});

test('a screen opened by its address goes back to the news tab', async ({ page }) => {
  await scriptBasics(page);
  await openApp(page, served.url, '#/pages/page54/page54?url=' + encodeURIComponent('https://outside.example/x'));
  await page.route('https://outside.example/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>外部</p>' }));
  await expect(page.locator('.lj-page--active[data-route="pages/page54/page54"]')).toBeVisible();
  await page.reload();
  await expect(page.locator('.lj-page--active[data-route="pages/page54/page54"]')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('第1页快讯 1000')).toBeVisible();
});

test('a reload keeps the top screen; back then walks down through the screens below it to the news tab', async ({ page }) => {
  await scriptBasics(page);
  await page.route('https://outside.example/**', (r) => r.fulfill({ contentType: 'text/html', body: `<p id="where">${new URL(r.request().url()).pathname}</p>` }));
  await openApp(page, served.url);
  await expect(page.getByText('第1页快讯 1000')).toBeVisible();
  const web = (path: string) => '#/pages/page54/page54?url=' + encodeURIComponent('https://outside.example' + path);
  const shown = () => page.frameLocator('.lj-page--active .webpage iframe').locator('#where');
  // Assigning the hash adds a history entry without loading the document anew, so the two
  // assignments stack /first and /second over the news tab.
  await page.evaluate((h) => (location.hash = h), web('/first'));
  await expect(shown()).toHaveText('/first');
  await page.evaluate((h) => (location.hash = h), web('/second'));
  await expect(shown()).toHaveText('/second');

  // The reload clears the screens held in memory while the browser history stays, so going back
  // has to rebuild /first from its entry.
  await page.reload();
  await expect(shown()).toHaveText('/second');
  await page.goBack();
  await expect(shown()).toHaveText('/first');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.lj-page--active[data-route="pages/page04/page04"]')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/page04\/page04$/);
  await expect(page.getByText('第1页快讯 1000')).toBeVisible();
});
