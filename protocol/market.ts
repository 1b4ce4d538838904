// Wire records of the market-data service, as the screens read them. Shared by the client
// (which must still read every reply defensively: replies are outside input) and the
// reference server (which must send exactly these shapes).
//
// Conventions of this service:
// - money values that screens compute with (market caps, turnovers, net flows) are plain
//   numbers of Chinese yuan;
// - figures that screens show as received (prices, changes, rates, supplies) are texts,
//   already written for display: prices in plain decimal notation (never exponents),
//   changes signed with a "%" ("+2.35%", "-0.80%", "0.00%");
// - K-line and net-flow points are numbers throughout, times in ms since the epoch;
// - the K-line and the coin ranking, the two long replies, are sent gzipped to a caller
//   whose Accept-Encoding allows it (the body is the same JSON either way).

/** Every market-data reply body. */
export interface MarketEnvelope<T = unknown> {
  /** 0 = success; anything else is a failure (see `MarketCode`). */
  code: number;
  data: T;
  /** Only on failures, for people reading logs; no screen reads it. */
  msg?: string;
}

export const MarketCode = {
  OK: 0,
  /** The `device` header is missing or empty. */
  NO_DEVICE: 10001,
  /** A query field is missing, malformed or out of range. */
  BAD_QUERY: 10002,
  /** No such coin, pair or exchange. */
  NOT_FOUND: 10004,
  /** No such operation. */
  NO_OPERATION: 10404,
  /** Too many price streams open from one address. */
  TOO_MANY_STREAMS: 10429,
  INTERNAL: 10500,
} as const;

/** Ranking sort columns; `rank` descending means from the top of the standing (rank 1 first). */
export const SORT_COLUMNS = ['rank', 'changePercent', 'availableMarketCap', 'volume24h', 'hsl24h'] as const;
export type SortColumn = (typeof SORT_COLUMNS)[number];
export type SortDirection = 'ASC' | 'DESC';

/**
 * The colour code of a change, written for the list's reader so that a rise shows in the
 * rise colour: 1 when the price rose (or stayed) and 0 when it fell, except in the coin
 * ranking asked for with `list=gainers` (the market tab's top gainers, whose reader shows
 * 1 in the fall colour), where it is 0 for a rise and 1 for a fall.
 */
export type PriceColor = 0 | 1;

// ---------- /app/market/index ----------

export interface Overview {
  /** Average change today of yesterday's ten strongest risers. */
  yesterdayChangePercent: string;
  /** Rising coins among the top 100 by market value. */
  up: number;
  /** Falling coins among the top 100 by market value. */
  down: number;
  /** Total market value of all crypto-currencies, yuan. */
  totalCapitalVal: number;
  totalCapitalValChangePercent: string;
  /** Active Bitcoin addresses over the last day. */
  btcAddr: number;
  btcAddrChangePercent: string;
}

export interface OtcPremiumEntry {
  /** The OTC market's name. */
  title: string;
  /** Premium of its USDT price over the exchange rate. */
  rate: string;
  symbol: string;
  /** The OTC USDT price in yuan. */
  price: string;
}

export interface MarketIndex {
  overview: Overview;
  exchangeCapital: {
    /** Today's net inflow into the exchanges, yuan; negative for an outflow. */
    totalNetFlowVal: number;
  };
  otcPremium: { items: OtcPremiumEntry[] };
  /** Milliseconds since the epoch of the figures. */
  time: number;
}

// ---------- /app/ranklist/coin/all ----------

export interface CoinRankEntry {
  coinId: number;
  /** Standing by circulating market value, 1 for the largest. */
  rank: number;
  symbol: string;
  /** Chinese name. */
  name: string;
  enName: string;
  /** Address of the coin's icon (an SVG). */
  icon: string;
  /** Price in yuan. */
  price: string;
  /** 24-hour change. */
  changePercent: string;
  priceColor: PriceColor;
  /** 24-hour trading value, yuan. */
  volume: number;
  /** Circulating market value, yuan. */
  availableMarketCapValue: number;
  /** 24-hour turnover rate: trading value over circulating market value. */
  hsl24h: string;
}

export interface CoinRanking {
  items: CoinRankEntry[];
  total: number;
}

// ---------- /app/market/watchlist ----------

/** A 自选 row: the coin's ranking entry and its last day of hourly closes. */
export interface WatchEntry extends CoinRankEntry {
  /** Closes of the main pair's last 24 hourly K-line points, oldest first, the running one last. */
  spark: number[];
}

export interface WatchRows {
  /** In the order asked for; coins the market does not list are left out. */
  items: WatchEntry[];
}

// ---------- /app/exchange/list ----------

export interface ExchangeEntry {
  exchangeId: number;
  name: string;
  enName: string;
  /** Address of the exchange's logo (an SVG). */
  logo: string;
  pairNum: number;
  /** 24-hour trading value, yuan. */
  volume: number;
  rank: number;
}

export interface ExchangeList {
  items: ExchangeEntry[];
}

// ---------- /app/market/ticker/detail ----------

