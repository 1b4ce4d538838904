import { test, expect, serveProduct, openApp, type Served } from './fixtures';
import type { Locator, Page, Response } from '@playwright/test';

interface Point {
  time: number;
  open: number;
  close: number;
  high: number;
  low: number;
  volume: number;
}

/**
 * The test is on the end of the path, so whatever prefix the service is mounted under still
 * matches.
 */
const isKline = (r: Response) => new URL(r.url()).pathname.endsWith('/app/market/kline');
const periodOf = (r: Response) => new URL(r.url()).searchParams.get('period');

/** What the surface's canvases show, as one text. */
const picture = (surface: Locator) =>
  surface.evaluate((el) => [...el.querySelectorAll('canvas')].map((c) => (c.width && c.height ? c.toDataURL() : '')).join('|'));

/** Painted pixels (not the background) in the right half of the surface's plot: where the last bars stand. */
const paintedRight = (surface: Locator) =>
  surface.locator('.lj-chart__plot canvas').first().evaluate((c: HTMLCanvasElement) => {
    const ctx = c.getContext('2d')!;
    // Floor for the start and ceil for the width cover the right half at odd widths too: at 375
    // that is 187 plus 188.
    const d = ctx.getImageData(Math.floor(c.width / 2), 0, Math.ceil(c.width / 2), c.height).data;
    let n = 0;
    // Four bytes per pixel: red, green, blue, alpha. Transparent pixels and those with all three
    // colours above 245 count as background.
    for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 0 && !(d[i] > 245 && d[i + 1] > 245 && d[i + 2] > 245)) n++;
    return n;
  });

/** Decimals the points carry at most: the pair's precision. */
const decimalsOf = (items: Point[]) =>
  Math.max(0, ...items.flatMap((p) => [p.open, p.close, p.high, p.low]).map((v) => (String(v).split('.')[1] ?? '').length));

let served: Served;
test.beforeAll(async () => {
  served = await serveProduct();
});
test.afterAll(async () => {
  await served.close();
});

async function openCoin(page: Page) {
  // The chart is checked against the K-line as sent: the live price stream, which moves the
  // running candle, stays off here (its own tests cover it).
  await page.route('**/market/app/market/stream?**', (route) => route.abort());
  // The wait is set up before the app opens; set up afterwards it could miss a reply that had
  // already come.
  const first = page.waitForResponse((r) => isKline(r));
  await openApp(page, served.url, '#/pages/page40/page40?pairId=1001&currency=CNY&conid=1');
  const reply = await first;
  const candle = page.locator('.lj-page--active [data-surface=canvasCandle]');
  await expect(candle.locator('canvas').first()).toBeVisible();
  return { reply, candle, lower: page.locator('.lj-page--active [data-surface=canvasColumn]') };
}

/** Points the mouse at the last candle and reads the crosshair label. */
async function labelOfLast(page: Page, candle: Locator): Promise<Locator> {
  // The first canvas is the pane's, left of the price axis; the last candle is the first one
  // met coming in from its right edge, past the margin the chart keeps there.
  const pane = (await candle.locator('.lj-chart__plot canvas').first().boundingBox())!;
  const tip = candle.locator('.lj-chart__tooltip');
  // Tries 2 to 59 px from the edge in steps of 3 and stops once the label shows. `isVisible` does
  // not wait, and if no place brings the label up, the hidden locator is returned for the caller's
  // check to fail on.
  for (let dx = 2; dx < 60; dx += 3) {
    await page.mouse.move(pane.x + pane.width - dx, pane.y + pane.height / 2);
    if (await tip.isVisible()) break;
  }
  return tip;
}

