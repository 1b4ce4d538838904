// The newsroom console against the running services: the console at 1280 × 800 in one
// browser context, and where its work shows, the phone (375 × 667) in another.
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import sharp from 'sharp';
import { test, expect, serveProduct, openApp, NEWSROOM_ADMIN } from './fixtures';

/**
 * Taken from what the fixture returns, so a change there shows up here when types are checked.
 */
type Product = Awaited<ReturnType<typeof serveProduct>>;
let product: Product;
// One running product serves all the tests of a worker, and what a test leaves behind (accounts,
// flash items, banners) is there for the next. That is why the tests look for their own titles and
// numbers, or count from what they found, and do not expect empty tables.
test.beforeAll(async () => {
  product = await serveProduct();
});
test.afterAll(async () => {
  await product.close();
});

/**
 * Service workers are blocked in both contexts, so a reload reads from the server and not from a
 * worker's stored copy. The const keeps 'block' a literal type; widened to string, newContext
 * would not take it.
 */
const DESK = { viewport: { width: 1280, height: 800 }, locale: 'zh-CN', serviceWorkers: 'block' as const };
const PHONE = { viewport: { width: 375, height: 667 }, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' as const };
type Who = { mobile: string; password: string };
let accountNo = 0;

/** Signs in to the service alone (for setting up), returning the session cookie. */
async function apiLogin(who: Who): Promise<string> {
  const res = await fetch(product.url + 'newsroom/api/login', { method: 'POST', headers: { 'content-type': 'application/json', 'x-newsroom': '1' }, body: JSON.stringify(who) });
  expect(res.status).toBe(200);
  // The pattern stops at the first semicolon, so lj_newsroom=abc; Path=/ gives abc. Without the
  // cookie the match is null and the sign-in fails on this line, not in some later call.
  return /lj_newsroom=([^;]*)/.exec(res.headers.get('set-cookie') ?? '')![1];
}

/** A fresh account of the role, made by the administrator through the service. */
async function account(role: 'editor' | 'moderator'): Promise<Who & { name: string }> {
  const admin = await apiLogin(NEWSROOM_ADMIN);
  // Each worker has its own block of a hundred numbers: the third account of worker 2 is 3 + 200 =
  // 203, mobile 13600000203. Padding to four digits keeps the number at eleven. The block holds as
  // long as a worker makes fewer than a hundred accounts.
  const n = ++accountNo + test.info().workerIndex * 100;
  const who = { mobile: `1360000${String(n).padStart(4, '0')}`, password: 'desk2025x', name: (role === 'editor' ? '编辑' : '审核') + n };
  const res = await fetch(product.url + 'newsroom/api/accounts', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-newsroom': '1', cookie: `lj_newsroom=${admin}` },
    body: JSON.stringify({ ...who, role }),
  });
  expect(res.status).toBe(201);
  // The password goes back in plain form with the name, because openConsole types it into the
  // login form.
  return who;
}

/**
 * Signs in through the form, in a context of its own, so that several people can be signed in at
 * once without sharing a cookie. It returns only when the logout button shows, so callers can go
 * straight to the menu. The caller closes the context.
 */
async function openConsole(browser: Browser, who: Who): Promise<{ desk: Page; context: BrowserContext }> {
  const context = await browser.newContext(DESK);
  const desk = await context.newPage();
  await desk.goto(product.url + 'newsroom/');
  await expect(desk).toHaveURL(/\/newsroom\/login/);
  await desk.getByPlaceholder('请输入手机号').fill(who.mobile);
  await desk.getByPlaceholder('请输入密码').fill(who.password);
  await desk.getByRole('button', { name: '登录' }).click();
  await expect(desk.getByRole('button', { name: '退出登录' })).toBeVisible();
  return { desk, context };
}

/**
 * Compared with a list in toHaveText, this checks number, order and full text of the entries
 * together: a page too many fails as surely as one missing.
 */
const menu = (desk: Page) => desk.getByRole('menubar', { name: '栏目' }).getByRole('menuitem');
/**
 * Messages stay up for a while, so an earlier one with the same text still matches. Where the same
 * message is due twice, the tests ask for the second one or for a count of two.
 */
const toast = (desk: Page, text: string | RegExp) => desk.locator('.el-message').filter({ hasText: text });
/** The rows of one of the console's tables, by its name. */
const rowsOf = (desk: Page, table: string) => desk.getByRole('table', { name: table }).locator('tbody tr');
/**
 * Kept for looking at; the pictures are not compared with anything.
 */
const shot = (desk: Page, name: string) => desk.screenshot({ path: `test-results/newsroom-${name}.png` });

