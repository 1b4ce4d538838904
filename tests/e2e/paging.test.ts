// Paging never stalls: when a page arrives and the end of a list is still in view, the next
// page is asked for without another scroll. And long lists stay light and steady.
import { test, expect, serveClient, scriptNews, openApp, type Served } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * One server serves all tests here. What the news calls answer is set per page through scriptNews,
 * before openApp, so no test depends on another one's lists.
 */
let served: Served;
test.beforeAll(async () => {
  served = await serveClient();
});
test.afterAll(async () => {
  await served.close();
});

/**
 * Forty repeats push the comments well below the first view, so no further page should be due
 * until the reader scrolls.
 */
const LONG_TEXT = '<p>' + '行情回顾：比特币在亚洲时段震荡上行，链上大额转账明显增多。'.repeat(40) + '</p>';

/**
 * The id is part of the text, so a test can tell by the text alone which comment, and so which
 * page, has arrived.
 */
function comment(id: number) {
  return { id, content: `第${id}条评论`, user: { nickname: '读者' + id, avatar: '' }, create_date: '12-23', likes: 0, mylikes: -1, comments: 0, child: [] };
}

for (const screenCase of [
  { name: 'article', route: 'pages/page20/page20' },
  { name: 'flash item', route: 'pages/page18/page18' },
]) {
  test(`the ${screenCase.name} screen reaches the last page of one-comment pages with a single scroll to the end`, async ({ page }) => {
    const calls = await scriptNews(page, {
      'express/detail': () => ({
        ret: 1,
        data: {
          archivesInfo: { id: 9, title: '长文', content: LONG_TEXT, user_id: 0, user_info: { nickname: '作者' }, likes: 0, dislikes: 0, mylikes: -1, comments: 3 },
          commentList: [comment(1)],
          comment_page_info: { last_page: 3 },
        },
      }),
      'comment/getList': (q) => ({ ret: 1, data: { data: [comment(Number(q.get('pn')))] } }),
    });
    await openApp(page, served.url, `#/${screenCase.route}?arcid=9`);
    const screen = page.locator(`section.lj-page--active[data-route="${screenCase.route}"]`);
    await expect(screen.getByText('第1条评论')).toBeAttached();
    // The end line must be missing at first. If it already showed, the scroll below would prove
    // nothing.
    await expect(screen.getByText('没有更多了')).toHaveCount(0);
    await screen.locator('.lj-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(screen.getByText('没有更多了')).toBeVisible();
    await expect(screen.getByText('第3条评论')).toBeVisible();
    // Page 1 comes with the detail reply, so only 2 and 3 are asked for. Page 2 adds one short
    // comment, which leaves the end in view and must trigger page 3 without a scroll. last_page is
    // 3, so it ends there. The exact list also rules out a page asked for twice.
    expect(calls.filter((c) => c.op === 'comment/getList').map((c) => c.query.get('pn'))).toEqual(['2', '3']);
  });
}

function flashItem(id: number) {
  return { id, channel_id: 1, title: `快讯 ${id}`, content: '比特币价格短线拉升，多家交易所出现大额买单。'.repeat(2), str_pubtime: '10:00', likes: 1, dislikes: 0, mylikes: -1, comments: 0 };
}
function article(id: number) {
  return { id, channel_id: 2, title: `文章 ${id}`, author: '澜矩研究院', create_date: '2026-12-22', image: '', my_collect: 0 };
}

for (const listCase of [
  { name: 'flash', tab: '快讯', entry: flashItem, text: (id: number) => `快讯 ${id}` },
  { name: 'depth', tab: '深度', entry: article, text: (id: number) => `文章 ${id}` },
] as const) {
  test(`the ${listCase.name} list keeps asking while short pages leave its end in view, and stops at an empty page`, async ({ page }) => {
    // A first page that fills the screen, then three pages of one entry, then nothing.
    const listOf = (pn: number) => (pn === 1 ? Array.from({ length: 12 }, (_, i) => 100 + i) : pn <= 4 ? [pn] : []).map((id) => listCase.entry(id));
    // Both lists use the same call and differ by id, with 0 for the flash list. The comparison of
    // the two conditions hands the entries to the list under test and an empty list to the other.
    const calls = await scriptNews(page, {
      'express/get': (q) => ({ ret: 1, data: { list: (q.get('id') === '0') === (listCase.name === 'flash') ? listOf(Number(q.get('pn'))) : [], date: '12月23日', week: '星期三' } }),
      'express/getexpressbanner': () => ({ ret: 1, data: [] }),
      'express/checknew': () => ({ ret: 1, data: { unread_count: 0, msg_count: 0 } }),
    });
    await openApp(page, served.url);
    if (listCase.name === 'depth') await page.getByRole('tab', { name: '深度' }).click();
    const scroller = page.locator(`[data-list="${listCase.name}"]`);
    await expect(scroller.getByText(listCase.text(100), { exact: true })).toBeVisible();
    // The only scroll of the test. Pages 3 and 4 have to follow by themselves, since each adds a
    // single entry.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(scroller.getByText(listCase.text(4), { exact: true })).toBeVisible();
    const id = listCase.name === 'flash' ? '0' : '1';
    // The 5 is the empty page that tells the list to stop. It is asked for after entry 4 is shown,
    // hence the poll. Only calls with this list's id count, as the other list makes calls of its
    // own.
    await expect.poll(() => calls.filter((c) => c.op === 'express/get' && c.query.get('id') === id).map((c) => c.query.get('pn'))).toEqual(['1', '2', '3', '4', '5']);
  });
}

function flashPage(pn: number, size = 12) {
  return Array.from({ length: size }, (_, i) => {
    // Ids fall without gaps across pages: with a size of 12, page 1 runs from 10000 to 9989 and
    // page 2 starts at 9988. Tests work out from this which entry opens a page.
    const id = 10000 - (pn - 1) * size - i;
    // Titles of one to four lines give entries of different heights.
    return { ...flashItem(id), title: `快讯 ${id}。` + '链上数据显示交易所净流入持续走高'.repeat((id * 7) % 4) };
  });
}

/**
 * Opens the app and scrolls to the end once per page until the given number of pages is loaded;
 * later pages are empty. The returned scroller stands near the end of the list, so a test that
 * needs the top has to scroll back first.
 */
async function growFlashList(page: Page, pages: number, size = 12) {
  await scriptNews(page, {
    'express/get': (q) => {
      const pn = Number(q.get('pn'));
      if (q.get('id') !== '0') return { ret: 1, data: { list: [], date: '', week: '' } };
      return { ret: 1, data: { list: pn <= pages ? flashPage(pn, size) : [], date: '12月23日', week: '星期三' } };
    },
    'express/getexpressbanner': () => ({ ret: 1, data: [] }),
    'express/checknew': () => ({ ret: 1, data: { unread_count: 0, msg_count: 0 } }),
  });
  await openApp(page, served.url);
  const scroller = page.locator('[data-list="flash"]');
  await expect(scroller.getByText('快讯 10000。')).toBeVisible();
  for (let pn = 2; pn <= pages; pn++) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Waiting for the first entry of page pn keeps the next scroll from running before that page
    // has arrived. With a size of 60, page 2 opens with 9940 and page 3 with 9880. Attached is
    // enough, because the entry may be drawn just outside the view.
    await expect(scroller.getByText(`快讯 ${10000 - (pn - 1) * size}。`)).toBeAttached();
  }
  return scroller;
}

