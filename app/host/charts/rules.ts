// Pure rules of the chart kit, kept apart from the drawing so they can be tested alone.
import type { ChartSeries, ChartWindow } from '../types';

/**
 * Mean of the last `period` values at each point; points before the first full period,
 * and any period holding a missing value, have none.
 */
export function movingAverage(values: readonly (number | null)[], period: number): (number | null)[] {
  const out: (number | null)[] = new Array(values.length).fill(null);
  if (!Number.isInteger(period) || period < 1) return out;
  let sum = 0;
  let missing = 0;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (v === null || !Number.isFinite(v)) missing++;
    else sum += v;
    if (i >= period) {
      const old = values[i - period];
      if (old === null || !Number.isFinite(old)) missing--;
      else sum -= old;
    }
    if (i >= period - 1 && missing === 0) out[i] = sum / period;
  }
  return out;
}

/** The last `count` of `total` points, as logical indexes with half a bar of margin. */
export function rightEnd(total: number, count: number): ChartWindow {
  const n = Math.max(1, Math.round(count));
  return { from: total - n - 0.5, to: total - 0.5 };
}

/** `count` points ending where `current` ends. */
export function zoomWindow(current: ChartWindow, count: number): ChartWindow {
  const n = Math.max(1, Math.round(count));
  return { from: current.to - n, to: current.to };
}

/** Indexes of `count` labels spread evenly over the visible points. */
export function labelIndexes(w: ChartWindow, total: number, count: number): number[] {
  if (total <= 0 || count <= 0) return [];
  const lo = Math.max(0, Math.ceil(w.from));
  const hi = Math.min(total - 1, Math.floor(w.to));
  if (hi < lo) return [];
  const out: number[] = [];
  for (let k = 0; k < count; k++) {
    const i = Math.round(lo + ((hi - lo) * (k + 0.5)) / count);
    if (out[out.length - 1] !== i) out.push(i);
  }
  return out;
}

/** A number in plain decimals: prices of small coins must not read "4.16958e-7". */
export function plainNumber(v: number): string {
  const s = String(v);
  const m = /^(-?)(\d)(?:\.(\d+))?e-(\d+)$/.exec(s);
  if (!m) return s;
  // The shortest round-trip digits, moved behind the decimal point: no float noise added.
  return `${m[1]}0.${'0'.repeat(Number(m[4]) - 1)}${m[2]}${m[3] ?? ''}`;
}

function valueText(v: number | readonly number[] | null | undefined): string | undefined {
  if (v === null || v === undefined) return undefined;
  if (typeof v === 'number') return Number.isFinite(v) ? plainNumber(v) : undefined;
  return v.map(plainNumber).join(',');
}

/** One line per series that has a value at this point: category, blank, name, ":", value. */
export function tooltipLines(category: string, series: readonly Pick<ChartSeries, 'name' | 'data'>[], index: number): string[] {
  const lines: string[] = [];
  for (const s of series) {
    const v = valueText(s.data[index]);
    if (v !== undefined) lines.push(`${category} ${s.name}:${v}`);
  }
  return lines;
}

/**
 * An axis label rounded to a whole number; below 100 four significant digits instead, so a
 * scale of small values (a coin under one yuan, volumes under one 万) does not read
 * 0, 0, 0 or 4, 4, 4.
 */
export function wholeLabel(p: number): string {
  if (!Number.isFinite(p)) return '';
  // Scales that start at zero put their lowest label at a rounding error such as 1.4e-17.
  if (Math.abs(p) < 1e-12) return '0';
  if (Math.abs(p) >= 100) return String(Math.round(p));
  const r = Number(p.toPrecision(4));
  const s = String(r);
  return s.includes('e') ? r.toFixed(Math.min(20, 3 - Math.floor(Math.log10(Math.abs(r))))) : s;
}

