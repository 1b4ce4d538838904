// The simulated market. Every figure is a pure function of the seed and of the instant:
// log prices are sums of hash-seeded value noise over nested grids (5 minutes times powers
// of two), so they are piecewise linear on the 5-minute grid and any instant can be
// computed directly, past or present. Caches only remember what was already computed.

import { COINS, isPegged, type CoinDef, type Category } from './coins';
import { buildPairs, EXCHANGES, type ExchangeDef, type PairDef, type Quote } from './exchanges';
import { hashSigned, hashUnit } from './prng';

export const STEP_MS = 5 * 60 * 1000;
export const HOUR_MS = 3600 * 1000;
export const MINUTE_MS = 60 * 1000;
export const MINUTES_PER_BUCKET = STEP_MS / MINUTE_MS;
export const DAY_BUCKETS = 288;
/** Beijing time has no daylight saving: days start at 16:00 UTC. */
export const BEIJING_OFFSET_MS = 8 * HOUR_MS;
export const DEFAULT_SEED = 20240601;

const OCTAVES = 16;
// Value noise of uniform values has a level spread of about this many daily sigmas, and a
// 5-minute step of sqrt(4/3) times the finest amplitude (see octaveNoise).
const AMP_PER_SIGMA = Math.sqrt(3 / 4) / Math.sqrt(DAY_BUCKETS);

const SIGMA: Record<Category, number> = {
  pow: 0.028,
  chain: 0.036,
  stable: 0.0003,
  exchange: 0.026,
  defi: 0.046,
  meme: 0.065,
  l2: 0.044,
  storage: 0.042,
  oracle: 0.04,
  game: 0.046,
  privacy: 0.036,
  infra: 0.042,
  ai: 0.052,
  payment: 0.032,
};

/** Daily trading value as a share of the circulating market value. */
const TURNOVER: Record<Category, number> = {
  pow: 0.045,
  chain: 0.06,
  stable: 0.2,
  exchange: 0.025,
  defi: 0.09,
  meme: 0.18,
  l2: 0.09,
  storage: 0.08,
  oracle: 0.07,
  game: 0.09,
  privacy: 0.06,
  infra: 0.07,
  ai: 0.12,
  payment: 0.05,
};

const MARKET_SIGMA = 0.022;
/** Most of Tether's trading is the quote side of other pairs, counted there; its own yuan pairs carry the rest. */
const TETHER_OWN_SHARE = 0.08;

// Noise stream ids.
const ID_MARKET = 900_001;
const ID_FX = 900_002;
const ID_PREMIUM = 900_003;
const ID_ACTIVITY = 910_000;
const ID_SPREAD = 920_000;
const ID_WICK = 930_000;
const ID_VOLUME = 940_000;
const ID_FLOW = 950_000;
const ID_DESK = 960_000;
const ID_MINUTE = 970_000;

const RING = 4096;

/** Remembers one value per grid index, for the last RING indices asked. */
class Ring {
  private keys = new Float64Array(RING).fill(NaN);
  private vals = new Float64Array(RING);
  constructor(private readonly fn: (g: number) => number) {}
  at(g: number): number {
    const slot = g & (RING - 1);
    if (this.keys[slot] === g) return this.vals[slot];
    const v = this.fn(g);
    this.keys[slot] = g;
    this.vals[slot] = v;
    return v;
  }
}

export interface CoinModel {
  def: CoinDef;
  /** 0-based. */
  index: number;
  beta: number;
  /** Idiosyncratic daily sigma of the log price. */
  sigma: number;
  /** Whole daily sigma, market part included. */
  sigmaTotal: number;
  logRef: number;
  turnoverRate: number;
  /** The pair whose K-line the coin screen draws. */
  relatedPair: PairDef;
  pairs: PairDef[];
}

/** Figures of one coin at one instant, prices in yuan. */
export interface CoinState {
  coin: CoinModel;
  price: number;
  price24hAgo: number;
  change: number;
  high24h: number;
  low24h: number;
  marketCap: number;
  turnover24h: number;
  turnoverRate: number;
  flowToday: number;
  rank: number;
}

export interface MarketState {
  time: number;
  coins: CoinState[];
  /** Coins by circulating market value, largest first. */
  byCap: CoinState[];
  fx: number;
  premium: number;
}

export interface Candle {
  time: number;
  open: number;
  close: number;
  high: number;
  low: number;
  /** Traded amount of the base coin. */
  volume: number;
}

interface Snapshot {
  bucket: number;
  turn24: Float64Array;
  high24: Float64Array;
  low24: Float64Array;
  flowToday: Float64Array;
  liveTurn: Float64Array;
  liveFlow: Float64Array;
}