test('a collapsed flash text fills both its lines and runs on past them, whatever its script', async ({ page }) => {
  // Only the head of a collapsed text is laid out: the two lines shown are the whole text's.
  const texts = [
    '链上数据显示交易所净流入持续走高'.repeat(20),
    '（“比特币”）、（“以太坊”）。'.repeat(30),
    'iiiiiiii lllll jjj ,.;:! '.repeat(40),
    'BTC 突破 100000 美元，ETH 跟涨 5%。'.repeat(20),
  ];
  await scriptNews(page, {
    'express/get': (q) => ({
      ret: 1,
      data: { list: q.get('id') === '0' && q.get('pn') === '1' ? texts.map((content, i) => ({ ...flashItem(i + 1), content })) : [], date: '12月23日', week: '星期三' },
    }),
    'express/getexpressbanner': () => ({ ret: 1, data: [] }),
    'express/checknew': () => ({ ret: 1, data: { unread_count: 0, msg_count: 0 } }),
  });
  await openApp(page, served.url);
  const bodies = page.locator('[data-list="flash"] .expand__text');
  // evaluateAll does not wait for elements, so all four texts must be there before they are
  // measured.
  await expect(bodies).toHaveCount(texts.length);
  const lines = await bodies.evaluateAll((els) =>
    els.map((el) => {
      const line = parseFloat(getComputedStyle(el).lineHeight);
      // clientHeight is what the collapsed box shows, scrollHeight what is laid out in it. With a
      // line height of 20 px, 40 px shown gives 2 lines, and 60 px of content gives 3.
      return { shown: Math.round(el.clientHeight / line), laidOut: Math.round(el.scrollHeight / line) };
    }),
  );
  lines.forEach((l, k) => {
    // The first characters of the text serve as the message, so a failure names the script it
    // happened with.
    expect(l.shown, texts[k].slice(0, 12)).toBe(2);
    expect(l.laidOut, texts[k].slice(0, 12)).toBeGreaterThan(2);
  });
});

