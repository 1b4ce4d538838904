/*
 * Checks the pure functions behind the coin page: texts for times and money, zoom limits, the
 * records that describe the charts, and the chart kit's own arithmetic for averages, labels and
 * axis divisions. The cases follow the path of the data, from raw points through the chart
 * builders to what the kit writes beside the drawing. Expected values sit mostly on edges such as
 * thresholds, halves, negative numbers and very small prices. Apart from the time zone set below,
 * the tests share no changing state.
 */
import { describe, expect, it } from 'vitest';
import {
  candleChart,
  categoryText,
  chartSizes,
  clockText,
  flowHistoryText,
  netFlowChart,
  netFlowText,
  sliderCount,
  volumeChart,
  zoomIn,
  zoomOut,
} from '../../app/common/coin';
import { compactLabel, divisionRange, labelIndexes, movingAverage, rightEnd, tooltipLines, wholeLabel, zoomWindow } from '../../app/host/charts/rules';

// Category texts are written in the phone's zone; these cases are for UTC+8.
process.env.TZ = 'Asia/Shanghai';

describe('times of chart points', () => {
  // Parts are not padded, so five past nine is 9:5. Date.UTC counts months from 0, so 11 is
  // December: 15:59:59 UTC is 23:59:59 in UTC+8, and one second later the text is already in the
  // next year.
  it.each([
    [1583370300000, '2020-3-5 9:5:0', '9:5'],
    [Date.UTC(2021, 11, 31, 15, 59, 59), '2021-12-31 23:59:59', '23:59'],
    [Date.UTC(2021, 11, 31, 16, 0, 0), '2022-1-1 0:0:0', '0:0'],
  ])('%d is %s at %s', (ms, category, clock) => {
    expect(categoryText(ms)).toBe(category);
    expect(clockText(ms)).toBe(clock);
  });
});

describe('net flow texts', () => {
  // The unit switches to 亿 strictly above 100000000, so that value itself still reads 10000.00万.
  // The sign is not set aside for the comparison: -300000000 is below the limit and stays in 万.
  it.each([
    [250000000, '2.50亿'],
    [100000000, '10000.00万'],
    [100000001, '1.00亿'],
    [-300000000, '-30000.00万'],
    [12345, '1.23万'],
    [0, '0.00万'],
  ])("today's net flow %d is %s", (v, s) => {
    expect(netFlowText(v)).toBe(s);
  });

  // Whole units, with halves going towards plus infinity as Math.round does: 2.5 gives 3, but -2.5
  // gives -2 and -1.5 gives -1. For -4000 the quotient -0.4 must read 0, without a minus sign.
  it.each([
    [150000000, '2亿'],
    [149999999, '1亿'],
    [99990000, '9999万'],
    [-25000, '-2万'],
    [25000, '3万'],
    [-15000, '-1万'],
    [-4000, '0万'],
    [-250000000, '-25000万'],
  ])('flow history %d is %s, halves going up', (v, s) => {
    expect(flowHistoryText(v)).toBe(s);
  });
});

describe('zoom', () => {
  it('zooming in from 20 gives 15, 10, 5 and stays at 5', () => {
    const seen = [20];
    for (let i = 0; i < 4; i++) seen.push(zoomIn(seen[seen.length - 1]));
    expect(seen).toEqual([20, 15, 10, 5, 5]);
  });
  it('zooming out from 45 gives 50 and stays at 50', () => {
    expect([zoomOut(45), zoomOut(zoomOut(45))]).toEqual([50, 50]);
  });
  // Values are clamped to 5..50 but not snapped to the zoom buttons' steps of five, so 33 stays
  // 33. NaN passes through any clamp, so it needs a default of its own, 20.
  it.each([
    [5, 5],
    [33, 33],
    [2, 5],
    [80, 50],
    [NaN, 20],
  ])('a slider at %d shows %d points', (v, n) => {
    expect(sliderCount(v)).toBe(n);
  });
  it('keeps the right edge when the window changes size', () => {
    // Points sit on whole indexes and take half a slot on either side. The last of 100 points is
    // index 99, so the window ends at 99.5 and begins 20 slots earlier.
    expect(rightEnd(100, 20)).toEqual({ from: 79.5, to: 99.5 });
    // Only the left edge moves: 60 - 5 = 55.
    expect(zoomWindow({ from: 40, to: 60 }, 5)).toEqual({ from: 55, to: 60 });
  });
});

