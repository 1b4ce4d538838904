// Rules and readers of the coin screen: the texts of its figures and the chart records it
// hands to the chart kit. Replies are outside input: readers never throw and drop what
// they cannot read.
import type * as wire from '../../protocol/market';
import type { ChartSpec } from '../host/types';
import { fixedText } from './fixed';
import { at, num, obj, records, text, type AsText, type Obj } from './read';

export const MA = [
  { name: 'MA5', period: 5, color: '#1890ff' },
  { name: 'MA10', period: 10, color: '#2fc25b' },
  { name: 'MA30', period: 20, color: '#facc14' },
] as const;
export const FLOW_COLOR = '#1890ff';

/** The K-line's period chips: label, the `period` asked for, and how its times are written. 分时 draws the minutes' closes as a line. */
export const PERIODS = [
  { label: '分时', period: '1m', time: 'clock', line: true },
  { label: '1分', period: '1m', time: 'clock', line: false },
  { label: '5分', period: '5m', time: 'clock', line: false },
  { label: '15分', period: '15m', time: 'clock', line: false },
  { label: '1小时', period: '1h', time: 'dayClock', line: false },
  { label: '4小时', period: '4h', time: 'dayClock', line: false },
  { label: '日线', period: '1d', time: 'date', line: false },
  { label: '周线', period: '1w', time: 'date', line: false },
] as const;
export type PeriodChip = (typeof PERIODS)[number];
/** The screen opens on five-minute points. */
export const START_PERIOD = 2;

export const MAIN_STUDIES = ['MA', 'BOLL'] as const;
export type MainStudy = (typeof MAIN_STUDIES)[number];
export const LOWER_STUDIES = ['VOL', 'MACD', 'RSI', 'KDJ'] as const;
export type LowerStudy = (typeof LOWER_STUDIES)[number];

/** What the candle chart draws besides the candles. */
export interface KlineLook {
  chip: PeriodChip;
  studies: MainStudy[];
  decimals: number;
}

export const ZOOM_STEP = 5;
export const MIN_ITEMS = 5;
export const SLIDER_MAX = 50;
export const START_ITEMS = 20;

/** Shown for 今日净流入 and its time when there is no net-flow point. */
export const NO_FIGURE = '--';

/** Zooming in shows 5 points fewer, never fewer than 5. */
export function zoomIn(itemCount: number): number {
  return Math.max(MIN_ITEMS, itemCount - ZOOM_STEP);
}

/** Zooming out shows 5 points more, never more than `max`. */
export function zoomOut(itemCount: number, max = SLIDER_MAX): number {
  return Math.min(max, itemCount + ZOOM_STEP);
}

/** A slider value, kept within 5 and `max`. */
export function sliderCount(value: number, max = SLIDER_MAX): number {
  const n = Math.round(value);
  return Number.isFinite(n) ? Math.min(max, Math.max(MIN_ITEMS, n)) : START_ITEMS;
}

/** Local time without leading zeros: 2020-3-5 9:5:0. */
export function categoryText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

