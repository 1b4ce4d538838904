/*
 * Opens screens of the app in a browser, brings each to a named state and scans it with axe for
 * serious or critical accessibility violations, in light and in dark colours. The setup hook
 * starts the product and collects a session and a few ids through its API. A table of rows says
 * where to go and how to know the state is reached, and the loop at the end turns every row into
 * one test per colour scheme. Contrast failures on a short list of selectors are tolerated.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, serveProduct, openApp } from './fixtures';

/**
 * Set in `beforeAll`, which Playwright runs in each worker, so every worker has its own product
 * and ids. Only hooks and test bodies may read these: the table and the loop below run at load
 * time, when the ids are still 0.
 */
let product: Awaited<ReturnType<typeof serveProduct>>;
let session: { mytoken: string; myinfo: unknown };
let flashId = 0;
let articleId = 0;
let authorId = 0;
// Logs in and picks ids through the API, not through the screens under test. An empty list makes
// this throw, and then the tests that depend on it do not run.
test.beforeAll(async () => {
  product = await serveProduct();
  const api = (op: string) => new URL('api/' + op, product.url);
  const login = await (await fetch(api('user/login?account=13800138000&password=lanju2025&from=app'), { headers: { token: '' } })).json();
  session = { mytoken: login.data.userinfo.token, myinfo: login.data.userinfo };
  flashId = (await (await fetch(api('express/get?id=0&channel=1&is_content=1&pn=1'), { headers: { token: '' } })).json()).data.list[0].id;
  const depth = (await (await fetch(api('express/get?id=1&channel=2,4,5&is_content=0&pn=1'), { headers: { token: '' } })).json()).data.list;
  // Takes the first item outside channel 4 that has an author, so one item serves both the article
  // row and the author row; `user_id` 0 would give the latter no author to open.
  const article = depth.find((i: { channel_id: number; user_id: number }) => i.channel_id !== 4 && i.user_id > 0);
  articleId = article.id;
  authorId = article.user_id;
});
test.afterAll(async () => {
  await product.close();
});

// Colours the product's description gives by value, where they fall short of the contrast
// ratio: the tab bar's text ("#A7ABAF" on "#F9F9F9"), the expandable text's links
// ("#1D82FE" on white) and the update dialog's cancel label ("#007fff"). Any other low
// contrast fails.
const GIVEN_COLOURS = ['.lj-tabbar__item', '.lj-tabbar__item *', '.expand__less a', '.expand__more a', '.van-dialog__cancel *'];

/**
 * One screen in one state. `screen` and `state` together form the test's title, which Playwright
 * wants unique, so two rows must not share both.
 */
interface Row {
  screen: string;
  /** Address after the app's root. */
  hash: string;
  state: string;
  /**
   * Opens the app with the session from `beforeAll`; without it `openApp` gets an empty object.
   */
  loggedIn?: boolean;
  /**
   * Loads the product's bare address without `openApp`, so `hash` and `loggedIn` have no effect.
   */
  firstStart?: boolean;
  /** Replies of the service replaced for this row, by operation. */
  replies?: Record<string, unknown>;
  /** What the reader sees once the screen is in this state. */
  reach(page: Page): Promise<void>;
}

/**
 * Looking inside the active page keeps matches elsewhere in the document out. The share sheet, the
 * dialogs and the overlay are looked up from `page` instead.
 */
const active = (page: Page) => page.locator('.lj-page--active');

/** The screen has drawn something and no load is running. */
async function settled(page: Page, text?: string) {
  if (text) await expect(active(page).getByText(text).first()).toBeVisible();
  // Checked before the loading toast: a count of 0 also holds on a screen that has not started to
  // draw, so the toast check alone could pass too early.
  await expect(active(page).locator('.lj-page__body *').first()).toBeVisible();
  await expect(page.locator('.lj-toast--loading')).toHaveCount(0);
}

/**
 * `FLASH`, `ARTICLE` and `AUTHOR` stand for ids that are unknown when this table is built; each
 * test fills them in just before opening the address. Every `reach` ends in a waiting `expect`, so
 * the scan starts only once the state is there.
 */