export interface TickerDetail {
  coinId: number;
  pairId: number;
  exchangeId: number;
  exchange: string;
  baseSymbol: string;
  targetSymbol: string;
  /** Price in the quote currency; equal to the close of the pair's last K-line point. */
  price: string;
  /** The asked `currency`. */
  currency: string;
  /** Price in the asked currency. */
  currencyPrice: string;
  changePercent: string;
  high: string;
  low: string;
  /** 24-hour traded amount in the base coin. */
  volume: number;
  time: number;
}

// ---------- /app/coin/detail ----------

export interface CoinDetail {
  top: { coinId: number; symbol: string; name: string; enName: string; icon: string };
  price: {
    /** Yuan. */
    price: string;
    /** Absolute 24-hour change in yuan, signed. */
    change: string;
    changePercent: string;
    high: string;
    low: string;
    /** Circulating market value, e.g. "8.56万亿". */
    marketCap: string;
    turnoverRate: string;
    /** Circulating amount, e.g. "1970.52万". */
    volume: string;
    priceColor: PriceColor;
  };
  relatedPair: { pairId: number; exchange: string; name: string };
  time: number;
}

// ---------- /app/coin/detail/jk ----------

export interface CoinIntroduction {
  introduction: {
    desc: string;
    marketCap: string;
    circulatingSupply: string;
    maxSupply: string;
    icoTime: string;
    homePage: string;
  };
  ico: { time: string; price: string; amount: string; distribution: string };
}

// ---------- /app/market/kline (chart host) ----------

export const KLINE_PERIODS = ['1m', '5m', '15m', '1h', '4h', '1d', '1w'] as const;
export type KlinePeriod = (typeof KLINE_PERIODS)[number];

export interface KlinePoint {
  /** Start of the period, ms since the epoch. */
  time: number;
  open: number;
  close: number;
  high: number;
  low: number;
  /** Traded amount in the base coin, five significant digits (whole units from 10^4). */
  volume: number;
}

export interface Kline {
  items: KlinePoint[];
  pairId: number;
  period: KlinePeriod;
}

// ---------- /app/coin/capital/detail (chart host) ----------

export interface NetFlowPoint {
  time: number;
  /** Net flow into the coin since 00:00 Beijing time, yuan. */
  netFlow: number;
}

export interface FlowHistoryEntry {
  /** Period label, e.g. "24小时". */
  time: string;
  /** Net inflow over that period, yuan. */
  flowIntoValue: number;
}

export interface CapitalDetail {
  trend: { items: NetFlowPoint[] };
  realTime: FlowHistoryEntry[];
  coinId: number;
}

// ---------- /app/capital/exchange/target ----------

export interface PairEntry {
  pairId: number;
  coinId: number;
  baseSymbol: string;
  targetSymbol: string;
  exchange: string;
  /** "BTC/USDT". */
  name: string;
  /** In the quote currency. */
  price: string;
  rmbPrice: string;
  changePercent: string;
  priceColor: PriceColor;
  /** 24-hour trading value, yuan. */
  volume: number;
}

export interface ExchangePairs {
  /** Quote currencies of the exchange. */
  area: string[];
  items: PairEntry[];
  total: number;
}

// ---------- /app/market/search/hot, /app/market/search ----------

export interface HotCoin {
  coinId: number;
  symbol: string;
  name: string;
}

export interface HotSearch {
  coin: HotCoin[];
}

/** 0 exchange, 1 coin, 2 trading pair. */
export type SearchResultType = 0 | 1 | 2;

export interface SearchResult {
  type: SearchResultType;
  /** The text shown for the result. */
  coin: string;
  /** Exchange name, for pairs and exchanges; empty for coins. */
  exchange: string;
  /** coinId, exchangeId or pairId, by `type`. */
  id: number;
  /** Coins (yuan) and pairs (quote currency) only: the price now. */
  price?: string;
  /** Coins and pairs only: the 24-hour change. */
  changePercent?: string;
}

export interface SearchReply {
  items: SearchResult[];
}

// ---------- /app/market/stream (Server-Sent Events) ----------

/**
 * Query of the price stream: `coins` and `pairs` are comma-separated ids whose rows move,
 * `coin` a coin whose price block moves, `kline` a pair whose running K-line point moves
 * (of `period`). EventSource sends no headers, so `device` comes in the query.
 */
export interface PriceStreamQuery {
  coins?: string;
  pairs?: string;
  coin?: number;
  kline?: number;
  period?: KlinePeriod;
  device?: string;
}

/** The moving figures of a coin ranking entry, exactly as the coin ranking writes them. */
export type CoinTick = Pick<CoinRankEntry, 'coinId' | 'price' | 'changePercent' | 'priceColor' | 'volume' | 'availableMarketCapValue'>;

/** The moving figures of a pair entry, exactly as the exchange pairs write them. */
export type PairTick = Pick<PairEntry, 'pairId' | 'price' | 'rmbPrice' | 'changePercent' | 'priceColor'>;

/**
 * One event's `data`: the figures of the second `time` that changed since the stream's
 * previous event (the first event carries all of them). Fields without changes are left out.
 */
export interface PriceTick {
  time: number;
  coins?: CoinTick[];
  pairs?: PairTick[];
  /** `price` of the coin detail of `coin`. */
  detail?: CoinDetail['price'];
  /** The running point of the K-line of `kline`. */
  candle?: KlinePoint;
}
