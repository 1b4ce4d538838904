import type { Host, HttpReply } from '../host/types';
import type { Common } from '../common/config';
import { obj, type Obj } from '../common/read';
import { noteFailure, noteOfflineReply } from './offline';

export const TIMEOUT_MS = 60000;

/** Public operations that go out without any `token` header. */
const PUBLIC_OPS = new Set(['express/gethotkey', 'express/getjfsm', 'express/getver']);

/** A list (e.g. `imgarr`) travels as its JSON text; numbers and texts as text. */
export type Fields = Record<string, string | number | readonly unknown[] | undefined>;

export interface CallHandlers<T = Obj> {
  /** Runs for every reply that is a JSON object, whatever its HTTP status. */
  success?(reply: T): void;
  /** Runs once, last, after the reply was handled or after the call failed. */
  complete?(): void;
}

/** The session token, read fresh for every call; anything unreadable counts as empty. */
export function readToken(host: Host): string {
  try {
    const v = host.storage.get('mytoken');
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

function toQuery(fields: Fields): Record<string, string> {
  const q: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue;
    q[k] = Array.isArray(v) ? JSON.stringify(v) : String(v);
  }
  return q;
}

/** Parses a reply body as the envelope; anything that is not a JSON object is no reply. */
export function parseEnvelope(body: string): Obj | undefined {
  try {
    return obj(JSON.parse(body));
  } catch {
    return undefined;
  }
}

function runSafely(host: Host, fn: (() => void) | undefined) {
  if (!fn) return;
  try {
    fn();
  } catch (e) {
    host.console.warn('reply handler failed', e);
  }
}

export interface NewsApi {
  call(op: string, fields?: Fields, handlers?: CallHandlers): Promise<void>;
  upload(filePath: string, formData: Record<string, string>, handlers?: CallHandlers): Promise<void>;
}

export function createNewsApi(host: Host, common: Pick<Common, 'ApiUrl'>): NewsApi {
  async function finish(op: string, request: Promise<HttpReply>, handlers: CallHandlers) {
    let reply: Obj | undefined;
    try {
      const got = await request;
      reply = parseEnvelope(got.body);
      if (reply && got.offline) noteOfflineReply(host);
    } catch (e) {
      reply = undefined;
      noteFailure(host, op, e);
    }
    if (reply) {
      const r = reply;
      runSafely(host, handlers.success && (() => handlers.success!(r)));
    }
    runSafely(host, handlers.complete);
  }

  return {
    call(op, fields = {}, handlers = {}) {
      const headers: Record<string, string> = PUBLIC_OPS.has(op) ? {} : { token: readToken(host) };
      let request: Promise<HttpReply>;
      try {
        request = host.net.get({ url: common.ApiUrl + op, query: toQuery(fields), headers, timeout: TIMEOUT_MS });
      } catch (e) {
        request = Promise.reject(e);
      }
      return finish(op, request, handlers);
    },
    upload(filePath, formData, handlers = {}) {
      let request: Promise<HttpReply>;
      try {
        request = host.net.upload({
          url: common.ApiUrl + 'common/upload',
          filePath,
          name: 'file',
          formData,
          headers: { token: readToken(host) },
          timeout: TIMEOUT_MS,
        });
      } catch (e) {
        request = Promise.reject(e);
      }
      return finish('common/upload', request, handlers);
    },
  };
}

/** `ret` exactly the number 1. */
export function accepted(reply: Obj): boolean {
  return reply.ret === 1;
}
