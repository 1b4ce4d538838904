// Live prices: the market service's event stream of the figures that move, for the
// market screens while they are shown. Kept apart from market.ts so that the start-up
// download, which carries the call forms, does not carry this too.
import { reactive } from 'vue';
import type { Host } from '../host/types';
import { COMMON, type Common } from '../common/config';
import { at, int, num, obj, records, text, type Obj } from '../common/read';
import { toYi, type CoinRow, type PairRow } from '../common/market';

/** The moving figures of one coin row, as texts. */
export interface CoinTick {
  coinId: string;
  price?: string;
  changePercent?: string;
  priceColor?: 0 | 1;
  /** Plain numbers of yuan: the screens convert them as they convert the reads. */
  volume?: number | string;
  availableMarketCapValue?: number | string;
}

export interface PairTick {
  pairId: string;
  price?: string;
  rmbPrice?: string;
  changePercent?: string;
}

/** The running K-line point. */
export interface LiveCandle {
  time: number;
  open: number;
  close: number;
  high: number;
  low: number;
  volume: number;
}

export interface LiveTick {
  /** Milliseconds since the epoch of the figures. */
  time: number;
  coins: CoinTick[];
  pairs: PairTick[];
  /** The coin detail's price figures, each a text. */
  detail?: Record<string, string>;
  candle?: LiveCandle;
}

export interface LiveQuery {
  coins?: readonly (string | number)[];
  pairs?: readonly (string | number)[];
  /** The coin whose price block moves. */
  coin?: string | number;
  /** The pair whose running K-line point moves, and the K-line's period. */
  kline?: { pairId: string | number; period: string };
}

/** Waits before the n-th attempt after a failure: 1, 2, 4 … seconds, never more than 30. */
export function backoffMs(failures: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1));
}

const ids = (xs: readonly (string | number)[] | undefined) => [...new Set((xs ?? []).map(String).filter((x) => /^[1-9][0-9]*$/.test(x)))];

/** The stream's address, or null when there is nothing to watch. */
export function streamUrl(common: Pick<Common, 'MarketUrl' | 'MarketDevice'>, q: LiveQuery): string | null {
  const fields = new URLSearchParams();
  const coins = ids(q.coins);
  const pairs = ids(q.pairs);
  if (coins.length) fields.set('coins', coins.join(','));
  if (pairs.length) fields.set('pairs', pairs.join(','));
  const coin = ids(q.coin === undefined ? [] : [q.coin])[0];
  if (coin) fields.set('coin', coin);
  const kline = q.kline && ids([q.kline.pairId])[0];
  if (kline && q.kline) {
    fields.set('kline', kline);
    fields.set('period', q.kline.period);
  }
  if (![...fields.keys()].length) return null;
  // An event stream cannot carry headers: the device goes in the query.
  fields.set('device', common.MarketDevice);
  return `${common.MarketUrl}/app/market/stream?${fields}`;
}

const priceColor = (v: unknown): 0 | 1 | undefined => {
  const n = int(v);
  return n === 0 || n === 1 ? n : undefined;
};
const money = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : undefined);

function readCoinTick(e: Obj): CoinTick | undefined {
  const coinId = text(e.coinId);
  if (!coinId) return undefined;
  return { coinId, price: text(e.price), changePercent: text(e.changePercent), priceColor: priceColor(e.priceColor), volume: money(e.volume), availableMarketCapValue: money(e.availableMarketCapValue) };
}

function readPairTick(e: Obj): PairTick | undefined {
  const pairId = text(e.pairId);
  if (!pairId) return undefined;
  return { pairId, price: text(e.price), rmbPrice: text(e.rmbPrice), changePercent: text(e.changePercent) };
}