describe('moving averages', () => {
  // A point gets an average once a full window ends at it: over 5 points the first is
  // (1+2+3+4+5)/5 = 3 at index 4. A null blanks every window that contains it, so with period 3
  // the null at index 1 blanks indexes 1 to 3, and index 4 gives (3+4+5)/3 = 4.
  it.each([
    [[1, 2, 3, 4, 5, 6], 5, [null, null, null, null, 3, 4]],
    [[2, 4, 6], 1, [2, 4, 6]],
    [[1, 2], 5, [null, null]],
    [[1, null, 3, 4, 5, 6, 7], 3, [null, null, null, null, 4, 5, 6]],
  ] as [(number | null)[], number, (number | null)[]][])('%j over %d points is %j', (values, period, out) => {
    expect(movingAverage(values, period)).toEqual(out);
  });

  it('the candle chart carries MA5, MA10 and MA30 over 5, 10 and 20 points, in their colours', () => {
    const c = candleChart([], chartSizes(375), 20);
    expect(c.average).toEqual([
      { name: 'MA5', period: 5, color: '#1890ff' },
      { name: 'MA10', period: 10, color: '#2fc25b' },
      { name: 'MA30', period: 20, color: '#facc14' },
    ]);
    // Candles take the page's rise and fall from the chart theme.
    expect(c.candle).toBeUndefined();
  });
});

describe('chart records', () => {
  const points = [
    { time: 1583370300000, open: 10, close: 12, high: 13, low: 9, volume: 123456 },
    { time: 1583370600000, open: 12, close: 11, high: 12.5, low: 10.5, volume: 5 },
  ];
  const sizes = chartSizes(375);

  it('draws candles as open, close, high, low per point, on the candle surface', () => {
    const c = candleChart(points, sizes, 20);
    expect([c.canvasId, c.type, c.itemCount, c.scroll]).toEqual(['canvasCandle', 'candle', 20, true]);
    expect(c.categories).toEqual(['2020-3-5 9:5:0', '2020-3-5 9:10:0']);
    // The order inside a candle is fixed by position, not by name. Swapping high and close would
    // still draw something, only wrongly, so the test uses four different numbers.
    expect(c.series).toEqual([{ name: '', data: [[10, 12, 13, 9], [12, 11, 12.5, 10.5]] }]);
    expect([c.width, c.height]).toEqual([375, 250]);
  });

  it('plots volumes in 万, not rounded', () => {
    const v = volumeChart(points, sizes, 15);
    // 123456 / 10000 = 12.3456 and 5 / 10000 = 0.0005. Rounding here would turn a small volume
    // into an empty bar.
    expect(v.series[0].data).toEqual([12.3456, 0.0005]);
    expect([v.canvasId, v.type, v.height, v.itemCount, v.yAxis?.min]).toEqual(['canvasColumn', 'column', 100, 15, 0]);
  });

  it('draws net flow unchanged as a smooth area with fill 0.2 and a 2 px line', () => {
    const a = netFlowChart([{ time: 1583370300000, netFlow: -5 }], sizes);
    expect(a.series).toEqual([{ name: '', color: '#1890ff', data: [-5] }]);
    expect([a.canvasId, a.type, a.scroll, a.legend]).toEqual(['canvasArea', 'area', false, 'top']);
    expect(a.area).toEqual({ smooth: true, opacity: 0.2, lineWidth: 2 });
  });
});

