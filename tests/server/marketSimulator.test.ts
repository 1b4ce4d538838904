/*
 * Checks the simulated market three ways: its prices and 24-hour figures, the texts that show
 * them, and the list of large moves drawn from them. The tests rest on prices being a pure
 * function of seed and instant, so they pass explicit times and never wait on a real clock. The
 * market tests build a market each, while the large-move tests share one and compare its reported
 * moves with prices read back from it.
 */
import { describe, expect, it } from 'vitest';
import { largeMoves } from '../../server/market/alerts';
import { COINS } from '../../server/market/coins';
import { percentText, priceText } from '../../server/market/format';
import { Market, STEP_MS } from '../../server/market/simulator';

/**
 * Months count from zero, so this is 1 June 2025, 08:03:17 UTC. It lies 3 min 17 s past 08:00,
 * inside a 5-minute step rather than on its edge.
 */
const NOW = Date.UTC(2025, 5, 1, 8, 3, 17);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe('simulated market', () => {
  it('lists at least 100 coins under their public symbols, each tradable', () => {
    const m = new Market();
    expect(COINS.length).toBeGreaterThanOrEqual(100);
    expect(COINS.slice(0, 3).map((c) => [c.id, c.symbol, c.cnName])).toEqual([
      [1, 'BTC', '比特币'],
      [2, 'ETH', '以太坊'],
      [3, 'USDT', '泰达币'],
    ]);
    expect(new Set(COINS.map((c) => c.symbol)).size).toBe(COINS.length);
    for (const c of m.coins) expect(c.pairs.length, c.def.symbol).toBeGreaterThan(0);
  });

  it('is a function of seed and instant', () => {
    const a = new Market(7);
    const b = new Market(7);
    const c = new Market(8);
    // b computes backwards, a forwards: caches must not change the figures.
    const times = [NOW - 3 * DAY, NOW - 17_123, NOW, NOW + 4 * STEP_MS + 1];
    const pa = times.map((t) => a.coinPriceCny(a.coins[0], t));
    // The times are reversed for the calls, then the results are reversed back, so each price
    // lines up with the one from a for the same instant.
    const pb = [...times].reverse().map((t) => b.coinPriceCny(b.coins[0], t)).reverse();
    expect(pb).toEqual(pa);
    expect(c.coinPriceCny(c.coins[0], NOW)).not.toBe(pa[2]);
    expect(b.pairs.map((p) => p.id)).toEqual(a.pairs.map((p) => p.id));
  });

  it('moves continuously: a minute changes little, a week a lot more', () => {
    const m = new Market();
    const btc = m.coins[0];
    const p = (t: number) => m.coinPriceCny(btc, t);
    const minute = Math.abs(p(NOW + 60_000) / p(NOW) - 1);
    expect(minute).toBeGreaterThan(0);
    expect(minute).toBeLessThan(0.01);
    let weekly = 0;
    // Absolute log ratios keep rises and falls from cancelling out. The sum over 20 weeks must
    // average more than 0.02, a move of about 2% a week.
    for (let w = 1; w <= 20; w++) weekly += Math.abs(Math.log(p(NOW - w * 7 * DAY) / p(NOW - (w - 1) * 7 * DAY)));
    expect(weekly / 20).toBeGreaterThan(0.02);
  });

  it('keeps pegged coins near their peg', () => {
    const m = new Market();
    const usdt = m.coinBySymbol('USDT')!;
    const fx = (t: number) => m.state(t).fx;
    for (const t of [NOW - 90 * DAY, NOW - 30 * DAY, NOW]) {
      // Dividing the yuan price by the exchange rate gives dollars: at a rate of 7.16, a price of
      // 7.16 comes out as 1.
      const usd = m.coinPriceCny(usdt, t) / fx(t);
      expect(Math.abs(usd - 1)).toBeLessThan(0.01);
    }
  });

  it('sums 24-hour trading and flows from its 5-minute buckets', () => {
    const m = new Market();
    const s = m.state(NOW);
    const eth = s.coins[1];
    expect(eth.turnover24h).toBeGreaterThan(0);
    expect(eth.turnoverRate).toBeCloseTo(eth.turnover24h / eth.marketCap, 12);
    // 16:00 UTC on 31 May is midnight of 1 June at UTC+8, where the day of flowToday begins.
    // Precision 0 allows a difference below 0.5.
    expect(eth.flowToday).toBeCloseTo(m.flowBetween(eth.coin, Date.UTC(2025, 4, 31, 16), NOW), 0);
    expect(eth.high24h).toBeGreaterThanOrEqual(Math.max(eth.price, eth.price24hAgo));
    expect(eth.low24h).toBeLessThanOrEqual(Math.min(eth.price, eth.price24hAgo));
  });
});

