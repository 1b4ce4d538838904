// A small RGB raster with the few drawing operations our artwork needs.

export type Rgb = [number, number, number];

/**
 * Pixels are stored row by row, three bytes each, and start out black. Every drawing operation
 * except gradient() goes through blend(), which handles clipping and opacity.
 */
export class Raster {
  readonly px: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Uint8Array(width * height * 3);
  }

  /**
   * Coordinates must be whole numbers, as they form the array index; points outside the raster are
   * ignored. The byte array drops fractions: going from 10 towards 20 with a = 0.25 gives 12.5,
   * stored as 12.
   */
  blend(x: number, y: number, c: Rgb, a = 1) {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || a <= 0) return;
    const i = (y * this.width + x) * 3;
    const k = Math.min(1, a);
    this.px[i] += (c[0] - this.px[i]) * k;
    this.px[i + 1] += (c[1] - this.px[i + 1]) * k;
    this.px[i + 2] += (c[2] - this.px[i + 2]) * k;
  }

  /** Diagonal gradient from the top-left colour to the bottom-right one. */
  gradient(from: Rgb, to: Rgb) {
    // A 1x1 raster would make the span 0 and t NaN, hence the fallback to 1. In a 3x2 raster the
    // span is 3, so t runs from 0 to exactly 1 at the last pixel.
    const span = this.width + this.height - 2 || 1;
    for (let y = 0; y < this.height; y++)
      for (let x = 0; x < this.width; x++) {
        const t = (x + y) / span;
        const i = (y * this.width + x) * 3;
        for (let c = 0; c < 3; c++) this.px[i + c] = Math.round(from[c] + (to[c] - from[c]) * t);
      }
  }

  rect(x0: number, y0: number, w: number, h: number, c: Rgb, a = 1) {
    // Clipping the loop bounds up front means that parts outside the raster cost no iterations.
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++)
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) this.blend(x, y, c, a);
  }

  /** Filled circle with a one-pixel soft edge. */
  circle(cx: number, cy: number, r: number, c: Rgb, a = 1) {
    for (let y = Math.floor(cy - r - 1); y <= cy + r + 1; y++)
      for (let x = Math.floor(cx - r - 1); x <= cx + r + 1; x++) {
        // Distance is measured from the pixel's centre. With r = 10, a pixel at 9.5 or nearer is
        // fully covered, one at 9.8 gets 0.7, and one at 10.5 or beyond gets nothing.
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        this.blend(x, y, c, a * Math.max(0, Math.min(1, r - d + 0.5)));
      }
  }

  /** Ring of the given thickness. */
  ring(cx: number, cy: number, r: number, thick: number, c: Rgb, a = 1) {
    for (let y = Math.floor(cy - r - 1); y <= cy + r + 1; y++)
      for (let x = Math.floor(cx - r - 1); x <= cx + r + 1; x++) {
        // Distance from the middle line of the band, which lies between r - thick and r. For r =
        // 10 and thick = 4 the middle is at 8, and a pixel at radius 10 gets half coverage.
        const d = Math.abs(Math.hypot(x + 0.5 - cx, y + 0.5 - cy) - (r - thick / 2));
        this.blend(x, y, c, a * Math.max(0, Math.min(1, thick / 2 - d + 0.5)));
      }
  }

  /** Block capitals from a 5x7 pixel font, each font pixel `scale` pixels wide. */
  text(s: string, x0: number, y0: number, scale: number, c: Rgb) {
    // Each character advances 6 font pixels: 5 of glyph and 1 of gap. A character without a glyph
    // draws nothing but still takes its place.
    let x = x0;
    for (const ch of s) {
      const g = GLYPHS[ch];
      if (g) g.forEach((row, gy) => [...row].forEach((b, gx) => b === '1' && this.rect(x + gx * scale, y0 + gy * scale, scale, scale, c)));
      x += 6 * scale;
    }
  }

  /**
   * Leaves out the gap after the last character, so that text can be centred exactly: 3 characters
   * at scale 2 take 36 - 2 = 34 pixels.
   */
  static textWidth(s: string, scale: number) {
    return s.length * 6 * scale - scale;
  }
}

/**
 * Seven rows of five cells from top to bottom, '1' being painted. Keys are matched exactly, so
 * lower-case letters have no glyph.
 */
const GLYPHS: Record<string, string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};
