// Exchanges of the simulated market and their trading pairs, drawn once from the seed.

import { COINS, type CoinDef } from './coins';
import { mulberry32 } from './prng';

export const QUOTES = ['USDT', 'BTC', 'ETH', 'CNY'] as const;
export type Quote = (typeof QUOTES)[number];

export interface ExchangeDef {
  id: number;
  name: string;
  enName: string;
  /** Relative share of the market's trading. */
  weight: number;
  /** How many coins it lists, at most. */
  listings: number;
  /** Quote currencies it offers, in the order shown as filters. */
  quotes: Quote[];
  /** Spread of its prices around the market price, as a fraction. */
  spread: number;
}

type Row = [string, string, number, number, Quote[], number];

const ROWS: Row[] = [
  ['币安', 'Binance', 30, 123, ['USDT', 'BTC', 'ETH'], 0.0004],
  ['欧易', 'OKX', 14, 80, ['USDT', 'BTC', 'ETH', 'CNY'], 0.0006],
  ['Coinbase', 'Coinbase', 10, 60, ['USDT', 'BTC', 'ETH'], 0.0006],
  ['火币', 'HTX', 7, 75, ['USDT', 'BTC', 'ETH', 'CNY'], 0.001],
  ['Kraken', 'Kraken', 5, 55, ['USDT', 'BTC', 'ETH'], 0.0008],
  ['Bitfinex', 'Bitfinex', 3, 45, ['USDT', 'BTC', 'ETH'], 0.0012],
  ['芝麻开门', 'Gate.io', 5, 85, ['USDT', 'BTC', 'ETH', 'CNY'], 0.0012],
  ['库币', 'KuCoin', 4, 80, ['USDT', 'BTC', 'ETH'], 0.0012],
  ['Bybit', 'Bybit', 8, 70, ['USDT', 'BTC', 'ETH'], 0.0008],
  ['Bitget', 'Bitget', 5, 70, ['USDT', 'BTC', 'ETH'], 0.001],
  ['抹茶', 'MEXC', 4, 85, ['USDT', 'BTC', 'ETH'], 0.0015],
  ['Bitstamp', 'Bitstamp', 1.5, 30, ['USDT', 'BTC', 'ETH'], 0.001],
  ['Gemini', 'Gemini', 1.2, 30, ['USDT', 'BTC', 'ETH'], 0.001],
  ['Upbit', 'Upbit', 3, 50, ['USDT', 'BTC'], 0.0015],
  ['Bithumb', 'Bithumb', 2, 50, ['USDT', 'BTC'], 0.002],
  ['Crypto.com', 'Crypto.com', 3, 60, ['USDT', 'BTC', 'ETH'], 0.0012],
  ['Poloniex', 'Poloniex', 0.8, 50, ['USDT', 'BTC', 'ETH'], 0.002],
  ['BitMart', 'BitMart', 1, 60, ['USDT', 'BTC', 'ETH'], 0.002],
  ['LBank', 'LBank', 1, 55, ['USDT', 'BTC', 'ETH'], 0.0025],
  // A small venue of our own; its "&" exercises names that must travel encoded.
  ['Bits & Coins', 'Bits & Coins', 0.5, 40, ['USDT', 'BTC', 'CNY'], 0.003],
];

export const EXCHANGES: readonly ExchangeDef[] = ROWS.map((r, i) => ({
  id: i + 1,
  name: r[0],
  enName: r[1],
  weight: r[2],
  listings: r[3],
  quotes: r[4],
  spread: r[5],
}));

export const EXCHANGE_BY_ID = new Map(EXCHANGES.map((e) => [e.id, e]));

export interface PairDef {
  /** exchangeId * 1000 + running number. */
  id: number;
  /** 0-based position in `pairs`. */
  index: number;
  exchange: ExchangeDef;
  base: CoinDef;
  quote: Quote;
  /** Share of the base coin's whole trading that goes through this pair. */
  share: number;
}

const QUOTE_WEIGHT: Record<Quote, number> = { USDT: 1, BTC: 0.22, ETH: 0.08, CNY: 0.3 };

/** Draws the listings of every exchange; the same seed gives the same pairs. */
export function buildPairs(seed: number): PairDef[] {
  const rnd = mulberry32(seed ^ 0x51ab7);
  const pairs: PairDef[] = [];
  for (const ex of EXCHANGES) {
    // Larger coins are listed nearly everywhere; the tail is a lottery weighted by rank.
    const chosen =
      ex.listings >= COINS.length
        ? COINS
        : COINS.filter((c) => c.id <= 12 || rnd() < Math.min(0.97, (ex.listings / COINS.length) * (1.4 - (0.8 * c.id) / COINS.length))).slice(
            0,
            ex.listings,
          );
    let n = 0;
    const add = (base: CoinDef, quote: Quote, w: number) => {
      n += 1;
      pairs.push({ id: ex.id * 1000 + n, index: pairs.length, exchange: ex, base, quote, share: w });
    };
    for (const c of chosen) {
      const big = c.id <= 30;
      for (const q of ex.quotes) {
        if (q === c.symbol) continue;
        // Tether trades against yuan only; its other markets are written the other way round.
        if (c.symbol === 'USDT' && q !== 'CNY') continue;
        if (q === 'USDT') add(c, q, QUOTE_WEIGHT.USDT * (0.5 + rnd()));
        else if (q === 'BTC' && rnd() < (big ? 0.6 : 0.25)) add(c, q, QUOTE_WEIGHT.BTC * (0.5 + rnd()));
        else if (q === 'ETH' && c.symbol !== 'BTC' && rnd() < (big ? 0.35 : 0.1)) add(c, q, QUOTE_WEIGHT.ETH * (0.5 + rnd()));
        else if (q === 'CNY' && (c.id <= 25 || c.symbol === 'USDT')) add(c, q, QUOTE_WEIGHT.CNY * (0.5 + rnd()));
      }
    }
  }
  // A coin's shares add up to one over all the venues that list it, weighted by venue size.
  const total = new Map<number, number>();
  for (const p of pairs) {
    p.share *= p.exchange.weight;
    total.set(p.base.id, (total.get(p.base.id) ?? 0) + p.share);
  }
  for (const p of pairs) p.share /= total.get(p.base.id) ?? 1;
  return pairs;
}