describe('chart kit texts', () => {
  it('writes one tooltip line per series with a value: category, blank, name, ":", value', () => {
    const series = [
      { name: '', data: [[10, 12, 13, 9]] },
      { name: 'MA5', data: [null] },
      { name: '净流入', data: [-3.5] },
    ];
    // The MA5 line is missing because its value is null. An unnamed series still leaves the blank
    // before the colon, and a candle's four values are joined by commas.
    expect(tooltipLines('2020-3-5 9:5:0', series, 0)).toEqual(['2020-3-5 9:5:0 :10,12,13,9', '2020-3-5 9:5:0 净流入:-3.5']);
  });

  // JavaScript writes numbers below 0.000001 with an exponent, such as 4.17e-7, so a plain
  // conversion to text would not do. No zeros are added at the end either.
  it('writes the prices of very small coins in plain decimals', () => {
    const series = [
      { name: '', data: [[4.16958e-7, 4.2e-7, 4.3e-7, 4.1e-7]] },
      { name: 'MA5', data: [4.17e-7] },
    ];
    expect(tooltipLines('2020-3-5 9:5:0', series, 0)).toEqual([
      '2020-3-5 9:5:0 :0.000000416958,0.00000042,0.00000043,0.00000041',
      '2020-3-5 9:5:0 MA5:0.000000417',
    ]);
  });

  // The window is cut into four equal parts with a label in the middle of each: 20 slots from -0.5
  // give parts of 5 and middles 2, 7, 12, 17. With two points the four places fall together, and
  // each index is listed once.
  it.each([
    [{ from: -0.5, to: 19.5 }, 20, [2, 7, 12, 17]],
    [{ from: 79.5, to: 99.5 }, 100, [82, 87, 92, 97]],
    [{ from: 0, to: 1 }, 2, [0, 1]],
    [{ from: 0, to: 10 }, 0, []],
  ])('spreads four x-axis labels over %j of %d points', (w, total, idx) => {
    expect(labelIndexes(w, total, 4)).toEqual(idx);
  });

  // Large values are rounded to whole numbers, halves going up (-120.5 gives -120). Small ones
  // keep four significant digits, zeros included, as in 0.00000003200. A value like 1.4e-17,
  // typical of floating-point leftovers around zero, reads 0.
  it.each([
    [49213.7, '49214'],
    [149.5, '150'],
    [4.4219, '4.422'],
    [0.000013478, '0.00001348'],
    [0, '0'],
    [1.4e-17, '0'],
    [3.2e-8, '0.00000003200'],
    [-120.5, '-120'],
  ])('axis label %d reads %s', (v, s) => {
    expect(wholeLabel(v)).toBe(s);
  });

  // Unlike the net flow texts, trailing zeros are dropped and the sign doesn't affect the unit's
  // choice: -35000000 is -3500万. Values as small as 120 get no unit.
  it.each([
    [250000000, '2.5亿'],
    [-35000000, '-3500万'],
    [120, '120'],
  ])('money axis label %d reads %s', (v, s) => {
    expect(compactLabel(v)).toBe(s);
  });
});

describe('y-axis divisions', () => {
  it.each([
    // lo, hi, divisions, floor -> min, max, step
    [57432, 58391, 5, undefined, 57400, 58400, 200],
    [0.013, 0.187, 2, 0, 0, 0.2, 0.1],
    [0, 1234567, 2, 0, 0, 2000000, 1000000],
    // Steps of 1e9 would need six divisions: the next step up holds it in five.
    [-1.83e9, 3.02e9, 5, undefined, -2e9, 8e9, 2e9],
    [-1.83e9, 2.9e9, 5, undefined, -2e9, 3e9, 1e9],
    [0.00001234, 0.00001290, 5, undefined, 0.0000122, 0.0000132, 0.0000002],
    [100, 100, 5, undefined, 99, 101.5, 0.5],
  ])('%d..%d in %d divisions (floor %s) is %d..%d by %d', (lo, hi, n, floor, min, max, step) => {
    // 57432..58391 spans 959, or 191.8 per division, so the step is 200; from 57400 five steps
    // reach 58400. For 3.02e9 a step of 1e9 from -2e9 ends at 3e9, just short, so the step
    // doubles. A floor of 0 pins the minimum, and equal ends still get a non-zero step.
    const r = divisionRange(lo, hi, n, floor);
    expect(r.step).toBeCloseTo(step, 12);
    expect(r.min).toBeCloseTo(min, 12);
    expect(r.max).toBeCloseTo(max, 12);
  });

  it('always holds the range, in exactly that many steps of 1, 2 or 5 × 10^k', () => {
    for (let k = 0; k < 300; k++) {
      // Sines and cosines give varied values that are the same on every run, so a failure can be
      // repeated. The added 1e-9 keeps hi above lo when the cosine part is tiny.
      const lo = Math.sin(k) * 10 ** ((k % 9) - 4);
      const hi = lo + Math.abs(Math.cos(k * 7)) * 10 ** ((k % 7) - 3) + 1e-9;
      const n = 2 + (k % 5);
      const r = divisionRange(lo, hi, n);
      expect(r.min).toBeLessThanOrEqual(lo + 1e-12);
      expect(r.max).toBeGreaterThanOrEqual(hi - 1e-12);
      expect((r.max - r.min) / r.step).toBeCloseTo(n, 6);
      // log10 of a power of ten can land a hair below the whole number. Without the nudge, floor
      // would drop one exponent too far and the mantissa would read 10 instead of 1.
      const mantissa = r.step / 10 ** Math.floor(Math.log10(r.step) + 1e-12);
      expect([1, 2, 5].some((m) => Math.abs(mantissa - m) < 1e-9)).toBe(true);
    }
  });
});
