// The market-data operations as plain functions of the market, the instant and the query.
// Routes validate the query and wrap the result in the envelope.

import {
  MarketCode,
  type CapitalDetail,
  type CoinDetail,
  type CoinIntroduction,
  type CoinRankEntry,
  type CoinRanking,
  type WatchEntry,
  type WatchRows,
  type ExchangeList,
  type ExchangePairs,
  type FlowHistoryEntry,
  type HotSearch,
  type KlinePeriod,
  type KlinePoint,
  type MarketIndex,
  type NetFlowPoint,
  type SearchReply,
  type SearchResult,
  type SortColumn,
  type SortDirection,
  type TickerDetail,
} from '../../protocol/market';
import { hashSigned } from './prng';
import {
  bucketOf,
  dayStartBucket,
  DAY_BUCKETS,
  HOUR_MS,
  STEP_MS,
  MINUTE_MS,
  type CoinModel,
  type CoinState,
  type Market,
  type MarketState,
} from './simulator';
import { amountNumber, klineVolume, moneyText, percentText, priceColorOf, priceNumber, priceText, signedPriceText, type ColourReader } from './format';
import { amountText, icoFacts, introductionText } from './texts';
import type { PairDef } from './exchanges';

/** A refusal with a market code; routes answer it as the envelope. */
export class MarketFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The never return type lets callers write `lookup ?? notFound(...)` and get a value that is no
 * longer undefined, with no separate check.
 */
function notFound(what: string): never {
  throw new MarketFailure(MarketCode.NOT_FOUND, `unknown ${what}`);
}

/** Where the logos are served, e.g. "http://host:8080/market". */
export interface Assets {
  /**
   * Paths are appended with their own leading slash, so this must not end in one.
   */
  base: string;
}

export function coinIcon(assets: Assets, symbol: string): string {
  // Encoding keeps a symbol with a slash, a space or a question mark inside one path segment.
  return `${assets.base}/logo/coin/${encodeURIComponent(symbol)}.svg`;
}

export function exchangeLogo(assets: Assets, id: number): string {
  return `${assets.base}/logo/exchange/${id}.svg`;
}

function coinOrFail(m: Market, coinId: number): CoinModel {
  return m.coinById(coinId) ?? notFound('coin');
}

function pairOrFail(m: Market, pairId: number): PairDef {
  return m.pairById.get(pairId) ?? notFound('pair');
}

// ---------- market index ----------

const OTC_DESKS = ['欧易C2C', '火币OTC', '币安C2C'];
/**
 * First coordinate of the address-count noise. The octave noise takes ID_ADDR + 1, so the two
 * terms are drawn under different ids.
 */
const ID_ADDR = 970_000;
/** The simulated coins cover most, not all, of the market's value. */
const LONG_TAIL = 1.08;

/**
 * Holds one day's list per market: a request for another day replaces it, and the entry goes away
 * with its market.
 */
const riserCache = new WeakMap<Market, { day: number; coins: CoinModel[] }>();

/** Yesterday's ten strongest risers among the coins that float. */
function yesterdaysRisers(m: Market, day: number): CoinModel[] {
  const hit = riserCache.get(m);
  if (hit && hit.day === day) return hit.coins;
  // A difference of log prices orders coins just as the percentage change would. Equal moves fall
  // back to the coin id so the list is stable, and the sort works on the filtered copy, leaving
  // m.coins in its own order.
  const ranked = m.coins
    .filter((c) => c.beta > 0)
    .map((c) => ({ c, r: m.logCny(c, day) - m.logCny(c, day - DAY_BUCKETS) }))
    .sort((a, b) => b.r - a.r || a.c.def.id - b.c.def.id)
    .slice(0, 10)
    .map((x) => x.c);
  riserCache.set(m, { day, coins: ranked });
  return ranked;
}

/**
 * Depends only on the seed and the day number, so a past day's count stays the same whenever it is
 * asked for. The hashed term alone moves the base by a factor between about 0.951 and 1.051, and
 * the exponential keeps the count from going negative.
 */
function btcActiveAddresses(m: Market, dayNumber: number): number {
  return Math.round(820_000 * Math.exp(0.05 * hashSigned(m.seed, ID_ADDR, dayNumber) + m.octaveNoise(ID_ADDR + 1, dayNumber, 0.3, 0, 8)));
}

