// Renders our own SVG artwork (scripts/art/*.svg) to the PNG and JPEG files the screens
// show, with the system Chromium. Run `npx tsx scripts/artwork.ts` after changing a drawing.
// Each drawing names its output in a first-line comment: <!-- out: app/static/images/ft1.png 48x48 -->
// An output marked "palette" (<!-- out: app/public/icons/icon-192.png 192x192 palette -->) is
// written with at most 256 colours (scripts/palettePng.ts). ART_ONLY=app-icon renders only
// the drawings whose file names hold that word.
import { chromium } from '@playwright/test';
import { readdirSync, readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { findChromium } from './chromium';
import { palettePng } from './palettePng';

const dir = join(import.meta.dirname, 'art');
const executablePath = findChromium();
if (!executablePath) throw new Error('no Chromium found: install Debian chromium or set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage();
const only = process.env.ART_ONLY;
for (const file of readdirSync(dir).filter((f) => f.endsWith('.svg') && (!only || f.includes(only)))) {
  const svg = readFileSync(join(dir, file), 'utf8');
  for (const m of svg.matchAll(/<!-- out: (\S+) (\d+)x(\d+)( palette)? -->/g)) {
    const [, out, w, h, palette] = m;
    const width = Number(w);
    const height = Number(h);
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace(/<svg /, `<svg width="${width}" height="${height}" `)}</body></html>`,
    );
    mkdirSync(dirname(out), { recursive: true });
    const jpeg = out.endsWith('.jpg');
    if (palette) {
      const shot = await page.screenshot({ type: 'png', omitBackground: true });
      const pixels = await page.evaluate(async (b64) => {
        const bitmap = await createImageBitmap(await (await fetch('data:image/png;base64,' + b64)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const c = canvas.getContext('2d')!;
        c.drawImage(bitmap, 0, 0);
        return Array.from(c.getImageData(0, 0, bitmap.width, bitmap.height).data);
      }, shot.toString('base64'));
      writeFileSync(out, palettePng(Uint8Array.from(pixels), width, height));
    } else await page.screenshot({ path: out, type: jpeg ? 'jpeg' : 'png', quality: jpeg ? 82 : undefined, omitBackground: !jpeg });
    console.log('wrote', out);
  }
}
await browser.close();
