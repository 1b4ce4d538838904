// Live prices against the running services: figures move on screen without a reload, and
// each screen's stream ends when the screen is left.
import { test, expect, serveProduct, openApp, type Served } from './fixtures';
import type { Page, Request } from '@playwright/test';

let served: Served;
test.beforeAll(async () => {
  served = await serveProduct();
});
test.afterAll(async () => {
  await served.close();
});

/** Streams the server holds open now, from its metrics. */
async function openStreams(): Promise<number> {
  const text = await (await fetch(served.url + 'metrics')).text();
  const m = /^lanju_market_streams_open (\d+)$/m.exec(text);
  return m ? Number(m[1]) : NaN;
}

/** The page's price streams: when each was asked for, and whether it has ended. */
function watchStreams(page: Page) {
  const streams: { url: URL; ended: boolean }[] = [];
  const isStream = (r: Request) => new URL(r.url()).pathname.endsWith('/market/app/market/stream');
  page.on('request', (r) => {
    if (isStream(r)) streams.push({ url: new URL(r.url()), ended: false });
  });
  const end = (r: Request) => {
    const s = streams.find((x) => x.url.href === r.url() && !x.ended);
    if (s) s.ended = true;
  };
  page.on('requestfailed', end);
  page.on('requestfinished', end);
  return streams;
}

test('the coin screen’s price moves within 10 s without a reload, and its stream ends when the screen is left', async ({ page }) => {
  const streams = watchStreams(page);
  const details: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/market/app/coin/detail')) details.push(r.url());
  });
  await openApp(page, served.url);
  await page.getByRole('button', { name: '行情' }).click();
  await expect(page.getByTestId('gainer').first()).toBeVisible();
  // The market tab streams its rows once they are in.
  await expect.poll(openStreams).toBe(1);

  await page.getByText('市值', { exact: true }).first().click();
  const first = page.getByTestId('cap-row').first();
  await expect(first).toBeVisible();
  await first.click();
  const price = page.locator('.lj-page--active [data-testid=price]');
  await expect(price).not.toBeEmpty();
  const before = await price.textContent();
  const coinStream = () => streams.find((s) => s.url.searchParams.has('coin'));
  await expect.poll(() => coinStream()?.url.searchParams.get('kline')).toMatch(/^\d+$/);
  // Covered by the coin screen, the market tab's stream has ended: one stream is open.
  await expect.poll(() => streams.filter((s) => !s.url.searchParams.has('coin')).every((s) => s.ended)).toBe(true);
  await expect.poll(openStreams).toBe(1);

  await expect.poll(() => price.textContent(), { timeout: 10_000 }).not.toBe(before);
  await expect(page.locator('.lj-page--active [data-testid=updated]')).toHaveText(/^更新于 \d{2}:\d{2}:\d{2}$/);
  expect(details).toHaveLength(1);
  await page.screenshot({ path: 'test-results/live-coin.png' });

  await page.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => coinStream()?.ended).toBe(true);
  // Back on the market tab its stream opens again; the news tab hides it, and none is left.
  await expect.poll(() => streams.filter((s) => !s.ended && !s.url.searchParams.has('coin')).length).toBe(1);
  await page.getByRole('button', { name: '资讯' }).click();
  await expect.poll(openStreams).toBe(0);
});

test('the 市值 rows move while the market tab is shown', async ({ page }) => {
  await openApp(page, served.url);
  await page.getByRole('button', { name: '行情' }).click();
  await page.getByText('市值', { exact: true }).first().click();
  const row = page.getByTestId('cap-row').first();
  await expect(row).toBeVisible();
  const before = await row.textContent();
  await expect.poll(() => row.textContent(), { timeout: 10_000 }).not.toBe(before);
  await expect(page.locator('.lj-page--active [data-testid=cap-row] .lj-flash').first()).toBeVisible();
});
