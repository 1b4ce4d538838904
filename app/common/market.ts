// Readers of the market-data lists shared by the market tab and the ranking screen.
// Replies are outside input: every field is read defensively and a missing one never
// throws; figures the screens show as received stay as the service wrote them.
import { fixedText } from './fixed';
import { int, obj, records, text, type AsText, type Obj } from './read';
import type { CoinRankEntry, ExchangeEntry, HotCoin, PairEntry, PriceColor, SearchResult } from '../../protocol/market';

// The colours of fall and rise, in the tone of the current colour scheme and of the
// reader's 涨跌颜色 setting (which swaps the two at the document root).
export const RED = 'var(--lj-fall)';
export const GREEN = 'var(--lj-rise)';

/**
 * False when a signed figure as written ("-0.80%", "-2万", "-1.2346") is below zero; true
 * for a rise, for no change and for a figure that cannot be read.
 */
export function rises(figure: unknown): boolean {
  const t = typeof figure === 'number' ? String(figure) : typeof figure === 'string' ? figure.trim() : '';
  return !(t.startsWith('-') && /[1-9]/.test(t));
}

/** The colour of a signed figure: rise unless it is below zero. */
export function signColor(figure: unknown): string {
  return rises(figure) ? GREEN : RED;
}

/** Shown for a money value the service left out or sent unreadable. */
export const MISSING = '--';

/** Units of 亿 (10^8), two decimals: 123456789 → "1.23", 150000000000 → "1500.00". */
export function toYi(value: unknown, decimals = 2): string {
  if (typeof value !== 'number' && typeof value !== 'string') return MISSING;
  return fixedText(value, decimals, 8) || MISSING;
}

/** The integer of a count's leading digits, as a number or a numeric text: "63.8" → 63. */
export function leadingInt(value: unknown): number | undefined {
  const n = typeof value === 'number' ? Math.trunc(value) : typeof value === 'string' ? parseInt(value, 10) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Share of rising coins among rising plus falling, in per cent, not rounded. Counts that
 * cannot be read, that are negative, or that are both zero give the even bar (50).
 */
export function risePercent(up: unknown, down: unknown): number {
  const u = leadingInt(up);
  const d = leadingInt(down);
  if (u === undefined || d === undefined || u < 0 || d < 0 || u + d === 0) return 50;
  return (100 * u) / (u + d);
}

/** A coin ranking entry as shown: `volume` and `availableMarketCapValue` in 亿, two decimals. */
export interface CoinRow
  extends Pick<CoinRankEntry, 'symbol' | 'icon' | 'price' | 'changePercent' | 'hsl24h'>,
    AsText<CoinRankEntry, 'coinId' | 'volume' | 'availableMarketCapValue'> {
  priceColor: PriceColor | undefined;
}

/** An exchange entry as shown: `volume` in 亿, two decimals. */
export interface ExchangeRow extends Pick<ExchangeEntry, 'name' | 'logo'>, AsText<ExchangeEntry, 'exchangeId' | 'pairNum' | 'volume'> {}

function priceColorOf(v: unknown): PriceColor | undefined {
  const n = int(v);
  return n === 0 || n === 1 ? n : undefined;
}

/** A coin ranking entry with its money values converted to 亿. */
export function readCoin(entry: Obj): CoinRow {
  return {
    coinId: text(entry.coinId) ?? '',
    symbol: text(entry.symbol) ?? '',
    icon: text(entry.icon) ?? '',
    price: text(entry.price) ?? '',
    changePercent: text(entry.changePercent) ?? '',
    priceColor: priceColorOf(entry.priceColor),
    volume: toYi(entry.volume),
    availableMarketCapValue: toYi(entry.availableMarketCapValue),
    hsl24h: text(entry.hsl24h) ?? MISSING,
  };
}

/** An exchange entry with its trading value converted to 亿. */
export function readExchange(entry: Obj): ExchangeRow {
  return {
    exchangeId: text(entry.exchangeId) ?? '',
    name: text(entry.name) ?? '',
    logo: text(entry.logo) ?? '',
    pairNum: text(entry.pairNum) ?? '',
    volume: toYi(entry.volume),
  };
}

/** `data.items` of a market reply as rows, or undefined when the list is not there. */
export function readItems<T>(data: unknown, read: (e: Obj) => T): T[] | undefined {
  const items = records(obj(data)?.items);
  return items?.map(read);
}

/** Top gainers: red when the service says 1, green otherwise. */
export function gainerColor(priceColor: number | undefined): string {
  return priceColor === 1 ? RED : GREEN;
}

/** Coin tables (市值 page, ranking screen): the opposite mapping, red when 0. */
export function tableColor(priceColor: number | undefined): string {
  return priceColor === 0 ? RED : GREEN;
}

/** A trading pair of the exchange screen, its figures as received. */
export interface PairRow
  extends Pick<PairEntry, 'baseSymbol' | 'targetSymbol' | 'exchange' | 'name' | 'price' | 'rmbPrice' | 'changePercent'>,
    AsText<PairEntry, 'pairId'> {}

export function readPair(entry: Obj): PairRow {
  return {
    pairId: text(entry.pairId) ?? '',
    baseSymbol: text(entry.baseSymbol) ?? '',
    targetSymbol: text(entry.targetSymbol) ?? '',
    exchange: text(entry.exchange) ?? '',
    name: text(entry.name) ?? '',
    price: text(entry.price) ?? '',
    rmbPrice: text(entry.rmbPrice) ?? '',
    changePercent: text(entry.changePercent) ?? '',
  };
}

export interface HotCoinRow extends Pick<HotCoin, 'symbol' | 'name'>, AsText<HotCoin, 'coinId'> {}

export function readHotCoin(entry: Obj): HotCoinRow {
  return { coinId: text(entry.coinId) ?? '', symbol: text(entry.symbol) ?? '', name: text(entry.name) ?? '' };
}

export interface SearchRow extends Pick<SearchResult, 'coin' | 'exchange'>, AsText<SearchResult, 'id'> {
  /** Kept as sent; only 0, 1 and 2 are shown. */
  type: number | undefined;
  /** Coins and pairs: empty when the service sent none. */
  price: string;
  changePercent: string;
}

export function readSearchResult(entry: Obj): SearchRow {
  return {
    type: int(entry.type),
    coin: text(entry.coin) ?? '',
    exchange: text(entry.exchange) ?? '',
    id: text(entry.id) ?? '',
    price: text(entry.price) ?? '',
    changePercent: text(entry.changePercent) ?? '',
  };
}
