// An article's HTML as it is stored: passed through the phone's own rules (DOMPurify on a
// jsdom window here), pictures of ours given their width and height so the page does not
// jump while they load, and the plain text that search and list entries read.
import sharp from 'sharp';
import { CONFIG, createPurifier } from '../../app/components/richText';
import type { Repos } from '../db/repos';

let dom: { window: Window & typeof globalThis; purify: ReturnType<typeof createPurifier> } | null = null;

// jsdom is loaded with the first article, not with every start of the server.
async function purifier() {
  if (!dom) {
    const { JSDOM } = await import('jsdom');
    const window = new JSDOM('<!doctype html><html><body></body></html>').window as unknown as Window & typeof globalThis;
    dom = { window, purify: createPurifier(window) };
  }
  return dom;
}

const NEWSROOM_PICTURE = /^\/static\/newsroom\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;
const READER_PICTURE = /^\/static\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;

/** Our own address of a picture: a path, or the service's public origin followed by one. */
function ownPath(src: string, publicUrl: string | undefined): string | null {
  if (src.startsWith('/static/')) return src;
  if (publicUrl && src.startsWith(publicUrl + '/static/')) return src.slice(publicUrl.length);
  return null;
}

export interface CleanHtml {
  html: string;
  text: string;
  pictures: number;
}

export async function cleanArticleHtml(raw: string, repos: Repos, publicUrl?: string): Promise<CleanHtml> {
  const { window, purify } = await purifier();
  const frag = purify.sanitize(raw, { ...CONFIG, RETURN_DOM_FRAGMENT: true }) as unknown as DocumentFragment;
  const imgs = [...frag.querySelectorAll('img')];
  const paths = imgs.map((img) => ownPath(img.getAttribute('src') ?? '', publicUrl));
  const newsroomNames = paths.flatMap((p) => (p && NEWSROOM_PICTURE.exec(p)?.[1]) || []);
  const sizes = await repos.newsroom.pictureSizes([...new Set(newsroomNames)]);
  const readerSizes = new Map<string, { width: number; height: number }>();
  for (const p of new Set(paths)) {
    const name = p && READER_PICTURE.exec(p)?.[1];
    if (!name) continue;
    const row = await repos.uploads.get(name);
    if (!row) continue;
    try {
      const m = await sharp(row.bytes).metadata();
      if (m.width && m.height) readerSizes.set(name, { width: m.width, height: m.height });
    } catch {
      /* not readable: no size */
    }
  }
  imgs.forEach((img, i) => {
    const p = paths[i];
    // Pictures of ours are named by path, so the phone writes them for its own service address.
    if (p) img.setAttribute('src', p);
    const size = p ? (sizes.get(NEWSROOM_PICTURE.exec(p)?.[1] ?? '') ?? readerSizes.get(READER_PICTURE.exec(p)?.[1] ?? '')) : undefined;
    img.removeAttribute('width');
    img.removeAttribute('height');
    if (size) {
      img.setAttribute('width', String(size.width));
      img.setAttribute('height', String(size.height));
    }
    // Any other size is one nobody measured: it would only distort the picture.
  });
  const box = window.document.createElement('div');
  box.appendChild(frag);
  const text = (box.textContent ?? '').replace(/\s+/g, ' ').trim();
  return { html: box.innerHTML, text, pictures: imgs.length };
}