export function bucketOf(t: number): number {
  return Math.floor(t / STEP_MS);
}

/** First bucket of the Beijing day that holds bucket g. */
export function dayStartBucket(g: number): number {
  const offset = BEIJING_OFFSET_MS / STEP_MS;
  return Math.floor((g + offset) / DAY_BUCKETS) * DAY_BUCKETS - offset;
}

export class Market {
  readonly coins: CoinModel[];
  readonly pairs: PairDef[];
  readonly pairById: Map<number, PairDef>;
  readonly exchanges: readonly ExchangeDef[];
  private readonly logs: Ring[];
  private readonly fxRing: Ring;
  private readonly premRing: Ring;
  private snapshot: Snapshot | null = null;
  private lastState: MarketState | null = null;

  constructor(readonly seed = DEFAULT_SEED) {
    this.pairs = buildPairs(seed);
    this.pairById = new Map(this.pairs.map((p) => [p.id, p]));
    this.exchanges = EXCHANGES;
    this.coins = COINS.map((def, index) => {
      const pegged = isPegged(def);
      const beta = pegged ? 0 : def.symbol === 'BTC' ? 1 : 0.75 + 0.5 * hashUnit(seed, 7, index);
      const sigma = def.symbol === 'BTC' ? 0.01 : def.symbol === 'XAUT' ? 0.008 : SIGMA[def.category];
      const pairs = this.pairs.filter((p) => p.base.id === def.id);
      const byShare = (list: PairDef[]) => list.reduce((a, b) => (b.share > a.share ? b : a));
      const usdt = pairs.filter((p) => p.quote === 'USDT');
      return {
        def,
        index,
        beta,
        sigma,
        sigmaTotal: Math.hypot(beta * MARKET_SIGMA, sigma),
        logRef: Math.log(def.usd),
        turnoverRate: def.symbol === 'USDT' ? 0.45 : TURNOVER[def.category],
        relatedPair: byShare(usdt.length > 0 ? usdt : pairs),
        pairs,
      };
    });
    const market = new Ring((g) => this.octaveNoise(ID_MARKET, g, MARKET_SIGMA, 0));
    this.logs = this.coins.map((c) => new Ring((g) => c.logRef + c.beta * market.at(g) + this.octaveNoise(c.index, g, c.sigma, 0)));
    this.fxRing = new Ring((g) => Math.log(7.2) + this.octaveNoise(ID_FX, g, 0.0007, 0));
    this.premRing = new Ring((g) => 0.002 + this.octaveNoise(ID_PREMIUM, g, 0.0005, 0));
  }

  /**
   * Sum over octaves k >= `fromOctave` of linearly interpolated hash values on a grid of
   * 2^k steps, amplitude growing with the square root of the grid size, like a random walk.
   */
  octaveNoise(id: number, g: number, sigmaDay: number, fromOctave: number, octaves = OCTAVES): number {
    const a0 = sigmaDay * AMP_PER_SIGMA;
    let sum = 0;
    for (let k = fromOctave; k < octaves; k++) {
      const i = Math.floor(g / (1 << k));
      const frac = (g - i * (1 << k)) / (1 << k);
      const v0 = hashSigned(this.seed, id, i, k);
      const v = frac === 0 ? v0 : v0 + (hashSigned(this.seed, id, i + 1, k) - v0) * frac;
      sum += v * a0 * Math.SQRT2 ** k;
    }
    return sum;
  }

  coinById(id: number): CoinModel | undefined {
    return this.coins[id - 1];
  }

  coinBySymbol(symbol: string): CoinModel | undefined {
    return this.coins.find((c) => c.def.symbol === symbol);
  }

  // ---------- prices at grid points ----------

  /** Log of the US-dollar price of a coin at grid index g. */
  logUsd(c: CoinModel, g: number): number {
    return this.logs[c.index].at(g);
  }

  logFx(g: number): number {
    return this.fxRing.at(g);
  }

  /** OTC premium of Tether over the exchange rate, as a fraction. */
  premium(g: number): number {
    return this.premRing.at(g);
  }

  logCny(c: CoinModel, g: number): number {
    return this.logUsd(c, g) + this.logFx(g);
  }

  private logQuoteUsd(q: Quote, g: number): number {
    if (q === 'CNY') return -this.logFx(g) - Math.log1p(this.premium(g));
    return this.logUsd(this.coins[quoteIndex(q)], g);
  }