test('the seeded administrator logs in, sees every page, and creates an editor who sees only the editor\'s pages', async ({ browser }) => {
  const context = await browser.newContext(DESK);
  const desk = await context.newPage();
  await desk.goto(product.url + 'newsroom/accounts');
  // Asked for without a session, the page gives way to the login, which keeps the wanted address
  // in from. The successful sign-in further down depends on it.
  await expect(desk).toHaveURL(/\/newsroom\/login\?from=/);
  await shot(desk, 'login');
  await desk.getByPlaceholder('请输入手机号').fill(NEWSROOM_ADMIN.mobile);
  await desk.getByPlaceholder('请输入密码').fill('wrong2025x');
  await desk.getByRole('button', { name: '登录' }).click();
  // The service's refusal, as it said it.
  await expect(desk.getByRole('alert')).toHaveText('手机号或密码错误');

  // Only the password is typed again: the mobile number is still in the form after the refusal.
  await desk.getByPlaceholder('请输入密码').fill(NEWSROOM_ADMIN.password);
  await desk.getByRole('button', { name: '登录' }).click();
  // Back where the address asked to go.
  await expect(desk).toHaveURL(/\/newsroom\/accounts$/);
  await expect(menu(desk)).toHaveText(['快讯', '文章', '横幅', '消息', '订阅源/待发', '评论', '读者', '账号', '审计日志']);
  const rows = rowsOf(desk, '账号');
  await expect(rows.filter({ hasText: NEWSROOM_ADMIN.mobile })).toContainText('当前账号');

  await desk.getByRole('button', { name: '新建账号' }).click();
  const dialog = desk.getByRole('dialog', { name: '新建账号' });
  await dialog.getByLabel('手机号').fill('13611112222');
  await dialog.getByLabel('姓名').fill('编辑小周');
  // Five characters where eight are the least. The refusal leaves the dialog open with the other
  // fields filled, so the next attempt changes the password alone.
  await dialog.getByLabel('初始密码').fill('short');
  await dialog.getByRole('button', { name: '创建' }).click();
  await expect(toast(desk, '密码不能少于8位')).toBeVisible();
  await dialog.getByLabel('初始密码').fill('zhou2025x');
  await dialog.getByRole('button', { name: '创建' }).click();
  await expect(toast(desk, '已创建账号「编辑小周」')).toBeVisible();
  await expect(rows.filter({ hasText: '13611112222' })).toContainText('编辑小周');
  // No role was chosen in the dialog, so this is the one it starts with.
  await expect(rows.filter({ hasText: '13611112222' }).locator('.el-select')).toHaveText('编辑');
  await shot(desk, 'accounts');

  // The same number twice: the service's conflict shows, no second row.
  await desk.getByRole('button', { name: '新建账号' }).click();
  // The same dialog variable serves the reopened dialog, because a locator is looked up afresh at
  // each use.
  await dialog.getByLabel('手机号').fill('13611112222');
  await dialog.getByLabel('姓名').fill('又一个');
  await dialog.getByLabel('初始密码').fill('zhou2025x');
  await dialog.getByRole('button', { name: '创建' }).click();
  await expect(toast(desk, '该手机号已有账号')).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(rows.filter({ hasText: '13611112222' })).toHaveCount(1);

  // A second context beside the administrator's: both stay signed in, and what the administrator
  // changes can be watched from the editor's side.
  const editor = await openConsole(browser, { mobile: '13611112222', password: 'zhou2025x' });
  await expect(editor.desk).toHaveURL(/\/newsroom\/flash$/);
  await expect(menu(editor.desk)).toHaveText(['快讯', '文章', '横幅', '消息', '订阅源/待发']);
  // An address outside the role leads back to the role's first page.
  await editor.desk.goto(product.url + 'newsroom/audit');
  await expect(editor.desk).toHaveURL(/\/newsroom\/flash$/);

  // The audit log names who made the account.
  await desk.getByRole('menuitem', { name: '审计日志' }).click();
  // More than one entry may mention the number; the first match is enough here.
  const entry = rowsOf(desk, '审计日志').filter({ hasText: '13611112222' }).first();
  await expect(entry).toContainText('管理员');
  await shot(desk, 'audit');

  // A new role ends the account's sign-in; signed in again, it has the new role's pages.
  const signIn = async (page: Page) => {
    // Waits to be on the login page first, since the callers only set off the reload or click that
    // leads there.
    await expect(page).toHaveURL(/\/newsroom\/login/);
    await page.getByPlaceholder('请输入手机号').fill('13611112222');
    await page.getByPlaceholder('请输入密码').fill('zhou2025x');
    await page.getByRole('button', { name: '登录' }).click();
  };
  await desk.getByRole('menuitem', { name: '账号' }).click();
  // The row is found by the mobile number, which stays the same while role and state change, so
  // this locator holds through all the steps below.
  const zhou = rows.filter({ hasText: '13611112222' });
  await zhou.locator('.el-select').click();
  // The options are looked for in the whole page: the select draws its list outside the table row.
  await desk.getByRole('option', { name: '审核' }).click();
  await expect(toast(desk, '「编辑小周」现在是审核')).toBeVisible();
  await editor.desk.reload();
  await signIn(editor.desk);
  // The editor's window stood on the flash page, which the new role does not have, so the sign-in
  // ends on the first page of the new role instead.
  await expect(editor.desk).toHaveURL(/\/newsroom\/comments$/);
  await expect(menu(editor.desk)).toHaveText(['评论', '读者']);
  // A stopped account is out at its next click, and cannot sign in again.
  await zhou.getByRole('button', { name: '停用' }).click();
  await desk.getByRole('dialog', { name: '停用账号' }).getByRole('button', { name: '停用' }).click();
  await expect(toast(desk, '已停用「编辑小周」')).toBeVisible();
  await expect(zhou).toContainText('已停用');
  // Nothing is pushed to the stopped account's window. It learns of the stop when this click asks
  // the service for something.
  await editor.desk.getByRole('button', { name: '刷新' }).click();
  await expect(editor.desk).toHaveURL(/\/newsroom\/login\?from=/);
  await signIn(editor.desk);
  await expect(editor.desk.locator('.el-alert')).toHaveText('该账号已停用');
  await context.close();
  await editor.context.close();
});