export function marketIndex(m: Market, now: number): MarketIndex {
  const s = m.state(now);
  const top = s.byCap.slice(0, 100);
  // A move that rounds to 0.00% is not a rise: 0.00004 becomes 0.4 and rounds to 0. Up and down
  // therefore need not add up to the number of coins looked at.
  const up = top.filter((c) => priceColorOf(c.change) === 1 && Math.round(c.change * 10000) !== 0).length;
  const down = top.filter((c) => priceColorOf(c.change) === 0).length;
  const cap = s.coins.reduce((a, c) => a + c.marketCap, 0) * LONG_TAIL;
  // Carries the same long-tail factor as the current total, so the factor cancels in the
  // percentage and affects only the printed value.
  const capAgo = s.coins.reduce((a, c) => a + c.price24hAgo * c.coin.def.circulating, 0) * LONG_TAIL;
  const day = dayStartBucket(bucketOf(now));
  const risers = yesterdaysRisers(m, day);
  // The plain average of each riser's return since the start of the day. The list was picked on
  // the day before, so today's moves do not influence who is in it. At least one coin must have a
  // beta above zero, or the division has no meaning.
  const today = risers.reduce((a, c) => a + (m.coinPriceCny(c, now) / Math.exp(m.logCny(c, day)) - 1), 0) / risers.length;
  // A day start need not be a multiple of DAY_BUCKETS, hence the rounding: a start 96 buckets
  // before day k of 288 buckets gives k - 0.33, which rounds to k.
  const dayNumber = Math.round(day / DAY_BUCKETS);
  // Yesterday's count is the last complete one.
  const addr = btcActiveAddresses(m, dayNumber - 1);
  const addrBefore = btcActiveAddresses(m, dayNumber - 2);
  const flow = s.coins.reduce((a, c) => a + c.flowToday, 0) * 0.3;
  return {
    overview: {
      yesterdayChangePercent: percentText(today),
      up,
      down,
      totalCapitalVal: Math.round(cap),
      totalCapitalValChangePercent: percentText(cap / capAgo - 1),
      btcAddr: addr,
      btcAddrChangePercent: percentText(addr / addrBefore - 1),
    },
    exchangeCapital: { totalNetFlowVal: Math.round(flow) },
    otcPremium: {
      items: OTC_DESKS.map((title, desk) => {
        // The desk is identified by its position in OTC_DESKS, so reordering the titles would move
        // the premiums to other names. With a rate of 0.01 and fx at 7.2 the price reads 7.27.
        const rate = m.deskPremium(desk, now);
        return { title, rate: percentText(rate), symbol: 'USDT', price: (s.fx * (1 + rate)).toFixed(2) };
      }),
    },
    time: now,
  };
}

// ---------- coin ranking ----------

function sortKey(column: SortColumn, c: CoinState): number {
  // There is no default case, so under strict null checks a new sort column without a key here
  // fails to compile.
  switch (column) {
    // A standing reads from the top: "descending" starts at rank 1.
    case 'rank':
      return -c.rank;
    case 'changePercent':
      return c.change;
    case 'availableMarketCap':
      return c.marketCap;
    case 'volume24h':
      return c.turnover24h;
    case 'hsl24h':
      return c.turnoverRate;
  }
}

/**
 * Shared by coinRanking and watchRows, so both print a coin's figures alike; the reader affects
 * nothing but the colour.
 */
export function rankEntry(assets: Assets, c: CoinState, reader: ColourReader = 'table'): CoinRankEntry {
  const d = c.coin.def;
  return {
    coinId: d.id,
    rank: c.rank,
    symbol: d.symbol,
    name: d.cnName,
    enName: d.enName,
    icon: coinIcon(assets, d.symbol),
    price: priceText(c.price),
    changePercent: percentText(c.change),
    priceColor: priceColorOf(c.change, reader),
    volume: Math.round(c.turnover24h),
    availableMarketCapValue: Math.round(c.marketCap),
    hsl24h: (c.turnoverRate * 100).toFixed(2) + '%',
  };
}

