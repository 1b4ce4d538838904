// Renders our own SVG artwork (scripts/art/*.svg) to the PNG and JPEG files the screens
// show, with the system Chromium. Run `npx tsx scripts/artwork.ts` after changing a drawing.
// Each drawing names its output in a first-line comment: <!-- out: app/static/images/ft1.png 48x48 -->
import { chromium } from '@playwright/test';
import { readdirSync, readFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { findChromium } from './chromium';

const dir = join(import.meta.dirname, 'art');
const executablePath = findChromium();
if (!executablePath) throw new Error('no Chromium found: install Debian chromium or set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage();
for (const file of readdirSync(dir).filter((f) => f.endsWith('.svg'))) {
  const svg = readFileSync(join(dir, file), 'utf8');
  for (const m of svg.matchAll(/<!-- out: (\S+) (\d+)x(\d+) -->/g)) {
    const [, out, w, h] = m;
    const width = Number(w);
    const height = Number(h);
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace(/<svg /, `<svg width="${width}" height="${height}" `)}</body></html>`,
    );
    mkdirSync(dirname(out), { recursive: true });
    const jpeg = out.endsWith('.jpg');
    await page.screenshot({ path: out, type: jpeg ? 'jpeg' : 'png', quality: jpeg ? 82 : undefined, omitBackground: !jpeg });
    console.log('wrote', out);
  }
}
await browser.close();
