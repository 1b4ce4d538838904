/*
 * Paints two branded pictures from constants alone, so each call repeats the same drawing. Both
 * builders start a new raster, lay the gradient first because later shapes go over it, then add
 * rings, a candle row and centred text, and return the encoded bytes. No state is shared between
 * calls.
 */
import { Raster, type Rgb } from './raster';
import { encodeJpeg } from './jpeg';
import { encodePng } from './png';

// The service's own fixed pictures, drawn in code so that no binary asset ships.

const NAVY: Rgb = [10, 26, 68];
const BLUE: Rgb = [29, 130, 254];
const CYAN: Rgb = [64, 214, 230];
const WHITE: Rgb = [255, 255, 255];
const GREEN: Rgb = [1, 202, 109];
const RED: Rgb = [240, 74, 74];

/** Rising candles: the product's motif. */
function candles(r: Raster, x0: number, base: number, count: number, step: number, scale: number) {
  let level = 0.35;
  for (let i = 0; i < count; i++) {
    const up = i % 3 !== 2;
    const open = level;
    // Two rises then a fall gain 0.13 per three candles; from 0.35, eight candles end at 0.79. The
    // cap stops longer rows climbing on.
    level = Math.min(0.95, level + (up ? 0.09 : -0.05));
    const top = Math.max(open, level);
    const bottom = Math.min(open, level);
    const x = x0 + i * step;
    // The wick passes the body by 0.05 of the scale at both ends. With step 28 it covers x+8 to
    // x+10, centred on the 12-wide body starting at x+3.
    r.rect(x + Math.floor(step * 0.3), base - Math.round((top + 0.05) * scale), Math.max(1, Math.floor(step * 0.08)), Math.round((top - bottom + 0.1) * scale), up ? GREEN : RED);
    r.rect(x + Math.floor(step * 0.12), base - Math.round(top * scale), Math.floor(step * 0.45), Math.max(2, Math.round((top - bottom) * scale)), up ? GREEN : RED);
  }
}

function waves(r: Raster, cx: number, cy: number, from: number, to: number, step: number) {
  // From 30 to 180 by 24 gives seven rings, the last at 174.
  for (let rad = from; rad <= to; rad += step) r.ring(cx, cy, rad, Math.max(2, step / 6), CYAN, 0.22);
}

/** Thumbnail of shares: 300 x 300 JPEG. */
export function shareImage(): Buffer {
  const r = new Raster(300, 300);
  r.gradient(NAVY, BLUE);
  waves(r, 240, 60, 30, 180, 24);
  candles(r, 36, 230, 8, 28, 150);
  r.rect(30, 236, 240, 3, WHITE, 0.8);
  r.text('LANJU', 150 - Raster.textWidth('LANJU', 6) / 2, 252, 6, WHITE);
  return encodeJpeg(r);
}

/** The app's poster, shown by the me tab: 750 x 1200 PNG. */
export function posterImage(): Buffer {
  const r = new Raster(750, 1200);
  r.gradient(NAVY, [18, 70, 170]);
  waves(r, 620, 140, 60, 520, 44);
  r.circle(375, 420, 190, BLUE, 0.35);
  r.circle(375, 420, 150, WHITE, 0.08);
  candles(r, 215, 540, 10, 32, 300);
  r.rect(190, 548, 370, 4, WHITE, 0.85);
  r.text('LANJU', 375 - Raster.textWidth('LANJU', 16) / 2, 700, 16, WHITE);
  r.text('CAIJING', 375 - Raster.textWidth('CAIJING', 8) / 2, 850, 8, CYAN);
  // Centres run from 295 to 455, so the white middle dot sits at 375, half the width.
  for (let i = 0; i < 5; i++) r.circle(295 + i * 40, 1020, 8, i === 2 ? WHITE : CYAN, 0.7);
  return encodePng(r);
}