export function coinRanking(
  m: Market,
  now: number,
  assets: Assets,
  column: SortColumn,
  dire: SortDirection,
  offset = 0,
  limit?: number,
  reader: ColourReader = 'table',
): CoinRanking {
  const s = m.state(now);
  const sign = dire === 'DESC' ? -1 : 1;
  // Sorts a copy, because coinDetail and watchRows find a coin in s.coins by its index. The sign
  // applies to the chosen column only, so ties run from the best rank in both directions. For the
  // rank column, ranks 1 and 2 have keys -1 and -2, and DESC puts the larger key, rank 1, first.
  const sorted = [...s.coins].sort((a, b) => sign * (sortKey(column, a) - sortKey(column, b)) || a.rank - b.rank);
  // Without a limit the page runs to the end. An offset past the end gives an empty page, while
  // the total still counts all the coins.
  const page = sorted.slice(offset, limit === undefined ? undefined : offset + limit);
  return { items: page.map((c) => rankEntry(assets, c, reader)), total: sorted.length };
}

// ---------- exchanges ----------

function exchangeVolumes(m: Market, s: MarketState): Map<number, { volume: number; pairs: number }> {
  const out = new Map<number, { volume: number; pairs: number }>();
  // Seeding each exchange with zeros keeps one without pairs in the list and makes the lookup in
  // the next loop succeed, provided that every pair's exchange is in m.exchanges.
  for (const e of m.exchanges) out.set(e.id, { volume: 0, pairs: 0 });
  for (const p of m.pairs) {
    const v = out.get(p.exchange.id)!;
    v.volume += m.pairTurnover(p, s);
    v.pairs += 1;
  }
  return out;
}

export function exchangeList(m: Market, now: number, assets: Assets): ExchangeList {
  const s = m.state(now);
  const vols = exchangeVolumes(m, s);
  // The ranks are given after the sort and before volumes are rounded, so two exchanges that print
  // the same volume can still hold different ranks. The first map makes a new array, which leaves
  // m.exchanges in its order.
  const rows = m.exchanges
    .map((e) => ({ e, v: vols.get(e.id)! }))
    .sort((a, b) => b.v.volume - a.v.volume || a.e.id - b.e.id)
    .map(({ e, v }, i) => ({
      exchangeId: e.id,
      name: e.name,
      enName: e.enName,
      logo: exchangeLogo(assets, e.id),
      pairNum: v.pairs,
      volume: Math.round(v.volume),
      rank: i + 1,
    }));
  return { items: rows };
}

export function exchangePairs(
  m: Market,
  now: number,
  exchangeId: number,
  targetSymbol: string | undefined,
  limit: number,
  offset: number,
): ExchangePairs {
  const ex = m.exchanges.find((e) => e.id === exchangeId) ?? notFound('exchange');
  const s = m.state(now);
  const all = m.pairs.filter((p) => p.exchange.id === ex.id);
  // Taken from all pairs of the exchange, not the filtered ones, so choosing one quote symbol does
  // not make the others disappear. The order is that of ex.quotes.
  const area = ex.quotes.filter((q) => all.some((p) => p.quote === q));
  // The pair's quote is compared with the upper-cased query, so "usdt" finds USDT. A symbol the
  // exchange lacks gives an empty list, not a failure.
  const wanted = targetSymbol === undefined ? all : all.filter((p) => p.quote === targetSymbol.toUpperCase());
  const sorted = wanted
    .map((p) => ({ p, v: m.pairTurnover(p, s) }))
    .sort((a, b) => b.v - a.v || a.p.id - b.p.id);
  // Prices are worked out after the slice, for the rows of this page alone; ranking the pairs
  // needs only their turnover.
  const items = sorted.slice(offset, offset + limit).map(({ p, v }) => ({
    pairId: p.id,
    coinId: p.base.id,
    baseSymbol: p.base.symbol,
    targetSymbol: p.quote,
    exchange: ex.name,
    name: `${p.base.symbol}/${p.quote}`,
    ...pairQuote(m, now, p),
    volume: Math.round(v),
  }));
  return { area, items, total: sorted.length };
}

