// Our own icons: a coloured disc with the coin's symbol, a rounded square with the
// exchange's initials. Colours come from the name, so an icon never changes.

import { mix32 } from './prng';

/**
 * Folds the code points one by one through mix32, so their order matters as well as their values.
 * The result is unsigned, which keeps the remainder within 0 to 359.
 */
function hue(text: string): number {
  let h = 0x811c9dc5;
  for (const ch of text) h = mix32(h ^ (ch.codePointAt(0) ?? 0));
  return h % 360;
}

function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c);
}

/**
 * Cuts by code points, so a surrogate pair is not split. The size is chosen before escaping: "A&B"
 * counts as three characters and gets 21, though its escaped form is longer.
 */
function label(text: string, max: number): { text: string; size: number } {
  const t = [...text].slice(0, max).join('');
  const size = t.length <= 2 ? 26 : t.length === 3 ? 21 : 16;
  return { text: escapeXml(t), size };
}

export function coinSvg(symbol: string): string {
  const h = hue(symbol);
  const { text, size } = label(symbol, 4);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${h},70%,58%)"/><stop offset="1" stop-color="hsl(${(h + 30) % 360},75%,42%)"/>` +
    `</linearGradient></defs>` +
    `<circle cx="32" cy="32" r="31" fill="url(#g)"/>` +
    `<circle cx="32" cy="32" r="25" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="2"/>` +
    `<text x="32" y="32" dy=".35em" text-anchor="middle" font-family="Arial,Helvetica,sans-serif" font-weight="700" font-size="${size}" fill="#fff">${text}</text>` +
    `</svg>`
  );
}

export function exchangeSvg(name: string): string {
  const h = hue(name);
  // Printable ASCII names give the first letters of their words, so "Alpha.beta" becomes "AB"; one
  // made only of separators falls back to its first two characters. Other names give their first
  // two code points.
  const initials = /^[\x20-\x7e]+$/.test(name)
    ? name
        .split(/[\s&.]+/)
        .filter(Boolean)
        .map((w) => w[0])
        .join('')
        .slice(0, 2)
        .toUpperCase() || name.slice(0, 2)
    : [...name].slice(0, 2).join('');
  // A single initial is widened to the first two characters of the name, so "Alpha" shows "Al"
  // rather than "A".
  const { text, size } = label(initials.length === 1 ? name.slice(0, 2) : initials, 2);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">` +
    `<rect x="2" y="2" width="60" height="60" rx="14" fill="hsl(${h},55%,35%)"/>` +
    `<rect x="8" y="8" width="48" height="48" rx="10" fill="hsl(${h},65%,48%)"/>` +
    `<text x="32" y="32" dy=".35em" text-anchor="middle" font-family="Arial,'Noto Sans CJK SC',sans-serif" font-weight="700" font-size="${size}" fill="#fff">${text}</text>` +
    `</svg>`
  );
}
