// A screen opened by its address answers the first tap made as soon as its button shows,
// while the machine is busy: four browsers at once, each with its CPU slowed down and the
// screen's own code arriving late. The tap is a finger's: at the button's place, the moment
// it is drawn, without waiting for the page to settle as a scripted click would; half the
// browsers are phones (touch), half desktops whose mouse stands in for the finger.
import { test, expect, serveClient, scriptNews, type Served } from './fixtures';
import type { Browser } from '@playwright/test';

let served: Served;
test.beforeAll(async () => {
  served = await serveClient();
});
test.afterAll(async () => {
  await served.close();
});

const RUNS = 10;
const BROWSERS = 4;

/** One fresh browser opens the registration screen by its address and taps 注册 at once; true when its toast shows. */
async function firstTapAnswered(browser: Browser, chunkDelayMs: number, finger: 'touch' | 'mouse'): Promise<boolean> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: finger === 'touch', locale: 'zh-CN', serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await scriptNews(page, {});
    // Everything but the entry comes late, as on a slow line.
    await page.route(/\/assets\/(?!index-)[^/]+\.(js|css)$/, async (route) => {
      await new Promise((done) => setTimeout(done, chunkDelayMs));
      await route.continue();
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(served.url + '#/pages/page23/page23', { waitUntil: 'commit' });
    const button = page.locator('section[data-route="pages/page23/page23"]').getByRole('button', { name: '注册' });
    await button.waitFor({ state: 'visible' });
    const box = (await button.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    if (finger === 'touch') await page.touchscreen.tap(x, y);
    else await page.mouse.click(x, y);
    return await page
      .getByRole('status')
      .filter({ hasText: '请输入正确的手机号' })
      .waitFor({ state: 'visible', timeout: 5000 })
      .then(
        () => true,
        () => false,
      );
  } finally {
    await context.close();
  }
}

test('the first tap on 注册 of a screen opened by its address shows its toast, 10 runs of 4 browsers at once', async ({ browser }) => {
  test.setTimeout(240_000);
  const missed: string[] = [];
  for (let run = 1; run <= RUNS; run++) {
    // Each browser of a run gets its code at another moment.
    const answered = await Promise.all(Array.from({ length: BROWSERS }, (_, i) => firstTapAnswered(browser, 50 + i * 150, i % 2 ? 'mouse' : 'touch')));
    answered.forEach((ok, i) => ok || missed.push(`run ${run}, browser ${i + 1}`));
  }
  expect(missed).toEqual([]);
});
