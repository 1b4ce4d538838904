// Live prices as Server-Sent Events. One ticker per process feeds every open stream: it
// wakes a few times a second, and when the market's whole second has moved on it computes
// each subscribed figure once for that second (streams share them) and writes to each
// stream what changed since that stream's last event. The figures are the ones the reads
// answer for the same second, and the simulator is a pure function of time, so every
// instance behind a balancer streams the same numbers.
import type { KlinePeriod, PriceTick } from '../../protocol/market';
import { coinDetail, liveKlinePoint, pairQuote, rankEntry } from './service';
import type { Market } from './simulator';

export interface StreamLimits {
  /** Coin and pair ids one stream may ask for, together. */
  idsPerStream: number;
  /** Streams one client address may hold open. */
  streamsPerAddress: number;
  /** How often the ticker looks whether the second has moved on. */
  tickMs: number;
  /** A comment line this often keeps proxies from closing a quiet stream. */
  heartbeatMs: number;
}

export const DEFAULT_STREAM_LIMITS: StreamLimits = {
  idsPerStream: 200,
  streamsPerAddress: 8,
  tickMs: 250,
  heartbeatMs: 15_000,
};

export interface Subscription {
  coins: number[];
  pairs: number[];
  /** The coin whose price block moves. */
  coin?: number;
  kline?: { pairId: number; period: KlinePeriod };
}

interface Listener {
  address: string;
  sub: Subscription;
  /** What this stream last sent per figure, as JSON. */
  sent: Map<string, string>;
  write(chunk: string): void;
  end(): void;
}

const NO_ASSETS = { base: '' };

export class PriceFeed {
  private readonly listeners = new Set<Listener>();
  private readonly perAddress = new Map<string, number>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastSecond = NaN;
  private lastBeat = 0;
  /** Figures of the current second as JSON, shared by every stream. */
  private figures = new Map<string, string | null>();
  private figuresOf = NaN;
  readonly limits: StreamLimits;

  constructor(
    private readonly market: Market,
    /** The market's clock in whole seconds, as the reads use it. */
    private readonly now: () => number,
    limits: Partial<StreamLimits> = {},
  ) {
    this.limits = { ...DEFAULT_STREAM_LIMITS, ...limits };
  }

  /** Streams open now, in this process. */
  get open(): number {
    return this.listeners.size;
  }

  /** Whether the ticker's timer is set: only while a stream is open. */
  get ticking(): boolean {
    return this.timer !== null;
  }

  /** Whether `address` may open one more stream. */
  admits(address: string): boolean {
    return (this.perAddress.get(address) ?? 0) < this.limits.streamsPerAddress;
  }

  /**
   * Starts a stream: its first event, with every figure, goes out at once. Returns the
   * function that ends it (safe to call more than once).
   */
  add(address: string, sub: Subscription, write: (chunk: string) => void, end: () => void): () => void {
    const l: Listener = { address, sub, sent: new Map(), write, end };
    this.listeners.add(l);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    this.send(l, this.now());
    if (!this.timer) {
      this.lastBeat = Date.now();
      this.timer = setInterval(() => this.tick(), this.limits.tickMs);
    }
    return () => this.remove(l);
  }

  /** Ends every stream, e.g. when the server stops. */
  closeAll(): void {
    for (const l of [...this.listeners]) {
      this.remove(l);
      l.end();
    }
  }

  private remove(l: Listener): void {
    if (!this.listeners.delete(l)) return;
    const n = (this.perAddress.get(l.address) ?? 1) - 1;
    if (n > 0) this.perAddress.set(l.address, n);
    else this.perAddress.delete(l.address);
    // The ticker runs only while someone listens.
    if (this.listeners.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
      this.figures.clear();
      this.figuresOf = NaN;
    }
  }

  private tick(): void {
    const t = this.now();
    if (t !== this.lastSecond) {
      this.lastSecond = t;
      for (const l of [...this.listeners]) this.send(l, t);
    }
    if (Date.now() - this.lastBeat >= this.limits.heartbeatMs) {
      this.lastBeat = Date.now();
      for (const l of [...this.listeners]) this.safeWrite(l, ': keep-alive\n\n');
    }
  }

  private figure(t: number, key: string, make: () => unknown): string | null {
    if (t !== this.figuresOf) {
      this.figuresOf = t;
      this.figures.clear();
    }
    let v = this.figures.get(key);
    if (v === undefined) {
      const x = make();
      v = x === undefined ? null : JSON.stringify(x);
      this.figures.set(key, v);
    }
    return v;
  }

  private coinFigures(t: number, id: number): string | null {
    return this.figure(t, 'c' + id, () => {
      const coin = this.market.coinById(id);
      if (!coin) return undefined;
      const e = rankEntry(NO_ASSETS, this.market.state(t).coins[coin.index]);
      return { coinId: e.coinId, price: e.price, changePercent: e.changePercent, priceColor: e.priceColor, volume: e.volume, availableMarketCapValue: e.availableMarketCapValue };
    });
  }

  private pairFigures(t: number, id: number): string | null {
    return this.figure(t, 'p' + id, () => {
      const p = this.market.pairById.get(id);
      return p ? { pairId: p.id, ...pairQuote(this.market, t, p) } : undefined;
    });
  }

  private send(l: Listener, t: number): void {
    const changed = (key: string, json: string | null): json is string => {
      if (json === null || l.sent.get(key) === json) return false;
      l.sent.set(key, json);
      return true;
    };
    const parts: string[] = [];
    const coins = l.sub.coins.map((id) => ['c' + id, this.coinFigures(t, id)] as const).filter(([k, j]) => changed(k, j));
    if (coins.length) parts.push(`"coins":[${coins.map(([, j]) => j).join(',')}]`);
    const pairs = l.sub.pairs.map((id) => ['p' + id, this.pairFigures(t, id)] as const).filter(([k, j]) => changed(k, j));
    if (pairs.length) parts.push(`"pairs":[${pairs.map(([, j]) => j).join(',')}]`);
    const coin = l.sub.coin;
    if (coin !== undefined) {
      const j = this.figure(t, 'd' + coin, () => (this.market.coinById(coin) ? coinDetail(this.market, t, NO_ASSETS, coin).price : undefined));
      if (changed('detail', j)) parts.push(`"detail":${j}`);
    }
    const k = l.sub.kline;
    if (k) {
      const j = this.figure(t, `k${k.pairId}|${k.period}`, () => liveKlinePoint(this.market, t, k.pairId, k.period));
      if (changed('candle', j)) parts.push(`"candle":${j}`);
    }
    if (parts.length === 0) return;
    this.safeWrite(l, `id: ${t}\ndata: {"time":${t},${parts.join(',')}}\n\n`);
  }

  private safeWrite(l: Listener, chunk: string): void {
    try {
      l.write(chunk);
    } catch {
      this.remove(l);
      l.end();
    }
  }
}

/** A comma-separated list of ids; undefined when it is not one. */
export function idList(text: string | undefined): number[] | undefined {
  if (text === undefined || text === '') return [];
  const out = new Set<number>();
  for (const part of text.split(',')) {
    if (!/^[1-9][0-9]{0,9}$/.test(part)) return undefined;
    const n = Number(part);
    if (n > 2147483647) return undefined;
    out.add(n);
  }
  return [...out];
}

export type { PriceTick };