/** Local hour and minute without leading zeros: 9:5. */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${d.getHours()}:${d.getMinutes()}`;
}

/** Today's net flow: above 10^8 in 亿, anything else (negative included) in 万, 2 decimals. */
export function netFlowText(value: number): string {
  return value > 1e8 ? fixedText(value, 2, 8) + '亿' : fixedText(value, 2, 4) + '万';
}

/** A whole number, an exact half going up (2.5 → 3, -2.5 → -2). */
function halfUp(x: number): number {
  // Math.round already takes halves toward +∞; quotients of integers by 10^4 or 10^8
  // that end in .5 are exact in binary, so ties are seen as ties.
  const r = Math.round(x);
  return Object.is(r, -0) ? 0 : r;
}

/** A period's net inflow: above 10^8 in whole 亿, anything else in whole 万. */
export function flowHistoryText(value: number): string {
  return value > 1e8 ? halfUp(value / 1e8) + '亿' : halfUp(value / 1e4) + '万';
}

export type KlinePoint = Pick<wire.KlinePoint, 'time' | 'open' | 'close' | 'high' | 'low' | 'volume'>;
export type NetFlowPoint = Pick<wire.NetFlowPoint, 'time' | 'netFlow'>;
/** A flow history entry as shown: `flowIntoValue` written in 亿 or 万. */
export type FlowHistoryRow = AsText<wire.FlowHistoryEntry, 'time' | 'flowIntoValue'>;

export interface CoinDetail {
  top: Pick<wire.CoinDetail['top'], 'symbol' | 'name'>;
  price: Pick<wire.CoinDetail['price'], 'price' | 'change' | 'changePercent' | 'high' | 'low' | 'marketCap' | 'turnoverRate' | 'volume'>;
  relatedPair: AsText<wire.CoinDetail['relatedPair'], 'pairId' | 'name'>;
}

export interface CoinIntroduction {
  introduction: Pick<wire.CoinIntroduction['introduction'], 'desc' | 'marketCap' | 'circulatingSupply' | 'maxSupply' | 'icoTime' | 'homePage'>;
  ico: Pick<wire.CoinIntroduction['ico'], 'time' | 'price' | 'amount' | 'distribution'>;
}

const t = (o: Obj | undefined, k: string) => text(o?.[k]) ?? '';

function texts<K extends string>(o: Obj | undefined, keys: readonly K[]): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const k of keys) out[k] = t(o, k);
  return out;
}

/** The coin detail record, or undefined when it has no `top` or `price`. */
export function readCoinDetail(data: unknown): CoinDetail | undefined {
  const top = obj(at(data, 'top'));
  const price = obj(at(data, 'price'));
  if (!top || !price) return undefined;
  return {
    top: texts(top, ['symbol', 'name']),
    price: texts(price, ['price', 'change', 'changePercent', 'high', 'low', 'marketCap', 'turnoverRate', 'volume']),
    relatedPair: texts(obj(at(data, 'relatedPair')), ['pairId', 'name']),
  };
}

export function readIntroduction(data: unknown): CoinIntroduction | undefined {
  const intro = obj(at(data, 'introduction'));
  if (!intro) return undefined;
  return {
    introduction: texts(intro, ['desc', 'marketCap', 'circulatingSupply', 'maxSupply', 'icoTime', 'homePage']),
    ico: texts(obj(at(data, 'ico')), ['time', 'price', 'amount', 'distribution']),
  };
}

/** K-line points with a time and four prices; a point without a readable volume has 0. */
export function readKline(items: unknown): KlinePoint[] | undefined {
  const list = records(items);
  if (!list) return undefined;
  const out: KlinePoint[] = [];
  for (const p of list) {
    const [time, open, close, high, low] = [p.time, p.open, p.close, p.high, p.low].map(num);
    if (time === undefined || open === undefined || close === undefined || high === undefined || low === undefined) continue;
    out.push({ time, open, close, high, low, volume: num(p.volume) ?? 0 });
  }
  return out;
}

export function readNetFlow(items: unknown): NetFlowPoint[] | undefined {
  const list = records(items);
  if (!list) return undefined;
  const out: NetFlowPoint[] = [];
  for (const p of list) {
    const time = num(p.time);
    const netFlow = num(p.netFlow);
    if (time !== undefined && netFlow !== undefined) out.push({ time, netFlow });
  }
  return out;
}

export function readFlowHistory(items: unknown): FlowHistoryRow[] | undefined {
  const list = records(items);
  if (!list) return undefined;
  return list.map((e) => {
    const v = num(e.flowIntoValue);
    return { time: text(e.time) ?? '', flowIntoValue: v === undefined ? NO_FIGURE : flowHistoryText(v) };
  });
}

export interface ChartSizes {
  cWidth: number;
  cHeight: number;
  cHeight2: number;
  pixelRatio: number;
}

/** Layout units are 750 to the width. */
export function chartSizes(width: number): ChartSizes {
  const w = width > 0 ? width : 375;
  return { cWidth: w, cHeight: (500 * w) / 750, cHeight2: (200 * w) / 750, pixelRatio: 1 };
}

/**
 * Sizes for a window of this width and height: on a phone held upright as above; held
 * sideways the charts stay short enough that the candles and the lower chart fit together.
 */
export function fittedSizes(width: number, height: number): ChartSizes {
  const s = chartSizes(width);
  if (!(height > 0)) return s;
  const cHeight = Math.min(s.cHeight, Math.max(180, height * 0.62));
  return { ...s, cHeight, cHeight2: Math.min(s.cHeight2, cHeight * 0.4) };
}

/** Decimals of the pair: the most any of its prices carries (prices are never in exponent form). */
export function klineDecimals(points: readonly KlinePoint[]): number {
  let most = 0;
  for (const p of points) {
    for (const v of [p.open, p.close, p.high, p.low]) {
      const s = String(v);
      const dot = s.indexOf('.');
      if (dot >= 0 && !s.includes('e')) most = Math.max(most, s.length - dot - 1);
    }
  }
  return Math.min(12, most);
}

const DEFAULT_LOOK: KlineLook = { chip: PERIODS[START_PERIOD], studies: ['MA'], decimals: 2 };

export function candleChart(points: readonly KlinePoint[], s: ChartSizes, itemCount: number, look: KlineLook = DEFAULT_LOOK): ChartSpec {
  return {
    canvasId: 'canvasCandle',
    type: 'candle',
    categories: points.map((p) => categoryText(p.time)),
    series: [{ name: '', data: points.map((p) => [p.open, p.close, p.high, p.low]) }],
    times: points.map((p) => p.time),
    timeStyle: look.chip.time,
    volumes: points.map((p) => p.volume),
    decimals: look.decimals,
    line: look.chip.line,
    studies: [...look.studies],
    width: s.cWidth,
    height: s.cHeight,
    pixelRatio: s.pixelRatio,
    itemCount,
    scroll: true,
    legend: 'bottom',
    xAxis: { labelCount: 4, grid: 'none' },
    yAxis: { splitNumber: 5, grid: 'dashed', wholeNumbers: true },
    // Candles take the rise and fall colours of the chart theme, as the page shows them.
    average: MA.map((m) => ({ ...m })),
  };
}

/** What a lower chart shares with the candle chart over the same points, built once. */
type Shared = Pick<ChartSpec, 'categories' | 'times' | 'series' | 'volumes'>;

export function volumeChart(points: readonly KlinePoint[], s: ChartSizes, itemCount: number, base?: Shared): ChartSpec {
  return {
    canvasId: 'canvasColumn',
    type: 'column',
    categories: base?.categories ?? points.map((p) => categoryText(p.time)),
    // In units of 万, not rounded.
    series: [{ name: '', data: points.map((p) => p.volume / 1e4) }],
    times: base?.times ?? points.map((p) => p.time),
    volumeUnit: 1e-4,
    width: s.cWidth,
    height: s.cHeight2,
    pixelRatio: s.pixelRatio,
    itemCount,
    scroll: true,
    legend: 'none',
    xAxis: { hidden: true, grid: 'none' },
    yAxis: { splitNumber: 2, min: 0, grid: 'none', wholeNumbers: true },
  };
}

/** The lower chart: the volume columns, or one of MACD, RSI and KDJ over the same points. */
export function lowerChart(points: readonly KlinePoint[], s: ChartSizes, itemCount: number, study: LowerStudy, decimals: number, base?: Shared): ChartSpec {
  if (study === 'VOL') return volumeChart(points, s, itemCount, base);
  return {
    canvasId: 'canvasColumn',
    type: 'indicator',
    categories: base?.categories ?? points.map((p) => categoryText(p.time)),
    series: base?.series ?? [{ name: '', data: points.map((p) => [p.open, p.close, p.high, p.low]) }],
    times: base?.times ?? points.map((p) => p.time),
    volumes: base?.volumes ?? points.map((p) => p.volume),
    decimals,
    studies: [study],
    width: s.cWidth,
    height: s.cHeight2,
    pixelRatio: s.pixelRatio,
    itemCount,
    scroll: true,
    legend: 'top',
    xAxis: { hidden: true, grid: 'none' },
    yAxis: { splitNumber: 2, grid: 'none' },
  };
}

export function netFlowChart(points: readonly NetFlowPoint[], s: ChartSizes): ChartSpec {
  return {
    canvasId: 'canvasArea',
    type: 'area',
    categories: points.map((p) => categoryText(p.time)),
    series: [{ name: '', color: FLOW_COLOR, data: points.map((p) => p.netFlow) }],
    width: s.cWidth,
    height: s.cHeight,
    pixelRatio: s.pixelRatio,
    scroll: false,
    legend: 'top',
    xAxis: { labelCount: 4, grid: 'dashed' },
    yAxis: { splitNumber: 5, grid: 'dashed', compact: true },
    area: { smooth: true, opacity: 0.2, lineWidth: 2 },
  };
}
