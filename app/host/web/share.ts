// The share facility in a browser: the system's share panel (Web Share), which on a phone
// lists WeChat among the apps that take a link. The share's thumbnail goes along as a file
// where the browser can share files. Without Web Share the caller offers the link instead.
// Also the saving of pictures, which a browser does as downloads.
import type { ShareOptions, ShareOutcome } from '../types';

/** How long a share waits for its thumbnail before it goes without one. */
const FILE_WAIT_MS = 1500;
/** Thumbnails larger than this are not worth a share's wait. */
const FILE_MAX_BYTES = 2 * 1024 * 1024;

/** Thumbnails fetched (or being fetched) as files, by address; the last few only. */
const files = new Map<string, Promise<File | null>>();

/** A file name for a picture: the address's own when it has one, else one of ours with the type's extension. */
function fileName(url: string, type: string): string {
  let last = '';
  try {
    last = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || '');
  } catch {
    /* not an address */
  }
  if (/\.[a-z0-9]{2,5}$/i.test(last)) return last;
  return '澜矩财经.' + (type.split('/')[1]?.replace('jpeg', 'jpg').replace(/\+.*/, '') || 'png');
}

/**
 * The thumbnail as a file for a share, fetched once. Null when it cannot be had: another
 * host that does not allow it, no network, not a picture, or too large.
 */
export function shareFile(url: string): Promise<File | null> {
  // Without a share panel (most desktop browsers) no file is wanted.
  if (!url || typeof navigator.share !== 'function') return Promise.resolve(null);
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

/** File names of pictures fetched for saving, by their local reference. */
const names = new Map<string, string>();

/** Fetches a picture to a local reference (an object URL) that keeps its name for saving. */
export async function download(url: string): Promise<string> {
  // A picture drawn here (a poster) is local already.
  if (url.startsWith('blob:')) {
    names.set(url, '澜矩财经-海报.png');
    return url;
  }
  const res = await fetch(url);
  if (!res.ok) throw new Error('download failed: ' + res.status);
  const blob = await res.blob();
  const local = URL.createObjectURL(blob);
  names.set(local, fileName(url, blob.type));
  return local;
}

/** A browser has no album: the picture goes to the downloads. */
export async function saveToAlbum(path: string): Promise<void> {
  const a = document.createElement('a');
  a.href = path;
  a.download = names.get(path) ?? fileName(path.startsWith('blob:') ? 'image' : path, 'image/png');
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** Copies through a hidden text field, for browsers without clipboard access. */
export function copyByCommand(text: string): void {
  const ta = document.createElement('textarea');
  const focused = document.activeElement as HTMLElement | null;
  ta.value = text;
  ta.setAttribute('readonly', '');
  ta.style.cssText = 'position:fixed;opacity:0;top:0;left:0';
  document.body.appendChild(ta);
  ta.select();
  const ok = document.execCommand('copy');
  ta.remove();
  focused?.focus({ preventScroll: true });
  if (!ok) throw new Error('clipboard unavailable');
}
