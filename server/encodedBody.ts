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

/**
 * Sends `body` in the encoding the request accepts (brotli before gzip, else as it is),
 * with Content-Encoding and Vary set, so the reply compression leaves it alone. Waits only
 * while the first compression of an encoding is under way; otherwise it sends at once.
 */
export function sendEncoded(req: FastifyRequest, reply: FastifyReply, body: EncodedBody, type = 'application/json; charset=utf-8'): FastifyReply | Promise<FastifyReply> {
  reply.type(type).header('Vary', 'Accept-Encoding');
  const accepted = req.headers['accept-encoding'];
  const encoding = accepted && body.identity.length >= ENCODE_FROM ? encodingFor(accepted) : undefined;
  // No encoding: the caller takes neither (or the body is too small to gain), so the
  // compression on the way out passes it by as well.
  if (!encoding) return reply.send(body.identity);
  const bytes = body.encoded(encoding);
  if (!(bytes instanceof Promise)) return reply.header('Content-Encoding', encoding).send(bytes);
  return bytes.then((b) => (b ? reply.header('Content-Encoding', encoding).send(b) : reply.send(body.identity)));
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