/**
 * Storage comes before the hash here, the other way round from openApp. A reader is signed in by
 * passing mytoken in the storage, and a hash opens the phone directly on that screen.
 */
async function openPhone(browser: Browser, storage: Record<string, unknown> = {}, hash = '') {
  const context = await browser.newContext(PHONE);
  const phone = await context.newPage();
  // The news tab polls every 10 s: the test moves the phone's clock instead of waiting.
  await phone.clock.install();
  // The clock has to be in place before the app loads: a poll timer started earlier would not
  // follow runFor.
  await openApp(phone, product.url, hash, storage);
  return { phone, context };
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * The text the picker takes when typed, from local time and cut to the minute; getMonth counts
 * from 0, hence the 1. The fifth of March at 7:04 ends in 03-05 07:04.
 */
const pickerText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;

/**
 * Fills in and submits the dialog but does not wait for the outcome, since some callers expect a
 * refusal. A refused dialog stays open, so it is returned for the caller to cancel; left open, it
 * would be in the way of the next item.
 */
async function writeFlash(desk: Page, title: string, opts: { coins?: string[]; at?: Date } = {}) {
  await desk.getByRole('button', { name: '写快讯' }).click();
  const dialog = desk.getByRole('dialog', { name: '写快讯' });
  await dialog.getByLabel('标题').fill(title);
  await dialog.getByLabel('正文').fill(`${title}。详细内容见后续报道。`);
  // Each code is typed and made a tag with Enter. Whether the coin exists is settled only when the
  // item is sent.
  for (const c of opts.coins ?? []) {
    await dialog.getByRole('combobox', { name: '相关币种' }).fill(c);
    await dialog.getByRole('combobox', { name: '相关币种' }).press('Enter');
  }
  // Away from the tag list, so that its options close.
  if (opts.coins?.length) await dialog.getByLabel('正文').click();
  if (opts.at) {
    // Choosing a time also changes the name of the submit button, which is why the two branches
    // press different ones. The text is matched exactly to hit the choice itself.
    await dialog.getByText('定时发布', { exact: true }).click();
    const picker = dialog.getByPlaceholder('选择发布时间');
    await picker.fill(pickerText(opts.at));
    await picker.press('Enter');
    await dialog.getByRole('button', { name: '定时发布' }).click();
  } else {
    await dialog.getByRole('button', { name: '立即发布' }).click();
  }
  return dialog;
}

test('an editor publishes flash items: the phone counts them, lists them after a tab tap, and says a retracted one is gone', async ({ browser }) => {
  const { desk, context } = await openConsole(browser, await account('editor'));
  const { phone, context: phoneContext } = await openPhone(browser);
  const news = phone.locator('section.lj-page--active[data-route="pages/page04/page04"]');
  // The phone must have its first list before anything is published: an item that was already in
  // that list would not be counted as new.
  await expect(news.locator('[data-list="flash"] .flash__title').first()).toBeVisible();

  // A time already past is refused by the service, in its words; nothing is published.
  const past = await writeFlash(desk, '这条不该发出', { at: new Date(Date.now() - 3600_000) });
  await expect(toast(desk, '定时发布的时间不能早于现在')).toBeVisible();
  await past.getByRole('button', { name: '取消' }).click();
  // The code goes in as zzqq and comes back in the refusal as ZZQQ, so it is put in capitals
  // before the answer.
  const unknown = await writeFlash(desk, '这条也不该发出', { coins: ['zzqq'] });
  await expect(toast(desk, '币种 ZZQQ 不存在')).toBeVisible();
  await unknown.getByRole('button', { name: '取消' }).click();

  await writeFlash(desk, '某交易所宣布上线新交易对', { coins: ['btc', 'ETH'] });
  await expect(toast(desk, '快讯已发布')).toBeVisible();
  await writeFlash(desk, '链上大额转账引发关注');
  // The first message may still be up, and by itself would satisfy a plain check. Waiting for the
  // second makes sure both items are out before the table is read.
  await expect(toast(desk, '快讯已发布').nth(1)).toBeVisible();
  const rows = rowsOf(desk, '快讯');
  // Newest first: the item published last stands at the top, and the one with coins is pushed to
  // the second row.
  await expect(rows.nth(0)).toContainText('链上大额转账引发关注');
  await expect(rows.nth(1)).toContainText('某交易所宣布上线新交易对');
  // Typed as btc and ETH, shown in capitals and in the order typed.
  await expect(rows.nth(1).locator('.coin-tag')).toHaveText(['BTC', 'ETH']);
  // The item without coins shows none, not an empty list.
  await expect(rows.nth(0).locator('td').nth(2)).toHaveText('');
  await expect(desk.getByRole('table', { name: '快讯' })).not.toContainText('这条不该发出');
  await shot(desk, 'flash');

  // Ten seconds on the phone's clock bring one poll due. The count of 2 also shows that the two
  // refused items were not published.
  await phone.clock.runFor(10_000);
  await expect(news.locator('.news__new')).toHaveText('有2条新快讯');
  // The news tab is already open; tapping it again loads the list anew and takes the notice away.
  await phone.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '资讯' }).click();
  const titles = news.locator('[data-list="flash"] .flash__title');
  await expect(titles.nth(0)).toHaveText('链上大额转账引发关注');
  await expect(titles.nth(1)).toHaveText('某交易所宣布上线新交易对');
  await expect(news.locator('.news__new')).toHaveCount(0);

  // The phone is left standing on this item while the desk retracts it, so that the reload below
  // asks for an item that was there a moment ago.
  await titles.nth(1).click();
  const detail = phone.locator('section.lj-page--active[data-route="pages/page18/page18"]');
  await expect(detail.locator('h1.item__title')).toHaveText('某交易所宣布上线新交易对');

  // Row 1 is still the older item, as nothing has been published since. The confirming button has
  // the same name as the one in the row, so it is looked for inside the dialog.
  await rows.nth(1).getByRole('button', { name: '撤回' }).click();
  await desk.getByRole('dialog', { name: '撤回快讯' }).getByRole('button', { name: '撤回' }).click();
  await expect(toast(desk, '快讯已撤回')).toBeVisible();
  await expect(desk.getByRole('table', { name: '快讯' })).not.toContainText('某交易所宣布上线新交易对');

  await phone.reload();
  await expect(phone.locator('section.lj-page--active[data-route="pages/page18/page18"] .item__missing')).toHaveText('内容不存在或已删除');
  await context.close();
  await phoneContext.close();
});

