// Display texts of market figures. Prices never use exponent notation, so a screen can show
// them as received.

/** Decimals of a price: 2 from 1000 up, 4 from 1 up, six significant digits below 1. */
export function priceDecimals(x: number): number {
  const a = Math.abs(x);
  if (a >= 1000) return 2;
  if (a >= 1) return 4;
  if (a === 0 || !Number.isFinite(a)) return 2;
  return Math.min(20, 5 - Math.floor(Math.log10(a)));
}

export function priceText(x: number): string {
  return x.toFixed(priceDecimals(x));
}

/** The number a price text stands for; K-line points use it so that they equal the tickers. */
export function priceNumber(x: number): number {
  return Number(priceText(x));
}

/** A change as a fraction, written "+2.35%", "-0.80%" or "0.00%". */
export function percentText(fraction: number): string {
  const v = Math.round(fraction * 10000) / 100;
  if (v === 0 || !Number.isFinite(v)) return '0.00%';
  return (v > 0 ? '+' : '') + v.toFixed(2) + '%';
}

/**
 * Who reads a list's `priceColor`: the coin tables (市值 page, ranking screen, exchange
 * pairs, coin detail) show 0 in red, the market tab's top gainers show 1 in red.
 */
export const COLOUR_READERS = ['table', 'gainers'] as const;
export type ColourReader = (typeof COLOUR_READERS)[number];

/**
 * The `priceColor` that makes the list's reader show a rise (or no change) in the rise
 * colour and a fall, as written, in the fall colour: for the tables 1 unless the change
 * is negative, for the top gainers the other way round.
 */
export function priceColorOf(fraction: number, reader: ColourReader = 'table'): 0 | 1 {
  const fell = Math.round(fraction * 10000) < 0;
  if (reader === 'gainers') return fell ? 1 : 0;
  return fell ? 0 : 1;
}

export function signedPriceText(x: number): string {
  const t = priceText(x);
  return x > 0 && Number(t) !== 0 ? '+' + t : Number(t) === 0 ? priceText(0) : t;
}

/** Amounts of base coins in the ticker: four decimals, whole units once large. */
export function amountNumber(x: number): number {
  return x >= 1e6 ? Math.round(x) : Math.round(x * 1e4) / 1e4;
}

/**
 * Amounts of base coins in K-line points: five significant digits, whole units from 10^4
 * up, never more than four decimals. The volume chart plots them in units of 10^4, so
 * further digits would only lengthen the week of points a coin screen downloads.
 */
export function klineVolume(x: number): number {
  if (!Number.isFinite(x)) return 0;
  if (Math.abs(x) >= 1e4) return Math.round(x);
  return Math.round(Number(x.toPrecision(5)) * 1e4) / 1e4;
}

/** 8.56万亿, 1234.57亿, 9876.54万 */
export function moneyText(n: number): string {
  const a = Math.abs(n);
  if (a >= 1e12) return (n / 1e12).toFixed(2) + '万亿';
  if (a >= 1e8) return (n / 1e8).toFixed(2) + '亿';
  if (a >= 1e4) return (n / 1e4).toFixed(2) + '万';
  return n.toFixed(2);
}
