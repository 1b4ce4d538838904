// Writes an RGBA picture as a PNG of at most 256 colours (a palette with its alpha). Our
// drawings are flat shapes and a gradient or two: a palette keeps them to the eye at a
// fraction of the bytes of full colour. Colours are chosen by median cut over the colours
// the picture uses, weighted by how often each is used.
import { crc32, deflateSync } from 'node:zlib';

type Colour = { rgba: number[]; count: number };

function medianCut(colours: Colour[], size: number): number[][] {
  const boxes: Colour[][] = [colours];
  const spread = (box: Colour[], c: number) => {
    let lo = 255;
    let hi = 0;
    for (const x of box) {
      lo = Math.min(lo, x.rgba[c]);
      hi = Math.max(hi, x.rgba[c]);
    }
    return hi - lo;
  };
  while (boxes.length < size) {
    // The box whose widest channel is widest is split at its weighted median.
    let best = -1;
    let bestSpread = 0;
    let channel = 0;
    boxes.forEach((b, i) => {
      if (b.length < 2) return;
      for (let c = 0; c < 4; c++) {
        const s = spread(b, c);
        if (s > bestSpread) [best, bestSpread, channel] = [i, s, c];
      }
    });
    if (best < 0) break;
    const box = boxes[best].sort((a, b) => a.rgba[channel] - b.rgba[channel]);
    const total = box.reduce((n, x) => n + x.count, 0);
    let seen = 0;
    let cut = 1;
    for (; cut < box.length - 1; cut++) {
      seen += box[cut - 1].count;
      if (seen >= total / 2) break;
    }
    boxes.splice(best, 1, box.slice(0, cut), box.slice(cut));
  }
  return boxes.map((box) => {
    const total = box.reduce((n, x) => n + x.count, 0);
    return [0, 1, 2, 3].map((c) => Math.round(box.reduce((n, x) => n + x.rgba[c] * x.count, 0) / total));
  });
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** `rgba` holds width × height pixels, four bytes each. */
export function palettePng(rgba: Uint8Array, width: number, height: number): Buffer {
  const counts = new Map<number, number>();
  for (let i = 0; i < rgba.length; i += 4) {
    // Fully clear pixels are one colour, whatever their RGB says.
    const key = rgba[i + 3] === 0 ? 0 : ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | rgba[i + 3]) >>> 0;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const colours = [...counts].map(([k, count]) => ({ rgba: [k >>> 24, (k >>> 16) & 255, (k >>> 8) & 255, k & 255], count }));
  const palette = medianCut(colours, 256);
  const nearest = new Map<number, number>();
  const indexOf = (key: number, px: number[]) => {
    let hit = nearest.get(key);
    if (hit !== undefined) return hit;
    let bestD = Infinity;
    palette.forEach((p, i) => {
      const d = (p[0] - px[0]) ** 2 + (p[1] - px[1]) ** 2 + (p[2] - px[2]) ** 2 + 2 * (p[3] - px[3]) ** 2;
      if (d < bestD) [bestD, hit] = [d, i];
    });
    nearest.set(key, hit!);
    return hit!;
  };
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const px = rgba[i + 3] === 0 ? [0, 0, 0, 0] : [rgba[i], rgba[i + 1], rgba[i + 2], rgba[i + 3]];
      const key = ((px[0] << 24) | (px[1] << 16) | (px[2] << 8) | px[3]) >>> 0;
      rows[y * (width + 1) + 1 + x] = indexOf(key, px);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 3, 0, 0, 0], 8);
  const plte = Buffer.from(palette.flatMap((p) => p.slice(0, 3)));
  const trns = Buffer.from(palette.map((p) => p[3]));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    chunk('tRNS', trns),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
