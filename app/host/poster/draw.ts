// Draws a poster on a canvas and hands it back as a PNG. Loaded only when a reader asks
// for a poster; the QR code generator is a chunk of its own, fetched alongside.
import type { PosterSpec } from '../types';
import { posterLayout, qrGrid, type PosterOp } from './layout';

/** Pixels per poster unit: 1500 px wide, sharp on a phone's screen. */
export const POSTER_SCALE = 2;

interface Grid {
  size: number;
  get(row: number, col: number): number;
}

async function qrModules(link: string): Promise<Grid> {
  const { create } = await import('qrcode');
  return create(link, { errorCorrectionLevel: 'M' }).modules;
}

/** A picture the canvas may read back: one that fails, or comes from a host that forbids it, is left out. */
function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.decoding = 'async';
    img.onload = () => resolve(img.naturalWidth > 0 ? img : null);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

function roundRect(c: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number[]) {
  c.beginPath();
  c.roundRect(x, y, w, h, r);
}

function drawOp(c: CanvasRenderingContext2D, op: PosterOp, cover: HTMLImageElement | null, qr: Grid | null) {
  switch (op.op) {
    case 'gradient': {
      const g = c.createLinearGradient(op.x, op.y, op.x + op.w, op.y + op.h);
      g.addColorStop(0, op.from);
      g.addColorStop(1, op.to);
      c.fillStyle = g;
      c.fillRect(op.x, op.y, op.w, op.h);
      return;
    }
    case 'rect':
      c.fillStyle = op.color;
      roundRect(c, op.x, op.y, op.w, op.h, [op.radius ?? 0]);
      c.fill();
      return;
    case 'text':
      c.font = op.font;
      c.fillStyle = op.color;
      c.textAlign = op.align ?? 'left';
      c.textBaseline = 'middle';
      c.fillText(op.text, op.x, op.y + op.lineHeight / 2);
      return;
    case 'cover': {
      if (!cover) return;
      // Fill the box and crop what is over, keeping the middle.
      const s = Math.max(op.w / cover.naturalWidth, op.h / cover.naturalHeight);
      const sw = op.w / s;
      const sh = op.h / s;
      c.save();
      roundRect(c, op.x, op.y, op.w, op.h, [op.radius, op.radius, 0, 0]);
      c.clip();
      c.drawImage(cover, (cover.naturalWidth - sw) / 2, (cover.naturalHeight - sh) / 2, sw, sh, op.x, op.y, op.w, op.h);
      c.restore();
      return;
    }
    case 'qr': {
      if (!qr) return;
      // In device pixels, so every module is a whole number of them and the code stays crisp.
      c.save();
      c.setTransform(1, 0, 0, 1, 0, 0);
      const px = op.size * POSTER_SCALE;
      const { module, offset } = qrGrid(qr.size, px);
      const x0 = op.x * POSTER_SCALE + offset;
      const y0 = op.y * POSTER_SCALE + offset;
      c.fillStyle = '#ffffff';
      c.fillRect(op.x * POSTER_SCALE, op.y * POSTER_SCALE, px, px);
      c.fillStyle = '#000000';
      for (let r = 0; r < qr.size; r++) {
        for (let col = 0; col < qr.size; col++) {
          if (qr.get(r, col)) c.fillRect(x0 + col * module, y0 + r * module, module, module);
        }
      }
      c.restore();
      return;
    }
  }
}

export async function drawPoster(spec: PosterSpec): Promise<Blob> {
  const [qr, cover] = await Promise.all([spec.link ? qrModules(spec.link) : null, spec.cover ? loadImage(spec.cover) : null]);
  const canvas = document.createElement('canvas');
  const c = canvas.getContext('2d');
  if (!c) throw new Error('no 2d canvas');
  // Text is measured in the fonts it is drawn in: wait for any still loading.
  await document.fonts?.ready;
  const measure = (text: string, font: string) => {
    c.font = font;
    return c.measureText(text).width;
  };
  const layout = posterLayout(spec, measure, { cover: cover !== null, qr: qr !== null });
  canvas.width = layout.width * POSTER_SCALE;
  canvas.height = layout.height * POSTER_SCALE;
  c.scale(POSTER_SCALE, POSTER_SCALE);
  for (const op of layout.ops) drawOp(c, op, cover, qr);
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('poster not encoded'))), 'image/png');
  });
}

/** The poster on show, as a local picture; one at a time, so the one before it is let go. */
let lastPoster = '';

export async function posterPicture(spec: PosterSpec): Promise<string> {
  const blob = await drawPoster(spec);
  if (lastPoster) URL.revokeObjectURL(lastPoster);
  lastPoster = URL.createObjectURL(blob);
  return lastPoster;
}