test('an expanded flash text stays expanded after its entry left the page and came back', async ({ page }) => {
  const scroller = await growFlashList(page, 3);
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  // The locator looks the entry up by its title each time it is used, so it finds the entry again
  // even when another element draws it.
  const entry = scroller.locator('article.flash', { has: page.getByText('快讯 9998。') });
  await entry.locator('.expand__text').click();
  await expect(entry.getByRole('button', { name: '收起' })).toBeVisible();
  // Far enough below for the entry to leave the DOM, then back.
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // The first entry being gone is the sign that the top rows have left the DOM.
  await expect(scroller.getByText('快讯 10000。')).toHaveCount(0);
  // The entries drawn in its place are not expanded with it.
  await expect(scroller.locator('article.flash').first()).toBeAttached();
  // If the expanded state belonged to the row element and not to the entry, a reused row would
  // show its collapse button here.
  await expect(scroller.getByRole('button', { name: '收起' })).toHaveCount(0);
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  await expect(entry.getByRole('button', { name: '收起' })).toBeVisible();
});

test('scrolling back up over entries never drawn before keeps what the reader looks at in place', async ({ page }) => {
  // Long pages: most entries are never drawn while the list grows.
  const scroller = await growFlashList(page, 3, 60);
  // Jump to the end of the list, over entries that were never drawn at their place...
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(scroller.locator('article.flash').first()).toBeAttached();
  for (let step = 0; step < 8; step++) {
    // ...then move up by 300 px at a time: the entry at the top of the view moves down by exactly that.
    const topTitle = () =>
      scroller.evaluate((el) => {
        const view = el.getBoundingClientRect();
        // The nearest one below the view's top on screen (rows need not stand in the DOM in
        // that order while the list scrolls).
        const below = [...el.querySelectorAll('.flash__title')].filter((t) => t.getBoundingClientRect().top >= view.top + 60);
        const first = below.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0];
        return first ? { text: first.textContent, y: first.getBoundingClientRect().top } : null;
      });
    // Right after a scroll there may be no title to follow for a moment, so the test waits for one
    // and then reads it afresh.
    await expect.poll(topTitle).not.toBeNull();
    const top = (await topTitle())!;
    await scroller.evaluate((el) => el.scrollBy(0, -300));
    const title = scroller.getByText(top.text!, { exact: true });
    // A title at y 120 must end at 420. Rows drawn for the first time above it can turn out higher
    // or lower than assumed, and if that difference reached the view, the distance would not be
    // 300.
    await expect.poll(async () => Math.round((await title.boundingBox())!.y - top.y)).toBe(300);
  }
});

