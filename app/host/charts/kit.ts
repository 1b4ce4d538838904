// The chart kit: candle, column and area charts drawn with lightweight-charts on a named
// surface. This module is its own chunk, loaded when the first chart is drawn.
import {
  AreaSeries,
  CandlestickSeries,
  ColorType,
  CrosshairMode,
  HistogramSeries,
  LineSeries,
  LineStyle,
  LineType,
  createChart,
  type DeepPartial,
  type ChartOptions,
  type IChartApi,
  type ISeriesApi,
  type LogicalRange,
  type SeriesType,
  type Time,
  type UTCTimestamp,
  type WhitespaceData,
} from 'lightweight-charts';
import type { ChartBar, ChartHandle, ChartKit, ChartSeries, ChartSpec, ChartTheme, ChartWindow } from '../types';
import { candleLabel, compactLabel, divisionRange, labelIndexes, priceLabel, rightEnd, timeLabel, tooltipLines, wholeLabel, zoomWindow } from './rules';
import { makeStudy, studyWindow, type Bar, type Study, type StudyName } from './indicators';
import { schemeChartTheme, SERIES_PALETTE } from './theme';

// Points are placed by index, one per category, evenly spaced whatever their times: the
// kit draws categories, not a time axis. Index i is "time" i + 1.
const timeOf = (i: number) => (i + 1) as UTCTimestamp;
/**
 * Inverse of timeOf: category 0 sits at time 1, so time 5 maps back to index 4. Both must change
 * together, or tooltips and labels point at a neighbouring bar.
 */
const indexOf = (t: Time) => (t as number) - 1;

const LABEL_STRIP = 28;
const FONT_SIZE = 11;
/** Room above the top division line and below the bottom one, for their labels. */
const AXIS_PAD = 8;
/**
 * Minimum width of the right price scale. Label clamping, the tooltip and the scroll bar subtract
 * the same number so that they stay over the plot and off the axis.
 */
const PRICE_AXIS_WIDTH = 56;

/**
 * Splits a six-digit hex colour into bytes: '#1890ff' with alpha 0.25 becomes 'rgba(24, 144, 255,
 * 0.25)'. Text in another format, such as a colour name or short hex, comes back unchanged and the
 * alpha is not applied.
 */
