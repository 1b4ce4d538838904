// Indicators of the K-line, computed by trading-signals. Each study keeps its indicator
// objects, so a new tick replaces only the last value (`replaceLast`) and a new candle adds
// one (`push`) without going over the history again.
import { BollingerBands, EMA, MACD, RSI, SMA, StochasticOscillator } from 'trading-signals';

export interface Bar {
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

export type OverlayName = 'MA' | 'BOLL';
export type LowerName = 'VOL' | 'MACD' | 'RSI' | 'KDJ';
export type StudyName = OverlayName | Exclude<LowerName, 'VOL'>;

export interface StudyLine {
  name: string;
  color: string;
  /** Columns around zero (the MACD histogram) instead of a line. */
  histogram?: boolean;
  /** One value per bar; null before the indicator has enough bars. */
  values: (number | null)[];
}

export interface Study {
  readonly name: StudyName;
  /** Shown before the values in the legend, e.g. "BOLL(20,2)". */
  readonly title: string;
  readonly lines: StudyLine[];
  push(bar: Bar): void;
  replaceLast(bar: Bar): void;
  /** Points without a value, for bars the study is not given. */
  skip(count: number): void;
}

/** Periods of the three moving averages; the third is named MA30 and averages 20 bars. */
export const MA_LINES = [
  { name: 'MA5', period: 5, color: '#1890ff' },
  { name: 'MA10', period: 10, color: '#2fc25b' },
  { name: 'MA30', period: 20, color: '#facc14' },
] as const;
export const BOLL_PERIOD = 20;
export const BOLL_WIDTH = 2;
export const MACD_PERIODS = { fast: 12, slow: 26, signal: 9 } as const;
export const RSI_PERIODS = [6, 12, 24] as const;
export const KDJ_PERIODS = { kPeriod: 9, kSlowingPeriod: 3, dPeriod: 3 } as const;

const COLORS = ['#1890ff', '#facc14', '#8543e0'];

/** Writes the values of one bar into `out`, one per line; null where there is none yet. */
type Updater = (bar: Bar, replace: boolean, out: (number | null)[]) => void;

function study(name: StudyName, title: string, lines: Omit<StudyLine, 'values'>[], update: Updater): Study {
  const full: StudyLine[] = lines.map((l) => ({ ...l, values: [] }));
  // One scratch row for every bar: a history of thousands of bars allocates nothing per bar.
  const row: (number | null)[] = full.map(() => null);
  const write = (bar: Bar, replace: boolean) => {
    update(bar, replace, row);
    for (let k = 0; k < full.length; k++) {
      const x = row[k];
      const value = x === null || x === undefined || !Number.isFinite(x) ? null : x;
      const values = full[k].values;
      if (replace && values.length > 0) values[values.length - 1] = value;
      else values.push(value);
    }
  };
  return {
    name,
    title,
    lines: full,
    push: (bar) => write(bar, false),
    replaceLast: (bar) => write(bar, true),
    skip(count) {
      for (const l of full) for (let i = 0; i < count; i++) l.values.push(null);
    },
  };
}

/**
 * How many bars before a point a study needs for an exact value there: the longest window of
 * the moving averages and Bollinger bands. The others (MACD, RSI, KDJ) smooth over every bar
 * before, so they need all of them: undefined.
 */
export function studyWindow(name: StudyName, average: readonly { period: number }[] = MA_LINES): number | undefined {
  if (name === 'MA') return Math.max(1, ...average.map((a) => a.period));
  if (name === 'BOLL') return BOLL_PERIOD;
  return undefined;
}

export function makeStudy(name: StudyName, average: readonly { name: string; period: number; color: string }[] = MA_LINES): Study {
  switch (name) {
    case 'MA': {
      const smas = average.map((a) => new SMA(a.period));
      return study(
        'MA',
        '',
        average.map((a) => ({ name: a.name, color: a.color })),
        (bar, replace, out) => {
          for (let k = 0; k < smas.length; k++) out[k] = smas[k].update(bar.close, replace);
        },
      );
    }
    case 'BOLL': {
      const bb = new BollingerBands(BOLL_PERIOD, BOLL_WIDTH);
      return study(
        'BOLL',
        `BOLL(${BOLL_PERIOD},${BOLL_WIDTH})`,
        [
          { name: 'MID', color: '#facc14' },
          { name: 'UB', color: '#8543e0' },
          { name: 'LB', color: '#13c2c2' },
        ],
        (bar, replace, out) => {
          const r = bb.update(bar.close, replace);
          out[0] = r ? r.middle : null;
          out[1] = r ? r.upper : null;
          out[2] = r ? r.lower : null;
        },
      );
    }
    case 'MACD': {
      const { fast, slow, signal } = MACD_PERIODS;
      const macd = new MACD(new EMA(fast), new EMA(slow), new EMA(signal));
      return study(
        'MACD',
        `MACD(${fast},${slow},${signal})`,
        [
          { name: 'DIF', color: COLORS[0] },
          { name: 'DEA', color: COLORS[1] },
          { name: 'MACD', color: COLORS[2], histogram: true },
        ],
        (bar, replace, out) => {
          const r = macd.update(bar.close, replace);
          out[0] = r ? r.macd : null;
          out[1] = r ? r.signal : null;
          out[2] = r ? r.histogram : null;
        },
      );
    }
    case 'RSI': {
      const rsis = RSI_PERIODS.map((p) => new RSI(p));
      return study(
        'RSI',
        '',
        RSI_PERIODS.map((p, k) => ({ name: `RSI${p}`, color: COLORS[k] })),
        (bar, replace, out) => {
          for (let k = 0; k < rsis.length; k++) out[k] = rsis[k].update(bar.close, replace);
        },
      );
    }
    case 'KDJ': {
      const st = new StochasticOscillator({ ...KDJ_PERIODS });
      const { kPeriod, kSlowingPeriod, dPeriod } = KDJ_PERIODS;
      return study(
        'KDJ',
        `KDJ(${kPeriod},${kSlowingPeriod},${dPeriod})`,
        [
          { name: 'K', color: COLORS[0] },
          { name: 'D', color: COLORS[1] },
          { name: 'J', color: COLORS[2] },
        ],
        (bar, replace, out) => {
          const r = st.update({ high: bar.high, low: bar.low, close: bar.close }, replace);
          out[0] = r ? r.stochK : null;
          out[1] = r ? r.stochD : null;
          // J leads K by twice its distance from D.
          out[2] = r ? 3 * r.stochK - 2 * r.stochD : null;
        },
      );
    }
  }
}

/** A study over the whole history. */
export function studyOf(name: StudyName, bars: readonly Bar[], average?: readonly { name: string; period: number; color: string }[]): Study {
  const s = makeStudy(name, average);
  for (const b of bars) s.push(b);
  return s;
}
