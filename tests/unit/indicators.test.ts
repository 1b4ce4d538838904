import { describe, expect, it } from 'vitest';
import { makeStudy, studyOf, studyWindow, type Bar, type StudyName } from '../../app/host/charts/indicators';

// Thirty closes; highs and lows 0.3 either side. The expected figures below were computed
// apart from the library with the textbook formulas in plain floating point:
// SMA = mean of the last n closes; BOLL(20,2) = SMA20 ± 2 population standard deviations;
// EMA(n) seeded with the first close, weight 2/(n+1); DIF = EMA12 − EMA26 from the 26th bar,
// DEA = EMA9 of DIF seeded with the first DIF, MACD = DIF − DEA; RSI(n) of Wilder, first
// averages the mean of the first n gains and losses, then avg += (x − avg)/n;
// KDJ(9,3,3): RSV over 9 bars, K = SMA3 of RSV, D = SMA3 of K, J = 3K − 2D.
const CLOSES = [10, 10.5, 10.2, 10.8, 11.3, 11.1, 11.6, 12.0, 11.7, 11.9, 12.4, 12.2, 12.8, 13.1, 12.9, 12.5, 12.7, 13.3, 13.6, 13.2, 13.8, 14.1, 13.9, 13.5, 13.7, 14.2, 14.6, 14.3, 14.9, 15.2];
const BARS: Bar[] = CLOSES.map((c, i) => ({ open: CLOSES[i - 1] ?? c, close: c, high: c + 0.3, low: c - 0.3, volume: 100 + i }));

const value = (name: StudyName, line: string, i: number) => {
  const s = studyOf(name, BARS);
  return s.lines.find((l) => l.name === line)!.values[i];
};

describe('indicators against hand-checked figures', () => {
  it.each([
    ['MA', 'MA5', 3, null],
    ['MA', 'MA5', 4, 10.56],
    ['MA', 'MA5', 29, 14.64],
    ['MA', 'MA10', 29, 14.22],
    ['MA', 'MA30', 18, null],
    ['MA', 'MA30', 29, 13.545],
    ['BOLL', 'MID', 19, 11.99],
    ['BOLL', 'UB', 19, 14.07700742691539],
    ['BOLL', 'LB', 19, 9.90299257308461],
    ['BOLL', 'UB', 29, 15.187528538564854],
    ['BOLL', 'LB', 29, 11.902471461435143],
    ['MACD', 'DIF', 24, null],
    ['MACD', 'DIF', 25, 0.8090858003366019],
    ['MACD', 'MACD', 25, 0],
    ['MACD', 'DIF', 29, 0.9072949895159699],
    ['MACD', 'DEA', 29, 0.844866168616012],
    ['MACD', 'MACD', 29, 0.062428820899957826],
    ['RSI', 'RSI6', 5, null],
    ['RSI', 'RSI6', 6, 80.76923076923072],
    ['RSI', 'RSI6', 29, 76.99399466476173],
    ['RSI', 'RSI12', 29, 74.43702193763568],
    ['RSI', 'RSI24', 23, null],
    ['KDJ', 'K', 11, null],
    ['KDJ', 'K', 12, 84.50498776585731],
    ['KDJ', 'D', 12, 83.66098474794124],
    ['KDJ', 'K', 29, 80.65217391304348],
    ['KDJ', 'D', 29, 79.80072463768117],
    ['KDJ', 'J', 29, 82.3550724637681],
  ] as const)('%s %s at bar %i is %s', (name, line, i, expected) => {
    const v = value(name, line, i);
    if (expected === null) expect(v).toBeNull();
    else expect(v).toBeCloseTo(expected, 9);
  });
});

describe('a live tick changes only the last values', () => {
  it.each(['MA', 'BOLL', 'MACD', 'RSI', 'KDJ'] as const)('%s: replacing the last bar twice gives what a fresh run over the final bars gives', (name) => {
    const live = makeStudy(name);
    for (const b of BARS.slice(0, -1)) live.push(b);
    const before = live.lines.map((l) => [...l.values]);
    const last = BARS[BARS.length - 1];
    live.push({ ...last, close: last.close - 1, low: last.low - 1 });
    live.replaceLast({ ...last, close: last.close + 0.7, high: last.high + 0.7 });
    live.replaceLast(last);
    const fresh = studyOf(name, BARS);
    live.lines.forEach((l, k) => {
      expect(l.values).toHaveLength(BARS.length);
      // Earlier values stay as they were.
      expect(l.values.slice(0, -1)).toEqual(before[k]);
      const want = fresh.lines[k].values[BARS.length - 1];
      if (want === null) expect(l.values[BARS.length - 1]).toBeNull();
      else expect(l.values[BARS.length - 1]).toBeCloseTo(want, 9);
    });
  });
});

describe('a study begun late, as a long K-line is first drawn', () => {
  it.each(['MA', 'BOLL'] as const)('%s from its window before a point on has the same values there as from the first bar', (name) => {
    const from = 25;
    const start = from - studyWindow(name)!;
    const late = makeStudy(name);
    late.skip(start);
    for (const b of BARS.slice(start)) late.push(b);
    const whole = studyOf(name, BARS);
    for (const [k, line] of whole.lines.entries()) {
      expect(late.lines[k].values).toHaveLength(BARS.length);
      expect(late.lines[k].values.slice(from)).toEqual(line.values.slice(from));
    }
  });

  it.each(['MACD', 'RSI', 'KDJ'] as const)('%s smooths over every bar before: it has no window to begin from', (name) => {
    expect(studyWindow(name)).toBeUndefined();
  });
});
