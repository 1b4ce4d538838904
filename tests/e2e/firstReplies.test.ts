/*
 * Checks which of the news tab's first requests still go over the network when the page brings the
 * replies itself. Both tests start recording before the app opens, then compare the recorded calls
 * with an exact list, so an extra or repeated call fails as surely as a missing one. The product
 * is shared; the session is what differs between them.
 */
import { test, expect, serveProduct, openApp } from './fixtures';
import type { Page } from '@playwright/test';

// The product as it runs: its page brings the news tab's first replies with it.
let product: Awaited<ReturnType<typeof serveProduct>>;
test.beforeAll(async () => {
  product = await serveProduct({ firstRepliesInPage: true });
});
test.afterAll(async () => {
  await product.close();
});

/** The news tab's first calls that went over the network, with the token each carried. */
function firstCalls(page: Page) {
  // The array is returned while still empty and filled by the listener as requests go out, so
  // callers read it again on each poll.
  const seen: { call: string; token: string | undefined }[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    // For example, `express/get` with `id=0&pn=1` becomes "page 0", while `pn=2` gives null and is
    // not recorded.
    const call = u.pathname.endsWith('/express/getexpressbanner') ? 'banners ' + u.searchParams.get('type') : u.pathname.endsWith('/express/get') && u.searchParams.get('pn') === '1' ? 'page ' + u.searchParams.get('id') : null;
    if (call) seen.push({ call, token: r.headers().token });
  });
  return seen;
}

test('without a session the first screen comes with the page: no call for its banners or first flash page, and the in-depth page follows once', async ({ page }) => {
  const api = new URL('api/express/get?id=0&channel=1&is_content=1&pn=1', product.url);
  // Fetched from the test process, not the browser page, so this call never enters `seen`.
  const first: string = (await (await fetch(api, { headers: { token: '' } })).json()).data.list[0].title;
  const seen = firstCalls(page);
  await openApp(page, product.url);
  await expect(page.locator('[data-list="flash"] .flash__title').first()).toHaveText(first);
  await expect(page.locator('[data-list="flash"] .news__banner-img').first()).toBeVisible();
  await expect.poll(() => seen.map((s) => s.call)).toEqual(['page 1']);
  await page.getByRole('tab', { name: '深度' }).click();
  await expect(page.locator('.depth__title').first()).toBeVisible();
  // The in-depth list's own banners, asked for when it is chosen.
  expect(seen.map((s) => s.call)).toEqual(['page 1', 'banners newsfocus']);
});

test('with a session the tab asks for them itself, with its token: the reader\'s votes are on its pages', async ({ page }) => {
  const login = await (await fetch(new URL('api/user/login?account=13800138000&password=lanju2025&from=app', product.url), { headers: { token: '' } })).json();
  const token: string = login.data.userinfo.token;
  const seen = firstCalls(page);
  await openApp(page, product.url, '', { mytoken: token, myinfo: login.data.userinfo });
  await expect(page.locator('[data-list="flash"] .flash__title').first()).toBeVisible();
  // Sorted because the order in which the three requests leave does not matter here.
  await expect.poll(() => seen.map((s) => s.call).sort()).toEqual(['banners indexfocus', 'page 0', 'page 1']);
  expect(seen.every((s) => s.token === token)).toBe(true);
});