/** The moving figures of a pair's row: what the exchange pairs and the price stream send. */
export function pairQuote(m: Market, now: number, p: PairDef): { price: string; rmbPrice: string; changePercent: string; priceColor: 0 | 1 } {
  const price = m.pairPrice(p, now);
  // Measured in the quote currency against the price exactly one day of buckets earlier, so moves
  // of the quote against the yuan do not enter.
  const change = price / m.pairPrice(p, now - DAY_BUCKETS * STEP_MS) - 1;
  return {
    price: priceText(price),
    rmbPrice: priceText(price * m.quoteCny(p.quote, now)),
    changePercent: percentText(change),
    priceColor: priceColorOf(change),
  };
}

// ---------- one pair, one coin ----------

export function tickerDetail(m: Market, now: number, pairId: number, currency: 'CNY' | 'USD' | 'USDT'): TickerDetail {
  const p = pairOrFail(m, pairId);
  const day = m.pairDay(p, now);
  const cny = m.quoteCny(p.quote, now);
  // Yuan per unit of the requested currency, since the conversion goes through yuan. A price of
  // 0.05 in a quote worth 500,000 yuan is 25,000 yuan, and at 7.2 yuan per dollar it is 3,472.22
  // dollars.
  const perCurrency = currency === 'CNY' ? 1 : currency === 'USD' ? m.state(now).fx : m.quoteCny('USDT', now);
  return {
    coinId: p.base.id,
    pairId: p.id,
    exchangeId: p.exchange.id,
    exchange: p.exchange.name,
    baseSymbol: p.base.symbol,
    targetSymbol: p.quote,
    price: priceText(day.price),
    currency,
    currencyPrice: priceText((day.price * cny) / perCurrency),
    changePercent: percentText(day.change),
    high: priceText(day.high),
    low: priceText(day.low),
    volume: amountNumber(day.volume),
    time: now,
  };
}

export function coinDetail(m: Market, now: number, assets: Assets, coinId: number): CoinDetail {
  const coin = coinOrFail(m, coinId);
  // The state's coins must stand in the order of coin.index; no search by id is made here.
  const c = m.state(now).coins[coin.index];
  const d = coin.def;
  const rp = coin.relatedPair;
  return {
    top: { coinId: d.id, symbol: d.symbol, name: d.cnName, enName: d.enName, icon: coinIcon(assets, d.symbol) },
    price: {
      price: priceText(c.price),
      change: signedPriceText(c.price - c.price24hAgo),
      changePercent: percentText(c.change),
      high: priceText(c.high24h),
      low: priceText(c.low24h),
      marketCap: moneyText(c.marketCap),
      turnoverRate: (c.turnoverRate * 100).toFixed(2) + '%',
      volume: amountText(d.circulating),
      priceColor: priceColorOf(c.change),
    },
    relatedPair: { pairId: rp.id, exchange: rp.exchange.name, name: `${rp.base.symbol}/${rp.quote}` },
    time: now,
  };
}

export function coinIntroduction(m: Market, now: number, coinId: number): CoinIntroduction {
  const coin = coinOrFail(m, coinId);
  const d = coin.def;
  const c = m.state(now).coins[coin.index];
  // A maxSupply of zero or less means the coin has no cap and prints as 无上限.
  return {
    introduction: {
      desc: introductionText(d),
      marketCap: moneyText(c.marketCap),
      circulatingSupply: `${amountText(d.circulating)} ${d.symbol}`,
      maxSupply: d.maxSupply > 0 ? `${amountText(d.maxSupply)} ${d.symbol}` : '无上限',
      icoTime: d.launched,
      homePage: d.homePage,
    },
    ico: icoFacts(d),
  };
}

// ---------- K-line ----------

/** Length of a point: in minutes for 1m, in five-minute buckets for the others. */
const SPAN: Record<KlinePeriod, number> = { '1m': 1, '5m': 1, '15m': 3, '1h': 12, '4h': 48, '1d': 288, '1w': 2016 };
/**
 * Where points start, in the same units: days start at midnight Beijing time (16:00 UTC,
 * 96 buckets before a UTC day) and weeks on Monday, 960 buckets before the Thursday the
 * epoch fell on.
 */