/** Registers a reader through the news service; the session token and nickname. */
async function reader(phoneNo: string): Promise<{ token: string; nickname: string }> {
  // All values travel in the query string, and the token header is sent empty because nobody is
  // signed in yet.
  const call = async (op: string, q: Record<string, string>) =>
    (await fetch(product.url + 'api/' + op + '?' + new URLSearchParams(q), { headers: { token: '' } })).json();
  await call('sms/send', { mobile: phoneNo, event: 'register' });
  // The order of the three calls matters: the code exists only once sms/send has been answered,
  // and it is read from the running product, where no real message is needed. The number is
  // checked before it is registered.
  await call('sms/check', { mobile: phoneNo, event: 'register', captcha: product.smsCodes.get(phoneNo) ?? '' });
  const reply = await call('user/register', { mobile: phoneNo, username: '读者' + phoneNo.slice(-4), password: 'lanju2024' });
  // The nickname is taken from the reply, not from the username sent, so the tests compare with
  // what the service really stored.
  return { token: reply.data.userinfo.token, nickname: reply.data.userinfo.nickname };
}
/**
 * Ten numbers for each worker: n = 2 in worker 1 is 12, so 13900000012. A test needing a new
 * reader takes an n from 0 to 9 that is not yet used; 10 would run into the next worker's block.
 */
const phoneNumber = (n: number) => `1390000${String(test.info().workerIndex * 10 + n).padStart(4, '0')}`;

test('a moderator hides a comment and bars its author: the phone no longer lists it and refuses the next one', async ({ browser }) => {
  const author = await reader(phoneNumber(1));
  const { phone, context: phoneContext } = await openPhone(browser, { mytoken: author.token });
  const first = phone.locator('[data-list="flash"] .flash__title').first();
  await first.click();
  const detail = phone.locator('section.lj-page--active[data-route="pages/page18/page18"]');
  // The text is the only mark by which the comment is found again, on the desk and on the phone.
  const said = `不文明的评论 ${test.info().workerIndex}`;
  await detail.getByPlaceholder('写评论…').fill(said);
  await detail.getByRole('button', { name: '发送' }).click();
  await expect(detail.locator('[data-testid="comment"] .comment__text').first()).toHaveText(said);

  const { desk, context } = await openConsole(browser, await account('moderator'));
  await expect(desk).toHaveURL(/\/newsroom\/comments$/);
  await expect(menu(desk)).toHaveText(['评论', '读者']);
  const row = rowsOf(desk, '评论').filter({ hasText: said });
  await expect(row).toContainText(author.nickname);
  await row.getByRole('button', { name: '隐藏' }).click();
  await expect(toast(desk, '评论已隐藏')).toBeVisible();
  // In the list as it stands the hidden comment keeps its row with a new mark, so the author can
  // still be barred from the same row.
  await expect(row).toContainText('已隐藏');
  await row.getByRole('button', { name: '禁言' }).click();
  // Seven days is one of the dialog's own buttons, and both the message and the row confirm it.
  await desk.getByRole('dialog', { name: '禁言' }).getByRole('button', { name: '禁言 7 天' }).click();
  await expect(toast(desk, `已禁言「${author.nickname}」7 天`)).toBeVisible();
  await expect(row).toContainText('禁言至');
  await shot(desk, 'comments');

  // The hidden comment is gone from the phone's list; a new one is refused, saying until when.
  await phone.reload();
  // The title is awaited first, since a count of zero would also hold on a page that has not
  // loaded yet.
  await expect(detail.locator('h1.item__title')).toBeVisible();
  await expect(detail.locator('[data-testid="comment"] .comment__text').filter({ hasText: said })).toHaveCount(0);
  await detail.getByPlaceholder('写评论…').fill('再说一次');
  await detail.getByRole('button', { name: '发送' }).click();
  // Only the beginning is matched: the rest is the time the bar ends, which differs with every
  // run.
  await expect(phone.getByText(/^你已被禁止评论至/)).toBeVisible();
  await expect(detail.locator('[data-testid="comment"] .comment__text').filter({ hasText: '再说一次' })).toHaveCount(0);

  // Shown again from the 已隐藏 list, it is back on the phone.
  await desk.getByRole('radiogroup', { name: '评论状态' }).getByText('已隐藏').click();
  // Looked up again in the filtered list, where the row offers 恢复 in place of 隐藏.
  const hiddenRow = rowsOf(desk, '评论').filter({ hasText: said });
  await hiddenRow.getByRole('button', { name: '恢复' }).click();
  await expect(toast(desk, '评论已恢复')).toBeVisible();
  await phone.reload();
  // The author is still barred at this point. The bar stops new comments only; the one shown again
  // counts once.
  await expect(detail.locator('[data-testid="comment"] .comment__text').filter({ hasText: said })).toHaveCount(1);
  await context.close();
  await phoneContext.close();
});