function rgba(hex: string, alpha: number): string {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex);
  if (!m) return hex;
  const n = parseInt(m[1], 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

function el(tag: string, className: string, style: Partial<CSSStyleDeclaration> = {}): HTMLElement {
  const e = document.createElement(tag);
  e.className = className;
  Object.assign(e.style, style);
  return e;
}

/**
 * Numeric strings, NaN and infinities become null, which the series code then draws as a gap
 * instead of a point.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * The y-axis takes the divisions its chart names. lightweight-charts marks its own steps
 * (1, 2, 5 × 10^k) no closer than a spacing in pixels; the range is set to that many steps of
 * such a size (divisionRange) and the spacing to one step's height, so its marks fall on the
 * division lines and nowhere else.
 */
function divisionScale(spec: ChartSpec, plotHeight: number) {
  const divisions = spec.yAxis?.splitNumber;
  if (!divisions) return { scaleMargins: { top: 0.1, bottom: 0.05 } };
  const pad = Math.min(AXIS_PAD, plotHeight / 8);
  const spacing = Math.floor((plotHeight - 2 * pad) / divisions);
  return {
    scaleMargins: { top: pad / plotHeight, bottom: pad / plotHeight },
    // A hair under one step: marks exactly one step apart must not be judged too close.
    tickMarkDensity: Math.max(0.5, spacing - 1.5) / FONT_SIZE,
  };
}

/** Series options of the y-axis: the first series of a chart speaks for it, the others add nothing. */
type AxisOptions = () => object;

function chartOptions(spec: ChartSpec, theme: ChartTheme, width: number, height: number): DeepPartial<ChartOptions> {
  const scroll = spec.scroll === true;
  const gridX = spec.xAxis?.grid === 'dashed';
  const gridY = spec.yAxis?.grid === 'dashed';
  return {
    width,
    height,
    autoSize: false,
    layout: { background: { type: ColorType.Solid, color: theme.background }, textColor: theme.text, fontSize: 11, attributionLogo: false },
    grid: {
      vertLines: { visible: gridX, color: theme.grid, style: LineStyle.LargeDashed },
      horzLines: { visible: gridY, color: theme.grid, style: LineStyle.LargeDashed },
    },
    crosshair: {
      mode: CrosshairMode.Magnet,
      vertLine: { style: LineStyle.Dashed, color: theme.crosshair, labelVisible: false },
      horzLine: { style: LineStyle.Dashed, color: theme.crosshair, labelBackgroundColor: theme.tooltipBackground },
    },
    rightPriceScale: { borderColor: theme.axisLine, minimumWidth: PRICE_AXIS_WIDTH, ...divisionScale(spec, height) },
    // Our own strip writes the x-axis labels from the categories.
    timeScale: {
      visible: false,
      // The library's own marks are never shown; formatting them through Intl costs the
      // first frame a few milliseconds.
      tickMarkFormatter: () => '',
      borderColor: theme.axisLine,
      rightOffset: 0,
      minBarSpacing: 0.5,
      fixLeftEdge: !scroll,
      fixRightEdge: !scroll,
      lockVisibleTimeRangeOnResize: true,
    },
    localization: { locale: 'zh-CN', timeFormatter: (t: Time) => spec.categories[indexOf(t)] ?? '' },
    handleScroll: scroll ? { mouseWheel: false, pressedMouseMove: true, horzTouchDrag: true, vertTouchDrag: false } : false,
    handleScale: scroll ? { mouseWheel: true, pinch: true, axisPressedMouseMove: false, axisDoubleClickReset: false } : false,
    kineticScroll: { touch: true, mouse: false },
  };
}

/**
 * Compact labels win when both flags are set. The tiny minMove keeps the library from rounding the
 * axis to its default step of 0.01 while the formatter decides the text. With neither flag the
 * library's own format applies.
 */
function axisFormat(spec: ChartSpec) {
  const y = spec.yAxis ?? {};
  if (y.compact) return { priceFormat: { type: 'custom' as const, minMove: 0.000001, formatter: compactLabel } };
  if (y.wholeNumbers) return { priceFormat: { type: 'custom' as const, minMove: 0.000001, formatter: wholeLabel } };
  return {};
}

const quiet = { priceLineVisible: false, lastValueVisible: false };

/**
 * The library needs a series to place the crosshair by value, so the first one drawn is remembered
 * per chart. Weak keys let the entry go once the chart itself is dropped.
 */
const firstSeries = new WeakMap<IChartApi, ISeriesApi<SeriesType>>();
const averageLines = new WeakMap<IChartApi, ISeriesApi<'Line'>[]>();
const seriesOf = (chart: IChartApi) => firstSeries.get(chart);

/** The value the crosshair marks at a point: a candle's close, or the first series' value. */
function closeAt(spec: ChartSpec, i: number): number | undefined {
  // Candle data is ordered open, close, high, low, so index 1 is the close; plain numbers stand
  // for themselves.
  const v = spec.series[0]?.data[i];
  const n = Array.isArray(v) ? v[1] : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

function lineData(values: readonly (number | null)[], from: number) {
  const out: unknown[] = [];
  for (let i = from; i < values.length; i++) {
    const v = values[i];
    out.push(v === null ? ({ time: timeOf(i) } as WhitespaceData<Time>) : { time: timeOf(i), value: v });
  }
  return out;
}

interface Drawn {
  shown: Pick<ChartSeries, 'name' | 'data'>[];
  legend: { name: string; color: string }[];
  /** K-line charts: the bars, their studies and the series that draw them. */
  bars: Bar[];
  studies: { study: Study; series: ISeriesApi<SeriesType>[] }[];
  main?: ISeriesApi<SeriesType>;
  /** Every series of the chart, for the y-axis that holds them all. */
  all: ISeriesApi<SeriesType>[];
  /** Lowest and highest value any series draws at the points from i0 to i1. */
  bounds(i0: number, i1: number): [number, number] | null;
  /** Hand each series its points from index `from` on. */
  feeds: ((from: number) => void)[];
  /** What the feeds hand over, kept up to date by the live price: the bars of a K-line chart
   * by index, and the values of a column chart's first series. */
  points: (Bar | null)[];
  values: (number | null)[];
}

/**
 * Reads one point in the order open, close, high, low. A single unreadable price rejects the whole
 * bar, so studies are not fed a partial one.
 */
const barOf = (p: unknown, volume: number): Bar | null => {
  if (!Array.isArray(p)) return null;
  const open = num(p[0]);
  const close = num(p[1]);
  const high = num(p[2]);
  const low = num(p[3]);
  return open === null || close === null || high === null || low === null ? null : { open, close, high, low, volume };
};

/**
 * Turns one study value into a chart point. Histogram columns take the rise colour at zero and
 * above and the fall colour below; a null or absent value becomes whitespace at the same index.
 */
function studyPoint(study: Study, k: number, i: number, theme: ChartTheme) {
  const line = study.lines[k];
  const v = line.values[i];
  if (v === null || v === undefined) return { time: timeOf(i) } as WhitespaceData<Time>;
  return line.histogram ? { time: timeOf(i), value: v, color: v >= 0 ? theme.rise : theme.fall } : { time: timeOf(i), value: v };
}

/**
 * `everyPoint`: the first line also holds the bars before its first value as gaps. A chart
 * of studies alone needs this: its time scale is the points its series hold, and it must
 * start where the candles start, or the linked chart shows other bars at the same index.
 */
function addStudy(chart: IChartApi, drawn: Drawn, name: StudyName, spec: ChartSpec, theme: ChartTheme, format: object, from: number, axis: AxisOptions, everyPoint = false) {
  // A study of windows (MA, BOLL) is worked out first only over the bars the chart is given
  // and the window before them; the bars before that follow with the points.
  const reach = studyWindow(name, spec.average);
  const build = (start: number) => {
    const study = makeStudy(name, spec.average);
    study.skip(start);
    for (let i = start; i < drawn.bars.length; i++) study.push(drawn.bars[i]);
    return study;
  };
  let exactFrom = reach === undefined ? 0 : Math.max(0, from - reach);
  const entry: Drawn['studies'][number] = { study: build(exactFrom), series: [] };
  entry.series = entry.study.lines.map((l) => {
    const s = l.histogram
      ? chart.addSeries(HistogramSeries, { ...quiet, ...format, ...axis(), color: l.color, base: 0 })
      : chart.addSeries(LineSeries, { ...quiet, ...format, ...axis(), color: l.color, lineWidth: 1, crosshairMarkerVisible: false });
    return s as ISeriesApi<SeriesType>;
  });
  // Only the points that have a value: the leading gap costs the chart nothing then.
  const feed = (start: number) => {
    if (start < exactFrom) {
      entry.study = build(0);
      exactFrom = 0;
    }
    const { study } = entry;
    entry.series.forEach((s, k) => {
      const data = [];
      const values = study.lines[k].values;
      for (let i = start; i < values.length; i++) if (values[i] !== null || (everyPoint && k === 0)) data.push(studyPoint(study, k, i, theme));
      s.setData(data as never);
    });
  };
  feed(from);
  drawn.feeds.push(feed);
  drawn.studies.push(entry);
}

/** `from`: the first point handed to the chart now; the ones before follow by `feeds`. */
function addSeries(chart: IChartApi, spec: ChartSpec, theme: ChartTheme, from: number, axis: AxisOptions): Drawn {
  const drawn: Drawn = { shown: [], legend: [], bars: [], studies: [], all: [], bounds: () => null, feeds: [], points: [], values: [] };
  const valueLists: (readonly (number | null | undefined)[])[] = [];
  const { shown, legend } = drawn;
  const ints = axisFormat(spec);
  const rise = theme.rise || spec.candle?.rise || SERIES_PALETTE[3];
  const fall = theme.fall || spec.candle?.fall || SERIES_PALETTE[1];
  if (spec.type === 'candle' || spec.type === 'indicator') {
    const s = spec.series[0];
    const bars: (Bar | null)[] = (s?.data ?? []).map((p, i) => barOf(p, spec.volumes?.[i] ?? 0));
    drawn.points = bars;
    // Studies run over the readable bars; a K-line reply never has holes once read.
    drawn.bars = bars.filter((b): b is Bar => b !== null);
    if (s) shown.push(s);
    if (spec.type === 'candle') {
      const main = spec.line
        ? chart.addSeries(AreaSeries, { ...quiet, ...ints, ...axis(), lineColor: SERIES_PALETTE[0], topColor: rgba(SERIES_PALETTE[0], 0.25), bottomColor: rgba(SERIES_PALETTE[0], 0.02), lineWidth: 1 })
        : chart.addSeries(CandlestickSeries, { ...quiet, ...ints, ...axis(), upColor: rise, borderUpColor: rise, wickUpColor: rise, downColor: fall, borderDownColor: fall, wickDownColor: fall });
      const feed = (start: number) => {
        const data: unknown[] = [];
        for (let i = start; i < bars.length; i++) {
          const b = bars[i];
          data.push(b === null ? ({ time: timeOf(i) } as WhitespaceData<Time>) : spec.line ? { time: timeOf(i), value: b.close } : { time: timeOf(i), open: b.open, high: b.high, low: b.low, close: b.close });
        }
        main.setData(data as never);
      };
      feed(from);
      drawn.feeds.push(feed);
      drawn.main = main as ISeriesApi<SeriesType>;
      firstSeries.set(chart, drawn.main);
      drawn.all.push(drawn.main);
      const studies = spec.studies ?? (spec.average?.length ? ['MA' as const] : []);
      for (const name of studies) if (name === 'MA' || name === 'BOLL') addStudy(chart, drawn, name, spec, theme, ints, from, axis);
    } else {
      const name = spec.studies?.[0];
      const d = spec.decimals ?? 2;
      const format = { priceFormat: { type: 'custom' as const, minMove: 1e-12, formatter: (v: number) => (name === 'MACD' ? priceLabel(v, d) : v.toFixed(2)) } };
      if (name === 'MACD' || name === 'RSI' || name === 'KDJ') addStudy(chart, drawn, name, spec, theme, format, from, axis, true);
      const first = drawn.studies[0]?.series[0];
      if (first) firstSeries.set(chart, first);
    }
    for (const { study } of drawn.studies) for (const l of study.lines) legend.push({ name: l.name, color: l.color });
    for (const { series } of drawn.studies) drawn.all.push(...series);
    const kBars = spec.type === 'candle' ? drawn.bars : [];
    drawn.bounds = (i0, i1) => {
      let lo = Infinity;
      let hi = -Infinity;
      for (let i = i0; i <= i1; i++) {
        const b = kBars[i];
        if (b) {
          if (b.low < lo) lo = b.low;
          if (b.high > hi) hi = b.high;
        }
      }
      const lines = drawn.studies.flatMap(({ study }) => study.lines.map((l) => l.values));
      return valueRange(lines, i0, i1, lo, hi);
    };
    return drawn;
  }
  spec.series.forEach((s, k) => {
    const color = s.color ?? SERIES_PALETTE[k % SERIES_PALETTE.length];
    shown.push(s);
    legend.unshift({ name: s.name, color });
    const values = s.data.map(num);
    if (k === 0) drawn.values = values;
    let series: ISeriesApi<SeriesType>;
    if (spec.type === 'column') {
      series = chart.addSeries(HistogramSeries, { ...quiet, ...ints, ...axis(), color, base: 0 });
    } else {
      const a = spec.area ?? { smooth: true, opacity: 0.2, lineWidth: 2 };
      series = chart.addSeries(AreaSeries, {
        ...quiet,
        ...ints,
        ...axis(),
        lineColor: color,
        topColor: rgba(color, a.opacity),
        bottomColor: rgba(color, a.opacity),
        lineWidth: a.lineWidth as 1 | 2 | 3 | 4,
        lineType: a.smooth ? LineType.Curved : LineType.Simple,
        pointMarkersVisible: true,
        pointMarkersRadius: 2,
      });
    }
    const feed = (start: number) => series.setData(lineData(values, start) as never);
    feed(from);
    drawn.feeds.push(feed);
    drawn.all.push(series);
    valueLists.push(values);
    if (!firstSeries.has(chart)) firstSeries.set(chart, series);
    if (!drawn.main) drawn.main = series;
  });
  drawn.bounds = (i0, i1) => valueRange(valueLists, i0, i1);
  return drawn;
}

/** The lowest and highest number of `lists` between indexes i0 and i1, widening [lo, hi]. */
function valueRange(lists: readonly (readonly unknown[])[], i0: number, i1: number, lo = Infinity, hi = -Infinity): [number, number] | null {
  for (const values of lists) {
    for (let i = i0; i <= i1; i++) {
      const v = values[i];
      if (typeof v !== 'number') continue;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
  }
  return lo <= hi ? [lo, hi] : null;
}

function drawChart(surface: HTMLElement, spec: ChartSpec, theme: ChartTheme = schemeChartTheme()): ChartHandle {
  surface.dataset.canvasId = spec.canvasId;
  surface.replaceChildren();
  const ratio = spec.pixelRatio > 0 ? spec.pixelRatio : 1;
  // The chart fills its surface when the surface has a size of its own, and follows it on
  // a resize or a rotation; otherwise it takes the size its chart record names.
  const fill = surface.clientWidth > 0 && surface.clientHeight > 0;
  let width = fill ? surface.clientWidth : Math.max(1, Math.round(spec.width * ratio));
  let height = fill ? surface.clientHeight : Math.max(1, Math.round(spec.height * ratio));
  const labelled = !spec.xAxis?.hidden;
  const legendAt = spec.legend ?? 'none';
  const kline = spec.type === 'candle' || spec.type === 'indicator';
  const root = el('div', 'lj-chart', {
    position: 'relative',
    width: fill ? '100%' : width + 'px',
    height: fill ? '100%' : height + 'px',
    background: theme.background,
    overflow: 'hidden',
  });
  root.dataset.chart = spec.type;
  surface.appendChild(root);

  // MA and BOLL together take two rows of the legend.
  const legendRows = kline && (spec.studies?.length ?? 0) > 1 ? 2 : 1;
  const legend = el('div', 'lj-chart__legend', {
    display: legendAt === 'none' ? 'none' : 'flex',
    justifyContent: legendAt === 'top' && !kline ? 'center' : 'flex-start',
    flexWrap: legendRows > 1 ? 'wrap' : 'nowrap',
    alignContent: 'center',
    columnGap: '10px',
    height: legendRows * 18 + 'px',
    padding: '0 6px',
    font: '11px sans-serif',
    color: theme.text,
    alignItems: 'center',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
  });
  const legendHeight = legendAt === 'none' ? 0 : 18 * legendRows;
  const holder = el('div', 'lj-chart__plot', { position: 'relative' });
  const strip = el('div', 'lj-chart__labels', { position: 'relative', height: LABEL_STRIP + 'px', font: '11px sans-serif', color: theme.text });
  if (legendAt === 'top') root.appendChild(legend);
  root.appendChild(holder);
  if (labelled) root.appendChild(strip);
  if (legendAt === 'bottom') root.appendChild(legend);
  const plotHeightOf = (h: number) => Math.max(20, h - legendHeight - (labelled ? LABEL_STRIP : 0));

  const chart = createChart(holder, chartOptions(spec, theme, width, plotHeightOf(height)));
  // The chart's own indexes start at the first point it holds: `offset` points before that
  // are not handed over yet. Windows go in and out of the chart through toChart/fromChart.
  let offset = spec.scroll && spec.categories.length > 2 * HEAD ? spec.categories.length - HEAD : 0;
  const divisions = spec.yAxis?.splitNumber;
  const floor = spec.yAxis?.min;
  // The range the y-axis shows; the series are made with it, before the chart holds anything
  // the range could be read from: until then it gives none.
  let ranged: { drawn: Drawn; total: () => number } | null = null;
  const axisRange = () => {
    if (!ranged) return null;
    const w = chart.timeScale().getVisibleLogicalRange();
    const last = ranged.total() - 1;
    const from = w ? Math.max(0, Math.floor(w.from + offset)) : 0;
    const to = w ? Math.min(last, Math.ceil(w.to + offset)) : last;
    const b = ranged.drawn.bounds(from, to);
    if (!b) return null;
    if (!divisions) return { priceRange: { minValue: floor!, maxValue: Math.max(floor!, b[1]) } };
    const r = divisionRange(b[0], b[1], divisions, floor);
    return { priceRange: { minValue: r.min, maxValue: r.max } };
  };
  let made = 0;
  const axis: AxisOptions = () => (divisions || floor !== undefined ? { autoscaleInfoProvider: made++ === 0 ? axisRange : () => null } : {});
  const drawn = addSeries(chart, spec, theme, offset, axis);

  const { shown } = drawn;
  const categories = [...spec.categories];
  const times = spec.times ? [...spec.times] : undefined;
  const decimals = spec.decimals ?? 2;
  // K-line legends carry each line's value at the marked point (the last when none is).
  const legendValues: HTMLElement[] = [];
  const legendItem = (name: string, color: string) => {
    const item = el('span', 'lj-chart__legend-item', { display: 'inline-flex', alignItems: 'center', gap: '4px' });
    // The line's colour marks it; the text keeps the theme's colour, which reads on the background.
    item.appendChild(el('i', '', { display: 'inline-block', width: kline ? '6px' : '10px', height: '3px', background: color }));
    item.appendChild(document.createTextNode(name));
    if (kline) legendValues.push(item.appendChild(el('b', 'lj-chart__legend-value', { fontWeight: '400' })));
    legend.appendChild(item);
  };
  if (kline) {
    for (const { study } of drawn.studies) {
      if (study.title) legend.appendChild(el('span', 'lj-chart__legend-title')).textContent = study.title;
      for (const l of study.lines) legendItem(l.name, l.color);
    }
  } else for (const it of drawn.legend) legendItem(it.name, it.color);
  const valueDecimals = (name: StudyName) => (name === 'MA' || name === 'BOLL' || name === 'MACD' ? decimals : 2);
  function showLegend(i: number) {
    if (!kline) return;
    let k = 0;
    for (const { study } of drawn.studies) {
      for (const l of study.lines) {
        const at = i >= 0 && i < l.values.length ? i : l.values.length - 1;
        const v = l.values[at];
        legendValues[k++].textContent = ' ' + (v === null || v === undefined ? '--' : priceLabel(v, valueDecimals(study.name)));
      }
    }
  }
  showLegend(-1);

  let total = categories.length;
  const ts = chart.timeScale();
  const toChart = (w: ChartWindow) => ({ from: w.from - offset, to: w.to - offset }) as LogicalRange;
  const fromChart = (r: LogicalRange | null): LogicalRange | null => (r ? ({ from: r.from + offset, to: r.to + offset } as LogicalRange) : null);
  const visible = () => fromChart(ts.getVisibleLogicalRange());
  ranged = { drawn, total: () => total };
  if (spec.scroll && total > 0) ts.setVisibleLogicalRange(toChart(rightEnd(total, spec.itemCount ?? 20)));
  else if (total > 0) ts.fitContent();

  const axisText = (i: number) => (times && times[i] !== undefined ? timeLabel(times[i], spec.timeStyle ?? 'clock') : (categories[i] ?? '').replace(' ', '\n'));
  const tipTime = (i: number) => (times && times[i] !== undefined ? timeLabel(times[i], spec.timeStyle === 'date' ? 'date' : 'full') : (categories[i] ?? ''));

  // x-axis labels: a fixed number of category texts spread over the visible points.
  const labelCount = spec.xAxis?.labelCount ?? 4;
  const labels = Array.from({ length: labelCount }, () => {
    const l = el('span', 'lj-chart__label', { position: 'absolute', top: '2px', transform: 'translateX(-50%)', whiteSpace: 'pre', textAlign: 'center', lineHeight: '12px' });
    strip.appendChild(l);
    return l;
  });
  function placeLabels(w: LogicalRange | null) {
    if (!labelled) return;
    const idx = w ? labelIndexes(w, total, labelCount) : [];
    labels.forEach((l, k) => {
      const i = idx[k];
      const x = i === undefined ? null : ts.logicalToCoordinate((i - offset) as never);
      if (i === undefined || x === null) {
        l.textContent = '';
        return;
      }
      l.textContent = axisText(i);
      l.style.left = Math.min(width - PRICE_AXIS_WIDTH - 24, Math.max(24, x)) + 'px';
    });
  }

  const tip = el('div', 'lj-chart__tooltip', {
    position: 'absolute',
    left: '6px',
    top: legendHeight + 4 + 'px',
    zIndex: '3',
    display: 'none',
    padding: '4px 6px',
    borderRadius: '3px',
    background: theme.tooltipBackground,
    color: theme.tooltipText,
    font: '11px/15px sans-serif',
    whiteSpace: 'pre',
    pointerEvents: 'none',
  });
  root.appendChild(tip);
  let tipLines: string[] = [];
  function showTip(i: number, x: number | undefined) {
    const inside = i >= 0 && i < total;
    const bar = inside && spec.type === 'candle' ? drawn.bars[i] : undefined;
    tipLines = bar ? candleLabel(tipTime(i), bar, decimals) : inside && spec.type !== 'indicator' ? tooltipLines(categories[i] ?? '', shown, i) : [];
    tip.replaceChildren();
    tipLines.forEach((line, k) => {
      const row = tip.appendChild(el('div', ''));
      row.textContent = line;
      // The change of the candle reads in the colour of its direction.
      if (bar && line.startsWith('涨跌')) row.style.color = bar.close >= bar.open ? theme.rise : theme.fall;
      if (k === 0 && bar) row.style.opacity = '0.8';
    });
    tip.style.display = tipLines.length ? 'block' : 'none';
    if (x !== undefined) tip.style.left = (x > width / 2 ? 6 : width - PRICE_AXIS_WIDTH - tip.offsetWidth - 6) + 'px';
    showLegend(inside ? i : -1);
  }
  chart.subscribeCrosshairMove((param) => {
    if (touching) return;
    showTip(param.time === undefined || !param.point ? -1 : indexOf(param.time), param.point?.x);
  });
  // On a phone the end of a touch, a tap or the end of a drag, shows the touched point.
  let touching = false;
  const onTouchStart = () => {
    touching = true;
  };
  const onTouchEnd = (ev: TouchEvent) => {
    touching = false;
    const t = ev.changedTouches[0];
    if (!t) return;
    const x = t.clientX - holder.getBoundingClientRect().left;
    const logical = ts.coordinateToLogical(x);
    if (logical === null) return;
    const i = Math.min(total - 1, Math.max(0, Math.round(logical + offset)));
    showTip(i, x);
    const main = seriesOf(chart);
    const v = main ? (kline ? (spec.type === 'candle' ? drawn.bars[i]?.close : drawn.studies[0]?.study.lines[0].values[i]) : closeAt(spec, i)) : undefined;
    if (main && v !== undefined && v !== null) chart.setCrosshairPosition(v, timeOf(i), main);
  };
  holder.addEventListener('touchstart', onTouchStart, { passive: true });
  holder.addEventListener('touchend', onTouchEnd, { passive: true });

  // Scroll bar: where the visible points lie within all of them.
  const track = el('div', 'lj-chart__scrollbar', { position: 'absolute', left: '0', right: PRICE_AXIS_WIDTH + 'px', bottom: '0', height: '3px', background: theme.axisLine, display: spec.scroll && labelled ? 'block' : 'none' });
  const thumb = el('div', 'lj-chart__thumb', { position: 'absolute', top: '0', bottom: '0', background: theme.crosshair, borderRadius: '2px' });
  track.appendChild(thumb);
  strip.appendChild(track);
  function placeThumb(w: LogicalRange | null) {
    if (!spec.scroll || !w || total === 0) return;
    const from = Math.max(0, (w.from + 0.5) / total);
    const to = Math.min(1, (w.to + 0.5) / total);
    // At least 8 px wide, so a week of points still shows where the window is.
    thumb.style.left = `calc(${from * 100}% - ${from * 8}px)`;
    thumb.style.width = `calc(${Math.max(0, to - from) * 100}% + 8px)`;
  }

  const listeners = new Set<(w: ChartWindow) => void>();
  let handing = false;
  const onRange = (lib: LogicalRange | null) => {
    if (handing) return;
    const r = fromChart(lib);
    placeLabels(r);
    placeThumb(r);
    if (r) for (const l of listeners) l({ from: r.from, to: r.to });
  };
  ts.subscribeVisibleLogicalRangeChange(onRange);
  placeLabels(visible());
  placeThumb(visible());

  // The points before the head, once the first frame is out; the reader's window stays.
  let cancelRest = offset > 0 ? afterFirstFrames(handOverRest) : null;
  function handOverRest() {
    cancelRest = null;
    if (gone || offset === 0) return;
    const w = visible();
    handing = true;
    offset = 0;
    try {
      for (const feed of drawn.feeds) feed(0);
      if (w) ts.setVisibleLogicalRange(w);
    } finally {
      handing = false;
    }
    onRange(ts.getVisibleLogicalRange());
  }

  // A rotation or a new layout resizes the surface: the chart and its labels follow.
  let resizer: ResizeObserver | null = null;
  if (fill && typeof ResizeObserver === 'function') {
    resizer = new ResizeObserver(() => {
      const w = root.clientWidth;
      const h = root.clientHeight;
      if (w <= 0 || h <= 0 || (w === width && h === height)) return;
      width = w;
      height = h;
      chart.resize(width, plotHeightOf(height));
      chart.priceScale('right').applyOptions(divisionScale(spec, plotHeightOf(height)));
      placeLabels(visible());
    });
    resizer.observe(root);
  }

  function updateLast(bar: ChartBar) {
    if (gone || !times || total === 0) return;
    const last = times[total - 1];
    if (bar.time < last) return;
    const fresh = bar.time > last;
    if (fresh) {
      times.push(bar.time);
      categories.push(bar.category);
      total++;
    }
    const i = total - 1;
    const b: Bar = { open: bar.open, high: bar.high, low: bar.low, close: bar.close, volume: bar.volume };
    if (kline) {
      if (fresh) drawn.bars.push(b);
      else drawn.bars[i] = b;
      drawn.points[i] = b;
      const main = spec.type === 'candle' ? drawn.main : undefined;
      if (main) main.update((spec.line ? { time: timeOf(i), value: b.close } : { time: timeOf(i), open: b.open, high: b.high, low: b.low, close: b.close }) as never);
      for (const { study, series } of drawn.studies) {
        if (fresh) study.push(b);
        else study.replaceLast(b);
        series.forEach((s, k) => s.update(studyPoint(study, k, i, theme) as never));
      }
      const s0 = shown[0];
      if (s0) s0.data[i] = [b.open, b.close, b.high, b.low];
      showLegend(-1);
    } else if (spec.type === 'column' && drawn.main) {
      const v = b.volume * (spec.volumeUnit ?? 1);
      drawn.main.update({ time: timeOf(i), value: v } as never);
      drawn.values[i] = v;
      const s0 = shown[0];
      if (s0) s0.data[i] = v;
    }
    if (fresh) placeThumb(visible());
  }

  let gone = false;
  return {
    canvasId: spec.canvasId,
    zoom(count) {
      const w = visible();
      if (!gone && w && spec.scroll) ts.setVisibleLogicalRange(toChart(zoomWindow(w, count)));
    },
    scrollTo(w) {
      if (!gone) ts.setVisibleLogicalRange(toChart(w));
    },
    window() {
      const w = gone ? null : visible();
      return w ? { from: w.from, to: w.to } : null;
    },
    onWindow(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    tooltip: () => [...tipLines],
    updateLast,
    destroy() {
      if (gone) return;
      gone = true;
      cancelRest?.();
      listeners.clear();
      resizer?.disconnect();
      holder.removeEventListener('touchstart', onTouchStart);
      holder.removeEventListener('touchend', onTouchEnd);
      chart.remove();
      surface.replaceChildren();
    },
  };
}

/**
 * Tolerance, in bars, for treating two windows as equal; exact comparison could fail on
 * floating-point rounding.
 */
const SAME = 1e-6;

/**
 * A scrolling chart of many points first gets only its last HEAD points, enough for any
 * window the reader can have on opening, and draws them; the points before follow in an idle
 * moment after that first frame. The first frame then costs what the visible points cost.
 */
const HEAD = 300;
/**
 * `f` in an idle moment once two frames are out: the chart's first paint, and the one after it
 * in which a linked chart follows and the canvases take their final size, go first.
 */
const afterFirstFrames = (f: () => void): (() => void) => {
  let cancel = () => {};
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (typeof requestIdleCallback === 'function') {
        const id = requestIdleCallback(f, { timeout: 300 });
        cancel = () => cancelIdleCallback(id);
      } else {
        const id = setTimeout(f, 16);
        cancel = () => clearTimeout(id);
      }
    });
  });
  return () => {
    if (frame) cancelAnimationFrame(frame);
    cancel();
  };
};

export const kit: ChartKit = {
  draw: drawChart,
  link(a, b) {
    // Each side follows the other; a move caused by following is not echoed back.
    const follow = (to: ChartHandle) => (w: ChartWindow) => {
      // Stops the loop: a moves b, b reports its new window, and a is found to be there already,
      // so nothing more is sent.
      const cur = to.window();
      if (cur && Math.abs(cur.from - w.from) < SAME && Math.abs(cur.to - w.to) < SAME) return;
      to.scrollTo(w);
    };
    const offA = a.onWindow(follow(b));
    const offB = b.onWindow(follow(a));
    // On linking, b takes a's window, so the argument order decides which chart leads at first.
    const w = a.window();
    if (w) b.scrollTo(w);
    // Ends the following in both directions; the charts themselves stay and must be destroyed
    // separately.
    return () => {
      offA();
      offB();
    };
  },
};
