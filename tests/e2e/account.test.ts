// Accounts against the running reference services: registration with the code the demo
// gateway delivered, password login as a seeded demo account, code login, and a refused
// password. After each, the password must be nowhere but on the wire.
import { test, expect, serveProduct, openApp } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * No test here creates this phone, password and nickname; they must agree with the data
 * serveProduct seeds.
 */
const DEMO_PHONE = '13800138000';
const DEMO_PASSWORD = 'lanju2025';
const DEMO_NICKNAME = '澜矩体验官';
const SECOND_DEMO_PHONE = '13900139000';

/**
 * One server and one data folder serve the whole file, so an account registered by one test is
 * still there for the next. Delivered codes sit in one map keyed by phone; registration and code
 * login use different numbers and so cannot pick up each other's code.
 */
let served: Awaited<ReturnType<typeof serveProduct>>;
test.beforeAll(async () => {
  served = await serveProduct();
});
test.afterAll(async () => {
  // If start-up throws, served is still undefined; the optional call keeps this hook from adding a
  // second error.
  await served?.close();
});

/** Everything the page logged to its console. */
function consoleOf(page: Page) {
  const lines: string[] = [];
  // The array goes back to the caller still empty and fills as messages arrive, so call this
  // before openApp or the start-up messages are missed.
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/**
 * Looks for the secret in the address, in both web storages and in the console lines gathered so
 * far, so it belongs at the end of a test. The storages are compared as JSON, where quotes and
 * backslashes are escaped; a secret containing those would not match its stored form.
 */
async function expectSecretNowhere(page: Page, secret: string, logged: string[]) {
  expect(page.url()).not.toContain(secret);
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
  expect(stored).not.toContain(secret);
  expect(logged.join('\n')).not.toContain(secret);
}

/**
 * Goes to the tab by tapping it, not by loading an address, so the running app's own login state
 * is what gets shown. Returns the section for further checks.
 */
async function expectNickname(page: Page, nickname: string) {
  await page.getByLabel('标签栏').getByRole('button', { name: '我的', exact: true }).click();
  const me = page.locator('section[data-route="pages/page07/page07"]');
  await expect(me.getByTestId('nickname')).toHaveText(nickname);
  return me;
}

/**
 * Matches by route alone, whether or not the section is the active one. Locators resolve on use,
 * so this may be called before the section exists.
 */
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`);

test('registers a new phone number with the delivered code and lands logged in', async ({ page }) => {
  const logged = consoleOf(page);
  const phone = '13712345678';
  const password = 'abcd1234x';
  await openApp(page, served.url, '#/pages/page23/page23');
  const form = screen(page, 'pages/page23/page23');
  await form.getByPlaceholder('请输入手机号码').fill(phone);
  const codeButton = form.getByRole('button', { name: '获取验证码' });
  await codeButton.click();
  // The services run in this test's own process and fill the map when the request reaches them,
  // some time after the click; hence the poll.
  await expect.poll(() => served.smsCodes.get(phone)).toMatch(/^[0-9]{4,}$/);
  await expect(form.locator('.code-btn')).toHaveAttribute('data-sending', '1');
  // The countdown may already have ticked once when the text is read, so 59 and 58 both pass.
  await expect(form.locator('.code-btn')).toHaveText(/重新发送\((59|58)\)/);
  await form.getByPlaceholder('请输入验证码').fill(served.smsCodes.get(phone)!);
  await form.getByPlaceholder('新密码，至少8位数字和字母组合').fill(password);
  // Filling leaves the focus in the password field; this click moves it out before data-canreg is
  // expected to be 1.
  await form.getByPlaceholder('请输入验证码').click();
  await expect(form.getByRole('button', { name: '注册' })).toHaveAttribute('data-canreg', '1');
  await page.screenshot({ path: 'test-results/account-register.png' });
  await form.getByRole('button', { name: '注册' }).click();
  await expect(page).toHaveURL(/#\/pages\/page04\/page04$/);
  // The expected nickname ends in the phone's last four digits: 13712345678 gives 澜友5678.
  await expectNickname(page, `澜友${phone.slice(-4)}`);
  await expectSecretNowhere(page, password, logged);
});

test('logs in by password as a seeded demo account', async ({ page }) => {
  const logged = consoleOf(page);
  await openApp(page, served.url, '#/pages/page21/page21');
  const form = screen(page, 'pages/page21/page21');
  await form.getByPlaceholder('请输入手机号码').fill(DEMO_PHONE);
  await form.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await expect(form.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'password');
  await form.getByRole('button', { name: '显示密码' }).click();
  await expect(form.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'text');
  await page.screenshot({ path: 'test-results/account-password-login.png' });
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/#\/pages\/page04\/page04$/);
  const me = await expectNickname(page, DEMO_NICKNAME);
  await expect(me.getByText('演示账号：随便逛逛')).toBeVisible();
  await page.screenshot({ path: 'test-results/me-logged-in.png' });
  await expectSecretNowhere(page, DEMO_PASSWORD, logged);
});

test('logs in by SMS code', async ({ page }) => {
  await openApp(page, served.url, '#/pages/page22/page22');
  const form = screen(page, 'pages/page22/page22');
  await form.getByPlaceholder('请输入手机号码').fill(SECOND_DEMO_PHONE);
  await form.getByRole('button', { name: '获取验证码' }).click();
  await expect.poll(() => served.smsCodes.get(SECOND_DEMO_PHONE)).toMatch(/^[0-9]{4,}$/);
  await form.getByPlaceholder('请输入验证码').fill(served.smsCodes.get(SECOND_DEMO_PHONE)!);
  await page.screenshot({ path: 'test-results/account-code-login.png' });
  // Leaving the code field for the button runs its check, so the tap logs in.
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/#\/pages\/page04\/page04$/);
  await expectNickname(page, `澜友${SECOND_DEMO_PHONE.slice(-4)}`);
});

test("a wrong password shows the service's message and greys the button", async ({ page }) => {
  const logged = consoleOf(page);
  const wrong = 'not-the-password-9';
  await openApp(page, served.url, '#/pages/page21/page21');
  const form = screen(page, 'pages/page21/page21');
  const button = form.getByRole('button', { name: '登录', exact: true });
  await form.getByPlaceholder('请输入手机号码').fill(DEMO_PHONE);
  await form.getByPlaceholder('请输入密码').fill(wrong);
  // Takes the focus out of the password field, so the button is first seen enabled (1) and its
  // later change to 0 comes from the refusal.
  await form.getByPlaceholder('请输入手机号码').click();
  await expect(button).toHaveAttribute('data-canreg', '1');
  await button.click();
  await expect(page.getByRole('status').filter({ hasText: '账号或密码错误' })).toBeVisible();
  await expect(button).toHaveAttribute('data-canreg', '0');
  await expect(button).toHaveCSS('background-color', 'rgb(111, 115, 122)');
  await expect(page).toHaveURL(/page21/);
  await expectSecretNowhere(page, wrong, logged);
});

test('an invalid phone number is refused on the phone with the fixed text', async ({ page }) => {
  const calls: string[] = [];
  page.on('request', (r) => {
    // Counts account operations only; other requests made while the screen opens do not matter.
    if (r.url().includes('/api/user/')) calls.push(r.url());
  });
  await openApp(page, served.url, '#/pages/page21/page21');
  const form = screen(page, 'pages/page21/page21');
  await form.getByPlaceholder('请输入手机号码').fill('2380013800');
  await form.getByPlaceholder('请输入密码').fill('whatever');
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: '请输入正确的手机号' })).toBeVisible();
  // Compared after the message is visible, when the tap has already been handled; an earlier look
  // could pass too soon.
  expect(calls).toEqual([]);
});