  /** Log of a pair's price in its quote currency at grid index g. */
  logPair(p: PairDef, g: number): number {
    const coin = this.coins[p.base.id - 1];
    const spread = p.exchange.spread * this.octaveNoise(ID_SPREAD + p.index, g, 1, 0, 6) * 2;
    return this.logUsd(coin, g) - this.logQuoteUsd(p.quote, g) + spread;
  }

  /** Yuan per unit of a quote currency. */
  quoteCny(q: Quote, t: number): number {
    if (q === 'CNY') return 1;
    return Math.exp(this.at(t, (g) => this.logCny(this.coins[quoteIndex(q)], g)));
  }

  /** A grid function read at any instant: linear between grid points. */
  at(t: number, fn: (g: number) => number): number {
    const g = bucketOf(t);
    const f = (t - g * STEP_MS) / STEP_MS;
    const a = fn(g);
    return f === 0 ? a : a + (fn(g + 1) - a) * f;
  }

  pairPrice(p: PairDef, t: number): number {
    return Math.exp(this.at(t, (g) => this.logPair(p, g)));
  }

  coinPriceCny(c: CoinModel, t: number): number {
    return Math.exp(this.at(t, (g) => this.logCny(c, g)));
  }

  // ---------- trading and flows per bucket ----------

  /** Move of bucket g (from g to g+1) in units of the coin's 5-minute sigma. */
  private zOf(c: CoinModel, g: number): number {
    const s5 = c.sigmaTotal / Math.sqrt(DAY_BUCKETS);
    return (this.logUsd(c, g + 1) - this.logUsd(c, g)) / s5;
  }

  /** Trading value of a coin during bucket g, in yuan. */
  bucketTurnover(c: CoinModel, g: number): number {
    const z = Math.abs(this.zOf(c, g));
    const activity = Math.exp(this.octaveNoise(ID_ACTIVITY + c.index, g, 0.05, 6, 12));
    const jitter = 0.7 + 0.6 * hashUnit(this.seed, ID_VOLUME + c.index, g);
    const perBucket = (Math.exp(this.logCny(c, g + 1)) * c.def.circulating * c.turnoverRate) / DAY_BUCKETS;
    return perBucket * activity * jitter * (0.6 + 0.5 * Math.min(z, 4));
  }

  /** Net flow into a coin during bucket g, in yuan: buyers' minus sellers' value. */
  bucketFlow(c: CoinModel, g: number): number {
    const z = this.zOf(c, g);
    const bias = 0.1 * z + 0.08 * hashSigned(this.seed, ID_FLOW + c.index, g);
    return this.bucketTurnover(c, g) * Math.max(-0.4, Math.min(0.4, bias));
  }

  /** Net flow over [fromMs, toMs], bucket parts counted pro rata. */
  flowBetween(c: CoinModel, fromMs: number, toMs: number): number {
    let sum = 0;
    const g0 = bucketOf(fromMs);
    const g1 = bucketOf(toMs);
    for (let g = g0; g <= g1; g++) {
      const start = Math.max(fromMs, g * STEP_MS);
      const end = Math.min(toMs, (g + 1) * STEP_MS);
      if (end <= start) continue;
      sum += (this.bucketFlow(c, g) * (end - start)) / STEP_MS;
    }
    return sum;
  }

  private coinWick(c: CoinModel, g: number, side: number): number {
    return (c.sigmaTotal / Math.sqrt(DAY_BUCKETS)) * 0.6 * hashUnit(this.seed, ID_WICK + c.index, g, side);
  }

  // ---------- candles ----------

  /**
   * Candles of a pair for buckets g0..g1 (inclusive), each `span` buckets long; the one that
   * holds `now` is cut at `now` and no candle starts after it.
   */
  pairCandles(p: PairDef, g0: number, count: number, span: number, now: number): Candle[] {
    const coin = this.coins[p.base.id - 1];
    const live = bucketOf(now);
    const frac = (now - live * STEP_MS) / STEP_MS;
    const out: Candle[] = [];
    const s5 = coin.sigmaTotal / Math.sqrt(DAY_BUCKETS);
    for (let n = 0; n < count; n++) {
      const start = g0 + n * span;
      if (start > live) break;
      let open = 0;
      let close = 0;
      let high = -Infinity;
      let low = Infinity;
      let volume = 0;
      for (let g = start; g < start + span && g <= live; g++) {
        const f = g === live ? frac : 1;
        const o = Math.exp(this.logPair(p, g));
        const c = f === 1 ? Math.exp(this.logPair(p, g + 1)) : this.pairPrice(p, now);
        const wu = s5 * 0.6 * hashUnit(this.seed, ID_WICK + 5000 + p.index, g, 0) * f;
        const wd = s5 * 0.6 * hashUnit(this.seed, ID_WICK + 5000 + p.index, g, 1) * f;
        if (g === start) open = o;
        close = c;
        high = Math.max(high, Math.max(o, c) * (1 + wu));
        low = Math.min(low, Math.min(o, c) * (1 - wd));
        const baseCny = Math.exp(this.logCny(coin, g + 1));
        volume += ((this.bucketTurnover(coin, g) * this.pairShare(p)) / baseCny) * f;
      }
      out.push({ time: start * STEP_MS, open, close, high, low, volume });
    }
    return out;
  }

