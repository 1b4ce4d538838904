// A phone camera's photo (4,000 × 3,000 pixels, 5 to 12 MB) is more than an avatar or a
// feedback picture needs and more than the news service takes: before it goes up it is
// scaled down and written anew here, in the browser. Loaded only once a picture is chosen.

/** The longer side of a picture as it goes up. */
export const MAX_SIDE = 2048;
/** A picture within `MAX_SIDE` and no larger than this goes up as it was chosen. */
export const KEEP_BYTES = 1024 * 1024;
/** Past this the picture is written again at a lower quality. */
const AIM_BYTES = 4 * 1024 * 1024;
const QUALITIES = [0.85, 0.72, 0.6];

/** Width and height with the longer side at most `max`, the proportions kept; never larger. */
export function boundedSize(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= max) return { width, height };
  const k = max / longer;
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

/** Kinds that may hold transparency are written as WebP; photos as JPEG. */
export function targetType(sourceType: string): 'image/webp' | 'image/jpeg' {
  return /^image\/(png|webp|gif|avif)$/.test(sourceType) ? 'image/webp' : 'image/jpeg';
}

type Surface = { canvas: OffscreenCanvas | HTMLCanvasElement; ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D };

function surface(width: number, height: number): Surface | null {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    return ctx ? { canvas, ctx } : null;
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  return ctx ? { canvas, ctx } : null;
}

function encode(canvas: Surface['canvas'], type: string, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality }).catch(() => null);
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/**
 * The picture to upload for `file`: the file itself when it is already small (or when the
 * browser cannot read it, so that the service says what is wrong with it), otherwise the
 * picture turned upright, scaled to `MAX_SIDE` and written as JPEG (WebP when it may be
 * transparent), without the camera's metadata.
 */
export async function shrinkPicture(file: Blob): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    // Older browsers know no 'from-image' (and turn the picture by its EXIF on their own).
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' }).catch(() => createImageBitmap(file));
  } catch {
    return file;
  }
  try {
    const fits = Math.max(bitmap.width, bitmap.height) <= MAX_SIDE;
    if (fits && file.size <= KEEP_BYTES) return file;
    const { width, height } = boundedSize(bitmap.width, bitmap.height);
    const s = surface(width, height);
    if (!s) return file;
    let type: string = targetType(file.type);
    const draw = (fill: boolean) => {
      s.ctx.clearRect(0, 0, width, height);
      if (fill) {
        // JPEG has no transparency: what was clear shows white, not black.
        s.ctx.fillStyle = '#fff';
        s.ctx.fillRect(0, 0, width, height);
      }
      s.ctx.imageSmoothingEnabled = true;
      s.ctx.imageSmoothingQuality = 'high';
      s.ctx.drawImage(bitmap, 0, 0, width, height);
    };
    draw(type === 'image/jpeg');
    let out: Blob | null = null;
    for (const q of QUALITIES) {
      out = await encode(s.canvas, type, q);
      // A browser without a WebP writer hands back PNG, which is no good for photos.
      if (out && out.type !== type && type !== 'image/jpeg') {
        type = 'image/jpeg';
        draw(true);
        out = await encode(s.canvas, type, q);
      }
      if (!out || out.size <= AIM_BYTES) break;
    }
    if (!out || out.type !== type) return file;
    // Written anew, a picture that needed no scaling may come out larger than it went in.
    return fits && out.size >= file.size ? file : out;
  } finally {
    bitmap.close();
  }
}
