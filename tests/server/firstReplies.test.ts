// The phone's page, sent to a browser opening it, carries the replies to the news tab's
// first calls in the element the build leaves empty for them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { newsroomHarness, type Newsroom } from './newsroomHarness';
import { harness } from './newsHarness';

// As the build writes it: the calls in an attribute, HTML-escaped.
const CALLS = [
  ['express/getexpressbanner', { type: 'indexfocus' }],
  ['express/get', { id: 0, channel: 1, is_content: 1, pn: 1 }],
];
/**
 * The JSON sits in an attribute within double quotes, so its own quotes are escaped:
 * ["express/get" becomes [&quot;express/get&quot;.
 */
const attr = (calls: unknown) => JSON.stringify(calls).replace(/"/g, '&quot;');
const page = (calls: unknown) =>
  `<!doctype html><html><head><script type="application/json" id="lj-first" data-calls="${attr(calls)}"></script><script>start()</script></head><body></body></html>`;

/**
 * Each call makes a new directory, which the caller removes. The brotli twin holds the page with
 * its element still empty, so sending that twin unchanged would fail a test that expects replies.
 */
function clientDir(html: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'lj-first-'));
  writeFileSync(join(dir, 'index.html'), html);
  writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(Buffer.from(html)));
  return dir;
}

/** What the page's element carries, or null when it is empty. */
function carried(html: string): unknown {
  // The match ends at the first closing script tag, as a browser's would. A missing element
  // throws, so it cannot pass for an empty one, which gives null.
  const m = /<script type="application\/json" id="lj-first" data-calls="[^"]*">([\s\S]*?)<\/script>/.exec(html);
  if (!m) throw new Error('no element in ' + html.slice(0, 200));
  return m[1] ? JSON.parse(m[1]) : null;
}

describe('the first replies in the page', () => {
  let n: Newsroom;
  let dir: string;
  beforeAll(async () => {
    dir = clientDir(page(CALLS));
    n = await newsroomHarness({ clientDir: dir });
  });
  afterAll(async () => {
    await n.h.app.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Browsers send document for a page opened in its own right. Headers given by the caller are
  // spread last, so they can replace it.
  const open = (headers: Record<string, string> = {}) => n.h.app.inject({ method: 'GET', url: '/', headers: { 'sec-fetch-dest': 'document', ...headers } });

  it('a browser opening the page gets the replies a reader without a session gets, in order, and brotli', async () => {
    const r = await open({ 'accept-encoding': 'br' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe('br');
    // The body depends on both headers, so a cache has to tell replies apart by both.
    expect(r.headers.vary).toBe('Accept-Encoding, Sec-Fetch-Dest');
    expect(r.headers['cache-control']).toBe('no-cache');
    // 'self' alone does not let inline scripts run, and the page has one that calls start(); the
    // policy therefore needs a hash as well.
    expect(r.headers['content-security-policy']).toContain("script-src 'self' 'sha256-");
    const banners = await n.h.get('express/getexpressbanner', { type: 'indexfocus' });
    const flash = await n.h.get('express/get', { id: 0, channel: 1, is_content: 1, pn: 1 });
    // Both replies are fetched again without a session and compared in the order of CALLS: banners
    // first, then the flash list.
    expect(carried(brotliDecompressSync(r.rawPayload).toString())).toEqual([banners.body, flash.body]);
  });

  it.each([
    ['the offline worker or a script (no Sec-Fetch-Dest)', {}],
    ['a frame of another page', { 'sec-fetch-dest': 'iframe' }],
  ])('%s gets the page as built', async (_name, headers) => {
    // Called directly and not through open, which would add the document value to the first case.
    const r = await n.h.app.inject({ method: 'GET', url: '/', headers });
    expect(r.statusCode).toBe(200);
    expect(carried(r.body)).toBeNull();
    expect(r.headers.vary).toBe('Accept-Encoding, Sec-Fetch-Dest');
  });

  it('text that would end the element or a script line stays inside it', async () => {
    const title = '</script><script>alert(1)</script>\u2028<!--';
    const made = await n.call('POST', 'flash', { cookie: n.editor, body: { title, content: '内容', coins: [], importance: 0 } });
    expect(made.status).toBe(201);
    const html = (await open()).body;
    const inside = /id="lj-first"[^>]*>([\s\S]*?)<\/script>/.exec(html)![1];
    expect(inside).not.toMatch(/<|\u2028/);
    // Index 1 is express/get, the second of CALLS, and the flash just made is expected first in
    // its list.
    const shown = (carried(html) as { data: { list: { title: string }[] } }[])[1].data.list[0].title;
    expect(shown).toContain('</script><script>alert(1)</script>');
    expect(shown).toBe((await n.h.get('express/get', { id: 0, channel: 1, is_content: 1, pn: 1 })).body.data.list[0].title);
  });
});

describe('a page without the replies', () => {
  // Three reasons to leave the element empty: a call that is refused, an attribute holding a JSON
  // string where a list of calls belongs, and the option switched off. In each the reader still
  // gets the page with status 200.
  it.each([
    ['a call the service refuses', page([['express/get', { id: 7, pn: 1 }]]), {}],
    ['calls it cannot read', page('not calls'), {}],
    ['the setting off', page(CALLS), { firstRepliesInPage: false }],
  ])('%s: the page goes out as built', async (_name, html, opts) => {
    const dir = clientDir(html);
    const h = await harness({ clientDir: dir, ...opts });
    // Each case starts its own server on its own directory, so both are cleared away here even
    // when an expectation fails.
    try {
      const r = await h.app.inject({ method: 'GET', url: '/', headers: { 'sec-fetch-dest': 'document' } });
      expect(r.statusCode).toBe(200);
      expect(carried(r.body)).toBeNull();
    } finally {
      await h.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
