// News search against the running reference services: a word from a seeded title finds
// it, the result opens its screen, and the word is in the history at the next opening.
import { test, expect, serveProduct, openApp } from './fixtures';

let product: Awaited<ReturnType<typeof serveProduct>>;
test.beforeAll(async () => {
  product = await serveProduct();
});
test.afterAll(async () => {
  await product.close();
});

test('searches a word of a seeded title, opens the result, and finds the word in the history', async ({ page }) => {
  // The title is read from the service at run time, so nothing here is tied to particular seed
  // data. The list must hold at least one entry, or `list[0].title` throws before the page opens.
  const api = new URL('api/express/get?id=1&channel=2&is_content=0&pn=1', product.url);
  const title: string = (await (await fetch(api, { headers: { token: '' } })).json()).data.list[0].title;
  // A title shorter than eight characters is taken whole.
  const word = title.slice(0, 8);

  await openApp(page, product.url);
  const news = page.locator('section[data-route="pages/page04/page04"]');
  await news.getByRole('button', { name: '搜索' }).click();
  // Matches only while the search screen is the active one. Locators are looked up afresh at each
  // use, so this one serves again after the article and after the second opening.
  const search = page.locator('section.lj-page--active[data-route="pages/page12/page12"]');
  await expect(search.getByRole('heading', { name: '历史搜索' })).toBeVisible();
  await expect(search.getByTestId('hotkey').getByRole('button').first()).toBeVisible();

  const field = search.getByPlaceholder('请输入关键词');
  await field.fill(word);
  await field.press('Enter');
  // Filtered by the whole title, because the short word alone could match several rows and an
  // assertion on more than one element fails.
  const row = search.locator('.result').filter({ hasText: title });
  await expect(row).toBeVisible();
  await expect(search.getByRole('heading', { name: '历史搜索' })).toBeHidden();
  await page.screenshot({ path: 'test-results/search-results.png' });

  await row.locator('.result__title').click();
  const article = page.locator('section.lj-page--active[data-route="pages/page20/page20"]');
  await expect(article.locator('.article__title')).toHaveText(title);
  await page.goBack();
  // Going back has to show the earlier result as it was; no new search is sent here.
  await expect(row).toBeVisible();

  await search.getByRole('button', { name: '取消' }).click();
  await expect(page.locator('section.lj-page--active[data-route="pages/page04/page04"]')).toBeVisible();
  await news.getByRole('button', { name: '搜索' }).click();
  // An array makes `toHaveText` check the count too: exactly one button, reading the word.
  await expect(search.getByTestId('history').getByRole('button')).toHaveText([word]);
  await page.screenshot({ path: 'test-results/search-history.png' });

  // A word nothing matches says so.
  await field.fill('无此内容zzz');
  await field.press('Enter');
  await expect(search.getByText('这里什么也没有')).toBeVisible();
  await expect(search.getByTestId('history')).toBeHidden();
});
