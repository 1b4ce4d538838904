import type { HttpReply, HttpRequest, Network, UploadRequest } from '../types';

async function withTimeout(run: (signal: AbortSignal) => Promise<Response>, timeout: number): Promise<HttpReply> {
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

// Pictures from the image chooser are shown by their blob: address, but the page's
// Content-Security-Policy does not let it fetch blob: addresses, so the upload takes the
// chosen file itself, or rather what it becomes: a photo is scaled down for the upload as
// soon as it is chosen (one at a time: each holds the whole photo's pixels while it runs),
// and the upload waits for it.
const picked = new Map<string, Promise<Blob>>();
let shrinking: Promise<unknown> = Promise.resolve();

export function rememberPicked(file: Blob): string {
  const url = URL.createObjectURL(file);
  const ready = shrinking.then(() => import('./pictureScale').then((m) => m.shrinkPicture(file))).catch(() => file);
  shrinking = ready;
  picked.set(url, ready);
  return url;
}

export function pickedFile(url: string): Promise<Blob> | undefined {
  return picked.get(url);
}

export function createWebNetwork(): Network {
  return {
    get(req: HttpRequest) {
      return withTimeout(
        (signal) => fetch(addQuery(req.url, req.query), { method: 'GET', headers: req.headers, signal, credentials: 'omit' }),
        req.timeout,
      );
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
    async upload(req: UploadRequest) {
      // The time-out is the network's: it starts once the picture is ready to go.
      const file = await (pickedFile(req.filePath) ?? fetch(req.filePath).then((r) => r.blob()));
      return withTimeout(async (signal) => {
        const form = new FormData();
        for (const [k, v] of Object.entries(req.formData)) form.append(k, v);
        const ext = (file.type.split('/')[1] || 'jpg').replace('jpeg', 'jpg');
        form.append(req.name, file, 'image.' + ext);
        return fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal, credentials: 'omit' });
      }, req.timeout);
    },
  };
}
