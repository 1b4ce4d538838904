// The share facility in a browser: the system's share panel (Web Share), which on a phone
// lists WeChat among the apps that take a link. The share's thumbnail goes along as a file
// where the browser can share files. Without Web Share the caller offers the link instead.
import type { ShareOptions, ShareOutcome } from '../types';

/** How long a share waits for its thumbnail before it goes without one. */
const FILE_WAIT_MS = 1500;
/** Thumbnails larger than this are not worth a share's wait. */
const FILE_MAX_BYTES = 2 * 1024 * 1024;

/** Thumbnails fetched (or being fetched) as files, by address; the last few only. */
const files = new Map<string, Promise<File | null>>();

function fileName(url: string, type: string): string {
  const last = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || '');
  if (/\.[a-z0-9]{2,5}$/i.test(last)) return last;
  return 'share.' + (type.split('/')[1]?.replace('jpeg', 'jpg').replace(/\+.*/, '') || 'png');
}

/**
 * The thumbnail as a file for a share, fetched once. Null when it cannot be had: another
 * host that does not allow it, no network, not a picture, or too large.
 */
export function shareFile(url: string): Promise<File | null> {
  if (!url) return Promise.resolve(null);
  let f = files.get(url);
  if (!f) {
    f = fetch(url)
      .then(async (res) => {
        if (!res.ok) return null;
        const blob = await res.blob();
        if (!blob.type.startsWith('image/') || blob.size > FILE_MAX_BYTES) return null;
        return new File([blob], fileName(url, blob.type), { type: blob.type });
      })
      .catch(() => null);
    files.set(url, f);
    if (files.size > 8) files.delete(files.keys().next().value!);
  }
  return f;
}

function within<T>(p: Promise<T>, ms: number, otherwise: T): Promise<T> {
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(otherwise), ms);
    void p.then((v) => {
      clearTimeout(t);
      resolve(v);
    });
  });
}

export async function webShare(o: ShareOptions): Promise<ShareOutcome> {
  if (typeof navigator.share !== 'function') return 'unsupported';
  const data: ShareData = { title: o.title, text: o.summary, url: o.href };
  // The browser lets a share start only shortly after the tap: the file gets a short wait
  // (usually none, the sheet asked for it when it opened).
  const file = await within(shareFile(o.imageUrl), FILE_WAIT_MS, null);
  if (file && typeof navigator.canShare === 'function') {
    const withFile = { ...data, files: [file] };
    try {
      if (navigator.canShare(withFile)) data.files = withFile.files;
    } catch {
      /* this browser shares no files */
    }
  }
  try {
    await navigator.share(data);
    return 'shared';
  } catch (e) {
    // The reader closed the share panel: nothing went wrong.
    if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
    throw e;
  }
}
