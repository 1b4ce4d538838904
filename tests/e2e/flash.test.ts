/*
 * Follows a reader through a flash item's screen in the browser: voting, commenting, replying,
 * liking, and being refused without a login. Both tests share one product instance, started before
 * the first and closed after the last, so what one writes there can outlast it. The first test
 * registers its reader over HTTP and hands the resulting token to the app, then works in one
 * sequence where the reply and the like need the comment sent before them. The second opens the
 * app without a token.
 */
import { test, expect, serveProduct, openApp } from './fixtures';

type Product = Awaited<ReturnType<typeof serveProduct>>;
let product: Product;

test.beforeAll(async () => {
  product = await serveProduct();
});
test.afterAll(async () => {
  await product.close();
});

/** Registers a reader through the news service and returns the session token. */
async function register(p: Product, phone: string): Promise<{ token: string; nickname: string }> {
  // Parameters travel in the query string, where URLSearchParams encodes the Chinese user name;
  // the token header is empty because no session exists yet.
  const call = async (op: string, q: Record<string, string>) =>
    (await fetch(p.url + 'api/' + op + '?' + new URLSearchParams(q), { headers: { token: '' } })).json();
  // The order matters: the code checked next is looked up by phone in `smsCodes` after this
  // request has been answered.
  await call('sms/send', { mobile: phone, event: 'register' });
  await call('sms/check', { mobile: phone, event: 'register', captcha: p.smsCodes.get(phone) ?? '' });
  const reply = await call('user/register', { mobile: phone, username: '读者' + phone.slice(-4), password: 'lanju2024' });
  return { token: reply.data.userinfo.token, nickname: reply.data.userinfo.nickname };
}

test('a reader opens a flash item from the news tab, votes, comments and replies', async ({ page }) => {
  const { token, nickname } = await register(product, '13800001111');
  await openApp(page, product.url, '', { mytoken: token });

  const firstTitle = page.locator('[data-list="flash"] .flash__title').first();
  const title = (await firstTitle.textContent())!.trim();
  await firstTitle.click();

  const screen = page.locator('section.lj-page--active[data-route="pages/page18/page18"]');
  await expect(screen.locator('.lj-titlebar__title')).toHaveText('澜矩财经快讯');
  await expect(screen.locator('h1.item__title')).toHaveText(title);
  await expect(screen.locator('.item__date')).toContainText('星期');

  // Vote bull: the count moves by one and the button turns green; a second tap withdraws it.
  const bull = screen.getByRole('button', { name: /^看多/ });
  // The count is read out of the label, so "看多 12" gives 12 and the checks hold for whatever
  // number the item starts with.
  const before = Number((await bull.textContent())!.replace(/\D/g, ''));
  await bull.click();
  await expect(bull).toHaveText(`看多 ${before + 1}`);
  await expect(bull).toHaveClass(/vote--bull/);
  await bull.click();
  await expect(bull).toHaveText(`看多 ${before}`);
  await expect(bull).not.toHaveClass(/vote--bull/);

  // Write a comment: it comes back at the top of the reloaded list.
  const count = screen.getByRole('img', { name: '评论' });
  const comments = Number((await count.textContent())!.trim());
  const input = screen.getByPlaceholder('写评论…');
  await input.fill('这条快讯很及时');
  await screen.getByRole('button', { name: '发送' }).click();
  const first = screen.locator('[data-testid="comment"]').first();
  await expect(first.locator('.comment__text')).toHaveText('这条快讯很及时');
  await expect(first.locator('.comment__name')).toHaveText(nickname);
  await expect(input).toHaveValue('');
  await expect(count).toHaveText(String(comments + 1));

  // Reply to it: the prefix fills the input and the reply folds under the comment.
  await first.getByRole('button', { name: '回复' }).click();
  await expect(input).toHaveValue('回复:' + nickname);
  // The caret goes behind the prefix and keys are typed one at a time, since `fill` would replace
  // the prefix.
  await input.press('End');
  await input.pressSequentially(' 补充一句');
  await screen.getByRole('button', { name: '发送' }).click();
  await expect(input).toHaveValue('');
  // From here the comment is found by its text, not by its place in the list.
  const thread = screen.locator('[data-testid="comment"]').filter({ hasText: '这条快讯很及时' });
  await thread.getByRole('button', { name: '共1条评论>' }).click();
  await expect(thread.locator('.child__text')).toHaveText('回复:' + nickname + ' 补充一句');
  await thread.getByRole('button', { name: '收起' }).click();
  await expect(thread.locator('.child__text')).toHaveCount(0);

  // Like the comment, then unlike it.
  const like = thread.getByRole('button', { name: '点赞' });
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await expect(like).toHaveText('1');
  await like.click();
  await expect(like).toHaveText('0');

  await page.screenshot({ path: 'test-results/flash-screen.png' });
});

test('a comment by a reader who is not logged in is refused with the service message', async ({ page }) => {
  await openApp(page, product.url);
  await page.locator('[data-list="flash"] .flash__title').first().click();
  const screen = page.locator('section.lj-page--active[data-route="pages/page18/page18"]');
  await expect(screen.locator('h1.item__title')).not.toBeEmpty();
  await screen.getByPlaceholder('写评论…').fill('未登录的评论');
  await screen.getByRole('button', { name: '发送' }).click();
  // Waiting for the toast first gives the zero count below its meaning: before the answer arrives
  // there would be no such comment in any case.
  await expect(page.locator('.lj-toast')).toBeVisible();
  await expect(screen.getByPlaceholder('写评论…')).toHaveValue('未登录的评论');
  await expect(screen.locator('.comment__text', { hasText: '未登录的评论' })).toHaveCount(0);
});
