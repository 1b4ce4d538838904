// Request bodies. The service's reads take none: every body is refused before a byte of it
// is parsed (a bracket bomb costs JSON.parse about 180 ms of the event loop per MB). An
// operation that does need JSON registers `boundedJson` in its own scope, which checks
// the size and the nesting of the raw bytes before parsing them.
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface JsonBounds {
  /** Largest body accepted, in bytes; larger ones get 413. */
  maxBytes: number;
  /** Deepest nesting of arrays and objects accepted; deeper ones get 400. */
  maxDepth: number;
}

export const DEFAULT_JSON_BOUNDS: JsonBounds = { maxBytes: 64 * 1024, maxDepth: 16 };

export class BodyRefused extends Error {
  constructor(
    readonly statusCode: 400 | 413 | 415,
    message: string,
  ) {
    super(message);
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_SQUARE = 0x5b;
const CLOSE_SQUARE = 0x5d;
const OPEN_CURLY = 0x7b;
const CLOSE_CURLY = 0x7d;

/**
 * The deepest nesting of `[` and `{` in JSON text, counting only brackets outside strings
 * (a backslash escapes the next byte inside a string). Stops and gives `limit + 1` as soon
 * as the nesting passes `limit`, so a hostile body costs one pass over its bytes at most.
 */
export function jsonDepth(bytes: Uint8Array, limit = Infinity): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (inString) {
      if (b === BACKSLASH) i++;
      else if (b === QUOTE) inString = false;
    } else if (b === QUOTE) inString = true;
    else if (b === OPEN_SQUARE || b === OPEN_CURLY) {
      if (++depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (b === CLOSE_SQUARE || b === CLOSE_CURLY) depth--;
  }
  return deepest;
}

/** Keys that would reach an object's prototype once the value is merged somewhere. */
function noPrototypeKeys(key: string, value: unknown): unknown {
  if (key === '__proto__' || (key === 'constructor' && value !== null && typeof value === 'object' && 'prototype' in value)) {
    throw new BodyRefused(400, 'prototype key');
  }
  return value;
}

/** The JSON value of a raw body within `bounds`, or a BodyRefused (413 too large, 400 too deep or not JSON). */
export function parseBoundedJson(bytes: Buffer, bounds: JsonBounds = DEFAULT_JSON_BOUNDS): unknown {
  if (bytes.length > bounds.maxBytes) throw new BodyRefused(413, 'body too large');
  if (jsonDepth(bytes, bounds.maxDepth) > bounds.maxDepth) throw new BodyRefused(400, 'body nested too deeply');
  try {
    return JSON.parse(bytes.toString('utf8'), noPrototypeKeys);
  } catch (e) {
    if (e instanceof BodyRefused) throw e;
    throw new BodyRefused(400, 'body is not JSON');
  }
}

/**
 * Lets the operations of `scope` (a plugin scope of their own) take application/json
 * bodies within `bounds`. Fastify stops reading at `maxBytes` (413) before the bytes reach
 * the parser; the parser then checks the nesting before JSON.parse sees them.
 */
export function boundedJson(scope: FastifyInstance, bounds: JsonBounds = DEFAULT_JSON_BOUNDS): void {
  scope.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: bounds.maxBytes }, (_req: FastifyRequest, body: Buffer, done) => {
    try {
      done(null, parseBoundedJson(body, bounds));
    } catch (e) {
      done(e as Error, undefined);
    }
  });
}

/**
 * Makes `app` refuse every request body (415) without reading it. Called on the root
 * before anything is registered, so every scope starts from it; a scope that takes a
 * body (the upload's multipart, a `boundedJson` scope) adds its own parser on top.
 */
export function refuseBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_req, _payload, done) => done(new BodyRefused(415, 'request body not accepted'), undefined));
}
