import type { Host, HttpReply } from '../host/types';
import type { Common } from '../common/config';
import { obj, type Obj } from '../common/read';
import { failureNeedsNote, withOfflineNotes } from './offlineLater';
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

/**
 * Replies asked for before their screen exists: the app's first screen's calls go out as
 * soon as the host does, instead of after its code has arrived. A call of the same
 * operation, fields and token takes the reply, once, while it is fresh.
 */
const early = new Map<string, { request: Promise<HttpReply>; at: number }>();
const EARLY_FRESH_MS = 30000;
const earlyKey = (url: string, query: Record<string, string>, token: string | undefined) =>
  JSON.stringify([url, Object.entries(query).sort(([a], [b]) => (a < b ? -1 : 1)), token ?? null]);

export function callEarly(host: Host, common: Pick<Common, 'ApiUrl'>, op: string, fields: Fields = {}): Promise<HttpReply> {
  const headers: Record<string, string> = PUBLIC_OPS.has(op) ? {} : { token: readToken(host) };
  const query = toQuery(fields);
  const url = common.ApiUrl + op;
  let request: Promise<HttpReply>;
  try {
    request = host.net.get({ url, query, headers, timeout: TIMEOUT_MS });
  } catch (e) {
    request = Promise.reject(e);
  }
  // Whoever takes it handles a failure; nobody may be left with an unhandled one.
  request.catch(() => {});
  early.set(earlyKey(url, query, headers.token), { request, at: Date.now() });
  return request;
}

/** Takes over a call the page itself sent before the app's code arrived. */
export function adoptEarly(url: string, fields: Fields, token: string, reply: Promise<HttpReply>) {
  reply.catch(() => {});
  early.set(earlyKey(url, toQuery(fields), token), { request: reply, at: Date.now() });
}

function takeEarly(url: string, query: Record<string, string>, token: string | undefined) {
  const key = earlyKey(url, query, token);
  const hit = early.get(key);
  if (!hit) return undefined;
  early.delete(key);
  return Date.now() - hit.at <= EARLY_FRESH_MS ? hit.request : undefined;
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
      if (reply && got.offline) await withOfflineNotes((m) => m.noteOfflineReply(host));
    } catch (e) {
      reply = undefined;
      if (failureNeedsNote(op, e)) await withOfflineNotes((m) => m.noteFailure(host, op, e));
    }
    void withOfflineNotes();
    if (reply) {
      const r = reply;
      runSafely(host, handlers.success && (() => handlers.success!(r)));
    }
    runSafely(host, handlers.complete);
  }

  return {
    call(op, fields = {}, handlers = {}) {
      const headers: Record<string, string> = PUBLIC_OPS.has(op) ? {} : { token: readToken(host) };
      const query = toQuery(fields);
      const url = common.ApiUrl + op;
      let request: Promise<HttpReply> | undefined = early.size ? takeEarly(url, query, headers.token) : undefined;
      if (!request) {
        try {
          request = host.net.get({ url, query, headers, timeout: TIMEOUT_MS });
        } catch (e) {
          request = Promise.reject(e);
        }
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