  /**
   * One-minute candles of a pair from minute m0 (minutes since the epoch), `count` of them,
   * none starting after `now`. The five minutes of a bucket open at the bucket's open and
   * close at its close; the points between wander off the straight line by a hashed share
   * of the coin's sigma, and the bucket's volume is shared among its minutes by hashed
   * weights, so five finished minutes add up to their five-minute candle. The running
   * minute closes at the pair's price now, as the running five-minute candle does.
   */
  pairMinuteCandles(p: PairDef, m0: number, count: number, now: number): Candle[] {
    const coin = this.coins[p.base.id - 1];
    const nowMinute = Math.floor(now / MINUTE_MS);
    const s1 = coin.sigmaTotal / Math.sqrt(DAY_BUCKETS * MINUTES_PER_BUCKET);
    const id = ID_MINUTE + p.index;
    const out: Candle[] = [];
    let g = NaN;
    let logs: number[] = [];
    let shares: number[] = [];
    let volume = 0;
    for (let n = 0; n < count; n++) {
      const m = m0 + n;
      if (m > nowMinute) break;
      const mg = Math.floor(m / MINUTES_PER_BUCKET);
      if (mg !== g) {
        g = mg;
        const lo = this.logPair(p, g);
        const lc = this.logPair(p, g + 1);
        logs = [];
        for (let k = 0; k <= MINUTES_PER_BUCKET; k++) {
          const wander = k === 0 || k === MINUTES_PER_BUCKET ? 0 : s1 * 0.8 * hashSigned(this.seed, id, g, k);
          logs.push(lo + ((lc - lo) * k) / MINUTES_PER_BUCKET + wander);
        }
        const w = Array.from({ length: MINUTES_PER_BUCKET }, (_, k) => 0.4 + hashUnit(this.seed, id + 5000, g, k));
        const sum = w.reduce((a, b) => a + b, 0);
        shares = w.map((x) => x / sum);
        volume = (this.bucketTurnover(coin, g) * this.pairShare(p)) / Math.exp(this.logCny(coin, g + 1));
      }
      const k = m - g * MINUTES_PER_BUCKET;
      const f = m === nowMinute ? (now - m * MINUTE_MS) / MINUTE_MS : 1;
      const o = Math.exp(logs[k]);
      const c = f === 1 ? Math.exp(logs[k + 1]) : this.pairPrice(p, now);
      const wu = s1 * 0.6 * hashUnit(this.seed, id + 10000, m, 0) * f;
      const wd = s1 * 0.6 * hashUnit(this.seed, id + 10000, m, 1) * f;
      out.push({ time: m * MINUTE_MS, open: o, close: c, high: Math.max(o, c) * (1 + wu), low: Math.min(o, c) * (1 - wd), volume: volume * shares[k] * f });
    }
    return out;
  }

  /** 24-hour figures of a pair at `now`, in its quote currency. */
  pairDay(p: PairDef, now: number): { price: number; change: number; high: number; low: number; volume: number } {
    const live = bucketOf(now);
    const candles = this.pairCandles(p, live - DAY_BUCKETS + 1, DAY_BUCKETS, 1, now);
    const price = this.pairPrice(p, now);
    const ago = this.pairPrice(p, now - DAY_BUCKETS * STEP_MS);
    let high = -Infinity;
    let low = Infinity;
    let volume = 0;
    for (const k of candles) {
      high = Math.max(high, k.high);
      low = Math.min(low, k.low);
      volume += k.volume;
    }
    return { price, change: price / ago - 1, high, low, volume };
  }

  // ---------- the whole market at an instant ----------

