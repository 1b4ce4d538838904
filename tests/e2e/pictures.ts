// The service stores every picture decoded and written anew, so what it serves is compared
// with what went up by its pixels, not its bytes.
import sharp from 'sharp';

export async function samePixels(a: Buffer, b: Buffer): Promise<boolean> {
  const [x, y] = await Promise.all([a, b].map((p) => sharp(p).ensureAlpha().raw().toBuffer({ resolveWithObject: true })));
  return x.info.width === y.info.width && x.info.height === y.info.height && x.data.equals(y.data);
}