const ROWS: Row[] = [
  { screen: 'intro slides', hash: '', state: 'first start', firstStart: true, reach: async (p) => expect(p.locator('.lj-page--active img').first()).toBeVisible() },
  { screen: 'news tab', hash: '', state: 'flash list loaded', reach: async (p) => expect(p.locator('.flash__title').first()).toBeVisible() },
  {
    screen: 'news tab',
    hash: '',
    state: 'in-depth list loaded',
    reach: async (p) => {
      await p.getByRole('tab', { name: '深度' }).click();
      await expect(p.locator('.depth__title').first()).toBeVisible();
    },
  },
  { screen: 'flash screen', hash: '#/pages/page18/page18?arcid=FLASH', state: 'item loaded', reach: async (p) => expect(active(p).locator('.item__title')).toBeVisible() },
  {
    screen: 'flash screen',
    hash: '#/pages/page18/page18?arcid=FLASH',
    state: 'share sheet open',
    reach: async (p) => {
      await expect(active(p).locator('.item__title')).toBeVisible();
      await active(p).getByRole('button', { name: '分享' }).click();
      await expect(p.getByRole('button', { name: '取消分享' })).toBeVisible();
    },
  },
  {
    screen: 'flash screen',
    hash: '#/pages/page18/page18?arcid=FLASH',
    state: 'picture viewer open',
    reach: async (p) => {
      await expect(active(p).locator('.item__title')).toBeVisible();
      await active(p).getByRole('button', { name: '分享' }).click();
      await p.getByRole('button', { name: '保存图片' }).click();
      await expect(p.getByRole('dialog', { name: '图片预览' }).getByRole('img').first()).toBeVisible();
    },
  },
  { screen: 'article screen', hash: '#/pages/page20/page20?arcid=ARTICLE', state: 'article loaded', loggedIn: true, reach: async (p) => expect(active(p).locator('h1').first()).toBeVisible() },
  { screen: 'market tab', hash: '#/pages/page06/page06', state: 'overview loaded', reach: async (p) => expect(active(p).getByTestId('yesterday')).not.toBeEmpty() },
  {
    screen: 'market tab',
    hash: '#/pages/page06/page06',
    state: '自选 in edit mode',
    // Runs logged out, with the coins written to `localStorage` before the tab is clicked. The
    // three ids account for the three rows, and BTC's delete button shows that edit mode is on.
    reach: async (p) => {
      await p.evaluate(() => localStorage.setItem('zixuan', '[1,2,3]'));
      await active(p).getByRole('tab', { name: '自选' }).click();
      await expect(active(p).getByTestId('watch-row')).toHaveCount(3);
      await active(p).getByRole('button', { name: '编辑' }).click();
      await expect(active(p).getByRole('button', { name: '删除 BTC' })).toBeVisible();
    },
  },
  {
    screen: 'market tab',
    hash: '#/pages/page06/page06',
    state: '自选 empty',
    // Relies on the fresh browser context Playwright gives each test: coins stored by the row
    // above do not carry over.
    reach: async (p) => {
      await active(p).getByRole('tab', { name: '自选' }).click();
      await expect(active(p).getByTestId('watch-empty')).toBeVisible();
    },
  },
  { screen: 'me tab', hash: '#/pages/page07/page07', state: 'logged out', reach: async (p) => expect(active(p).getByRole('button', { name: '登录' })).toBeVisible() },
  { screen: 'me tab', hash: '#/pages/page07/page07', state: 'logged in', loggedIn: true, reach: async (p) => expect(active(p).getByText('澜矩体验官')).toBeVisible() },
  { screen: 'password login', hash: '#/pages/page21/page21', state: 'empty form', reach: async (p) => expect(active(p).locator('input').first()).toBeVisible() },
  { screen: 'code login', hash: '#/pages/page22/page22', state: 'empty form', reach: async (p) => expect(active(p).locator('input').first()).toBeVisible() },
  { screen: 'registration', hash: '#/pages/page23/page23', state: 'empty form', reach: async (p) => expect(active(p).locator('input').first()).toBeVisible() },
  { screen: 'author screen', hash: '#/pages/page08/page08?uid=AUTHOR', state: 'articles loaded', reach: (p) => settled(p) },
  { screen: 'news search', hash: '#/pages/page12/page12', state: 'history and hot words', reach: (p) => settled(p, '历史搜索') },
  {
    screen: 'news search',
    hash: '#/pages/page12/page12',
    state: 'results',
    reach: async (p) => {
      await active(p).getByPlaceholder('请输入关键词').fill('比特币');
      await active(p).getByPlaceholder('请输入关键词').press('Enter');
      await settled(p);
    },
  },
  { screen: 'messages', hash: '#/pages/page30/page30', state: 'messages loaded', loggedIn: true, reach: (p) => settled(p) },
  { screen: 'password reset', hash: '#/pages/page24/page24', state: 'empty form', reach: (p) => settled(p) },
  { screen: 'password change', hash: '#/pages/page53/page53', state: 'empty form', loggedIn: true, reach: (p) => settled(p) },
  { screen: 'profile', hash: '#/pages/page26/page26', state: 'user loaded', loggedIn: true, reach: (p) => settled(p) },
  { screen: 'bio', hash: '#/pages/page27/page27', state: 'bio shown', loggedIn: true, reach: (p) => settled(p) },
  { screen: 'earnings', hash: '#/pages/page25/page25', state: 'entries loaded', loggedIn: true, reach: (p) => settled(p) },
  { screen: 'points rules', hash: '#/pages/page51/page51', state: 'rules loaded', reach: (p) => settled(p) },
  { screen: 'favourites', hash: '#/pages/page28/page28', state: 'list loaded', loggedIn: true, reach: (p) => settled(p) },
  { screen: 'follows', hash: '#/pages/page29/page29', state: 'list loaded', loggedIn: true, reach: (p) => settled(p) },
  { screen: 'settings', hash: '#/pages/page31/page31', state: 'rows shown', loggedIn: true, reach: (p) => settled(p) },
  { screen: 'push settings', hash: '#/pages/page33/page33', state: 'switches shown', reach: (p) => settled(p) },
  { screen: 'alerts', hash: '#/pages/page32/page32', state: 'rows shown', reach: (p) => settled(p) },
  { screen: 'alert reminder', hash: '#/pages/page34/page34', state: 'switches shown', reach: (p) => settled(p) },
  { screen: 'SMS alert', hash: '#/pages/page35/page35', state: 'empty form', reach: (p) => settled(p) },
  { screen: 'alert history', hash: '#/pages/page37/page37', state: 'history loaded', reach: (p) => settled(p) },
  { screen: 'feedback', hash: '#/pages/page36/page36', state: 'empty form', reach: (p) => settled(p) },
  { screen: 'contact', hash: '#/pages/page38/page38', state: 'shown', reach: (p) => settled(p) },
  { screen: 'about', hash: '#/pages/page39/page39', state: 'shown', reach: (p) => settled(p) },
  {
    screen: 'about',
    hash: '#/pages/page39/page39',
    state: 'update dialog open',
    replies: { 'express/getver': { ret: 1, msg: '', data: { ver: '9.9.9', url: 'https://example.com/lanju.apk', content: '修复已知问题' } } },
    // The canned reply offers version 9.9.9, so the dialog does not depend on what the service
    // would report. Finding the reply's `content` text shows the dialog was filled from it.
    reach: async (p) => {
      await settled(p);
      await active(p).getByRole('button', { name: '检测新版本' }).click();
      const dialog = p.getByRole('dialog', { name: '发现新版本' });
      await expect(dialog.getByText('修复已知问题')).toBeVisible();
      // Measured once it has faded in, not halfway.
      await expect(dialog).toHaveCSS('opacity', '1');
      // The overlay is a separate element with its own opacity, and a half-faded one would shift
      // the colours axe measures.
      await expect(p.locator('.van-overlay').first()).toHaveCSS('opacity', '1');
    },
  },
  {
    screen: 'coin screen',
    hash: '#/pages/page06/page06',
    state: 'price and charts',
    // Starts on the market tab and taps the first gainer, so the row fixes no coin id. The title
    // is checked for having text, not for naming a given coin.
    reach: async (p) => {
      await p.getByTestId('gainer').first().click();
      await expect(p.getByTestId('coin-title')).not.toBeEmpty();
      await expect(active(p).locator('.lj-chart').first()).toBeVisible();
      await settled(p);
    },
  },
  {
    screen: 'exchange screen',
    hash: '#/pages/page06/page06',
    state: 'pairs loaded',
    // Goes in through the 平台 tab and its first row; a visible pair row is the sign that the
    // exchange's pairs have arrived.
    reach: async (p) => {
      await active(p).getByRole('tab', { name: '平台' }).click();
      await p.getByTestId('exchange-row').first().click();
      await expect(p.getByTestId('pair-row').first()).toBeVisible();
      await settled(p);
    },
  },
  { screen: 'ranking', hash: '#/pages/page50/page50', state: 'board loaded', reach: async (p) => { await expect(p.getByTestId('rank-row').first()).toBeVisible(); await settled(p); } },
  {
    screen: 'ranking',
    hash: '#/pages/page50/page50',
    state: '换手率榜 with its figure',
    reach: async (p) => {
      await expect(p.getByTestId('rank-row').first()).toBeVisible();
      await p.getByRole('tab', { name: '换手率榜' }).click();
      await expect(p.getByTestId('rank-figure').first()).toBeVisible();
      await settled(p);
    },
  },
  { screen: 'market search', hash: '#/pages/page43/page43', state: 'history and hot coins', reach: (p) => settled(p) },
  {
    screen: 'market search',
    hash: '#/pages/page43/page43',
    state: 'results with price and change',
    // A visible pair shows that results have arrived; `settled` then waits out any loading toast.
    reach: async (p) => {
      await p.getByPlaceholder('请输入关键词').fill('BTC');
      await p.getByPlaceholder('请输入关键词').press('Enter');
      await expect(p.getByTestId('result-pair').first()).toBeVisible();
      await settled(p);
    },
  },
  { screen: 'price alert form', hash: '#/pages/page55/page55?coinId=1&symbol=BTC&price=512345.67', state: 'a coin and its price', loggedIn: true, reach: async (p) => expect(active(p).getByRole('radio', { name: '价格高于' })).toBeVisible() },
  {
    screen: 'my price alerts',
    hash: '#/pages/page55/page55',
    state: 'one waiting, one fired',
    loggedIn: true,
    replies: {
      'user/pricealert/list': {
        ret: 1,
        msg: '',
        data: {
          max: 20,
          list: [
            { id: 2, coinId: 1, symbol: 'BTC', name: '比特币', kind: 'above', value: 600000, state: 'armed' },
            { id: 1, coinId: 2, symbol: 'ETH', name: '以太坊', kind: 'change', value: 5, state: 'fired' },
          ],
        },
      },
    },
    // Two entries match the canned reply, one `armed` and one `fired`, so both states are scanned
    // without waiting for a real alert to fire.
    reach: async (p) => {
      await expect(active(p).getByTestId('price-alert')).toHaveCount(2);
      await settled(p);
    },
  },
  { screen: 'web page', hash: '#/pages/page54/page54?url=about%3Ablank', state: 'outside page', reach: async (p) => expect(active(p).locator('iframe')).toBeAttached() },
];

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} colours`, () => {
    test.use({ colorScheme: scheme });
    for (const row of ROWS) {
      test(`${row.screen}, ${row.state}: no serious or critical violation`, async ({ page }) => {
        // With `flashId` 12, `?arcid=FLASH` becomes `?arcid=12`; an address without a placeholder
        // passes through unchanged.
        const hash = row.hash.replace('FLASH', String(flashId)).replace('ARTICLE', String(articleId)).replace('AUTHOR', String(authorId));
        // Must come before the page is opened, or an early request could reach the real service.
        // Only the end of the path is compared, so a query string does not prevent a match.
        for (const [op, body] of Object.entries(row.replies ?? {})) {
          await page.route((url) => url.pathname.endsWith(`/api/${op}`), (route) => route.fulfill({ json: body }));
        }
        if (row.firstStart) await page.goto(product.url);
        else await openApp(page, product.url, hash, row.loggedIn ? session : {});
        await row.reach(page);
        // Scans only inside `#lj-column`; whatever lies outside it is not measured.
        const results = await new AxeBuilder({ page }).include('#lj-column').analyze();
        const found: string[] = [];
        // Violations of minor or moderate impact are let through.
        for (const v of results.violations.filter((x) => x.impact === 'serious' || x.impact === 'critical')) {
          for (const n of v.nodes) {
            const selector = n.target.join(' ');
            // Forgives an element on the `GIVEN_COLOURS` list for contrast alone: a tab bar item
            // that breaks another rule still fails. The check runs in the page, where the joined
            // list matches if any one selector does; an element gone since the scan gives `false`
            // and is reported.
            const given = v.id === 'color-contrast' && (await page.evaluate(([sel, list]) => document.querySelector(sel as string)?.matches((list as string[]).join(', ')) ?? false, [selector, GIVEN_COLOURS]));
            // The summary's first line is a general heading, so the second, which holds the first
            // actual reason, is kept.
            if (!given) found.push(`${v.id}: ${selector} — ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`);
          }
        }
        // Comparing the whole list with an empty one makes a failure print every finding, not just
        // the first.
        expect(found).toEqual([]);
      });
    }
  });
}