test.describe('K-line of the coin screen', () => {
  test.use({ hasTouch: false });

  test('opens on 5分; every period chip asks for its period and draws its points, the last one labelled as sent', async ({ page }) => {
    const { reply, candle } = await openCoin(page);
    expect(periodOf(reply)).toBe('5m');
    await expect(page.getByRole('tab', { name: '5分', exact: true })).toHaveAttribute('aria-selected', 'true');
    await expect(candle.locator('.lj-chart__label').first()).toHaveText(/^\d{2}:\d{2}$/);
    let before = await picture(candle);
    for (const [chip, period, time] of [
      ['分时', '1m', /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/],
      ['1分', '1m', /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/],
      ['15分', '15m', /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/],
      ['1小时', '1h', /^\d{4}-\d{2}-\d{2} \d{2}:00$/],
      ['4小时', '4h', /^\d{4}-\d{2}-\d{2} \d{2}:00$/],
      ['日线', '1d', /^\d{4}-\d{2}-\d{2}$/],
      ['周线', '1w', /^\d{4}-\d{2}-\d{2}$/],
      ['5分', '5m', /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/],
    ] as const) {
      const [res] = await Promise.all([page.waitForResponse((r) => isKline(r) && periodOf(r) === period), page.getByRole('tab', { name: chip, exact: true }).click()]);
      const items = ((await res.json()) as { data: { items: Point[] } }).data.items;
      expect(items.length).toBeGreaterThan(20);
      await expect(page.getByRole('tab', { name: chip, exact: true })).toHaveAttribute('aria-selected', 'true');
      await expect.poll(() => picture(candle)).not.toBe(before);
      before = await picture(candle);
      const last = items[items.length - 1];
      const d = decimalsOf(items);
      const tip = await labelOfLast(page, candle);
      await expect(tip).toContainText(`收 ${last.close.toFixed(d)}`);
      const lines = (await tip.innerText()).split('\n');
      expect(lines[0]).toMatch(time);
      expect(lines.slice(1, 5)).toEqual([`开 ${last.open.toFixed(d)}`, `高 ${last.high.toFixed(d)}`, `低 ${last.low.toFixed(d)}`, `收 ${last.close.toFixed(d)}`]);
      if (chip === '日线') await expect(candle.locator('.lj-chart__label').first()).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
    }
  });

  test('the crosshair label names open, high, low, close and volume, with the change in the colour of its direction', async ({ page }) => {
    const { reply, candle } = await openCoin(page);
    const items = ((await reply.json()) as { data: { items: Point[] } }).data.items;
    const tip = await labelOfLast(page, candle);
    await expect(tip).toBeVisible();
    const text = await tip.innerText();
    expect(text).toMatch(/开 [\d.]+\n高 [\d.]+\n低 [\d.]+\n收 [\d.]+\n涨跌 [+-]?[\d.]+ [+-]?\d+\.\d{2}%\n量 [\d.]+(万|亿)?/);
    const last = items[items.length - 1];
    const rising = last.close >= last.open;
    const colours = await page.evaluate(() => {
      const probe = document.createElement('i');
      document.body.appendChild(probe);
      const read = (v: string) => ((probe.style.color = `var(${v})`), getComputedStyle(probe).color);
      const out = { rise: read('--lj-rise'), fall: read('--lj-fall') };
      probe.remove();
      return out;
    });
    const change = tip.locator('div', { hasText: /^涨跌/ });
    await expect(change).toHaveCSS('color', rising ? colours.rise : colours.fall);
    // MA values come with the pair's decimals, not three.
    const d = decimalsOf(items);
    await expect(candle.locator('.lj-chart__legend-item').first()).toHaveText(new RegExp(`^MA5 \\d+\\.\\d{${d}}$`));
  });

  test('MACD, RSI and KDJ draw the lower chart in place of the volume; BOLL adds its bands', async ({ page }) => {
    const { candle, lower } = await openCoin(page);
    await expect(lower.locator('.lj-chart')).toHaveAttribute('data-chart', 'column');
    await expect(page.getByRole('button', { name: 'VOL', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: 'MA', exact: true })).toHaveAttribute('aria-pressed', 'true');
    let before = await picture(lower);
    for (const [study, names] of [
      ['MACD', ['DIF', 'DEA', 'MACD']],
      ['RSI', ['RSI6', 'RSI12', 'RSI24']],
      ['KDJ', ['K', 'D', 'J']],
    ] as const) {
      await page.getByRole('button', { name: study, exact: true }).click();
      await expect(lower.locator('.lj-chart')).toHaveAttribute('data-chart', 'indicator');
      const items = lower.locator('.lj-chart__legend-item');
      await expect(items).toHaveCount(3);
      for (const [k, n] of names.entries()) await expect(items.nth(k)).toHaveText(new RegExp(`^${n} -?\\d+\\.\\d+$`));
      await expect.poll(() => picture(lower)).not.toBe(before);
      before = await picture(lower);
      // The lower chart shows the same bars as the candles: its lines reach the right end.
      expect(await paintedRight(lower)).toBeGreaterThan(100);
    }
    const candles = await picture(candle);
    await page.getByRole('button', { name: 'BOLL', exact: true }).click();
    await expect(candle.locator('.lj-chart__legend')).toContainText('BOLL(20,2)');
    await expect(candle.locator('.lj-chart__legend')).toContainText('UB');
    await expect.poll(() => picture(candle)).not.toBe(candles);
    await page.getByRole('button', { name: 'VOL', exact: true }).click();
    await expect(lower.locator('.lj-chart')).toHaveAttribute('data-chart', 'column');
  });

  test('no logo over the candles: the credit is a link below the chart; a rotation resizes the charts', async ({ page }) => {
    const { candle, lower } = await openCoin(page);
    await expect(candle.locator('canvas').first()).toBeVisible();
    await expect(candle.locator('a')).toHaveCount(0);
    const credit = page.getByRole('link', { name: '图表由 TradingView Lightweight Charts 提供' });
    await expect(credit).toBeVisible();
    await expect(credit).toHaveAttribute('href', /^https:\/\/www\.tradingview\.com\//);
    await page.screenshot({ path: 'test-results/kline.png' });

    const width = async (l: Locator) => (await l.locator('.lj-chart').boundingBox())?.width ?? 0;
    const pane = () => candle.locator('.lj-chart__plot canvas').first().evaluate((c) => c.getBoundingClientRect().width);
    expect(await width(candle)).toBeLessThanOrEqual(375);
    const upright = await pane();
    // Held sideways the app's column is wider (up to its cap on a desktop): the charts, and
    // the plots inside them, take the new width.
    await page.setViewportSize({ width: 667, height: 375 });
    const column = await page.locator('.lj-page--active .kbox').evaluate((e) => e.clientWidth);
    expect(column).toBeGreaterThan(375);
    await expect.poll(() => width(candle)).toBe(column);
    await expect.poll(() => width(lower)).toBe(column);
    await expect.poll(pane).toBeGreaterThan(upright + 50);
    await page.screenshot({ path: 'test-results/kline-landscape.png' });
  });

  // The labels of a price axis, found in its picture: each run of inked rows is one label,
  // its middle where the chart drew the division line. Positions in CSS pixels.
  const axisLabels = (surface: Locator) =>
    surface.evaluate((el) => {
      const cell = [...el.querySelectorAll('td')].find((td) => td.cellIndex === 2 && td.querySelector('canvas')?.clientHeight);
      const c = cell?.querySelector('canvas') as HTMLCanvasElement | null;
      if (!c) return { height: 0, labels: [] as number[] };
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      const bg = [d[(c.width - 1) * 4], d[(c.width - 1) * 4 + 1], d[(c.width - 1) * 4 + 2]];
      const inked = (y: number) => {
        // The axis border runs down its left edge.
        for (let x = 4; x < c.width; x++) {
          const i = (y * c.width + x) * 4;
          if (Math.abs(d[i] - bg[0]) + Math.abs(d[i + 1] - bg[1]) + Math.abs(d[i + 2] - bg[2]) > 120) return true;
        }
        return false;
      };
      const scale = c.height / c.clientHeight;
      const labels: number[] = [];
      for (let y = 0; y < c.height; y++) {
        if (!inked(y)) continue;
        const top = y;
        while (y + 1 < c.height && (inked(y + 1) || (y + 2 < c.height && inked(y + 2)))) y++;
        labels.push((top + y) / 2 / scale);
      }
      return { height: c.clientHeight, labels };
    });

  test('the y-axes carry the divisions the coin screen names: 5 on the candles, 2 on the volume, 5 on the net flow', async ({ page }) => {
    const { candle, lower } = await openCoin(page);
    const area = page.locator('.lj-page--active [data-surface=canvasArea]');
    await expect(area.locator('canvas').first()).toBeVisible();
    for (const [surface, divisions] of [[candle, 5], [lower, 2], [area, 5]] as const) {
      // A division line at each end and between every two divisions, each labelled, all the
      // same distance apart, over the whole height of the plot.
      await expect.poll(async () => (await axisLabels(surface)).labels.length).toBe(divisions + 1);
      const { height, labels } = await axisLabels(surface);
      const gaps = labels.slice(1).map((y, k) => y - labels[k]);
      for (const g of gaps) expect(Math.abs(g - gaps[0])).toBeLessThanOrEqual(2);
      expect(labels[labels.length - 1] - labels[0]).toBeGreaterThan(height * 0.8);
    }
  });
});