test('a message to all readers arrives in a reader\'s messages', async ({ browser }) => {
  // Registered before the message goes out, so there is at least one reader to send to and the
  // number in the confirmation cannot be 0.
  const someone = await reader(phoneNumber(2));
  const { desk, context } = await openConsole(browser, await account('editor'));
  await desk.getByRole('menuitem', { name: '消息' }).click();
  const text = `系统维护通知：今晚 23:00 起暂停服务十分钟 ${test.info().workerIndex}`;
  // Nothing typed: the service's refusal, and nothing sent.
  await desk.getByRole('button', { name: '发送' }).click();
  await expect(toast(desk, '消息内容不能为空')).toBeVisible();
  await desk.getByPlaceholder('读者会在「我的消息」里看到这条消息').fill(text);
  await desk.getByRole('button', { name: '发送' }).click();
  // Sending to everybody asks once more, and the message leaves only with the dialog's own button.
  await desk.getByRole('dialog', { name: '发给全部读者' }).getByRole('button', { name: '发送' }).click();
  await expect(desk.locator('.el-alert')).toHaveText(/^已发送给 [1-9][0-9]* 位读者$/);
  await shot(desk, 'messages');

  // Opened after the sending and directly on the messages screen, with the reader's token already
  // in storage.
  const { phone, context: phoneContext } = await openPhone(browser, { mytoken: someone.token }, '#/pages/page30/page30');
  const screen = phone.locator('section.lj-page--active[data-route="pages/page30/page30"]');
  await expect(screen.locator('.msg__text').filter({ hasText: text })).toBeVisible();
  await context.close();
  await phoneContext.close();
});

