// Pictures for the upload tests, drawn here: sharp writes the ordinary ones, and the PNG
// writer below builds files sharp would not write (a huge declared canvas, text chunks).
import { crc32, createDeflate } from 'node:zlib';
import sharp from 'sharp';
import type { Harness } from './newsHarness';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A real grey PNG of `width` × `height` black pixels: every row is deflated, so a huge canvas
 * is a small file (16,000 × 16,000 is about 250 KB) that decodes to its full size.
 */
export async function blackPng(width: number, height: number): Promise<Buffer> {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // greyscale
  const deflate = createDeflate({ level: 9 });
  const parts: Buffer[] = [];
  deflate.on('data', (c: Buffer) => parts.push(c));
  const ended = new Promise((r) => deflate.on('end', r));
  const rowsAtOnce = 64;
  const block = Buffer.alloc((width + 1) * rowsAtOnce);
  for (let y = 0; y < height; y += rowsAtOnce) {
    const rows = Math.min(rowsAtOnce, height - y);
    if (!deflate.write(rows === rowsAtOnce ? block : block.subarray(0, (width + 1) * rows))) await new Promise((r) => deflate.once('drain', r));
  }
  deflate.end();
  await ended;
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', Buffer.concat(parts)), chunk('IEND', Buffer.alloc(0))]);
}

/** `png` with a tEXt chunk after its header. */
export function withPngText(png: Buffer, keyword: string, text: string): Buffer {
  const ihdrEnd = 8 + 8 + 13 + 4;
  return Buffer.concat([png.subarray(0, ihdrEnd), chunk('tEXt', Buffer.from(`${keyword}\0${text}`, 'latin1')), png.subarray(ihdrEnd)]);
}

/** RGB pixels with some structure (gradients and 16-pixel blocks), as a photo has. */
export function photoPixels(width: number, height: number): Buffer {
  const px = Buffer.alloc(width * height * 3);
  let i = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      px[i++] = (x * 255) / width;
      px[i++] = (y * 255) / height;
      px[i++] = ((x >> 4) ^ (y >> 4)) & 0xff;
    }
  }
  return px;
}

export const photo = (width: number, height: number) => sharp(photoPixels(width, height), { raw: { width, height, channels: 3 } });

/** Small pictures in each format taken. */
export const small = {
  png: () => photo(64, 48).png().toBuffer(),
  jpeg: () => photo(64, 48).jpeg().toBuffer(),
  webp: () => photo(64, 48).webp().toBuffer(),
};

/** The GPS position and camera written into test photos' EXIF. */
export const GPS_EXIF = {
  IFD0: { Make: 'LanjuTestCam', Model: 'Rooftop-7' },
  IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 2/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 3/1' },
};

export function uploadForm(file: Buffer, opts: { filename?: string; type?: string; fields?: Record<string, string> } = {}) {
  const boundary = '----lanjuPictureBoundary';
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(opts.fields ?? {})) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${opts.filename ?? 'a.png'}"\r\nContent-Type: ${opts.type ?? 'image/png'}\r\n\r\n`,
    ),
  );
  parts.push(file, Buffer.from(`\r\n--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export interface UploadReply {
  status: number;
  headers: Record<string, unknown>;
  body: { ret: number; msg: string; data: { img: string; url: string } | null };
}

/** POST common/upload; `token` '' is a reader who is not logged in. */
export async function sendPicture(
  h: Harness,
  file: Buffer,
  opts: { token?: string; from?: string; filename?: string; type?: string; fields?: Record<string, string> } = {},
): Promise<UploadReply> {
  const form = uploadForm(file, opts);
  const r = await h.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload: form.payload,
    headers: { ...form.headers, token: opts.token ?? '' },
    remoteAddress: opts.from ?? '127.0.0.1',
  });
  return { status: r.statusCode, headers: r.headers, body: JSON.parse(r.body) };
}

/** A PNG of `side` × `side` noise: it compresses to no less than its pixels (18: about 1.1 KB). */
export function noisePng(side: number): Promise<Buffer> {
  const px = Buffer.alloc(side * side * 3);
  let x = 2463534242;
  for (let i = 0; i < px.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    px[i] = x & 0xff;
  }
  return sharp(px, { raw: { width: side, height: side, channels: 3 } }).png().toBuffer();
}
