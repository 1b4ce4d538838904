// Large moves of the simulated market, for the alert history: a coin's price moving by more
// than its threshold within one clock hour. Hours are pure functions of the seed, so the
// same hour always yields the same alerts; each hour is computed once per process.

import { isPegged } from './coins';
import { percentText, priceText } from './format';
import { defaultMarket, HOUR_MS, STEP_MS, type CoinModel, type Market } from './simulator';

/** A large price move of the simulated market, as the alert history shows it. */
export interface LargeMove {
  /** Unique per move and stable: the hour's number times 1000 plus the coin's id. */
  id: number;
  /** Milliseconds since the epoch: the end of the move's window. */
  time: number;
  coinId: number;
  symbol: string;
  name: string;
  /** Signed percent change over the move's window. */
  changePercent: number;
  /** Price in yuan at `time`. */
  price: number;
  /** Price in Tether at `time`, as the coin's chart draws it (written in the title). */
  priceUsdt: number;
  /** Length of the window in minutes. */
  windowMinutes: number;
  /** The alert history's text, e.g. "比特币(BTC) 1小时内上涨3.21%，现报53588.60美元". */
  title: string;
}

/** Coins watched for alerts: the largest that float freely. */
const WATCHED = 60;
/** How far back a query may reach. */
const MAX_LOOKBACK_MS = 30 * 24 * HOUR_MS;
const MIN_MOVE = 0.012;
const SIGMAS = 2.6;

const hourCache = new WeakMap<Market, Map<number, LargeMove[]>>();

function watched(m: Market): CoinModel[] {
  return m.coins.filter((c) => !isPegged(c.def)).slice(0, WATCHED);
}

function threshold(c: CoinModel): number {
  return Math.max(MIN_MOVE, SIGMAS * c.sigmaTotal * Math.sqrt(1 / 24));
}

/** Moves of the hour that ends at `hour * HOUR_MS`, largest first. */
function movesOfHour(m: Market, hour: number): LargeMove[] {
  let cache = hourCache.get(m);
  if (!cache) hourCache.set(m, (cache = new Map()));
  const hit = cache.get(hour);
  if (hit) return hit;
  const end = (hour * HOUR_MS) / STEP_MS;
  const start = end - HOUR_MS / STEP_MS;
  const out: LargeMove[] = [];
  const tether = m.coinBySymbol('USDT')!;
  const usdtNow = m.logCnyUncached(tether, end);
  const usdtStart = m.logCnyUncached(tether, start);
  for (const c of watched(m)) {
    const now = m.logCnyUncached(c, end);
    // Measured in Tether, the quote of the chart the alert's reader opens.
    const change = Math.exp(now - usdtNow - (m.logCnyUncached(c, start) - usdtStart)) - 1;
    if (Math.abs(change) < threshold(c)) continue;
    const price = Math.exp(now);
    const usdt = priceText(Math.exp(now - usdtNow));
    out.push({
      id: hour * 1000 + c.def.id,
      time: hour * HOUR_MS,
      coinId: c.def.id,
      symbol: c.def.symbol,
      name: c.def.cnName,
      changePercent: Math.round(change * 10000) / 100,
      price: Number(priceText(price)),
      priceUsdt: Number(usdt),
      windowMinutes: 60,
      title: `${c.def.cnName}(${c.def.symbol}) 1小时内${change > 0 ? '上涨' : '下跌'}${percentText(Math.abs(change)).replace('+', '')}，现报${usdt}美元`,
    });
  }
  out.sort((a, b) => Math.abs(b.changePercent) - Math.abs(a.changePercent) || a.coinId - b.coinId);
  if (cache.size > 2000) cache.clear();
  cache.set(hour, out);
  return out;
}

/** Large moves whose window ends in [fromMs, toMs], newest first, at most `limit`. */
export function largeMoves(fromMs: number, toMs: number, limit = 50, market: Market = defaultMarket()): LargeMove[] {
  const out: LargeMove[] = [];
  if (!(toMs >= fromMs) || !(limit > 0)) return out;
  const from = Math.max(fromMs, toMs - MAX_LOOKBACK_MS);
  for (let h = Math.floor(toMs / HOUR_MS); h * HOUR_MS >= from && out.length < limit; h--) {
    for (const move of movesOfHour(market, h)) {
      if (out.length >= limit) break;
      out.push(move);
    }
  }
  return out;
}
