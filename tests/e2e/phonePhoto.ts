// A photo as a phone camera hands it over: 4,000 × 3,000 pixels of a scene no encoder can
// squeeze (noise), about 9 MB of JPEG, held sideways with an EXIF orientation that says
// "turn me a quarter to the right" (so the upright picture is 3,000 wide, 4,000 high).
import sharp from 'sharp';
import { randomBytes } from 'node:crypto';

let made: Promise<Buffer> | undefined;

export function phonePhoto(): Promise<Buffer> {
  made ??= sharp(randomBytes(4000 * 3000 * 3), { raw: { width: 4000, height: 3000, channels: 3 } })
    .jpeg({ quality: 88 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  return made;
}

/** Width and height of a served picture, as a browser shows it. */
export async function servedSize(address: string): Promise<{ width: number; height: number; bytes: number }> {
  const bytes = Buffer.from(await (await fetch(address)).arrayBuffer());
  const meta = await sharp(bytes).metadata();
  // The service stores pictures upright and without EXIF: what is stored is what shows.
  return { width: meta.width!, height: meta.height!, bytes: bytes.length };
}
