// Readers' price alerts: the rule that decides when one fires, the round that applies it to
// the market, and the interval that runs a round on whichever instance holds the lease.
import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import type { Repos } from '../db/repos';
import type { AlertKind, CoinReading, PriceAlertRow } from '../db/repos/priceAlerts';
import { priceDecimals, priceNumber } from '../market/format';
import { DAY_BUCKETS, STEP_MS, type CoinModel, type Market } from '../market/simulator';

export const MAX_ALERTS = 20;
export const LEASE_NAME = 'price-alerts';
export const ALERT_EVERY_MS = 2000;
export const LEASE_MS = 15_000;
/** Coins whose alerts a round reads at the same time. */
const READS_AT_ONCE = 4;
/** Ids of a reader's firings in the alert history sit above every other record's. */
export const FIRE_ID_BASE = 1e12;

export type Crossing = 'fire' | 'rearm' | null;

/**
 * What a reading does to an alert. An armed alert fires when the market reaches its level
 * (at or past it); a fired one arms again only once the market is back on the other side,
 * so a price that hovers at the level fires once.
 */
export function crossing(kind: AlertKind, value: number, armed: boolean, reading: { price: number; changePct: number }): Crossing {
  const beyond = kind === 'above' ? reading.price >= value : kind === 'below' ? reading.price <= value : Math.abs(reading.changePct) >= value;
  if (armed && beyond) return 'fire';
  if (!armed && !beyond) return 'rearm';
  return null;
}

/** A coin as its screen's price block shows it at instant t: yuan at its decimals, the 24-hour move in per cent. */
export function readCoin(m: Market, c: CoinModel, t: number): CoinReading {
  const price = m.coinPriceCny(c, t);
  const ago = m.coinPriceCny(c, t - DAY_BUCKETS * STEP_MS);
  return { coinId: c.def.id, price: priceNumber(price), changePct: Math.round((price / ago - 1) * 10000) / 100 };
}

/** 51,024.18 — the price with its screen decimals and thousands separators. */
export function groupedPrice(x: number): string {
  const d = priceDecimals(x);
  return x.toLocaleString('en-US', { minimumFractionDigits: d, maximumFractionDigits: d });
}

function percent(x: number): string {
  return `${Number(x.toFixed(2))}%`;
}

/** What the reader's message and history row say when an alert fires. */
export function fireText(symbol: string, kind: AlertKind, value: number, reading: { price: number; changePct: number }): string {
  if (kind === 'change') {
    const sign = reading.changePct > 0 ? '+' : '';
    return `${symbol} 24小时涨跌幅超过 ${percent(value)}，现为 ${sign}${reading.changePct.toFixed(2)}%`;
  }
  return `${symbol} 价格${kind === 'above' ? '高于' : '低于'} ${groupedPrice(value)}，现价 ${groupedPrice(reading.price)}`;
}

export interface RoundResult {
  fired: number;
  rearmed: number;
  /** Alerts the range reads handed to the rule. */
  read: number;
}

/** Applies the market at instant t to every alert; fired alerts become messages and history rows. */
export async function runRound(repos: Repos, m: Market, t: number): Promise<RoundResult> {
  const readings = m.coins.map((c) => readCoin(m, c, t));
  // A few coins at a time: a round that sent every coin's read at once took the whole pool,
  // and the requests that need the store waited in line behind it.
  const lists: PriceAlertRow[][] = [];
  for (let i = 0; i < readings.length; i += READS_AT_ONCE) {
    lists.push(...(await Promise.all(readings.slice(i, i + READS_AT_ONCE).map((r) => repos.priceAlerts.candidates(r)))));
  }
  const fire: { a: PriceAlertRow; r: CoinReading }[] = [];
  const rearm: number[] = [];
  let read = 0;
  lists.forEach((list, i) => {
    const r = readings[i];
    read += list.length;
    for (const a of list) {
      const d = crossing(a.kind, a.value, a.armed === 1, r);
      if (d === 'fire') fire.push({ a, r });
      else if (d === 'rearm') rearm.push(a.id);
    }
  });
  let fired = 0;
  let rearmed = 0;
  if (fire.length || rearm.length) {
    await repos.tx(async (x) => {
      rearmed = await x.priceAlerts.rearm(rearm);
      // Only the update that disarms an alert tells its reader: another round cannot fire it again.
      const disarmed = await x.priceAlerts.disarm(fire.map((f) => f.a.id), t);
      const told = fire
        .filter((f) => disarmed.has(f.a.id))
        .map(({ a, r }) => ({ userId: a.user_id, coinId: a.coin_id, title: fireText(m.coinById(a.coin_id)!.def.symbol, a.kind, a.value, r) }));
      await x.messages.insertMany(told.map((f) => ({ userId: f.userId, description: f.title, createdAt: t })));
      await x.priceAlerts.addFires(told.map((f) => ({ ...f, firedAt: t })));
      fired = told.length;
    });
  }
  return { fired, rearmed, read };
}

export interface PriceAlertChecker {
  /** Takes or renews the lease and, when held, runs one round; the round's figures, or null without the lease. */
  round(): Promise<RoundResult | null>;
  stop(): Promise<void>;
  readonly holder: string;
}

/**
 * Every instance ticks every `everyMs`; only the holder of the store's lease runs the
 * round, renewing the lease each time, so with any number of instances one checks.
 */
export function startPriceAlerts(
  ctx: { repos: Repos; now: () => number },
  market: Market,
  opts: { everyMs?: number; leaseMs?: number; log?: { warn(o: object, msg: string): void } } = {},
): PriceAlertChecker {
  const holder = `${hostname()}:${process.pid}:${randomUUID()}`;
  const leaseMs = opts.leaseMs ?? LEASE_MS;
  let running: Promise<RoundResult | null> | null = null;
  let stopped = false;
  const round = () => {
    running ??= (async () => {
      const t = ctx.now();
      if (!(await ctx.repos.leases.take(LEASE_NAME, holder, t, t + leaseMs))) return null;
      // The market ticks once a second, as the coin screen reads it.
      return runRound(ctx.repos, market, Math.floor(t / 1000) * 1000);
    })().finally(() => (running = null));
    return running;
  };
  const timer = setInterval(() => {
    if (!stopped && !running) void round().catch((err) => opts.log?.warn({ err: String(err) }, 'price alert round failed'));
  }, opts.everyMs ?? ALERT_EVERY_MS);
  timer.unref();
  return {
    holder,
    round,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running?.catch(() => {});
      await ctx.repos.leases.release(LEASE_NAME, holder).catch(() => {});
    },
  };
}