/** One event's data; undefined when it is not a tick. Never throws. */
export function readTick(data: string): LiveTick | undefined {
  let v: unknown;
  try {
    v = JSON.parse(data);
  } catch {
    return undefined;
  }
  const time = num(at(v, 'time'));
  if (time === undefined) return undefined;
  const coins = (records(at(v, 'coins')) ?? []).map(readCoinTick).filter((x): x is CoinTick => x !== undefined);
  const pairs = (records(at(v, 'pairs')) ?? []).map(readPairTick).filter((x): x is PairTick => x !== undefined);
  const d = obj(at(v, 'detail'));
  let detail: Record<string, string> | undefined;
  if (d) {
    detail = {};
    for (const [k, x] of Object.entries(d)) {
      const t = text(x);
      if (t !== undefined) detail[k] = t;
    }
  }
  const c = obj(at(v, 'candle'));
  const [ct, open, close, high, low] = [c?.time, c?.open, c?.close, c?.high, c?.low].map(num);
  const candle =
    ct !== undefined && open !== undefined && close !== undefined && high !== undefined && low !== undefined
      ? { time: ct, open, close, high, low, volume: num(c?.volume) ?? 0 }
      : undefined;
  return { time, coins, pairs, detail, candle };
}

/**
 * One price stream that comes back after a failure, 1, 2, 4 … 30 s later; the wait starts
 * again from 1 s once a tick has arrived. A failure shows nothing: the screen keeps the last
 * figures it had.
 */
export function watchPrices(host: Host, url: string, onTick: (tick: LiveTick) => void): { close(): void } {
  let failures = 0;
  let closed = false;
  let current: { close(): void } | null = null;
  let retry: unknown = null;
  const connect = () => {
    retry = null;
    if (closed) return;
    current = host.net.stream({
      url,
      onEvent(data) {
        const tick = readTick(data);
        if (!tick || closed) return;
        failures = 0;
        try {
          onTick(tick);
        } catch (e) {
          host.console.warn('price tick failed', e);
        }
      },
      onError() {
        current = null;
        if (closed) return;
        failures++;
        retry = host.timers.setTimeout(connect, backoffMs(failures));
      },
    });
  };
  connect();
  return {
    close() {
      closed = true;
      current?.close();
      current = null;
      if (retry !== null) host.timers.clearTimeout(retry);
      retry = null;
    },
  };
}

/**
 * A screen's one stream: opened once the screen's first figures are in (`start`) and while
 * it is shown, closed when it is hidden or closed, and opened afresh when what it watches
 * changes (`refresh`).
 */
export function createLiveFeed(
  ctx: { host: Host; common?: Pick<Common, 'MarketUrl' | 'MarketDevice'> },
  query: () => LiveQuery,
  onTick: (tick: LiveTick) => void,
) {
  let ready = false;
  let shown = false;
  let gone = false;
  let watching: { close(): void; url: string } | null = null;
  const stop = () => {
    watching?.close();
    watching = null;
  };
  const sync = () => {
    const url = ready && shown && !gone ? streamUrl(ctx.common ?? COMMON, query()) : null;
    if (url === watching?.url) return;
    stop();
    if (url) watching = { ...watchPrices(ctx.host, url, onTick), url };
  };
  return {
    /** The first load is in: the stream may open. */
    start() {
      ready = true;
      sync();
    },
    show() {
      shown = true;
      sync();
    },
    hide() {
      shown = false;
      sync();
    },
    /** What the screen watches has changed. */
    refresh: sync,
    close() {
      gone = true;
      stop();
    },
  };
}

export type LiveFeed = ReturnType<typeof createLiveFeed>;

/** How long a changed figure shows its direction. */
export const FLASH_MS = 600;

/** Numbers at the start of a figure's text: "+2.35%" 2.35, "1234.57亿" 1234.57. */
const figure = (t: unknown) => (typeof t === 'number' ? t : typeof t === 'string' ? parseFloat(t.replace(/,/g, '')) : NaN);

/**
 * A figure a tick has just changed: a ring in its direction's colour that fades over the
 * class's 600 ms. A ring, not a tint, so the figure's text keeps its contrast, and it shows
 * around the coloured change boxes too. Written into the page by the first screen that
 * flashes: as a stylesheet of its own it would add a file name to the start-up download's
 * list of what each market screen needs.
 */
const FLASH_CSS =
  '.lj-flash{border-radius:2px;outline:2px solid transparent;outline-offset:1px;animation:lj-flash-fade 600ms ease-out}' +
  '.lj-flash--rise{--lj-flash:var(--lj-rise)}.lj-flash--fall{--lj-flash:var(--lj-fall)}' +
  '@keyframes lj-flash-fade{from{outline-color:var(--lj-flash)}}' +
  '@media (prefers-reduced-motion:reduce){.lj-flash{animation:none;outline-color:var(--lj-flash)}}';

