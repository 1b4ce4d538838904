// A reply body kept between requests, with its compressed forms: each is made once, the
// first time a caller accepts it, and then sent as it is to every later caller.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { pickEncoding } from './clientFiles';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Bodies smaller than this go out as they are: compressing them gains next to nothing. */
export const ENCODE_FROM = 1024;

/** Compressions made so far, by encoding (the tests read them to see a cached page is not compressed again). */
export const compressionsMade = { br: 0, gzip: 0 };

type Encoding = 'br' | 'gzip';

export class EncodedBody {
  private readonly pending: Partial<Record<Encoding, Promise<Buffer | undefined>>> = {};
  private readonly done: Partial<Record<Encoding, Buffer>> = {};

  constructor(readonly identity: Buffer) {}

  /**
   * The body in `encoding`, compressed on first demand; callers that ask while it is being
   * made share the one compression. Undefined when compressing failed (send the plain body).
   */
  encoded(encoding: Encoding): Buffer | Promise<Buffer | undefined> {
    const ready = this.done[encoding];
    if (ready) return ready;
    return (this.pending[encoding] ??= this.compress(encoding));
  }

  private async compress(encoding: Encoding): Promise<Buffer | undefined> {
    compressionsMade[encoding]++;
    try {
      // Made once per page and version, so a better ratio than on-the-fly compression.
      const out =
        encoding === 'br'
          ? await brotliAsync(this.identity, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 6, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: this.identity.length } })
          : await gzipAsync(this.identity, { level: 6 });
      this.done[encoding] = out;
      return out;
    } catch {
      return undefined;
    }
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Sends `body` in the encoding the request accepts (brotli before gzip, else as it is),
 * with Content-Encoding and Vary set. Waits only while the first compression of an
 * encoding is under way; otherwise it sends at once. Routes that send kept bodies leave
 * the reply compression off (`compress: false`): its hooks would only pass these by.
 */
export function sendEncoded(req: FastifyRequest, reply: FastifyReply, body: EncodedBody, type = JSON_TYPE, vary = 'Accept-Encoding'): FastifyReply | Promise<FastifyReply> {
  // Header names in lower case, as Fastify keeps them: a name it has to lower-case
  // first is a new string to look up on every reply.
  reply.header('content-type', type).header('vary', vary);
  const accepted = req.headers['accept-encoding'];
  const encoding = accepted && body.identity.length >= ENCODE_FROM ? encodingFor(accepted) : undefined;
  if (!encoding) return reply.send(body.identity);
  const bytes = body.encoded(encoding);
  if (!(bytes instanceof Promise)) return reply.header('content-encoding', encoding).send(bytes);
  return bytes.then((b) => (b ? reply.header('content-encoding', encoding).send(b) : reply.send(body.identity)));
}

/** Settings of the compression on the way out (app.ts): on the fly, speed before size. */
const ON_THE_FLY = { br: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } }, gzip: { level: 6 } };

/**
 * Sends a body made for this one request on a route that leaves the reply compression
 * off, compressed as that compression would: from 1 KB, in the encoding the request
 * accepts, unless it asks for none (`x-no-compression`).
 */
export function sendOnce(req: FastifyRequest, reply: FastifyReply, body: Buffer, type = JSON_TYPE): FastifyReply | Promise<FastifyReply> {
  reply.header('content-type', type);
  const accepted = req.headers['accept-encoding'];
  const encoding = accepted && body.length >= ENCODE_FROM && req.headers['x-no-compression'] === undefined ? encodingFor(accepted) : undefined;
  if (!encoding) return reply.send(body);
  const made = encoding === 'br' ? brotliAsync(body, ON_THE_FLY.br) : gzipAsync(body, ON_THE_FLY.gzip);
  return made.then(
    (b) => reply.header('vary', 'accept-encoding').header('content-encoding', encoding).send(b),
    () => reply.send(body),
  );
}

const BOTH = { br: true, gzip: true };
// Browsers send one of a handful of Accept-Encoding texts: each is read once.
const chosen = new Map<string, Encoding | undefined>();
function encodingFor(header: string | string[]): Encoding | undefined {
  if (typeof header !== 'string') return pickEncoding(header, BOTH);
  if (chosen.has(header)) return chosen.get(header);
  const encoding = pickEncoding(header, BOTH);
  if (chosen.size >= 64) chosen.clear();
  chosen.set(header, encoding);
  return encoding;
}
