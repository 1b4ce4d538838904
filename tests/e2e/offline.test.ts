/*
 * Checks in a browser that the app can be installed and that what a reader saw online stays
 * readable once the network is gone. The tests share one server, started before them and closed
 * after, and most follow the same path: open the app, wait until the service worker controls the
 * page, let lists and items be kept, cut the network, then look at what is drawn. The order
 * matters, because a network cut before the worker has the page leaves nothing to show. The last
 * test adds a reader with votes and favourites, whose marks must show offline while logged in and
 * be gone after the logout.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, serveProduct, openApp } from './fixtures';

// Without service workers the controller would stay null, and each wait in workerControls would
// run into its timeout.
test.use({ serviceWorkers: 'allow' });

let product: Awaited<ReturnType<typeof serveProduct>>;
test.beforeAll(async () => {
  product = await serveProduct();
});
test.afterAll(async () => {
  await product.close();
});

/**
 * A PNG starts with an 8-byte signature, then the IHDR chunk: 4 bytes of length, 4 of type, then
 * width and height as big-endian 32-bit numbers. That puts them at offsets 16 and 20. The
 * signature itself is not checked, and a buffer shorter than 24 bytes throws.
 */
function pngSize(buf: Buffer) {
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
}

/**
 * An active worker is not enough: a page loaded before the worker existed has no controller until
 * the worker claims it or the page is loaded again.
 */
async function workerControls(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

// Requests of the worker itself are not always cut by the browser's offline switch.
async function goOffline(context: BrowserContext) {
  await context.setOffline(true);
  // A request made by the worker is aborted here. One made by the page is let through, so it can
  // still be answered by the worker or fail on the offline switch by itself.
  await context.route('**/*', (route) => (route.request().serviceWorker() ? route.abort('internetdisconnected') : route.continue()));
}
async function goOnline(context: BrowserContext) {
  // This drops every route set on the context, not just the one from goOffline. A test that wants
  // a route of its own while online has to add it after this call.
  await context.unrouteAll();
  await context.setOffline(false);
}

/** How many replies (or pictures) a cache of the offline copy holds. */
const kept = (page: Page, cacheName: string) => page.evaluate(async (name) => (await (await caches.open(name)).keys()).length, cacheName);

/**
 * Logs in from the test process and not through the page, so the browser holds no session until
 * the token is handed to openApp. It needs product, so it can run only after beforeAll.
 */
async function loginToken(phone: string): Promise<string> {
  const reply = await (await fetch(new URL(`api/user/login?account=${phone}&password=lanju2025&from=app`, product.url), { headers: { token: '' } })).json();
  expect(reply.ret).toBe(1);
  return reply.data.userinfo.token;
}

/**
 * Tied to the active section, so that entries of a page that is not in front are not matched.
 */
const NEWS = 'section.lj-page--active[data-route="pages/page04/page04"]';
const FLASH = 'section.lj-page--active[data-route="pages/page18/page18"]';

test('the app can be installed: manifest fields, icons, and a worker that controls the page after a reload', async ({ page, request, context }) => {
  // The worker and its precache come after the first list, not before it.
  const order: string[] = [];
  // The list counts when its request has finished, the worker when its script is first asked for.
  // The comparison below therefore means that the list was complete before the worker was even
  // requested.
  page.on('requestfinished', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('/api/express/get') && u.searchParams.get('id') === '0') order.push('first list');
  });
  context.on('request', (r) => r.url().endsWith('/sw.js') && order.push('worker'));
  await openApp(page, product.url);
  await expect(page.locator('.flash__title').first()).toBeVisible();
  await expect.poll(() => order.includes('worker')).toBe(true);
  expect(order.indexOf('first list')).toBeLessThan(order.indexOf('worker'));
  // indexOf gives -1 for a missing entry, and -1 is less than any position, so the line above
  // would also pass if the first list had never been seen.
  expect(order.indexOf('first list')).toBeGreaterThanOrEqual(0);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href!, product.url);
  const manifest = await (await request.get(manifestUrl.href)).json();
  expect(manifest).toMatchObject({ name: '澜矩财经', display: 'standalone', theme_color: '#ffffff', background_color: '#ffffff' });
  // start_url may be relative and is resolved against the manifest's own address, as browsers do.
  expect(new URL(manifest.start_url, manifestUrl).href).toBe(product.url);
  const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
  // The size 512x512 is looked up twice because the purpose is compared as a whole string: the
  // plain and the maskable icon must be separate entries.
  for (const [sizes, purpose] of [['192x192', 'any'], ['512x512', 'any'], ['512x512', 'maskable']]) {
    const icon = icons.find((i) => i.sizes === sizes && i.purpose === purpose);
    expect(icon, `${sizes} ${purpose}`).toBeTruthy();
    const res = await request.get(new URL(icon!.src, manifestUrl).href);
    expect(res.headers()['content-type']).toBe('image/png');
    const [w, h] = sizes.split('x').map(Number);
    // The declared size is held against the pixels in the file: '192x192' becomes 192 and 192, and
    // the header must say the same.
    expect(pngSize(await res.body())).toEqual({ width: w, height: h });
  }
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  // Readers must be able to zoom. A maximum-scale of 1 or 1.0 fails, while 10 passes because no
  // word boundary follows its first digit.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0)?\b/);

  // ready resolves once a worker is active, which says nothing about this page being controlled.
  // The reload after it gives the worker a page load to take over.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await workerControls(page);
  await expect(page.locator('.flash__title').first()).toBeVisible();
});