  private snapshotFor(bucket: number): Snapshot {
    if (this.snapshot && this.snapshot.bucket === bucket) return this.snapshot;
    const n = this.coins.length;
    const s: Snapshot = {
      bucket,
      turn24: new Float64Array(n),
      high24: new Float64Array(n),
      low24: new Float64Array(n),
      flowToday: new Float64Array(n),
      liveTurn: new Float64Array(n),
      liveFlow: new Float64Array(n),
    };
    const day = dayStartBucket(bucket);
    for (const c of this.coins) {
      let turn = 0;
      let high = -Infinity;
      let low = Infinity;
      for (let g = bucket - DAY_BUCKETS + 1; g < bucket; g++) {
        turn += this.bucketTurnover(c, g);
        const o = Math.exp(this.logCny(c, g));
        const cl = Math.exp(this.logCny(c, g + 1));
        high = Math.max(high, Math.max(o, cl) * (1 + this.coinWick(c, g, 0)));
        low = Math.min(low, Math.min(o, cl) * (1 - this.coinWick(c, g, 1)));
      }
      let flow = 0;
      for (let g = day; g < bucket; g++) flow += this.bucketFlow(c, g);
      s.turn24[c.index] = turn;
      s.high24[c.index] = high;
      s.low24[c.index] = low;
      s.flowToday[c.index] = flow;
      s.liveTurn[c.index] = this.bucketTurnover(c, bucket);
      s.liveFlow[c.index] = this.bucketFlow(c, bucket);
    }
    this.snapshot = s;
    return s;
  }

  state(now: number): MarketState {
    if (this.lastState && this.lastState.time === now) return this.lastState;
    const bucket = bucketOf(now);
    const f = (now - bucket * STEP_MS) / STEP_MS;
    const s = this.snapshotFor(bucket);
    const coins: CoinState[] = this.coins.map((c) => {
      const i = c.index;
      const open = Math.exp(this.logCny(c, bucket));
      const price = this.coinPriceCny(c, now);
      const ago = this.coinPriceCny(c, now - DAY_BUCKETS * STEP_MS);
      const marketCap = price * c.def.circulating;
      const turnover24h = s.turn24[i] + s.liveTurn[i] * f;
      return {
        coin: c,
        price,
        price24hAgo: ago,
        change: price / ago - 1,
        high24h: Math.max(s.high24[i], Math.max(open, price) * (1 + this.coinWick(c, bucket, 0) * f)),
        low24h: Math.min(s.low24[i], Math.min(open, price) * (1 - this.coinWick(c, bucket, 1) * f)),
        marketCap,
        turnover24h,
        turnoverRate: turnover24h / marketCap,
        flowToday: s.flowToday[i] + s.liveFlow[i] * f,
        rank: 0,
      };
    });
    const byCap = [...coins].sort((a, b) => b.marketCap - a.marketCap || a.coin.def.id - b.coin.def.id);
    byCap.forEach((c, k) => (c.rank = k + 1));
    const state: MarketState = {
      time: now,
      coins,
      byCap,
      fx: Math.exp(this.at(now, (g) => this.logFx(g))),
      premium: this.at(now, (g) => this.premium(g)),
    };
    this.lastState = state;
    return state;
  }

  /** Premium of one OTC desk: the market's premium plus the desk's own small offset. */
  deskPremium(desk: number, now: number): number {
    return this.at(now, (g) => this.premium(g) + this.octaveNoise(ID_DESK + desk, g, 0.0003, 0, 10));
  }

  /** 24-hour trading value of a pair in yuan, from the coin's and the pair's share. */
  pairTurnover(p: PairDef, state: MarketState): number {
    return state.coins[p.base.id - 1].turnover24h * this.pairShare(p);
  }

  /** Share of the base coin's trading value that goes through the pair. */
  pairShare(p: PairDef): number {
    return p.share * (p.base.symbol === 'USDT' ? TETHER_OWN_SHARE : 1);
  }

  /** Log price in yuan of a coin at grid index g without touching the caches. */
  logCnyUncached(c: CoinModel, g: number): number {
    const market = this.octaveNoise(ID_MARKET, g, MARKET_SIGMA, 0);
    const fx = Math.log(7.2) + this.octaveNoise(ID_FX, g, 0.0007, 0);
    return c.logRef + c.beta * market + this.octaveNoise(c.index, g, c.sigma, 0) + fx;
  }
}

const QUOTE_INDEX: Record<Exclude<Quote, 'CNY'>, number> = {
  USDT: COINS.findIndex((c) => c.symbol === 'USDT'),
  BTC: COINS.findIndex((c) => c.symbol === 'BTC'),
  ETH: COINS.findIndex((c) => c.symbol === 'ETH'),
};

function quoteIndex(q: Exclude<Quote, 'CNY'>): number {
  return QUOTE_INDEX[q];
}

let shared: Market | null = null;

/** The market every route and the alert feed read. */
export function defaultMarket(): Market {
  shared ??= new Market(DEFAULT_SEED);
  return shared;
}
