// Pictures in stored HTML carry their width and height, so a reader's browser holds a box
// of the right shape before the picture arrives. The seeded pictures are our own: their
// sizes are read from the pictures themselves, not written down by hand.
import { readFileSync } from 'node:fs';
import { coverSvg } from '../news/images/svg';

export interface PictureSize {
  width: number;
  height: number;
}

/** The size an SVG names on its root element. */
export function svgSize(svg: string): PictureSize | undefined {
  const root = /<svg\b[^>]*>/i.exec(svg)?.[0] ?? '';
  const width = Number(/\swidth="(\d+(?:\.\d+)?)"/.exec(root)?.[1]);
  const height = Number(/\sheight="(\d+(?:\.\d+)?)"/.exec(root)?.[1]);
  return width > 0 && height > 0 ? { width: Math.round(width), height: Math.round(height) } : undefined;
}

/** The size in a JPEG's frame header. */
export function jpegSize(buf: Buffer): PictureSize | undefined {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 9 < buf.length) {
    if (buf[at] !== 0xff) return undefined;
    const marker = buf[at + 1];
    const length = buf.readUInt16BE(at + 2);
    // Start-of-frame markers; C4 (tables), C8 and CC are not frames.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = buf.readUInt16BE(at + 5);
      const width = buf.readUInt16BE(at + 7);
      return width > 0 && height > 0 ? { width, height } : undefined;
    }
    at += 2 + length;
  }
  return undefined;
}

let cover: PictureSize | undefined;
let share: PictureSize | undefined | null = null;

/** Sizes of the pictures the seeding puts into articles and texts. */
export function seededPictureSize(src: string): PictureSize | undefined {
  if (/^\/static\/gen\/cover\/\d+\.svg$/.test(src)) return (cover ??= svgSize(coverSvg(0, '')));
  if (src === '/static/share.jpg') {
    if (share === null) share = jpegSize(readFileSync(new URL('../static/share.jpg', import.meta.url)));
    return share;
  }
  return undefined;
}

/**
 * Writes `width` and `height` on each `<img>` of the fragment that names neither and whose
 * picture `sizeOf` knows. Other tags and attributes stay as they are.
 */
export function withPictureSizes(html: string, sizeOf: (src: string) => PictureSize | undefined = seededPictureSize): string {
  return html.replace(/<img\b([^>]*?)(\s*\/?)>/gi, (tag, attrs: string, end: string) => {
    if (/\s(?:width|height)\s*=/i.test(attrs)) return tag;
    const src = /\ssrc\s*=\s*"([^"]*)"/i.exec(attrs)?.[1];
    const size = src === undefined ? undefined : sizeOf(src);
    return size ? `<img${attrs} width="${size.width}" height="${size.height}"${end}>` : tag;
  });
}
