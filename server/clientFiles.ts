import type { FastifyInstance, FastifyReply } from 'fastify';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';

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
}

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
  const index = files.get('/index.html');
  if (index) files.set('/', index);
  return files;
}

export interface ClientOptions {
  dir: string;
  /** Extra headers of the HTML pages (the CSP and framing rules). */
  pageHeaders: Record<string, string>;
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
    const cache = url.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    const send = (reply: FastifyReply) => {
      reply.type(file.type).header('Cache-Control', cache);
      if (html) reply.headers(opts.pageHeaders);
      return reply.send(file.body);
    };
    app.get(url, (_req, reply) => send(reply));
  }
  return files;
}