/** Feeds on loopback: /good.xml is the fixture file, /broken.xml answers 500. */
async function feedServer(): Promise<{ url: string; server: Server }> {
  // Read once and served as raw bytes, so the fixture's own encoding reaches the fetcher
  // unchanged.
  const xml = readFileSync(join(import.meta.dirname, 'newsroom', 'feed.xml'));
  const server = createServer((req, res) => {
    if (req.url === '/good.xml') res.writeHead(200, { 'content-type': 'application/rss+xml; charset=utf-8' }).end(xml);
    else res.writeHead(500).end('down');
  });
  // Port 0 lets the system pick a free one. The port can be read only once listening has begun, so
  // the address is put together after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

test('a feed on loopback becomes drafts, one is published as a flash item and one discarded; a broken feed is marked', async ({ browser }) => {
  const feeds = await feedServer();
  const { desk, context } = await openConsole(browser, await account('editor'));
  await desk.getByRole('menuitem', { name: '订阅源/待发' }).click();
  const address = desk.getByLabel('订阅源地址');
  // A scheme the service does not take. The refused address stays in the field, and the fill in
  // the loop below replaces it.
  await address.fill('ftp://example.com/feed');
  await desk.getByRole('button', { name: '添加订阅源' }).click();
  await expect(toast(desk, '订阅源地址须为 http:// 或 https:// 开头的网址')).toBeVisible();
  for (const path of ['good.xml', 'broken.xml']) {
    await address.fill(feeds.url + path);
    await desk.getByRole('button', { name: '添加订阅源' }).click();
    // An added source empties the field: the next one is typed after that.
    await expect(address).toHaveValue('');
  }
  // Both messages must be on the screen together, one for each source: being added says nothing
  // yet about whether a feed can be read.
  await expect(toast(desk, '订阅源已添加，稍后开始抓取')).toHaveCount(2);

  const sources = rowsOf(desk, '订阅源');
  const drafts = rowsOf(desk, '待发');
  // The fetcher runs in the background; 刷新 shows where it got to.
  await expect(async () => {
    // Each round refreshes and then gives either source one second. With the longer default wait a
    // round would sit on an old table; this way a failed round soon leads to the next refresh, for
    // 15 seconds at most.
    await desk.getByRole('button', { name: '刷新' }).click();
    await expect(sources.filter({ hasText: 'good.xml' })).toContainText('链上观察', { timeout: 1000 });
    await expect(sources.filter({ hasText: 'broken.xml' })).toContainText('抓取出错', { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  await expect(sources.filter({ hasText: 'good.xml' })).toContainText('正常');
  // The broken source keeps the reason it failed, and the good one beside it is not affected.
  await expect(sources.filter({ hasText: 'broken.xml' })).toContainText('HTTP 500');
  // A draft carries the title of the feed it came from, which is also how the check for no drafts
  // left finds them.
  await expect(drafts.filter({ hasText: '某交易所钱包转出 12,000 枚 ETH' })).toContainText('链上观察');
  await expect(drafts.filter({ hasText: '比特币全网算力创下新高' })).toBeVisible();
  await shot(desk, 'feeds');

  await drafts.filter({ hasText: '某交易所钱包转出 12,000 枚 ETH' }).getByRole('button', { name: '发布' }).click();
  await expect(toast(desk, '已发布为快讯：某交易所钱包转出 12,000 枚 ETH')).toBeVisible();
  await drafts.filter({ hasText: '比特币全网算力创下新高' }).getByRole('button', { name: '丢弃' }).click();
  await expect(toast(desk, '已丢弃')).toBeVisible();
  // Published or discarded, a draft leaves the waiting list: both rows are gone.
  await expect(drafts.filter({ hasText: '链上观察' })).toHaveCount(0);

  await desk.getByRole('menuitem', { name: '快讯' }).click();
  await expect(rowsOf(desk, '快讯').first()).toContainText('某交易所钱包转出 12,000 枚 ETH');
  await context.close();
  // The callback comes when the server has stopped and its open connections have ended, so nothing
  // runs on into the next test.
  await new Promise((r) => feeds.server.close(r));
});

/** A picture of our own: a plain block of colour. */
const picture = async (name: string, colour: string, width = 640, height = 320) => ({
  name,
  mimeType: 'image/png',
  buffer: await sharp({ create: { width, height, channels: 3, background: colour } }).png().toBuffer(),
});

test('an editor writes an article in the rich-text editor with a cover and a picture; the phone shows it under 深度 as written', async ({ browser }) => {
  const { desk, context } = await openConsole(browser, await account('editor'));
  await desk.getByRole('menuitem', { name: '文章' }).click();
  await desk.getByRole('button', { name: '写文章' }).click();
  const drawer = desk.getByRole('dialog', { name: '写文章' });
  const title = `稳定币监管框架解读 ${test.info().workerIndex}`;
  // Nothing written yet: the service says what is missing.
  await drawer.getByRole('button', { name: '发布', exact: true }).click();
  await expect(toast(desk, '标题不能为空')).toBeVisible();

  await drawer.getByLabel('标题').fill(title);
  await drawer.getByLabel('摘要').fill('三个要点看懂新的监管框架');
  await drawer.getByRole('combobox', { name: '作者' }).click();
  // Other selects on the page may keep their closed option lists in the document, so only a
  // visible option is taken.
  const option = desk.locator('.el-select-dropdown__item:visible').first();
  // The name is read from the page and not written here, so the test does not depend on which
  // authors exist. The row and the phone are compared with it later.
  const authorName = (await option.textContent())!.trim();
  await option.click();
  await drawer.getByText('深度（频道 5）').click();
  await drawer.getByLabel('封面图片').setInputFiles(await picture('cover.png', '#1d82fe'));
  // The address of a stored file, 32 hex digits and the ending, appears once the upload is
  // through. Published earlier, the article could go out without its cover.
  await expect(drawer.getByRole('img', { name: '封面图片' })).toHaveAttribute('src', /^\/static\/newsroom\/[0-9a-f]{32}\.png$/);

  const body = drawer.getByRole('textbox', { name: '正文' });
  await body.click();
  await desk.keyboard.type('监管的第一步是');
  // The button switches bold on for what is typed next, and the second press switches it off
  // again. Without that the full stop would be bold too, and the phone's check for exactly 储备透明
  // would fail.
  await drawer.getByRole('button', { name: '加粗' }).click();
  await desk.keyboard.type('储备透明');
  await drawer.getByRole('button', { name: '加粗' }).click();
  await desk.keyboard.type('。');
  await desk.keyboard.press('Enter');
  // Exact, because a name is otherwise matched in part and another button whose name contains 标题
  // would do as well.
  await drawer.getByRole('button', { name: '标题', exact: true }).click();
  await desk.keyboard.type('发行人的义务');
  await desk.keyboard.press('Enter');
  // Enter has ended the heading, so the quotation starts as a paragraph of its own and the phone
  // can find the two apart, as h2 and blockquote.
  await drawer.getByRole('button', { name: '引用' }).click();
  await desk.keyboard.type('足额储备，按月披露');
  // 400 px wide, unlike the cover's 640, so the width read on the phone belongs to this picture.
  await drawer.getByTestId('body-picture').setInputFiles(await picture('chart.png', '#f23030', 400, 200));
  await expect(body.locator('img')).toHaveAttribute('src', /^\/static\/newsroom\/[0-9a-f]{32}\.png$/);
  await shot(desk, 'article-editor');
  await drawer.getByRole('button', { name: '发布', exact: true }).click();
  await expect(toast(desk, '文章已发布')).toBeVisible();
  const row = rowsOf(desk, '文章').filter({ hasText: title });
  await expect(row).toContainText(authorName);
  await expect(row).toContainText('深度（频道 5）');

  const { phone, context: phoneContext } = await openPhone(browser);
  const news = phone.locator('section.lj-page--active[data-route="pages/page04/page04"]');
  await news.getByRole('tab', { name: '深度' }).click();
  const entry = news.locator('[data-list="depth"] article.depth').first();
  await expect(entry.locator('.depth__title')).toHaveText(title);
  // Not tied to the beginning as on the desk, so an address with the host in front passes as well.
  await expect(entry.locator('img.depth__img')).toHaveAttribute('src', /\/static\/newsroom\/[0-9a-f]{32}\.png$/);
  await entry.locator('.depth__title').click();
  const screen = phone.locator('section.lj-page--active[data-route="pages/page20/page20"]');
  await expect(screen.locator('h1.article__title')).toHaveText(title);
  await expect(screen.locator('.author__name')).toHaveText(authorName);
  await expect(screen.locator('.article__body strong')).toHaveText('储备透明');
  await expect(screen.locator('.article__body h2')).toHaveText('发行人的义务');
  await expect(screen.locator('.article__body blockquote')).toContainText('足额储备，按月披露');
  // The natural width stays 0 until the file has loaded and been decoded, so 400 proves that the
  // picture itself arrived and not just its tag.
  await expect(screen.locator('.article__body img')).toHaveJSProperty('naturalWidth', 400);

  // Edited in the console, the phone reads the new title.
  await row.getByRole('button', { name: '编辑' }).click();
  const edit = desk.getByRole('dialog', { name: '编辑文章' });
  // Waits until the stored body is back in the editor, bold part included. Only then is it saved,
  // so the save carries the whole article and not just the new title.
  await expect(edit.getByRole('textbox', { name: '正文' }).locator('strong')).toHaveText('储备透明');
  await edit.getByLabel('标题').fill(title + '（更新）');
  await edit.getByRole('button', { name: '保存' }).click();
  await expect(toast(desk, '文章已保存')).toBeVisible();
  await phone.reload();
  await expect(screen.locator('h1.article__title')).toHaveText(title + '（更新）');
  await context.close();
  await phoneContext.close();
});

test('banners: a new one is added with its picture, dragged to the top, switched off, and the phone follows', async ({ browser }) => {
  const { desk, context } = await openConsole(browser, await account('editor'));
  await desk.getByRole('menuitem', { name: '横幅' }).click();
  const rows = desk.getByRole('list', { name: '横幅顺序' }).getByRole('listitem');
  await expect(rows.first()).toBeVisible();
  // A count does not wait for anything, hence the wait for the first row above it. The number
  // found is the base for the check after adding.
  const before = await rows.count();

  await desk.getByRole('button', { name: '添加横幅' }).click();
  const dialog = desk.getByRole('dialog', { name: '添加横幅' });
  const name = `新年活动 ${test.info().workerIndex}`;
  await dialog.getByLabel('标题').fill(name);
  // 750 by 300 are the proportions of the phone's banner frame.
  await dialog.getByLabel('横幅图片').setInputFiles(await picture('banner.png', '#ffb400', 750, 300));
  await expect(dialog.getByRole('img', { name: '横幅图片' })).toBeVisible();
  await expect(dialog).toContainText('https:// 开头的网址，或应用内页面的路径');
  await dialog.getByLabel('链接').fill('javascript:alert(1)');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(toast(desk, '链接须为 https:// 开头的网址或应用内页面（/pages/…）')).toBeVisible();
  // After the refusal the dialog is still open with title and picture in place, so only the link
  // is written again.
  await dialog.getByLabel('链接').fill('/pages/page18/page18?arcid=1');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(toast(desk, '横幅已添加到快讯栏')).toBeVisible();
  await expect(rows).toHaveCount(before + 1);
  // A new banner joins at the end, which gives the drag below its full way from last to first.
  await expect(rows.last()).toContainText(name);

  await rows.last().dragTo(rows.first());
  await expect(rows.first()).toContainText(name);
  await desk.reload();
  // The order is the service's, not only the page's.
  await expect(rows.first()).toContainText(name);
  await shot(desk, 'banners');

  const { phone, context: phoneContext } = await openPhone(browser);
  const firstBanner = phone.locator('section.lj-page--active[data-route="pages/page04/page04"] .news__banner-img').first();
  // Read from the console, since the file's name is made at upload and cannot be known beforehand.
  const src = await desk.getByRole('list', { name: '横幅顺序' }).getByRole('img', { name }).getAttribute('src');
  // The address goes into a pattern, so its special characters are escaped: the dot of .png then
  // means a dot and not any character. Tied to the end only, it allows for a host in front.
  await expect(firstBanner).toHaveAttribute('src', new RegExp(src!.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&') + '$'));

  await rows.first().locator('.el-switch').click();
  await expect(desk.getByRole('switch', { name: `显示「${name}」` })).not.toBeChecked();
  await phone.reload();
  // Some other banner has to show first: before the list has loaded, the count of zero below would
  // hold for any address.
  await expect(phone.locator('section.lj-page--active[data-route="pages/page04/page04"] .news__banner-img').first()).toBeVisible();
  await expect(phone.locator(`section.lj-page--active[data-route="pages/page04/page04"] .news__banner-img[src$="${src}"]`)).toHaveCount(0);
  await context.close();
  await phoneContext.close();
});

test('every page of the menu opens for the administrator without a refusal or a script error', async ({ browser }) => {
  const { desk, context } = await openConsole(browser, NEWSROOM_ADMIN);
  // Filled by the two listeners as the pages run and compared once near the end, so one failure
  // reports everything collected and does not stop at the first.
  const errors: string[] = [];
  desk.on('pageerror', (e) => errors.push(e.message));
  // The page's policy holds for the console too: nothing it does is blocked.
  desk.on('console', (m) => /Content Security Policy/i.test(m.text()) && errors.push(m.text()));
  // Menu entry, page heading and last part of the address. The first two differ only for the
  // feeds, where the page has two tables and the heading names the first.
  const pages = [
    ['快讯', '快讯', 'flash'],
    ['文章', '文章', 'articles'],
    ['横幅', '横幅', 'banners'],
    ['消息', '消息', 'messages'],
    ['订阅源/待发', '订阅源', 'feeds'],
    ['评论', '评论', 'comments'],
    ['读者', '读者', 'readers'],
    ['账号', '账号', 'accounts'],
    ['审计日志', '审计日志', 'audit'],
  ] as const;
  for (const [item, heading, path] of pages) {
    await desk.getByRole('menuitem', { name: item }).click();
    await expect(desk).toHaveURL(new RegExp(`/newsroom/${path}$`));
    await expect(desk.locator('.nr-page h1').first()).toHaveText(heading);
    // Waits for the loading to finish before looking for error messages; a refusal can only show
    // after the answer is in.
    await expect(desk.locator('[aria-busy="true"]')).toHaveCount(0);
    await expect(desk.locator('.el-message--error')).toHaveCount(0);
    await shot(desk, `page-${path}`);
  }
  // A reload on a page's own address opens that page again.
  await desk.reload();
  // The loop ended on the audit log, so that is the page the reload has to bring back.
  await expect(desk.locator('.nr-page h1').first()).toHaveText('审计日志');
  // Checked after the reload, so that errors from a fresh start of the page count too.
  expect(errors).toEqual([]);
  await desk.getByRole('button', { name: '退出登录' }).click();
  // Leaving on purpose gives a bare login address, while being turned away, as two lines on, adds
  // from. The pattern's end mark tells the two apart.
  await expect(desk).toHaveURL(/\/newsroom\/login$/);
  await desk.goto(product.url + 'newsroom/flash');
  await expect(desk).toHaveURL(/\/newsroom\/login\?from=/);
  await context.close();
});

test('the server: the console\'s own addresses open its page; its service and missing files are no page; the phone\'s worker leaves it alone', async () => {
  // Redirects are not followed, so the 301 for the address without its slash can be seen itself.
  const get = (path: string) => fetch(product.url + path, { redirect: 'manual' });
  // The start, a page and a deeper address all answer with the same HTML, so the console's own
  // router can take over from there.
  for (const path of ['newsroom/', 'newsroom/flash', 'newsroom/articles/12']) {
    const res = await get(path);
    expect(res.status, path).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toContain('<div id="newsroom">');
  }
  const bare = await get('newsroom');
  expect(bare.status).toBe(301);
  expect(bare.headers.get('location')).toBe('/newsroom/');
  // An unknown service address must not fall under the rule above: a caller expecting JSON would
  // be handed a page with status 200.
  const api = await get('newsroom/api/nothing-here');
  expect(api.status).toBe(404);
  expect(await api.json()).toEqual({ error: '接口不存在' });
  // The same goes for files: a missing script answered with HTML would fail in the browser as a
  // syntax error instead of a plain 404.
  expect((await get('newsroom/assets/gone-1234.js')).status).toBe(404);

  // The console's files are not in the phone's offline copy, nor is the console its fallback page.
  const worker = await (await get('sw.js')).text();
  // Finding index.html shows that entries are written in this form. Without it, the next line
  // could pass just because the form had changed.
  expect(worker).toMatch(/url:"index\.html"/);
  expect(worker).not.toMatch(/url:"newsroom\//);
  // Every script and style address in this page is resolved against /newsroom/ below, so relative
  // and rooted addresses are judged alike by their full path.
  const html = await (await get('newsroom/')).text();
  expect(html).not.toContain('manifest.webmanifest');
  // Its files are its own, but for the bundler's runtime, which the phone's lazy screens load too.
  for (const [, src] of html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g))
    expect(new URL(src, product.url + 'newsroom/').pathname).toMatch(/^\/newsroom\/assets\/|^\/assets\/rolldown-runtime-[\w-]+\.js$/);
});
