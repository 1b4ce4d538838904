import sharp from 'sharp';

/**
 * Every uploaded picture is decoded and written anew before it is stored: what a reader's
 * browser later decodes is then a picture of a known size, without the sender's metadata.
 */
export const PICTURE_BOUNDS = {
  /** Width × height a picture may declare; a larger one is refused before any pixel is decoded. */
  maxInputPixels: 40_000_000,
  /** The longer side of what is stored; larger pictures are scaled down to it. */
  maxSide: 4096,
  /** Decodes running at once in this process (each may hold a few hundred MB while it runs). */
  decodesAtOnce: 2,
  /** Uploads that may wait for a decode; past that they are refused at once. */
  waiting: 16,
} as const;

// Each upload is a new buffer, so libvips' cache of recent operations would only hold memory.
sharp.cache(false);

export interface Picture {
  bytes: Buffer;
  mime: string;
  ext: string;
  width: number;
  height: number;
}

/** Why a picture was not taken: the HTTP status and the reader's message. */
export class PictureRefused extends Error {
  constructor(
    readonly status: 413 | 415 | 503,
    message: string,
  ) {
    super(message);
  }
}

export const PICTURE_MSG = {
  unreadable: '图片无法识别',
  tooLarge: '图片尺寸过大',
  type: '只能上传PNG、JPG、GIF或WebP图片',
  busy: '图片处理繁忙，请稍后再试',
} as const;

/** The formats taken, as sharp names them, and how each is stored. */
const FORMATS: Record<string, { mime: string; ext: string }> = {
  jpeg: { mime: 'image/jpeg', ext: 'jpg' },
  png: { mime: 'image/png', ext: 'png' },
  webp: { mime: 'image/webp', ext: 'webp' },
  gif: { mime: 'image/gif', ext: 'gif' },
};

/**
 * At most `atOnce` tasks run; up to `waiting` more wait their turn in order, and any
 * further one is refused without running.
 */
export function taskLine(atOnce: number, waiting: number) {
  let running = 0;
  const line: (() => void)[] = [];
  const next = () => {
    running--;
    const go = line.shift();
    if (go) {
      running++;
      go();
    }
  };
  return {
    get running() {
      return running;
    },
    get waiting() {
      return line.length;
    },
    async run<T>(task: () => Promise<T>): Promise<T> {
      if (running >= atOnce) {
        if (line.length >= waiting) throw new PictureRefused(503, PICTURE_MSG.busy);
        await new Promise<void>((go) => line.push(go));
      } else {
        running++;
      }
      try {
        return await task();
      } finally {
        next();
      }
    },
  };
}

export type TaskLine = ReturnType<typeof taskLine>;

/** The line every upload of this process goes through. */
export const pictureLine: TaskLine = taskLine(PICTURE_BOUNDS.decodesAtOnce, PICTURE_BOUNDS.waiting);

/** The picture's type from its first bytes; the name and the declared type are not trusted. */
export function sniffImage(b: Buffer): { mime: string; ext: string } | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { mime: 'image/png', ext: 'png' };
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' };
  const head = b.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return { mime: 'image/gif', ext: 'gif' };
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP')
    return { mime: 'image/webp', ext: 'webp' };
  return null;
}

/**
 * A sent picture as it will be stored: refused unless its first bytes name a type we take,
 * then written anew on the picture line. Every refusal is a PictureRefused.
 */
export function takePicture(bytes: Buffer): Promise<Picture> {
  if (!sniffImage(bytes)) return Promise.reject(new PictureRefused(415, PICTURE_MSG.type));
  return pictureLine.run(() => reencodePicture(bytes));
}

/**
 * Decodes `input` and writes it again in its own format: turned upright by its EXIF
 * orientation, the longer side at most `maxSide`, no metadata kept (EXIF, GPS position,
 * XMP, IPTC, ICC profile: the pixels are converted to sRGB), only the first frame of an
 * animation. sharp does the work on libuv's thread pool, so the event loop goes on.
 */
export async function reencodePicture(input: Buffer, bounds: { maxInputPixels: number; maxSide: number } = PICTURE_BOUNDS): Promise<Picture> {
  const options = { limitInputPixels: bounds.maxInputPixels, failOn: 'warning', animated: false } as const;
  let format: string | undefined;
  let width = 0;
  let height = 0;
  try {
    // The header only: a picture declaring too many pixels costs no decoding.
    const meta = await sharp(input, { ...options, limitInputPixels: false }).metadata();
    format = meta.format;
    width = meta.width ?? 0;
    height = meta.pageHeight ?? meta.height ?? 0;
  } catch {
    throw new PictureRefused(415, PICTURE_MSG.unreadable);
  }
  const kind = format ? FORMATS[format] : undefined;
  if (!kind) throw new PictureRefused(415, PICTURE_MSG.type);
  if (!(width > 0 && height > 0)) throw new PictureRefused(415, PICTURE_MSG.unreadable);
  if (width * height > bounds.maxInputPixels) throw new PictureRefused(413, PICTURE_MSG.tooLarge);

  let img = sharp(input, { ...options, autoOrient: true }).resize({
    width: bounds.maxSide,
    height: bounds.maxSide,
    fit: 'inside',
    withoutEnlargement: true,
  });
  if (format === 'jpeg') img = img.jpeg({ quality: 85 });
  else if (format === 'png') img = img.png({ compressionLevel: 9 });
  else if (format === 'webp') img = img.webp({ quality: 85 });
  else img = img.gif();
  try {
    const { data, info } = await img.toBuffer({ resolveWithObject: true });
    return { bytes: data, mime: kind.mime, ext: kind.ext, width: info.width, height: info.height };
  } catch (e) {
    // sharp checks the limit again while decoding, whatever the header said.
    if (/pixel limit/i.test(String((e as Error).message))) throw new PictureRefused(413, PICTURE_MSG.tooLarge);
    throw new PictureRefused(415, PICTURE_MSG.unreadable);
  }
}