test('offline, the news tab and an item opened before show from the offline copy, a vote changes nothing, and back online the lists are fresh', async ({ page, context }) => {
  await openApp(page, product.url);
  const first = page.locator('.flash__title').first();
  await expect(first).toBeVisible();
  await workerControls(page);
  // Once the worker controls the page, the lists and an opened item are kept.
  await page.reload();
  await expect(first).toBeVisible();
  // Title and vote label are read while online; the offline checks below compare with these
  // values.
  const title = (await first.textContent())!;
  const votesBefore = await page.locator('article.flash').first().locator('.vote').first().textContent();
  await first.click();
  await expect(page.locator('.lj-page--active .item__title')).toHaveText(title);
  await page.goBack();
  // The list has to be the active page again before the network is cut, since the reload below
  // reopens the current route.
  await expect(page.locator('.lj-page--active[data-route="pages/page04/page04"]')).toBeVisible();

  await goOffline(context);
  await page.reload();
  await expect(page.getByText('网络不可用，已显示离线内容')).toBeVisible();
  await expect(first).toHaveText(title);
  await expect(page.locator('.news__banner-img').first()).toBeAttached();

  const votesSent: string[] = [];
  // Only requests that completed are collected. A vote that was tried and failed on the missing
  // network would not be counted.
  page.on('requestfinished', (r) => r.url().includes('/api/vote/create') && votesSent.push(r.url()));
  await page.locator('article.flash').first().locator('.vote').first().click();
  // The exact match is needed because the notice about offline content begins with the same words
  // and would match as well.
  await expect(page.getByText('网络不可用', { exact: true })).toBeVisible();
  expect(votesSent).toEqual([]);
  await expect(page.locator('article.flash').first().locator('.vote').first()).toHaveText(votesBefore!);

  await first.click();
  await expect(page.locator('.lj-page--active .item__title')).toHaveText(title);
  await page.goBack();

  await goOnline(context);
  // Back online, the next reload of the list goes over the wire and shows what it brings.
  await context.route('**/api/express/get?*', async (route) => {
    // The real reply is fetched and only the first title of the list with id 0 is replaced. No
    // cache can hold that title, so seeing it proves that the list came over the wire.
    const res = await route.fetch();
    const body = await res.json();
    if (new URL(route.request().url()).searchParams.get('id') === '0') body.data.list[0].title = '恢复联网后的新快讯';
    await route.fulfill({ response: res, json: body });
  });
  await page.getByRole('button', { name: '资讯' }).click();
  await expect(first).toHaveText('恢复联网后的新快讯');
});