test('a scroll past the entries drawn, a little or far, shows entries over the whole view in the frame that draws it', async ({ page }) => {
  const scroller = await growFlashList(page, 4, 30);
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 3));
  await expect(scroller.locator('article.flash').first()).toBeAttached();
  // Past the overscan below but still meeting the entries drawn (a fast fling), then far past them (a jump).
  for (const by of [1300, 4000, -1300]) {
    // The scroll and the measurement run inside the page, since a round trip to the test between
    // them would let frames pass unseen. The distance is passed as an argument because the
    // function cannot reach variables of the test.
    const gaps = await scroller.evaluate(
      (el, by) =>
        new Promise<string[]>((resolve) => {
          // Let the list rest first, so every entry near the view is drawn.
          let n = 0;
          const settle = () => {
            if (++n < 30) return requestAnimationFrame(settle);
            // The list draws in the animation callback its scroll listener asks for; this one is asked for after it.
            el.addEventListener('scroll', () => requestAnimationFrame(look), { once: true });
            el.scrollBy(0, by);
          };
          const look = () => {
            const view = el.getBoundingClientRect();
            // Only rows that touch the view count; rows drawn above or below it cannot fill a gap.
            const rows = [...el.querySelectorAll('article.flash')].map((a) => a.getBoundingClientRect()).filter((r) => r.bottom > view.top && r.top < view.bottom);
            rows.sort((a, b) => a.top - b.top);
            const out: string[] = [];
            let y = view.top;
            for (const r of rows) {
              // y is how far down the view is covered so far. With the view's top at 100 and rows
              // from 90 to 200 and from 260 to 400, y reaches 200 and the second row starts over
              // 30 px later, so a gap from 100 to 160 px is reported. Up to 30 px counts as normal
              // spacing.
              if (r.top > y + 30) out.push(`nothing drawn from ${Math.round(y - view.top)} to ${Math.round(r.top - view.top)} px`);
              y = Math.max(y, r.bottom);
            }
            if (y < view.bottom - 30) out.push(`nothing drawn below ${Math.round(y - view.top)} px`);
            resolve(out);
          };
          requestAnimationFrame(settle);
        }),
      by,
    );
    expect(gaps, `after scrolling by ${by} px`).toEqual([]);
  }
});

test('once the flash list rests, its entries stand in the DOM in the order on screen, and a focused control keeps the focus', async ({ page }) => {
  const scroller = await growFlashList(page, 4, 30);
  const domOrderOnScreen = () =>
    scroller.evaluate((el) => {
      const ys = [...el.querySelectorAll('article.flash')].map((a) => a.getBoundingClientRect().top);
      // Each entry must start strictly below the one before it in the DOM.
      return ys.every((y, k) => k === 0 || y > ys[k - 1]);
    });
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
  await expect.poll(domOrderOnScreen).toBe(true);
  // A short scroll: the rows that leave above are handed to the entries coming below. Right
  // after it, a share button of an entry standing out of order is focused.
  const focused = await scroller.evaluate(
    (el) =>
      new Promise<string | null>((resolve) => {
        el.scrollBy(0, 700);
        let frames = 0;
        const look = () => {
          // Waits a few frames for the scroll to be drawn, but not long enough for the list to
          // come to rest and sort its rows.
          if (++frames < 4) return requestAnimationFrame(look);
          const rows = [...el.querySelectorAll('article.flash')];
          const ys = rows.map((a) => a.getBoundingClientRect().top);
          // Finds the first row that stands before its neighbour in the DOM but below it on
          // screen: for tops of 500, 600 and 100 that is index 1.
          const k = ys.findIndex((y, j) => j + 1 < ys.length && y > ys[j + 1]);
          if (k < 0) return resolve(null);
          const button = rows[k].querySelector<HTMLElement>('[aria-label="分享"]')!;
          // A plain focus call may scroll the button into view, which would move the list again
          // and spoil the state under test.
          button.focus({ preventScroll: true });
          resolve(rows[k].querySelector('.flash__title')!.textContent);
        };
        requestAnimationFrame(look);
      }),
  );
  // null means that no row was out of order, so nothing would have had to be moved and the focus
  // check below would be empty.
  expect(focused).not.toBeNull();
  await expect.poll(domOrderOnScreen).toBe(true);
  const entry = scroller.locator('article.flash', { has: page.getByText(focused!, { exact: true }) });
  // An element that is taken out and put back in the DOM loses the focus, so sorting the rows must
  // work around the focused one. The entry is found by its title, so the focus must also still be
  // on the same entry.
  await expect(entry.getByRole('button', { name: '分享' })).toBeFocused();
});

