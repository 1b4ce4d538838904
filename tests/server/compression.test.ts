// What goes over the wire: the built client's files in the encoding the request accepts,
// with their cache rules, and service replies compressed once they pass 1 KB.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { compressionsMade } from '../../server/encodedBody';
import { harness, type Harness } from './newsHarness';

/**
 * Each repeated paragraph is 9 characters but 13 bytes in UTF-8, so 200 of them give 2600 bytes.
 * That leaves plenty to compress, and the Chinese text would show any damage done in decoding.
 */
const PAGE = '<!doctype html><html><head><script type="module" src="./assets/app-1a2b3c.js"></script></head><body>' + '<p>澜矩</p>'.repeat(200) + '</body></html>';
const SCRIPT = 'export const words = ' + JSON.stringify(Array.from({ length: 400 }, (_, i) => 'word' + i)) + ';';

let dir: string;
let h: Harness;
// The files are complete before the harness gets the directory, so it does not matter whether the
// server reads them at start or on request.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lj-client-'));
  mkdirSync(join(dir, 'assets'));
  // As the build leaves them: each text file with its brotli and gzip twins.
  for (const [name, body] of [['index.html', PAGE], ['assets/app-1a2b3c.js', SCRIPT]]) {
    // The twins are made from the same text as the plain file, so whichever of the three is sent,
    // the decoded body can be compared with one constant.
    writeFileSync(join(dir, name), body);
    writeFileSync(join(dir, name + '.br'), brotliCompressSync(Buffer.from(body)));
    writeFileSync(join(dir, name + '.gz'), gzipSync(Buffer.from(body)));
  }
  h = await harness({ clientDir: dir });
});
afterAll(async () => {
  // The server closes before its directory is removed, so no request is left reading files that
  // are gone.
  await h.app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns a reply body back into text by its Content-Encoding header. A missing header means the
 * bytes are already plain. If the header and the bytes disagree, zlib throws or the text comes out
 * wrong, and the test fails either way.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('built client files', () => {
  // The rows set out how an encoding is chosen: br wins over gzip even when it is listed last, q=0
  // rules an encoding out, * takes br, and a missing header or identity gets the plain file. So
  // 'br;q=0, gzip' ends at gzip, and with both at q=0 nothing is left but plain.
  it.each([
    { url: '/', accept: 'gzip, deflate, br', encoding: 'br', body: PAGE },
    { url: '/', accept: 'gzip', encoding: 'gzip', body: PAGE },
    { url: '/', accept: undefined, encoding: undefined, body: PAGE },
    { url: '/assets/app-1a2b3c.js', accept: 'br;q=1, gzip;q=0.5', encoding: 'br', body: SCRIPT },
    { url: '/assets/app-1a2b3c.js', accept: 'gzip, deflate', encoding: 'gzip', body: SCRIPT },
    { url: '/assets/app-1a2b3c.js', accept: 'identity', encoding: undefined, body: SCRIPT },
    { url: '/assets/app-1a2b3c.js', accept: 'br;q=0, gzip', encoding: 'gzip', body: SCRIPT },
    { url: '/assets/app-1a2b3c.js', accept: '*', encoding: 'br', body: SCRIPT },
    { url: '/assets/app-1a2b3c.js', accept: 'br;q=0, gzip;q=0', encoding: undefined, body: SCRIPT },
  ])('$url with Accept-Encoding $accept arrives as $encoding', async ({ url, accept, encoding, body }) => {
    // Without a value the header is left out altogether, which is a different request from one
    // with an empty header. inject returns the body still encoded, hence the decode below.
    const r = await h.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(decode(encoding, r.rawPayload)).toBe(body);
    // Compared in bytes, since the page has fewer characters than bytes.
    if (encoding) expect(r.rawPayload.length).toBeLessThan(Buffer.byteLength(body));
    expect(String(r.headers.vary ?? '')).toMatch(encoding ? /accept-encoding/i : /.*/);
  });

  it.each(['br', 'gzip', 'identity'])('the page keeps its type, policy and no-cache rule when sent as %s', async (accept) => {
    const r = await h.app.inject({ url: '/', headers: { 'accept-encoding': accept } });
    // The type has to follow index.html and not the file actually read: a type taken from a name
    // ending in .br or .gz would not be text/html.
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.headers['content-security-policy']).toContain("script-src 'self'");
    expect(r.headers['x-frame-options']).toBe('DENY');
  });

  it.each(['br', 'gzip', 'identity'])('hashed assets are cached for a year, immutable, when sent as %s', async (accept) => {
    const r = await h.app.inject({ url: '/assets/app-1a2b3c.js', headers: { 'accept-encoding': accept } });
    expect(r.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds are 365 days of 86400 seconds.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});

describe('service replies', () => {
  it.each([
    { accept: 'br, gzip', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: undefined, encoding: undefined },
  ])('a flash page over 1 KB with Accept-Encoding $accept arrives as $encoding', async ({ accept, encoding }) => {
    const r = await h.app.inject({ url: '/api/express/get?id=0&channel=1&is_content=1&pn=1', headers: { token: '', ...(accept ? { 'accept-encoding': accept } : {}) } });
    expect(r.headers['content-encoding']).toBe(encoding);
    const text = decode(encoding, r.rawPayload);
    // Checks the sample itself: a page of 1024 bytes or less would not show whether the threshold
    // works. The decoded size is measured, as the size on the wire is already reduced.
    expect(Buffer.byteLength(text)).toBeGreaterThan(1024);
    const body = JSON.parse(text);
    expect(body.ret).toBe(1);
    expect(body.data.list.length).toBeGreaterThan(0);
  });

  it('a reply under 1 KB goes out as it is', async () => {
    const r = await h.app.inject({ url: '/api/express/checknew?last_id=1', headers: { token: '', 'accept-encoding': 'br, gzip' } });
    // Makes sure the sample is on the small side of the threshold; otherwise the missing encoding
    // below would prove nothing about short replies.
    expect(r.rawPayload.length).toBeLessThan(1024);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(r.body)).toHaveProperty('ret');
  });

  it('a market reply the service compressed itself is not compressed twice', async () => {
    const r = await h.app.inject({ url: '/market/app/ranklist/coin/all?sortColumn=rank&dire=DESC&page=1&size=50', headers: { device: '00000000-0000-0000-0000-000000000000', 'accept-encoding': 'br, gzip' } });
    expect(r.statusCode).toBe(200);
    // The request accepts br, which other replies prefer, yet gzip comes back: the encoding the
    // service chose is kept.
    expect(r.headers['content-encoding']).toBe('gzip');
    // One gunzip must give JSON. A second layer of compression would leave binary data here, and
    // JSON.parse would throw.
    expect(JSON.parse(gunzipSync(r.rawPayload).toString()).code).toBe(0);
  });
});

describe("a reader's own list page", () => {
  // Made for one reader (their votes and favourites on top of the kept page): compressed
  // on its way out like any other reply, never sent as the page everyone gets.
  it.each([
    { accept: 'gzip, deflate, br', extra: {}, encoding: 'br' },
    { accept: 'gzip', extra: {}, encoding: 'gzip' },
    { accept: undefined, extra: {}, encoding: undefined },
    { accept: 'br, gzip', extra: { 'x-no-compression': '1' }, encoding: undefined },
  ])('with Accept-Encoding $accept $extra arrives as $encoding', async ({ accept, extra, encoding }) => {
    // The address is the one read without a session above; the token makes it this reader's own
    // page. The last row accepts br and still expects plain bytes, because it also sends
    // x-no-compression.
    const token = await h.login();
    const r = await h.app.inject({ url: '/api/express/get?id=0&channel=1&is_content=1&pn=1', headers: { token, ...extra, ...(accept ? { 'accept-encoding': accept } : {}) } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    // The page holds one reader's marks, so no cache along the way may store it.
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    if (encoding) expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
    const text = decode(encoding, r.rawPayload);
    if (encoding) expect(r.rawPayload.length).toBeLessThan(Buffer.byteLength(text));
    const list = JSON.parse(text).data.list as { mylikes?: unknown; my_collect?: unknown }[];
    expect(list.length).toBeGreaterThan(0);
    // anything() accepts every value but null and undefined, so a 0 passes: the fields must be
    // there, whether or not this reader has voted.
    for (const item of list) expect(item).toMatchObject({ mylikes: expect.anything(), my_collect: expect.any(Number) });
  });
});

describe('cached list pages', () => {
  // A page no other test here reads, so its first read fills the cache.
  const url = '/api/express/get?id=-1&is_content=1&pn=2';
  // The empty token asks for the page shared by readers without a session, not for a reader's own.
  const read = (accept?: string) => h.app.inject({ url, headers: { token: '', ...(accept ? { 'accept-encoding': accept } : {}) } });

  it('keep each encoding once made: later readers get the same bytes without a compression', async () => {
    const plain = await read();
    expect(plain.statusCode).toBe(200);
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Even the plain answer must name Accept-Encoding, or a cache between could hand it to readers
    // who asked for another form.
    expect(String(plain.headers.vary)).toMatch(/accept-encoding/i);
    const identity = plain.rawPayload.toString();
    expect(JSON.parse(identity).ret).toBe(1);

    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      // A copy is needed: compressionsMade is the server's live counter object, so a mere
      // reference would change along with it and the difference would be 0. Earlier tests add to
      // the counters too, which is why differences are compared and not totals.
      const before = { ...compressionsMade };
      const first = await read(accept);
      const second = await read(accept);
      for (const r of [first, second]) {
        expect(r.headers['content-encoding']).toBe(encoding);
        expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
        // Sent from memory as one piece, not streamed through the reply compression.
        expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length);
        expect(decode(encoding, r.rawPayload)).toBe(identity);
      }
      expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
      // Two reads may cost one compression: the first makes the bytes and the second takes the
      // kept ones.
      expect(compressionsMade[encoding] - before[encoding], `${encoding} compressions for two reads`).toBe(1);
      // The other encoding's counter must stand still: while br is read, gzip is compared with its
      // earlier value, and the other way round. An encoding is made when it is asked for, not
      // along with its twin.
      expect(compressionsMade).toMatchObject({ [encoding === 'br' ? 'gzip' : 'br']: before[encoding === 'br' ? 'gzip' : 'br'] });
    }
  });

  it.each([
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
  ])('Accept-Encoding %s gets %s', async (accept, encoding) => {
    const r = await read(accept);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(decode(encoding, r.rawPayload)).ret).toBe(1);
  });

  it('a new version of the list is compressed anew', async () => {
    const token = await h.login();
    // This read makes sure a br form of the current list is kept, and supplies an item to vote on.
    // The counter is noted after it, so its own possible compression is not counted.
    const first = await read('br');
    const item = JSON.parse(decode('br', first.rawPayload)).data.list[0] as { id: number; channel_id: number };
    const before = compressionsMade.br;
    const vote = await h.get('vote/create', { type: item.channel_id === 1 ? 1 : 2, target_id: item.id, bull: '1' }, token);
    expect(vote.body.ret).toBe(1);
    const after = await read('br');
    // The vote changes the list, so the kept bytes no longer fit it and the next read compresses
    // exactly once more.
    expect(compressionsMade.br).toBe(before + 1);
    // Looked up by id, so the check does not depend on the item's place in the new list.
    const likes = (JSON.parse(decode('br', after.rawPayload)).data.list as { id: number; likes: number }[]).find((i) => i.id === item.id)!.likes;
    expect(likes).toBe(vote.body.data.likes);
    await h.get('vote/create', { type: item.channel_id === 1 ? 1 : 2, target_id: item.id, bull: '1' }, token);
  });
});