test('after exactly one visit, offline, the news tab shows the lists and pictures that visit showed', async ({ page, context }) => {
  // The wait is set up before the app opens; started later, it could miss the reply.
  const depthList = page.waitForResponse((r) => r.url().includes('/api/express/get?') && new URL(r.url()).searchParams.get('id') === '1');
  await openApp(page, product.url);
  const news = page.locator(NEWS);
  const flash = news.locator('.flash__title');
  await expect(flash.first()).toBeVisible();
  const flashTitles = await flash.allTextContents();
  const depthTitle: string = (await (await depthList).json()).data.list[0].title;
  const banner = news.locator('.news__banner-img').first();
  // naturalWidth stays 0 until the picture has loaded, so this waits for the image itself and not
  // just for its element.
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // The worker came during this visit, after the lists; once it has the page, the page
  // hands it what the visit showed.
  await workerControls(page);
  // Opening a cache that does not exist creates an empty one, so early polls read 0 and do not
  // fail. The count is exact: one reply too many fails like one too few.
  await expect.poll(() => kept(page, 'lj-news-lists')).toBe(2);
  await expect.poll(() => kept(page, 'lj-news-banners')).toBe(1);
  await expect.poll(() => kept(page, 'lj-pictures')).toBeGreaterThan(0);

  await goOffline(context);
  await page.reload();
  await expect(page.getByText('网络不可用，已显示离线内容')).toBeVisible();
  // The list draws what fits its window, and the offline notice takes a row's room: the
  // entries drawn are the first ones that visit showed, in its order.
  await expect
    .poll(
      async () => {
        const drawn = await flash.allTextContents();
        // With 7 titles seen online at least 5 must be drawn, with 3 at least 3. Each drawn title
        // must equal the one at the same position, and rows beyond the titles seen online are not
        // compared.
        return drawn.length >= Math.min(5, flashTitles.length) && drawn.every((t, k) => k >= flashTitles.length || t === flashTitles[k]);
      },
      { message: `offline, the list draws the first entries of ${JSON.stringify(flashTitles)}` },
    )
    .toBe(true);
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  // The visit never opened this tab. Its list was only fetched in the background, and it must
  // still be there offline.
  await news.getByRole('tab', { name: '深度' }).click();
  await expect(news.locator('.depth__title, .card__title').first()).toHaveText(depthTitle);
  await page.screenshot({ path: 'test-results/offline-first-visit.png' });
});

test("after a logout, offline, kept lists and items show none of the last reader's votes and favourites", async ({ page, context }) => {
  await openApp(page, product.url, '', { mytoken: await loginToken('13800138000') });
  const news = page.locator(NEWS);
  const item = news.locator('article.flash').first();
  await expect(item).toBeVisible();
  await workerControls(page);
  // The reader votes on the first flash item and keeps the first article.
  await item.locator('.vote').first().click();
  // The mark must show before the test goes on, so that the later reload fetches a list that
  // already carries the vote.
  await expect(item.locator('.vote--bull')).toHaveCount(1);
  await news.getByRole('tab', { name: '深度' }).click();
  const heart = news.getByRole('button', { name: '收藏' }).first();
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  // Fetched again through the worker, the lists and the item are kept with those marks.
  await page.reload();
  await expect(item.locator('.vote--bull')).toHaveCount(1);
  // Opening the item puts its own reply into the copy too, with the vote in it. The check after
  // the logout needs both the list and the item to have been kept with marks.
  await item.locator('.flash__title').click();
  await expect(page.locator(FLASH).locator('.vote--bull')).toHaveCount(1);
  await page.goBack();

  // Offline and still logged in, the reader's own marks show from the copy.
  await goOffline(context);
  await page.reload();
  await expect(page.getByText('网络不可用，已显示离线内容')).toBeVisible();
  await expect(item.locator('.vote--bull')).toHaveCount(1);
  // The logout below is done online; the network is cut again only after it has led to the next
  // page.
  await goOnline(context);

  await page.goto(product.url + '#/pages/page31/page31');
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/#\/pages\/page07\/page07$/);
  await goOffline(context);
  await page.getByRole('button', { name: '资讯' }).click();
  await expect(page.getByText('网络不可用，已显示离线内容')).toBeVisible();
  // Both vote buttons are expected first. Otherwise the zero in the next check would also hold for
  // a list that drew nothing.
  await expect(item.locator('.vote')).toHaveCount(2);
  await expect(news.locator('.vote--bull, .vote--bear')).toHaveCount(0);
  await news.getByRole('tab', { name: '深度' }).click();
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await news.getByRole('tab', { name: '快讯' }).click();
  await item.locator('.flash__title').click();
  const detail = page.locator(FLASH);
  await expect(detail.locator('.item__title')).toBeVisible();
  await expect(detail.locator('.vote')).toHaveCount(2);
  await expect(detail.locator('.vote--bull, .vote--bear')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/offline-after-logout.png' });
});