const ALIGN: Record<KlinePeriod, number> = { '1m': 0, '5m': 0, '15m': 0, '1h': 0, '4h': 0, '1d': 96, '1w': 960 };
/** Longest answer per period: a day of minutes, a week of 5- or 15-minute points, two weeks of hours, and so on. */
export const KLINE_MAX: Record<KlinePeriod, number> = { '1m': 1440, '5m': 2016, '15m': 672, '1h': 336, '4h': 540, '1d': 365, '1w': 52 };
/** The largest `limit` any period takes. */
export const KLINE_LIMIT = Math.max(...Object.values(KLINE_MAX));

interface KlineCacheEntry {
  /** The finished points of the window, as JSON without the brackets. */
  json: string;
  count: number;
}

/**
 * Kept per market, so the keys need not name the market and its entries can be collected along
 * with it.
 */
const klineCache = new WeakMap<Market, Map<string, KlineCacheEntry>>();
const KLINE_CACHE_SIZE = 400;

/**
 * Both klineJson and liveKlinePoint round through here, so prices and volumes get the same
 * precision in the reply and in the single point.
 */
function toPoint(k: { time: number; open: number; close: number; high: number; low: number; volume: number }): KlinePoint {
  return {
    time: k.time,
    open: priceNumber(k.open),
    close: priceNumber(k.close),
    high: priceNumber(k.high),
    low: priceNumber(k.low),
    volume: klineVolume(k.volume),
  };
}

/**
 * The K-line reply as JSON text. Finished points never change, so they are kept as text per
 * window and only the running point is computed per call.
 */
