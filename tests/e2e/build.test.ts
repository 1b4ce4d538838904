// What the built client (dist/) would ask the browser for: no address outside the app's own
// origin, in the stylesheets, the scripts or the page.
import { test, expect, DIST } from './fixtures';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Addresses that are names, never fetched: XML namespaces, the links Vue and the offline
 * worker's library print in their messages, and the charts' attribution link. The fallback
 * of the build settings is the loopback address.
 */
const NOT_REQUESTS = [
  /^http:\/\/www\.w3\.org\/(1999\/xhtml|2000\/svg|1999\/xlink|1998\/Math\/MathML|XML\/1998\/namespace|2000\/xmlns\/)$/,
  /^https:\/\/vuejs\.org\/error-reference\//,
  // The attribution link lightweight-charts puts on the candle chart: a page the reader may
  // open with a tap, never fetched by the app.
  /^https:\/\/www\.tradingview\.com\/\?utm_medium=lwc-link&utm_campaign=lwc-chart/,
  // A link the offline worker's library prints in a warning, never fetched.
  /^https:\/\/bit\.ly\/wb-precache$/,
  /^http:\/\/127\.0\.0\.1(:\d+)?$/,
  // The newsroom console's libraries: Element Plus names its pages in deprecation warnings,
  // ProseMirror its guide in an error message; and ProseMirror's browser check
  // /edge?\//i.test(…), where the regular expression's end only looks like an address.
  /^https:\/\/element-plus\.org\/en-US\/component\//,
  /^https:\/\/prosemirror\.net\/docs\//,
  /^\/\/i\.test\(/,
];

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? files(join(dir, d.name)) : [join(dir, d.name)]));
}

test('the built stylesheets, scripts and page name no outside host', () => {
  const found: string[] = [];
  const built = files(DIST).filter((f) => /\.(css|js|html)$/.test(f));
  expect(built.some((f) => f.endsWith('.css'))).toBe(true);
  for (const file of built) {
    const text = readFileSync(file, 'utf8');
    // Absolute and protocol-relative addresses, wherever they stand (url(), import, strings).
    for (const m of text.matchAll(/(?:https?:)?\/\/[a-z0-9.-]+\.[a-z]{2,}(?::\d+)?[^\s"'`)<>,;]*|https?:\/\/127\.0\.0\.1(?::\d+)?/gi)) {
      const address = m[0];
      if (NOT_REQUESTS.some((r) => r.test(address))) continue;
      found.push(file.slice(DIST.length + 1) + ': ' + address);
    }
  }
  expect(found).toEqual([]);
});
