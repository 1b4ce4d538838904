import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { EncodedBody, sendEncoded } from './encodedBody';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

export interface ClientFile {
  body: Buffer;
  type: string;
  /** The build's brotli and gzip twins of the file (`name.br`, `name.gz`), when it wrote them. */
  br?: Buffer;
  gzip?: Buffer;
}

/**
 * The encoding to send, by the request's Accept-Encoding and the twins at hand: brotli
 * before gzip, and neither when the request refuses it (q=0) or does not name it.
 */
export function pickEncoding(header: string | string[] | undefined, file: { br?: unknown; gzip?: unknown }): 'br' | 'gzip' | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((x) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(x)).find(Boolean);
    weights.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const accepts = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (file.br && accepts('br')) return 'br';
  if (file.gzip && accepts('gzip')) return 'gzip';
  return undefined;
}

/** The newsroom console's page; its own addresses under /newsroom/ all open it. */
export const NEWSROOM_PAGE = '/newsroom/index.html';

/** Every file of the built client by its address ("/", "/assets/index-3f2a.js", ...). */
export function loadClientFiles(dir: string): Map<string, ClientFile> {
  const files = new Map<string, ClientFile>();
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name);
      const st = statSync(full);
      if (st.isDirectory()) walk(full);
      else if (st.isFile()) {
        const url = '/' + relative(dir, full).split(sep).join('/');
        files.set(url, { body: readFileSync(full), type: TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream' });
      }
    }
  };
  walk(dir);
  // The twins travel with their file, not as addresses of their own.
  for (const [url, file] of files) {
    const br = files.get(url + '.br');
    const gz = files.get(url + '.gz');
    if (br) file.br = br.body;
    if (gz) file.gzip = gz.body;
  }
  for (const url of [...files.keys()]) if (/\.(br|gz)$/.test(url) && files.has(url.replace(/\.(br|gz)$/, ''))) files.delete(url);
  const index = files.get('/index.html');
  if (index) files.set('/', index);
  const newsroom = files.get(NEWSROOM_PAGE);
  if (newsroom) files.set('/newsroom/', newsroom);
  return files;
}

/** A call the phone's page makes before its code has arrived: operation and query fields. */
export type FirstCall = [op: string, fields: Record<string, string | number>];

export interface ClientOptions {
  dir: string;
  /** Extra headers of the HTML pages (the CSP and framing rules). */
  pageHeaders: Record<string, string>;
  /**
   * The replies to the page's first calls as anyone gets them, in order; undefined when
   * one of them is refused or fails (the page then asks for them itself).
   */
  firstReplies?: (req: FastifyRequest, calls: FirstCall[]) => Promise<unknown[] | undefined>;
}

// The phone's page names its first calls in an empty element (see vite.config.ts). Sent to
// a browser opening the page, the element carries the replies to them: a first-time reader
// then waits for no call before the first screen. Anything else that fetches the page (the
// offline worker keeping a copy, a script) gets it as built, without replies that would go
// stale in a copy.
const FIRST_REPLIES = /(<script type="application\/json" id="lj-first" data-calls="([^"]*)">)<\/script>/;
const ENTITIES: Record<string, string> = { '&quot;': '"', '&#39;': "'", '&lt;': '<', '&gt;': '>', '&amp;': '&' };

interface FirstRepliesPage {
  calls: FirstCall[];
  before: string;
  after: string;
}

function firstRepliesPage(html: string): FirstRepliesPage | undefined {
  const m = FIRST_REPLIES.exec(html);
  if (!m) return undefined;
  let calls: unknown;
  try {
    calls = JSON.parse(m[2].replace(/&(quot|#39|lt|gt|amp);/g, (e) => ENTITIES[e]));
  } catch {
    return undefined;
  }
  if (!Array.isArray(calls) || !calls.every((c) => Array.isArray(c) && typeof c[0] === 'string' && c[1] !== null && typeof c[1] === 'object')) return undefined;
  return { calls: calls as FirstCall[], before: html.slice(0, m.index + m[1].length), after: html.slice(m.index + m[1].length) };
}

/** JSON inside a <script> element: nothing in it can end the element or the line of a script. */
function jsonInScript(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/**
 * Serves the built client from memory. It is a few hundred KB, and reading it from disk
 * would go through libuv's small thread pool, where it would queue behind any other
 * blocking work: page loads must not wait on anything but the event loop.
 */
export function clientRoutes(app: FastifyInstance, opts: ClientOptions) {
  const files = loadClientFiles(opts.dir);
  for (const [url, file] of files) {
    // The service's own routes win over a client file of the same address.
    if (app.hasRoute({ method: 'GET', url })) continue;
    const html = file.type.startsWith('text/html');
    // Vite names built assets by content hash; the page itself must be re-checked.
    const cache = url.startsWith('/assets/') || url.startsWith('/newsroom/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    const twins = Boolean(file.br || file.gzip);
    const withReplies = html && opts.firstReplies ? firstRepliesPage(file.body.toString('utf8')) : undefined;
    const send = (req: FastifyRequest, reply: FastifyReply) => {
      reply.type(file.type).header('Cache-Control', cache);
      if (html) reply.headers(opts.pageHeaders);
      if (!twins) return reply.send(file.body);
      reply.header('Vary', withReplies ? 'Accept-Encoding, Sec-Fetch-Dest' : 'Accept-Encoding');
      const encoding = pickEncoding(req.headers['accept-encoding'], file);
      if (encoding === 'br') return reply.header('Content-Encoding', 'br').send(file.br);
      if (encoding === 'gzip') return reply.header('Content-Encoding', 'gzip').send(file.gzip);
      return reply.send(file.body);
    };
    // The page with the replies: made again only when they change.
    let made: { json: string; body: EncodedBody } | undefined;
    const sendWithReplies = async (req: FastifyRequest, reply: FastifyReply) => {
      const replies = req.headers['sec-fetch-dest'] === 'document' ? await opts.firstReplies!(req, withReplies!.calls).catch(() => undefined) : undefined;
      if (!replies) return send(req, reply);
      const json = jsonInScript(replies);
      if (made?.json !== json) made = { json, body: new EncodedBody(Buffer.from(withReplies!.before + json + withReplies!.after)) };
      reply.header('Cache-Control', 'no-cache').headers(opts.pageHeaders);
      return sendEncoded(req, reply, made.body, file.type, 'Accept-Encoding, Sec-Fetch-Dest');
    };
    // A file with twins is never compressed again on the way out.
    app.get(url, twins || withReplies ? { compress: false } : {}, (req, reply) => (withReplies ? sendWithReplies(req, reply) : send(req, reply)));
    // The console routes its pages itself (/newsroom/flash, /newsroom/accounts, ...): any
    // other address under /newsroom/ opens its page, except its service and its files.
    if (url === NEWSROOM_PAGE) {
      app.get('/newsroom', (_req, reply) => reply.redirect('/newsroom/', 301));
      app.get('/newsroom/*', twins ? { compress: false } : {}, (req, reply) => {
        const path = req.url.split('?')[0];
        if (path.startsWith('/newsroom/api/')) return reply.code(404).header('Cache-Control', 'no-store').send({ error: '接口不存在' });
        if (path.startsWith('/newsroom/assets/') || /\.[a-z0-9]+$/i.test(path)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
        return send(req, reply);
      });
    }
  }
  return files;
}