/** A short axis label for money amounts: 2.5亿, 3500万, 120. */
export function compactLabel(p: number): string {
  if (!Number.isFinite(p)) return '';
  const a = Math.abs(p);
  if (a >= 1e8) return String(Number((p / 1e8).toFixed(2))) + '亿';
  if (a >= 1e4) return String(Number((p / 1e4).toFixed(1))) + '万';
  return wholeLabel(p);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A K-line time in local time, zero-padded: "09:05", "12-24 09:05" or "2026-12-24". */
export function timeLabel(ms: number, style: 'clock' | 'dayClock' | 'date' | 'full'): string {
  const d = new Date(ms);
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const clock = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  if (style === 'clock') return clock;
  if (style === 'dayClock') return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${clock}`;
  if (style === 'date') return date;
  return `${date} ${clock}`;
}

/** A price with the pair's decimals. */
export function priceLabel(v: number | null | undefined, decimals: number): string {
  if (v === null || v === undefined || !Number.isFinite(v)) return '--';
  return v.toFixed(Math.min(20, Math.max(0, decimals)));
}

/** A traded amount: 2 decimals, in 万 and 亿 from 10^4 and 10^8. */
export function volumeLabel(v: number): string {
  if (!Number.isFinite(v)) return '--';
  const a = Math.abs(v);
  if (a >= 1e8) return (v / 1e8).toFixed(2) + '亿';
  if (a >= 1e4) return (v / 1e4).toFixed(2) + '万';
  return v.toFixed(a >= 100 ? 0 : 2);
}

/** A candle's move from open to close, and in per cent: "+12.30 +0.25%". */
export function changeLabel(open: number, close: number, decimals: number): { text: string; rising: boolean } {
  const d = close - open;
  const rising = d >= 0;
  const sign = d > 0 ? '+' : d < 0 ? '-' : '';
  const pct = open !== 0 ? (Math.abs(d) / open) * 100 : 0;
  return { text: `${sign}${priceLabel(Math.abs(d), decimals)} ${sign}${pct.toFixed(2)}%`, rising };
}

/** The crosshair label of a candle: its time, then each figure with its name. */
export function candleLabel(time: string, bar: { open: number; high: number; low: number; close: number; volume: number }, decimals: number): string[] {
  const c = changeLabel(bar.open, bar.close, decimals);
  return [
    time,
    `开 ${priceLabel(bar.open, decimals)}`,
    `高 ${priceLabel(bar.high, decimals)}`,
    `低 ${priceLabel(bar.low, decimals)}`,
    `收 ${priceLabel(bar.close, decimals)}`,
    `涨跌 ${c.text}`,
    `量 ${volumeLabel(bar.volume)}`,
  ];
}

/**
 * Steps lightweight-charts marks on its own at any scale, above 1 and below it: 1, 2 and 5
 * times a power of ten (2.5 and 4 it reaches only above 1).
 */
const NICE_STEPS = [1, 2, 5];

/** The smallest nice step at or above `raw`. */
function niceStep(raw: number): number {
  const p = Math.pow(10, Math.floor(Math.log10(raw)));
  for (const m of NICE_STEPS) if (m * p >= raw * (1 - 1e-9)) return m * p;
  return 10 * p;
}

/**
 * A y-axis of `n` equal divisions that holds `lo`..`hi`: the step is the smallest nice
 * number that fits, the bounds are multiples of it. `floor` pins the lower bound (a volume
 * axis starts at 0). A flat range is widened a little around its value.
 */
export function divisionRange(lo: number, hi: number, n: number, floor?: number): { min: number; max: number; step: number } {
  const parts = Math.max(1, Math.round(n));
  if (floor !== undefined) {
    lo = floor;
    hi = Math.max(hi, floor);
  }
  if (!(hi > lo)) {
    const pad = Math.abs(hi) * 0.01 || 1;
    hi += pad;
    if (floor === undefined) lo -= pad;
  }
  let step = niceStep((hi - lo) / parts);
  for (let k = 0; k < 8; k++) {
    const min = floor !== undefined ? floor : Math.floor(lo / step + 1e-9) * step;
    if (min + parts * step >= hi - step * 1e-9) return { min, max: min + parts * step, step };
    step = niceStep(step * 1.0001);
  }
  return { min: lo, max: hi, step: (hi - lo) / parts };
}