export function klineJson(m: Market, now: number, pairId: number, period: KlinePeriod, startTime: number, limit?: number): string {
  const p = pairOrFail(m, pairId);
  const span = SPAN[period];
  const align = ALIGN[period];
  const minutes = period === '1m';
  // Everything below counts in this unit: minutes for 1m, five-minute buckets otherwise. SPAN and
  // ALIGN use the same units, so they can be mixed with its results directly.
  const unitOf = (t: number) => (minutes ? Math.floor(t / MINUTE_MS) : bucketOf(t));
  // Shifts by the alignment, rounds down to a whole span and shifts back. For 1d, bucket 1000
  // gives floor(1096 / 288) = 3, and 3 * 288 - 96 = 768 is the start of its day.
  const startOf = (u: number) => Math.floor((u + align) / span) * span - align;
  const candles = (u0: number, n: number) => (minutes ? m.pairMinuteCandles(p, u0, n, now) : m.pairCandles(p, u0, n, span, now));
  // A limit can shorten the answer but not lengthen it past the period's maximum.
  const count = Math.min(limit ?? KLINE_MAX[period], KLINE_MAX[period]);
  const liveStart = startOf(unitOf(now));
  // With a start time the window runs forward from the point containing it; without one it is
  // placed so that the running point comes last. Either way g0 lies on a point boundary, which
  // lets different start times within one point share a cache entry.
  const g0 = startTime > 0 ? startOf(unitOf(startTime)) : liveStart - (count - 1) * span;
  // Points that start after now do not exist yet.
  const n = Math.max(0, Math.min(count, Math.floor((liveStart - g0) / span) + 1));
  // The last point is unfinished only when the window reaches the running one. For 1h with a count
  // of 5 and g0 two spans back, n is 3 and its last point is the running one, so 2 are finished.
  const finished = n > 0 && g0 + (n - 1) * span === liveStart ? n - 1 : n;
  let cache = klineCache.get(m);
  if (!cache) klineCache.set(m, (cache = new Map()));
  // The finished count is part of the key, so when the running point completes, the window gets a
  // new entry instead of reading text that lacks that point. Limits that lead to the same finished
  // points share one.
  const key = `${p.id}|${period}|${g0}|${finished}`;
  let entry = cache.get(key);
  if (!entry) {
    const points = candles(g0, finished).map(toPoint);
    entry = { json: points.map((x) => JSON.stringify(x)).join(','), count: points.length };
    // A Map iterates in insertion order and a hit does not move its entry, so this drops the
    // window that was stored first, not the one least recently read.
    if (cache.size >= KLINE_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    cache.set(key, entry);
  }
  let items = entry.json;
  if (finished < n) {
    // Computed from now on each call and kept out of the cache, because its close, high, low and
    // volume can still change.
    const live = JSON.stringify(toPoint(candles(liveStart, 1)[0]));
    // An empty window has no text before the running point, and a comma there would make the JSON
    // invalid.
    items = items === '' ? live : items + ',' + live;
  }
  // The cached text is spliced in without being parsed again. The reply already contains the
  // envelope's code and data, so it has to be sent as it is.
  return `{"code":0,"data":{"items":[${items}],"pairId":${p.id},"period":${JSON.stringify(period)}}}`;
}

/** The running K-line point of a pair, as the last point of a K-line read at `now` has it. */
export function liveKlinePoint(m: Market, now: number, pairId: number, period: KlinePeriod): KlinePoint | undefined {
  const p = m.pairById.get(pairId);
  // An unknown pair yields undefined here, where klineJson throws a MarketFailure.
  if (!p) return undefined;
  const span = SPAN[period];
  const liveStart = Math.floor(bucketOf(now) / span) * span;
  const k = m.pairCandles(p, liveStart, 1, span, now)[0];
  return k ? toPoint(k) : undefined;
}

/** Points of a 自选 row's line: a day of hours. */
export const SPARK_POINTS = 24;

/**
 * The 自选 rows of `coinIds`, in that order: each coin's ranking entry and the closes of its
 * main pair's last day of hourly points (the coin screen's 1h K-line, running point last).
 */
export function watchRows(m: Market, now: number, assets: Assets, coinIds: readonly number[]): WatchRows {
  const s = m.state(now);
  const span = SPAN['1h'];
  const liveStart = Math.floor(bucketOf(now) / span) * span;
  // Goes back 23 spans, not 24, because the running hour is itself the last of the 24 points. No
  // shift is needed, as hours have an alignment of 0.
  const g0 = liveStart - (SPARK_POINTS - 1) * span;
  const items: WatchEntry[] = [];
  for (const id of coinIds) {
    const coin = m.coinById(id);
    // Unknown ids are left out without an error, so the reply can be shorter than coinIds and rows
    // should be matched by coinId, not by position. A repeated id gives a repeated row.
    if (!coin) continue;
    const spark = m.pairCandles(coin.relatedPair, g0, SPARK_POINTS, span, now).map((k) => priceNumber(k.close));
    items.push({ ...rankEntry(assets, s.coins[coin.index]), spark });
  }
  return { items };
}

// ---------- capital flows ----------

const PERIODS: Array<[string, number]> = [
  ['1小时', HOUR_MS],
  ['4小时', 4 * HOUR_MS],
  ['12小时', 12 * HOUR_MS],
  ['24小时', 24 * HOUR_MS],
  ['3日', 72 * HOUR_MS],
  ['7日', 168 * HOUR_MS],
];

export function capitalDetail(m: Market, now: number, coinId: number): CapitalDetail {
  const coin = coinOrFail(m, coinId);
  const live = bucketOf(now);
  const day = dayStartBucket(live);
  const items: NetFlowPoint[] = [];
  let sum = 0;
  for (let g = day; g < live; g++) {
    // The sum stays unrounded and only the printed copy is rounded, so rounding errors do not pile
    // up over the day. Each point is stamped with the end of its bucket, the moment its flow is
    // complete.
    sum += m.bucketFlow(coin, g);
    items.push({ time: (g + 1) * STEP_MS, netFlow: Math.round(sum) });
  }
  // The running point, unless now sits exactly on the last finished one.
  if (now > live * STEP_MS || items.length === 0) {
    // Counts the running bucket in proportion to the time elapsed: two minutes into a five-minute
    // bucket adds 40% of its flow. Exactly at the start of the day the share is zero, and this
    // still gives the trend one point.
    sum += (m.bucketFlow(coin, live) * (now - live * STEP_MS)) / STEP_MS;
    items.push({ time: now, netFlow: Math.round(sum) });
  }
  // These windows reach back from now, not from the start of the day, so the longer ones include
  // flow that the trend above does not.
  const realTime: FlowHistoryEntry[] = PERIODS.map(([time, ms]) => ({
    time,
    flowIntoValue: Math.round(m.flowBetween(coin, now - ms, now)),
  }));
  return { trend: { items }, realTime, coinId: coin.def.id };
}

// ---------- search ----------

export function hotSearch(m: Market, now: number): HotSearch {
  const s = m.state(now);
  // Heat is turnover weighted by the size of the move, with falls counting as much as rises: a
  // change of -0.1 multiplies turnover by 1.8. Coins whose beta is not above zero are left out,
  // however large their turnover.
  const hot = s.coins
    .filter((c) => c.coin.beta > 0)
    .map((c) => ({ c, heat: c.turnover24h * (1 + 8 * Math.abs(c.change)) }))
    .sort((a, b) => b.heat - a.heat || a.c.rank - b.c.rank)
    .slice(0, 10);
  return { coin: hot.map(({ c }) => ({ coinId: c.coin.def.id, symbol: c.coin.def.symbol, name: c.coin.def.cnName })) };
}

/**
 * Coins and pairs have separate caps, so many matches of one kind cannot crowd out the other.
 */
const SEARCH_COINS = 20;
const SEARCH_PAIRS = 30;

export function search(m: Market, now: number, keyword: string, exchangeId: number): SearchReply {
  // An exchangeId of -1 means all exchanges. The check comes before the one for an empty keyword,
  // so an unknown exchange fails even when the keyword is blank.
  if (exchangeId !== -1 && !m.exchanges.some((e) => e.id === exchangeId)) notFound('exchange');
  const k = keyword.trim().toLowerCase();
  // An empty string is a prefix of every symbol, so without this return a blank keyword would
  // match all coins.
  if (k === '') return { items: [] };
  const s = m.state(now);
  const items: SearchResult[] = [];
  // Symbols match by prefix, names anywhere within them. Filtering byCap keeps its order, which
  // decides which coins survive the cap. The exchangeId does not narrow this list, only the
  // exchanges and pairs.
  const coins = s.byCap.filter(
    ({ coin: { def } }) => def.symbol.toLowerCase().startsWith(k) || def.cnName.includes(keyword.trim()) || def.enName.toLowerCase().includes(k),
  );
  for (const c of coins.slice(0, SEARCH_COINS)) {
    items.push({
      type: 1,
      coin: `${c.coin.def.symbol} ${c.coin.def.cnName}`,
      exchange: '',
      id: c.coin.def.id,
      price: priceText(c.price),
      changePercent: percentText(c.change),
    });
  }
  for (const e of m.exchanges) {
    if (exchangeId !== -1 && e.id !== exchangeId) continue;
    if (e.name.toLowerCase().includes(k) || e.enName.toLowerCase().includes(k)) {
      items.push({ type: 0, coin: e.name, exchange: e.name, id: e.id });
    }
  }
  // Pairs of the coins named exactly, or pairs written out as "BASE/QUOTE".
  const exact = new Set(
    coins.filter(({ coin: { def } }) => def.symbol.toLowerCase() === k || def.cnName === keyword.trim() || def.enName.toLowerCase() === k).map((c) => c.coin.def.id),
  );
  // A keyword with a slash matches from the start of the written pair, so "btc/us" finds BTC/USDT.
  // The busiest pairs are kept, and cutting the list here means that prices are worked out for at
  // most 30 of them.
  const pairs = m.pairs
    .filter((p) => exchangeId === -1 || p.exchange.id === exchangeId)
    .filter((p) => exact.has(p.base.id) || (k.includes('/') && `${p.base.symbol}/${p.quote}`.toLowerCase().startsWith(k)))
    .map((p) => ({ p, v: m.pairTurnover(p, s) }))
    .sort((a, b) => b.v - a.v || a.p.id - b.p.id)
    .slice(0, SEARCH_PAIRS);
  for (const { p } of pairs) {
    const price = m.pairPrice(p, now);
    items.push({
      type: 2,
      coin: `${p.base.symbol}/${p.quote} ${p.exchange.name}`,
      exchange: p.exchange.name,
      id: p.id,
      price: priceText(price),
      changePercent: percentText(price / m.pairPrice(p, now - DAY_BUCKETS * STEP_MS) - 1),
    });
  }
  return { items };
}
