/*
 * Opens the product in a browser that reports a dark colour preference and compares computed
 * colours with fixed values, on several screens and on a coin's chart. One server is shared by all
 * the tests, and each leaves a screenshot.
 */
import { test, expect, serveProduct, openApp } from './fixtures';

// Screenshots of the dark scheme are for people to look at (test-results/dark-*.png); the
// test itself checks what must hold whatever the drawing: the page follows the system.
test.use({ colorScheme: 'dark' });

let product: Awaited<ReturnType<typeof serveProduct>>;
test.beforeAll(async () => {
  product = await serveProduct();
});
test.afterAll(async () => {
  await product.close();
});

/**
 * Each entry holds the screenshot name, the address to open and a selector that must be visible
 * before colours are read. An empty address opens the app's start screen.
 */
const SCREENS: [string, string, string][] = [
  ['news', '', '.flash__title'],
  ['market', '#/pages/page06/page06', '[data-testid="yesterday"]'],
  ['me', '#/pages/page07/page07', '.me__row'],
  ['login', '#/pages/page21/page21', 'input'],
];

for (const [name, hash, ready] of SCREENS) {
  test(`dark scheme: ${name} is drawn light on dark`, async ({ page }) => {
    await openApp(page, product.url, hash);
    await expect(page.locator('.lj-page--active ' + ready).first()).toBeVisible();
    const [bg, fg, bar] = await page.evaluate(() => {
      const column = getComputedStyle(document.getElementById('lj-column')!);
      const tabbar = document.querySelector('.lj-tabbar');
      return [column.backgroundColor, column.color, tabbar ? getComputedStyle(tabbar).backgroundColor : ''];
    });
    expect(bg).toBe('rgb(18, 20, 23)');
    expect(fg).toBe('rgb(232, 234, 237)');
    // A screen without a tab bar yields an empty string above, and its bar colour is then not
    // checked.
    if (bar) expect(bar).toBe('rgb(28, 31, 35)');
    await page.screenshot({ path: `test-results/dark-${name}.png` });
  });
}

test('dark scheme: the coin screen draws its charts on the dark page', async ({ page }) => {
  await openApp(page, product.url, '#/pages/page06/page06');
  await page.getByTestId('gainer').first().click();
  const chart = page.locator('.lj-page--active .lj-chart').first();
  await expect(chart).toBeVisible();
  await expect(chart).toHaveCSS('background-color', 'rgb(18, 20, 23)');
  await page.screenshot({ path: 'test-results/dark-coin.png', fullPage: true });
});
