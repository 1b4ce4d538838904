// The chosen pictures and their upload. Fetched once a picture is chosen, with the code that
// scales photos down.
import type { HttpReply, UploadRequest } from '../types';
import { withTimeout } from './network';
import { shrinkPicture } from './pictureScale';

// Pictures from the image chooser are shown by their blob: address, but the page's
// Content-Security-Policy does not let it fetch blob: addresses, so the upload takes the
// chosen file itself, or rather what it becomes: a photo is scaled down for the upload as
// soon as it is chosen (one at a time: each holds the whole photo's pixels while it runs),
// and the upload waits for it.
const picked = new Map<string, Promise<Blob>>();
let shrinking: Promise<unknown> = Promise.resolve();

/** The first `count` chosen files, by the addresses they show from. */
export function rememberPicked(files: FileList | null, count: number): string[] {
  return [...(files ?? [])].slice(0, count).map((file) => {
    const url = URL.createObjectURL(file);
    const ready = shrinking.then(() => shrinkPicture(file)).catch(() => file);
    shrinking = ready;
    picked.set(url, ready);
    return url;
  });
}

export async function upload(req: UploadRequest): Promise<HttpReply> {
  // The time-out is the network's: it starts once the picture is ready to go.
  const file = await (picked.get(req.filePath) ?? fetch(req.filePath).then((r) => r.blob()));
  return withTimeout(async (signal) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(req.formData)) form.append(k, v);
    const ext = (file.type.split('/')[1] || 'jpg').replace('jpeg', 'jpg');
    form.append(req.name, file, 'image.' + ext);
    return fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal, credentials: 'omit' });
  }, req.timeout);
}
