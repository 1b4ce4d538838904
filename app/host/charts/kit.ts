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
import type { ChartHandle, ChartKit, ChartSeries, ChartSpec, ChartTheme, ChartWindow } from '../types';
import { compactLabel, labelIndexes, movingAverage, rightEnd, tooltipLines, wholeLabel, zoomWindow } from './rules';
import { schemeChartTheme, SERIES_PALETTE } from './theme';

// Points are placed by index, one per category, evenly spaced whatever their times: the
// kit draws categories, not a time axis. Index i is "time" i + 1.
const timeOf = (i: number) => (i + 1) as UTCTimestamp;
const indexOf = (t: Time) => (t as number) - 1;

const LABEL_STRIP = 28;
const PRICE_AXIS_WIDTH = 56;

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

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function chartOptions(spec: ChartSpec, theme: ChartTheme, width: number, height: number): DeepPartial<ChartOptions> {
  const scroll = spec.scroll === true;
  const gridX = spec.xAxis?.grid === 'dashed';
  const gridY = spec.yAxis?.grid === 'dashed';
  return {
    width,
    height,
    autoSize: false,
    layout: { background: { type: ColorType.Solid, color: theme.background }, textColor: theme.text, fontSize: 11, attributionLogo: spec.type === 'candle' },
    grid: {
      vertLines: { visible: gridX, color: theme.grid, style: LineStyle.LargeDashed },
      horzLines: { visible: gridY, color: theme.grid, style: LineStyle.LargeDashed },
    },
    crosshair: {
      mode: CrosshairMode.Magnet,
      vertLine: { style: LineStyle.Dashed, color: theme.crosshair, labelVisible: false },
      horzLine: { style: LineStyle.Dashed, color: theme.crosshair, labelBackgroundColor: theme.tooltipBackground },
    },
    rightPriceScale: { borderColor: theme.axisLine, minimumWidth: PRICE_AXIS_WIDTH, scaleMargins: { top: 0.1, bottom: 0.05 } },
    // Our own strip writes the x-axis labels from the categories.
    timeScale: {
      visible: false,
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

function axisFormat(spec: ChartSpec) {
  const y = spec.yAxis ?? {};
  if (y.compact) return { priceFormat: { type: 'custom' as const, minMove: 0.000001, formatter: compactLabel } };
  if (y.wholeNumbers) return { priceFormat: { type: 'custom' as const, minMove: 0.000001, formatter: wholeLabel } };
  return {};
}

const quiet = { priceLineVisible: false, lastValueVisible: false };

const firstSeries = new WeakMap<IChartApi, ISeriesApi<SeriesType>>();
const averageLines = new WeakMap<IChartApi, ISeriesApi<'Line'>[]>();
const seriesOf = (chart: IChartApi) => firstSeries.get(chart);

/** The value the crosshair marks at a point: a candle's close, or the first series' value. */
function closeAt(spec: ChartSpec, i: number): number | undefined {
  const v = spec.series[0]?.data[i];
  const n = Array.isArray(v) ? v[1] : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

function lineData(values: readonly (number | null)[]) {
  return values.map((v, i) => (v === null ? ({ time: timeOf(i) } as WhitespaceData<Time>) : { time: timeOf(i), value: v }));
}

function addSeries(chart: IChartApi, spec: ChartSpec, theme: ChartTheme): { shown: Pick<ChartSeries, 'name' | 'data'>[]; legend: { name: string; color: string }[] } {
  const shown: Pick<ChartSeries, 'name' | 'data'>[] = [];
  const legend: { name: string; color: string }[] = [];
  const ints = axisFormat(spec);
  spec.series.forEach((s, k) => {
    const color = s.color ?? SERIES_PALETTE[k % SERIES_PALETTE.length];
    shown.push(s);
    if (spec.type === 'candle') {
      const rise = spec.candle?.rise ?? theme.rise;
      const fall = spec.candle?.fall ?? theme.fall;
      const series = chart.addSeries(CandlestickSeries, {
        ...quiet,
        ...ints,
        upColor: rise,
        borderUpColor: rise,
        wickUpColor: rise,
        downColor: fall,
        borderDownColor: fall,
        wickDownColor: fall,
      });
      if (!firstSeries.has(chart)) firstSeries.set(chart, series);
      const closes: (number | null)[] = [];
      series.setData(
        s.data.map((p, i) => {
          const [open, close, high, low] = Array.isArray(p) ? p.map(num) : [];
          if (open == null || close == null || high == null || low == null) {
            closes.push(null);
            return { time: timeOf(i) } as WhitespaceData<Time>;
          }
          closes.push(close);
          return { time: timeOf(i), open, high, low, close };
        }),
      );
      for (const a of spec.average ?? []) {
        const values = movingAverage(closes, a.period);
        const line = chart.addSeries(LineSeries, { ...quiet, ...ints, color: a.color, lineWidth: 1, crosshairMarkerVisible: false });
        line.setData(lineData(values));
        averageLines.set(chart, [...(averageLines.get(chart) ?? []), line]);
        shown.push({ name: a.name, data: values.map((v) => (v === null ? null : Number(v.toPrecision(8)))) });
        legend.push({ name: a.name, color: a.color });
      }
      return;
    }
    legend.unshift({ name: s.name, color });
    const values = s.data.map(num);
    let series: ISeriesApi<SeriesType>;
    if (spec.type === 'column') {
      series = chart.addSeries(HistogramSeries, { ...quiet, ...ints, color, base: 0 });
    } else {
      const a = spec.area ?? { smooth: true, opacity: 0.2, lineWidth: 2 };
      series = chart.addSeries(AreaSeries, {
        ...quiet,
        ...ints,
        lineColor: color,
        topColor: rgba(color, a.opacity),
        bottomColor: rgba(color, a.opacity),
        lineWidth: a.lineWidth as 1 | 2 | 3 | 4,
        lineType: a.smooth ? LineType.Curved : LineType.Simple,
        pointMarkersVisible: true,
        pointMarkersRadius: 2,
      });
    }
    if (spec.yAxis?.min !== undefined) {
      const min = spec.yAxis.min;
      series.applyOptions({
        autoscaleInfoProvider: (original: () => { priceRange: { minValue: number; maxValue: number } } | null) => {
          const r = original();
          return r ? { ...r, priceRange: { minValue: min, maxValue: Math.max(min, r.priceRange.maxValue) } } : r;
        },
      });
    }
    series.setData(lineData(values));
    if (!firstSeries.has(chart)) firstSeries.set(chart, series);
  });
  return { shown, legend };
}

function drawChart(surface: HTMLElement, spec: ChartSpec, theme: ChartTheme = schemeChartTheme()): ChartHandle {
  surface.dataset.canvasId = spec.canvasId;
  surface.replaceChildren();
  const ratio = spec.pixelRatio > 0 ? spec.pixelRatio : 1;
  const width = Math.max(1, Math.round(spec.width * ratio));
  const height = Math.max(1, Math.round(spec.height * ratio));
  const labelled = !spec.xAxis?.hidden;
  const legendAt = spec.legend ?? 'none';
  const root = el('div', 'lj-chart', { position: 'relative', width: width + 'px', height: height + 'px', background: theme.background, overflow: 'hidden' });
  root.dataset.chart = spec.type;
  surface.appendChild(root);

  const legend = el('div', 'lj-chart__legend', {
    display: legendAt === 'none' ? 'none' : 'flex',
    justifyContent: legendAt === 'top' ? 'center' : 'flex-start',
    gap: '10px',
    height: '18px',
    padding: '0 6px',
    font: '11px sans-serif',
    color: theme.text,
    alignItems: 'center',
  });
  const legendHeight = legendAt === 'none' ? 0 : 18;
  const holder = el('div', 'lj-chart__plot', { position: 'relative' });
  const strip = el('div', 'lj-chart__labels', { position: 'relative', height: LABEL_STRIP + 'px', font: '11px sans-serif', color: theme.text });
  if (legendAt === 'top') root.appendChild(legend);
  root.appendChild(holder);
  if (labelled) root.appendChild(strip);
  if (legendAt === 'bottom') root.appendChild(legend);
  const plotHeight = Math.max(20, height - legendHeight - (labelled ? LABEL_STRIP : 0));

  const chart = createChart(holder, chartOptions(spec, theme, width, plotHeight));
  const { shown, legend: items } = addSeries(chart, spec, theme);
  for (const it of items) {
    const item = el('span', 'lj-chart__legend-item', { display: 'inline-flex', alignItems: 'center', gap: '4px' });
    item.appendChild(el('i', '', { display: 'inline-block', width: '10px', height: '3px', background: it.color }));
    item.appendChild(document.createTextNode(it.name));
    legend.appendChild(item);
  }

  const total = spec.categories.length;
  const ts = chart.timeScale();
  if (spec.scroll && total > 0) ts.setVisibleLogicalRange(rightEnd(total, spec.itemCount ?? 20));
  else if (total > 0) ts.fitContent();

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
      const x = i === undefined ? null : ts.logicalToCoordinate(i as never);
      if (i === undefined || x === null) {
        l.textContent = '';
        return;
      }
      l.textContent = (spec.categories[i] ?? '').replace(' ', '\n');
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
    tipLines = i >= 0 && i < total ? tooltipLines(spec.categories[i] ?? '', shown, i) : [];
    tip.textContent = tipLines.join('\n');
    tip.style.display = tipLines.length ? 'block' : 'none';
    if (x !== undefined) tip.style.left = (x > width / 2 ? 6 : width - PRICE_AXIS_WIDTH - tip.offsetWidth - 6) + 'px';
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
    const i = Math.min(total - 1, Math.max(0, Math.round(logical)));
    showTip(i, x);
    const main = seriesOf(chart);
    const v = main ? closeAt(spec, i) : undefined;
    if (main && v !== undefined) chart.setCrosshairPosition(v, timeOf(i), main);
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
  const onRange = (r: LogicalRange | null) => {
    placeLabels(r);
    placeThumb(r);
    if (r) for (const l of listeners) l({ from: r.from, to: r.to });
  };
  ts.subscribeVisibleLogicalRangeChange(onRange);
  placeLabels(ts.getVisibleLogicalRange());
  placeThumb(ts.getVisibleLogicalRange());

  let gone = false;
  return {
    canvasId: spec.canvasId,
    zoom(count) {
      const w = ts.getVisibleLogicalRange();
      if (!gone && w && spec.scroll) ts.setVisibleLogicalRange(zoomWindow(w, count));
    },
    scrollTo(w) {
      if (!gone) ts.setVisibleLogicalRange(w);
    },
    window() {
      const w = gone ? null : ts.getVisibleLogicalRange();
      return w ? { from: w.from, to: w.to } : null;
    },
    onWindow(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    updateLast(value) {
      const main = seriesOf(chart);
      const data = spec.series[0]?.data;
      if (gone || !main || !data || total === 0) return;
      const last = total - 1;
      const time = timeOf(last);
      if (spec.type === 'candle') {
        const [open, close, high, low] = Array.isArray(value) ? value.map(num) : [];
        if (open == null || close == null || high == null || low == null) return;
        data[last] = [open, close, high, low];
        main.update({ time, open, high, low, close });
        // Each average's last value over the closes it covers, as movingAverage has it.
        (spec.average ?? []).forEach((a, k) => {
          const line = averageLines.get(chart)?.[k];
          const closes = data.slice(Math.max(0, total - a.period)).map((p) => (Array.isArray(p) ? num(p[1]) : null));
          const v = movingAverage(closes, a.period).at(-1);
          if (!line || v == null) return;
          line.update({ time, value: v });
          const row = shown[k + 1];
          if (row) row.data[last] = Number(v.toPrecision(8));
        });
        return;
      }
      const v = num(value);
      if (v === null) return;
      data[last] = v;
      main.update({ time, value: v });
    },
    tooltip: () => [...tipLines],
    destroy() {
      if (gone) return;
      gone = true;
      listeners.clear();
      holder.removeEventListener('touchstart', onTouchStart);
      holder.removeEventListener('touchend', onTouchEnd);
      chart.remove();
      surface.replaceChildren();
    },
  };
}

const SAME = 1e-6;

export const kit: ChartKit = {
  draw: drawChart,
  link(a, b) {
    // Each side follows the other; a move caused by following is not echoed back.
    const follow = (to: ChartHandle) => (w: ChartWindow) => {
      const cur = to.window();
      if (cur && Math.abs(cur.from - w.from) < SAME && Math.abs(cur.to - w.to) < SAME) return;
      to.scrollTo(w);
    };
    const offA = a.onWindow(follow(b));
    const offB = b.onWindow(follow(a));
    const w = a.window();
    if (w) b.scrollTo(w);
    return () => {
      offA();
      offB();
    };
  },
};
