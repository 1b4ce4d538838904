import type { HttpReply, HttpRequest, Network, UploadRequest } from '../types';
import { firstVisit } from './worker';

/** Pictures are chosen and sent rarely: that code comes when a picture is chosen. */
export const uploadCode = () => import('./upload');

export async function withTimeout(run: (signal: AbortSignal) => Promise<Response>, timeout: number): Promise<HttpReply> {
  const ctl = new AbortController();
  const t = setTimeout(() => ctl.abort(), timeout);
  try {
    let res: Response;
    try {
      res = await run(ctl.signal);
    } catch (e) {
      // fetch rejects with a TypeError when no network answers; an abort is the time-out.
      if (e instanceof TypeError) throw Object.assign(new Error('network unavailable'), { unreachable: true });
      throw e;
    }
    const body = await res.text();
    return res.headers.get('X-Lj-Offline') === '1' ? { status: res.status, body, offline: true } : { status: res.status, body };
  } finally {
    clearTimeout(t);
  }
}

export function addQuery(url: string, query: Record<string, string> | undefined): string {
  if (!query) return url;
  const qs = new URLSearchParams(query).toString();
  if (!qs) return url;
  return url + (url.includes('?') ? '&' : '?') + qs;
}

export function createWebNetwork(): Network {
  return {
    get(req: HttpRequest) {
      const url = addQuery(req.url, req.query);
      const reply = withTimeout((signal) => fetch(url, { method: 'GET', headers: req.headers, signal, credentials: 'omit' }), req.timeout);
      // The offline worker was not there to keep it: the page hands it over later.
      const first = firstVisit.replies;
      if (first && !navigator.serviceWorker.controller)
        reply.then((r) => (firstVisit.keep ?? ((k) => first.length < 60 && first.push(k)))({ url, token: req.headers.token, ...r }), () => {});
      return reply;
    },
    stream(req) {
      const es = new EventSource(req.url);
      es.onmessage = (e) => req.onEvent(e.data);
      // The browser would retry on its own at its own pace; the caller decides when instead.
      // A closed EventSource fires nothing more, so it is its own handle.
      es.onerror = () => {
        es.close();
        req.onError();
      };
      return es;
    },
    upload: (req: UploadRequest) => uploadCode().then((m) => m.upload(req)),
  };
}