test('a banner reply of 3,000 entries leaves the tab usable: the carousel shows ten', async ({ page }) => {
  // The number after the hash makes each address different, so the 3,000 entries cannot be merged
  // as duplicates.
  const many = Array.from({ length: 3000 }, (_, i) => ({ image: `data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='10' height='5'/%3E#${i}`, url: '' }));
  await scriptNews(page, {
    'express/get': (q) => ({ ret: 1, data: { list: q.get('id') === '0' ? flashPage(1) : [], date: '12月23日', week: '星期三' } }),
    'express/getexpressbanner': () => ({ ret: 1, data: many }),
    'express/checknew': () => ({ ret: 1, data: { unread_count: 0, msg_count: 0 } }),
    'vote/create': () => ({ ret: 1, msg: '' }),
  });
  await openApp(page, served.url);
  const scroller = page.locator('[data-list="flash"]');
  await expect(scroller.locator('.news__banner-img')).toHaveCount(10);
  // Matched by a pattern because the button's label contains the count, which the vote changes; a
  // fixed name would no longer find it.
  const bull = scroller.locator('article.flash').first().getByRole('button', { name: /看多/ });
  await bull.click();
  // The scripted entries start with 1 like and the vote's reply carries no count, so the 2 has to
  // come from the page itself.
  await expect(bull).toHaveText('看多 2');
});

test('a thread of 400 comments keeps only those near the view, and its end line still shows', async ({ page }) => {
  await scriptNews(page, {
    'express/detail': () => ({
      ret: 1,
      data: {
        archivesInfo: { id: 9, title: '热帖', content: '<p>正文</p>', user_id: 0, user_info: { nickname: '作者' }, likes: 0, dislikes: 0, mylikes: -1, comments: 400 },
        commentList: Array.from({ length: 400 }, (_, i) => comment(i + 1)),
        comment_page_info: { last_page: 1 },
      },
    }),
  });
  await openApp(page, served.url, '#/pages/page20/page20?arcid=9');
  const screen = page.locator('section.lj-page--active[data-route="pages/page20/page20"]');
  await expect(screen.getByText('第1条评论', { exact: true })).toBeVisible();
  // The reply holds all 400 comments at once, so a low number of elements can only come from
  // drawing a part of them.
  expect(await screen.locator('[data-testid="comment"]').count()).toBeLessThan(60);
  await screen.locator('.lj-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(screen.getByText('第400条评论', { exact: true })).toBeVisible();
  await expect(screen.getByText('没有更多了')).toBeVisible();
  // Comments at the start have to leave when the end is drawn. Without this removal the number of
  // elements would grow with the distance scrolled.
  await expect(screen.getByText('第1条评论', { exact: true })).toHaveCount(0);
  expect(await screen.locator('[data-testid="comment"]').count()).toBeLessThan(60);
});
