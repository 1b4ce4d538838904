// A coin's figures as news texts quote them: the price in Tether that the coin screen's
// chart draws (its related pair), moves over a span, and trading value in US dollars. The
// seeded news and the alert history read them here, so a text says what the market shows
// at the text's time.

import { priceText } from './format';
import { bucketOf, DAY_BUCKETS, STEP_MS, type CoinModel, type Market } from './simulator';

function tether(m: Market): CoinModel {
  return m.coinBySymbol('USDT')!;
}

/** Price of a coin in Tether at instant t, as the chart of its coin screen draws it. */
export function usdtPrice(m: Market, c: CoinModel, t: number): number {
  const p = c.relatedPair;
  if (p.quote === 'USDT') return m.pairPrice(p, t);
  const u = tether(m);
  return Math.exp(m.at(t, (g) => m.logUsd(c, g) - m.logUsd(u, g)));
}

/** The price text a quote prints: the digits the market's own screens show. */
export function usdtPriceText(m: Market, c: CoinModel, t: number): string {
  return priceText(usdtPrice(m, c, t));
}

/** Change of the Tether price over [t - spanMs, t], as a fraction. */
export function usdtChange(m: Market, c: CoinModel, t: number, spanMs: number): number {
  return usdtPrice(m, c, t) / usdtPrice(m, c, t - spanMs) - 1;
}

/** Trading value of a coin over the 24 hours before t, in US dollars. */
export function turnover24hUsd(m: Market, c: CoinModel, t: number): number {
  const live = bucketOf(t);
  const part = (t - live * STEP_MS) / STEP_MS;
  let yuan = m.bucketTurnover(c, live) * part;
  for (let g = live - DAY_BUCKETS + 1; g < live; g++) yuan += m.bucketTurnover(c, g);
  return yuan / Math.exp(m.logFx(live));
}

/** 3.52亿美元, 8650万美元 */
export function usdAmountText(usd: number): string {
  if (usd >= 1e8) return `${(usd / 1e8).toFixed(2)}亿美元`;
  return `${Math.max(1, Math.round(usd / 1e4))}万美元`;
}
