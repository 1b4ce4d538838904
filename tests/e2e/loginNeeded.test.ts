// The screens that show only a logged-in user's data, opened logged out, against the
// running services: each offers the password login, and after it shows the user's rows.
import type { Page } from '@playwright/test';
import { test, expect, serveProduct, openApp } from './fixtures';

let product: Awaited<ReturnType<typeof serveProduct>>;
test.beforeAll(async () => {
  product = await serveProduct();
});
test.afterAll(async () => {
  await product.close();
});

/**
 * Both the active class and the route must match, so a section that is in the DOM but not active
 * is not found.
 */
const screen = (page: Page, route: string) => page.locator(`section.lj-page--active[data-route="${route}"]`);

/** "去登录" on the screen shown, then the demo account through the password login. */
async function logInFrom(page: Page, route: string) {
  await screen(page, route).getByRole('button', { name: '去登录' }).click();
  // The login form is a screen of its own, so its fields are looked up there and not on the screen
  // that sent the user.
  const login = screen(page, 'pages/page21/page21');
  await login.getByPlaceholder('请输入手机号码').fill('13800138000');
  await login.getByPlaceholder('请输入密码').fill('lanju2025');
  // A role name matches as a substring by default, so without exact this would also fit '去登录'.
  await login.getByRole('button', { name: '登录', exact: true }).click();
  // Waiting for the screen shown after a login means the caller does not navigate away while the
  // login is still under way.
  await expect(screen(page, 'pages/page04/page04')).toBeVisible();
}

/**
 * The operation is the path after /api/ whose requests are recorded; row selects one data row,
 * absent before the login and present after it.
 */
const SCREENS: { name: string; route: string; operation: string; row: string }[] = [
  { name: 'messages', route: 'pages/page30/page30', operation: 'user/getmymsg', row: '.msg' },
  { name: 'favourites', route: 'pages/page28/page28', operation: 'user/getmycollect', row: '.fav__row' },
  { name: 'follows', route: 'pages/page29/page29', operation: 'user/getmyconcern', row: '.fol__row' },
  { name: 'earnings', route: 'pages/page25/page25', operation: 'user/getmyshouyi', row: '.earn__row' },
];

for (const s of SCREENS) {
  test(`${s.name} logged out offers the login and, after it, shows the user's rows`, async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (r) => {
      // A missing token header is stored as '', so it fails the last check just as an empty token
      // does.
      if (r.url().includes('/api/' + s.operation)) asked.push(r.headers()['token'] ?? '');
    });
    await openApp(page, product.url, '#/' + s.route);
    const shown = screen(page, s.route);
    await expect(shown.getByText('登录后查看')).toBeVisible();
    await expect(shown.getByRole('button', { name: '去登录' })).toBeVisible();
    await expect(shown.locator(s.row)).toHaveCount(0);
    // The login prompt is already on screen here, so the list is read after the screen has
    // rendered, not before it could ask.
    expect(asked).toEqual([]);

    await logInFrom(page, s.route);
    await page.goto(product.url + '#/' + s.route);
    const again = screen(page, s.route);
    await expect(again.locator(s.row).first()).toBeVisible();
    await expect(again.getByRole('button', { name: '去登录' })).toHaveCount(0);
    // every() is true for an empty list, so the length is checked first.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((t) => t !== '')).toBe(true);
  });
}

test('settings logged out hides "退出登录" and "修改密码" and offers the login; after it shows them', async ({ page }) => {
  await openApp(page, product.url, '#/pages/page31/page31');
  const settings = screen(page, 'pages/page31/page31');
  await expect(settings.getByRole('button', { name: '去登录' })).toBeVisible();
  await expect(settings.getByText('登录后查看')).toBeVisible();
  // This button shows logged out too, which proves the list has rendered before the two zero
  // counts below.
  await expect(settings.getByRole('button', { name: '推送管理' })).toBeVisible();
  await expect(settings.getByRole('button', { name: '退出登录' })).toHaveCount(0);
  await expect(settings.getByRole('button', { name: '修改密码' })).toHaveCount(0);

  await logInFrom(page, 'pages/page31/page31');
  await page.goto(product.url + '#/pages/page31/page31');
  const again = screen(page, 'pages/page31/page31');
  await expect(again.getByRole('button', { name: '退出登录' })).toBeVisible();
  await expect(again.getByRole('button', { name: '修改密码' })).toBeVisible();
  await expect(again.getByRole('button', { name: '去登录' })).toHaveCount(0);
});