function addFlashStyle(): void {
  if (typeof document === 'undefined' || document.getElementById('lj-flash-style')) return;
  const style = document.createElement('style');
  style.id = 'lj-flash-style';
  style.textContent = FLASH_CSS;
  document.head.appendChild(style);
}

/**
 * Changed figures flash in the colour of their direction for a moment: `mark` a figure's key
 * with its old and new value, and bind `cls(key)` as the figure's class.
 */
export function createFlasher(host: Host) {
  addFlashStyle();
  const on = reactive<Record<string, 'rise' | 'fall'>>({});
  const timers = new Map<string, unknown>();
  return {
    on,
    /** Marks `key` when the value changed; true when it did. */
    mark(key: string, before: unknown, after: unknown): boolean {
      if (after === undefined || before === after) return false;
      const a = figure(before);
      const b = figure(after);
      on[key] = Number.isFinite(a) && Number.isFinite(b) && b < a ? 'fall' : 'rise';
      const old = timers.get(key);
      if (old !== undefined) host.timers.clearTimeout(old);
      timers.set(
        key,
        host.timers.setTimeout(() => {
          timers.delete(key);
          delete on[key];
        }, FLASH_MS),
      );
      return true;
    },
    cls(key: string): string {
      const d = on[key];
      return d ? 'lj-flash lj-flash--' + d : '';
    },
    clear() {
      for (const t of timers.values()) host.timers.clearTimeout(t);
      timers.clear();
      for (const k of Object.keys(on)) delete on[k];
    },
  };
}

export type Flasher = ReturnType<typeof createFlasher>;

const two = (n: number) => String(n).padStart(2, '0');

/** "更新于 09:05:07", local time. */
export function updatedText(time: number): string {
  const d = new Date(time);
  return `更新于 ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * Moves coin rows (gainers, 市值, ranking) to a tick's figures, converted as the reads are.
 * A tick's `priceColor` is the tables' code (1 for a rise); the gainers read theirs the
 * other way round, so their rows take it turned over.
 */
export function applyCoinTicks(rows: CoinRow[], ticks: readonly CoinTick[], flasher: Flasher, list: 'table' | 'gainers' = 'table'): void {
  if (!ticks.length || !rows.length) return;
  const byId = new Map(ticks.map((t) => [t.coinId, t]));
  for (const row of rows) {
    const t = byId.get(row.coinId);
    if (!t) continue;
    const id = row.coinId + ':';
    if (t.price !== undefined && flasher.mark(id + 'price', row.price, t.price)) row.price = t.price;
    if (t.changePercent !== undefined && flasher.mark(id + 'changePercent', row.changePercent, t.changePercent)) row.changePercent = t.changePercent;
    if (t.priceColor !== undefined) row.priceColor = list === 'gainers' ? (t.priceColor === 1 ? 0 : 1) : t.priceColor;
    if (t.availableMarketCapValue !== undefined) {
      const cap = toYi(t.availableMarketCapValue);
      if (flasher.mark(id + 'availableMarketCapValue', row.availableMarketCapValue, cap)) row.availableMarketCapValue = cap;
    }
    if (t.volume !== undefined) row.volume = toYi(t.volume);
  }
}

/** Moves the exchange screen's pair rows to a tick's figures. */
export function applyPairTicks(rows: PairRow[], ticks: readonly PairTick[], flasher: Flasher): void {
  if (!ticks.length || !rows.length) return;
  const byId = new Map(ticks.map((t) => [t.pairId, t]));
  for (const row of rows) {
    const t = byId.get(row.pairId);
    if (!t) continue;
    const id = row.pairId + ':';
    if (t.price !== undefined && flasher.mark(id + 'price', row.price, t.price)) row.price = t.price;
    if (t.rmbPrice !== undefined && flasher.mark(id + 'rmbPrice', row.rmbPrice, t.rmbPrice)) row.rmbPrice = t.rmbPrice;
    if (t.changePercent !== undefined && flasher.mark(id + 'changePercent', row.changePercent, t.changePercent)) row.changePercent = t.changePercent;
  }
}

/** Ids a stream may carry, first rows first: the service refuses more. */
export const STREAM_IDS = 200;
