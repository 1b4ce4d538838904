// Runs in the browser: draws the coin screen's candle chart with MA and BOLL over it and
// MACD below, linked as on the coin screen, and times the first frame and pan steps.
import { kit } from '../../app/host/charts/kit';
import type { ChartHandle } from '../../app/host/types';
import { candleChart, chartSizes, klineDecimals, lowerChart, PERIODS, START_PERIOD, type KlinePoint } from '../../app/common/coin';

/** A fixed random walk of five-minute points. */
function points(n: number): KlinePoint[] {
  let seed = 42;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const out: KlinePoint[] = [];
  let price = 49000;
  const start = Date.UTC(2026, 0, 1);
  for (let i = 0; i < n; i++) {
    const open = price;
    const close = open * (1 + (rnd() - 0.5) * 0.01);
    out.push({ time: start + i * 300000, open, close, high: Math.max(open, close) * (1 + rnd() * 0.003), low: Math.min(open, close) * (1 - rnd() * 0.003), volume: 20000 + rnd() * 80000 });
    price = close;
  }
  return out;
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
// Both charts paint in animation frames; the volume chart follows in the frame after the
// candle chart moved, so a step counts until two frames have been painted.
const painted = async () => {
  await frame();
  await frame();
};

async function run(n: number, steps: number) {
  const candleEl = document.getElementById('candle')!;
  const volumeEl = document.getElementById('volume')!;
  const sizes = chartSizes(375);
  const data = points(n);
  await painted();
  const t0 = performance.now();
  const decimals = klineDecimals(data);
  const candleSpec = candleChart(data, sizes, 20, { chip: PERIODS[START_PERIOD], studies: ['MA', 'BOLL'], decimals });
  const candle = kit.draw(candleEl, candleSpec);
  const volume = kit.draw(volumeEl, lowerChart(data, sizes, 20, 'MACD', decimals, candleSpec));
  const unlink = kit.link(candle, volume);
  await painted();
  const first = performance.now() - t0;
  // The points before the visible head reach the charts in the first idle moment; pans and
  // ticks are measured on the charts holding all of them.
  await new Promise<void>((r) => requestIdleCallback(() => r()));
  await painted();
  const whole = performance.now() - t0;
  const pan: number[] = [];
  for (let i = 0; i < steps; i++) {
    const w = candle.window()!;
    const t = performance.now();
    candle.scrollTo({ from: w.from - 1, to: w.to - 1 });
    await painted();
    pan.push(performance.now() - t);
  }
  const followed = JSON.stringify(volume.window()) === JSON.stringify(candle.window());
  // A price tick: the running candle and its lower bar move in place, repainted in the next frame.
  const last = data[data.length - 1];
  async function ticks(up: ChartHandle, down: ChartHandle) {
    const tick: number[] = [];
    const tickCall: number[] = [];
    for (let i = 0; i < steps; i++) {
      const close = last.close * (1 + (i % 7 - 3) * 0.0004);
      const t = performance.now();
      const bar = { time: last.time, category: '', open: last.open, high: Math.max(last.high, close), low: Math.min(last.low, close), close, volume: last.volume + i * 50 };
      up.updateLast(bar);
      down.updateLast(bar);
      tickCall.push(performance.now() - t);
      await frame();
      tick.push(performance.now() - t);
    }
    tick.sort((a, b) => a - b);
    tickCall.sort((a, b) => a - b);
    return { tick, tickCall };
  }
  const { tick, tickCall } = await ticks(candle, volume);
  unlink();
  candle.destroy();
  volume.destroy();
  // The same tick on the charts as the coin screen opens them: MA over the candles, VOL below.
  const openCandle = candleChart(data, sizes, 20, { chip: PERIODS[START_PERIOD], studies: ['MA'], decimals });
  const c2 = kit.draw(candleEl, openCandle);
  const v2 = kit.draw(volumeEl, lowerChart(data, sizes, 20, 'VOL', decimals, openCandle));
  const unlink2 = kit.link(c2, v2);
  await painted();
  const opening = (await ticks(c2, v2)).tick;
  unlink2();
  c2.destroy();
  v2.destroy();
  pan.sort((a, b) => a - b);
  return {
    first,
    whole,
    panMedian: pan[Math.floor(pan.length / 2)],
    panP95: pan[Math.floor(pan.length * 0.95)],
    tickMedian: tick[Math.floor(tick.length / 2)],
    tickP95: tick[Math.floor(tick.length * 0.95)],
    tickCallMedian: tickCall[Math.floor(tickCall.length / 2)],
    tickOpeningMedian: opening[Math.floor(opening.length / 2)],
    followed,
  };
}

(window as unknown as { chartBench: typeof run }).chartBench = run;
document.title = 'ready';
