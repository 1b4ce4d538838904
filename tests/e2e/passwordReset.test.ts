// Setting a new password against the running reference services, with the codes the demo
// gateway delivered: a reset followed by a login with the new password, a reset the
// service refuses, and a change made while logged in.
import { test, expect, serveProduct, openApp } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * The last test changes this account's password, while the refusal test before it still needs the
 * seeded one, so the order of the tests matters.
 */
const DEMO_PHONE = '13800138000';
const DEMO_PASSWORD = 'lanju2025';
/**
 * The reset test uses this second account, so that the password it replaces is not the one the
 * other two tests log in with.
 */
const SECOND_DEMO_PHONE = '13900139000';

/**
 * One service is shared by the three tests, so a password changed or a code delivered in one test
 * is still there in the next.
 */
let served: Awaited<ReturnType<typeof serveProduct>>;
test.beforeAll(async () => {
  served = await serveProduct();
});
test.afterAll(async () => {
  // When serveProduct fails, served is still unset; the optional call keeps the clean-up from
  // throwing a second error over the first.
  await served?.close();
});

/**
 * Also matches a screen that lies covered on the stack. Where a route may be there twice, top has
 * to be used, because Playwright refuses to act on a locator that matches two elements.
 */
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`);
/** The top screen of a route that may lie on the stack more than once. */
const top = (page: Page, route: string) => page.locator(`section.lj-page--active[data-route="${route}"]`);

/** Taps the get-code button and waits for the code the gateway delivers. */
async function deliveredCode(form: ReturnType<typeof screen>, phone: string) {
  // Read before the tap, so that a code left over from an earlier request is not taken for the new
  // one. It is undefined for a number that has had no code yet.
  const earlier = served.smsCodes.get(phone);
  await form.getByRole('button', { name: '获取验证码' }).click();
  // The click returns before the code is delivered, so the map is polled until its entry differs
  // from the earlier one.
  await expect.poll(() => served.smsCodes.get(phone)).not.toBe(earlier);
  await expect(form.locator('.code-btn')).toHaveAttribute('data-sending', '1');
  return served.smsCodes.get(phone)!;
}

/**
 * Asks the service directly, past the app and its stored session. Callers judge the outcome by
 * ret: 1 for a login that worked, 0 for a refused password. Only the former is relied on to carry
 * data.
 */
async function loginToken(phone: string, password: string) {
  const url = new URL(`api/user/login?account=${phone}&password=${password}&from=app`, served.url);
  return (await (await fetch(url, { headers: { token: '' } })).json()) as { ret: number; data?: { userinfo: { token: string } } };
}

test('resets a password with the delivered code, then logs in with the new one', async ({ page }) => {
  const fresh = 'reset2026x';
  await openApp(page, served.url, '#/pages/page21/page21');
  await screen(page, 'pages/page21/page21').getByRole('button', { name: '忘记密码？' }).click();
  await expect(page).toHaveURL(/#\/pages\/page24\/page24$/);
  const form = screen(page, 'pages/page24/page24');
  await form.getByPlaceholder('请输入手机号码').fill(SECOND_DEMO_PHONE);
  // The code is awaited before the fill starts, and the phone number has to be in the form by
  // then, since the tap asks for a code for that number.
  await form.getByPlaceholder('请输入验证码').fill(await deliveredCode(form, SECOND_DEMO_PHONE));
  await form.getByPlaceholder('新密码，至少8位数字和字母组合').fill(fresh);
  // The confirmation is neither compared nor sent.
  await form.getByPlaceholder('确认新密码').fill('something-else-1');
  // Takes the focus out of the password fields, so the button's state is read after the last field
  // was left.
  await form.getByPlaceholder('请输入手机号码').click();
  await expect(form.getByRole('button', { name: '提交' })).toHaveAttribute('data-canreg', '1');
  await page.screenshot({ path: 'test-results/account-reset.png' });
  // The wait is set up before the tap; started afterwards, it could miss a request that has
  // already gone out.
  const sent = page.waitForRequest((r) => r.url().includes('/api/user/resetpwd'));
  await form.getByRole('button', { name: '提交' }).click();
  // Only the parameter names are compared, sorted so that their order in the address does not
  // matter. A confirmation that was sent would show up as a sixth name.
  expect([...new URL((await sent).url()).searchParams.keys()].sort()).toEqual(['captcha', 'from', 'mobile', 'newpassword', 'type']);
  await expect(page.getByRole('status').filter({ hasText: '密码重置成功，请使用新密码登录' })).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/page21\/page21$/);

  // The login screen the reset opened lies above the reset screen and the first login screen.
  const login = top(page, 'pages/page21/page21');
  await login.getByPlaceholder('请输入手机号码').fill(SECOND_DEMO_PHONE);
  // The old password is tried first: its refusal shows that the reset replaced it.
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  // Without exact, the name would match as a substring and could also find longer button names
  // that contain it.
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: '账号或密码错误' })).toBeVisible();
  await login.getByPlaceholder('请输入密码').fill(fresh);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/#\/pages\/page04\/page04$/);
  await page.getByLabel('标签栏').getByRole('button', { name: '我的', exact: true }).click();
  // The expected nickname ends in the last four digits of the number, here 9000, which shows that
  // the right account is logged in.
  await expect(screen(page, 'pages/page07/page07').getByTestId('nickname')).toHaveText(`澜友${SECOND_DEMO_PHONE.slice(-4)}`);
  // Spreading localStorage gives a plain object of all its entries, so one string search covers
  // each key and value.
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(fresh);
});

test('a reset the service refuses still shows its message and leads to the password login', async ({ page }) => {
  await openApp(page, served.url, '#/pages/page24/page24');
  const form = screen(page, 'pages/page24/page24');
  await form.getByPlaceholder('请输入手机号码').fill(DEMO_PHONE);
  // One letter breaks the length rule in the placeholder and no code is typed, yet the message
  // expected below is about the code.
  await form.getByPlaceholder('新密码，至少8位数字和字母组合').fill('x');
  await form.getByPlaceholder('请输入手机号码').click();
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page.getByRole('status').filter({ hasText: '请输入验证码' })).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/page21\/page21$/);
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/page24\/page24$/);
  // The number is still filled in, so going back uncovers the same reset screen and does not build
  // a fresh one.
  await expect(form.getByPlaceholder('请输入手机号码')).toHaveValue(DEMO_PHONE);
  // The old password still logs in, so the refused reset changed nothing in the service.
  expect((await loginToken(DEMO_PHONE, DEMO_PASSWORD)).ret).toBe(1);
});

test('a logged-in user changes the password: the rule is held on the phone, then the app restarts still logged in', async ({ page }) => {
  const session = await loginToken(DEMO_PHONE, DEMO_PASSWORD);
  // The token is handed to the app as stored state, so it starts logged in without passing through
  // the login screen.
  await openApp(page, served.url, '#/pages/page53/page53', { mytoken: session.data!.userinfo.token });
  const form = screen(page, 'pages/page53/page53');
  await form.getByPlaceholder('请输入手机号码').fill(DEMO_PHONE);
  // Eight letters meet the length rule but hold no digit, so only the rule on mixing letters and
  // digits can refuse them.
  await form.getByPlaceholder('新密码，至少8位数字和字母组合').fill('abcdefgh');
  await form.getByPlaceholder('请输入手机号码').click();
  // Black without a code: the phone is valid and a password is typed.
  await expect(form.getByRole('button', { name: '提交' })).toHaveAttribute('data-canreg', '1');
  await form.getByPlaceholder('请输入验证码').fill(await deliveredCode(form, DEMO_PHONE));
  const calls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/user/resetpwd')) calls.push(r.url());
  });
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page.getByRole('status').filter({ hasText: '密码必须包含字母和数字' })).toBeVisible();
  // Checked after the message is visible, when the tap has been dealt with; an empty list then
  // means the form stopped before calling the service.
  expect(calls).toEqual([]);

  await form.getByPlaceholder('新密码，至少8位数字和字母组合').fill('changed2026');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page).toHaveURL(/#\/pages\/page04\/page04$/);
  await page.getByLabel('标签栏').getByRole('button', { name: '我的', exact: true }).click();
  await expect(screen(page, 'pages/page07/page07').getByTestId('nickname')).toHaveText('澜矩体验官');
  // The screens alone would not prove the change, so the service is asked with both passwords: the
  // old one must fail and the new one work.
  expect((await loginToken(DEMO_PHONE, DEMO_PASSWORD)).ret).toBe(0);
  expect((await loginToken(DEMO_PHONE, 'changed2026')).ret).toBe(1);
});