describe('display texts', () => {
  // Decimals grow as the price shrinks: two, four, then six here. The tiny prices keep six
  // significant digits and are written out without an exponent.
  it.each([
    [65432.123, '65432.12'],
    [7.16, '7.1600'],
    [0.5, '0.500000'],
    [0.0000123456789, '0.0000123457'],
    [1.38462e-11, '0.0000000000138462'],
  ])('price %s is written %s', (x, text) => {
    expect(priceText(x)).toBe(text);
  });

  // Input is a fraction, so 0.02345 is 2.35%. A fall that rounds to zero loses its minus sign as
  // well.
  it.each([
    [0.02345, '+2.35%'],
    [-0.008, '-0.80%'],
    [0, '0.00%'],
    [-0.00001, '0.00%'],
  ])('change %s is written %s', (x, text) => {
    expect(percentText(x)).toBe(text);
  });
});

describe('large moves', () => {
  const market = new Market();

  it('finds real events every day, newest first, inside the window', () => {
    const moves = largeMoves(NOW - DAY, NOW, 500, market);
    expect(moves.length).toBeGreaterThan(5);
    for (let i = 1; i < moves.length; i++) expect(moves[i].time).toBeLessThanOrEqual(moves[i - 1].time);
    expect(new Set(moves.map((m) => m.id)).size).toBe(moves.length);
    for (const m of moves) {
      expect(m.time).toBeGreaterThanOrEqual(NOW - DAY);
      expect(m.time).toBeLessThanOrEqual(NOW);
      // changePercent is already in percent: 1.2 means 1.2%, not the fraction percentText takes.
      expect(Math.abs(m.changePercent)).toBeGreaterThanOrEqual(1.2);
    }
  });

  it('reports the move the prices really made over the hour', () => {
    for (const m of largeMoves(NOW - 2 * DAY, NOW, 40, market)) {
      const coin = market.coinById(m.coinId)!;
      const change = market.coinPriceCny(coin, m.time) / market.coinPriceCny(coin, m.time - HOUR) - 1;
      // One digit of precision lets the reported figure differ from the recomputed one by less
      // than 0.05 percentage points.
      expect(m.changePercent).toBeCloseTo(change * 100, 1);
      expect(m.title).toContain(m.symbol);
      expect(m.title).toContain(m.changePercent > 0 ? '上涨' : '下跌');
      // The price is the one the coin's chart draws, in Tether, and the text says so.
      expect(Number(/，现报([\d.]+)美元$/.exec(m.title)?.[1]), m.title).toBe(m.priceUsdt);
      expect(Math.abs(m.priceUsdt / market.pairPrice(coin.relatedPair, m.time) - 1)).toBeLessThan(0.005);
      expect(coin.def.category).not.toBe('stable');
    }
  });

  it('is repeatable and honours the limit', () => {
    const a = largeMoves(NOW - 3 * DAY, NOW, 7, market);
    // A new market has computed nothing yet, so equality shows that earlier queries on the shared
    // one leave the result unchanged.
    const b = largeMoves(NOW - 3 * DAY, NOW, 7, new Market());
    expect(a).toHaveLength(7);
    expect(b).toEqual(a);
    // A window that ends before it starts gives an empty list, not an error.
    expect(largeMoves(NOW, NOW - 1, 10, market)).toEqual([]);
    expect(largeMoves(NOW - DAY, NOW, 0, market)).toEqual([]);
  });
});
