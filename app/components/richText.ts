// HTML fragments from the news service are outside input. They pass DOMPurify before they
// reach the page: HTML elements only (no SVG or MathML), no scripts, handlers, forms,
// frames or style sheets, no class or id that could borrow the app's own styles, and only
// inline styles that cannot lift an element out of the view.
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';

const FORBID_TAGS = [
  'style', 'link', 'meta', 'base', 'title', 'template', 'slot', 'noscript', 'script',
  'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'datalist', 'output', 'fieldset', 'label',
  'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal', 'dialog', 'svg', 'math',
];

const FORBID_ATTR = ['class', 'id', 'name', 'target', 'action', 'formaction', 'srcdoc', 'ping', 'popover', 'tabindex', 'autofocus', 'contenteditable'];

export const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS,
  FORBID_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: true,
};

/** Inline style properties that format text or size pictures and can do nothing else. */
const STYLE_PROPS = new Set([
  'color', 'background-color', 'text-align', 'text-indent', 'text-decoration', 'font-weight', 'font-style', 'font-size',
  'line-height', 'letter-spacing', 'vertical-align', 'white-space', 'word-break',
  'margin', 'margin-top', 'margin-bottom', 'margin-left', 'margin-right',
  'padding', 'padding-top', 'padding-bottom', 'padding-left', 'padding-right',
  'width', 'max-width', 'height', 'border', 'border-radius',
]);
/** Plain values: words, numbers with units, colours; no url(), var(), escapes or comments. */
const STYLE_VALUE = /^[#\w\s.,%()+-]*$/;
const STYLE_FUNCTIONS = /\b(?:url|image|image-set|expression|var|env|attr|element|paint)\s*\(/i;

export function filterStyle(style: string): string {
  const kept: string[] = [];
  for (const decl of style.split(';')) {
    const colon = decl.indexOf(':');
    if (colon < 0) continue;
    const prop = decl.slice(0, colon).trim().toLowerCase();
    const value = decl.slice(colon + 1).trim();
    if (!STYLE_PROPS.has(prop) || value === '') continue;
    if (!STYLE_VALUE.test(value) || STYLE_FUNCTIONS.test(value) || /^-/.test(prop)) continue;
    if ((prop === 'margin' || prop.startsWith('margin-')) && value.includes('-')) continue;
    kept.push(`${prop}: ${value}`);
  }
  return kept.join('; ');
}

const SIDE = /^\s*(\d{1,5})(?:px)?\s*$/;

/**
 * The stored HTML names each picture's width and height: the browser reserves a box of that
 * shape before the picture arrives (the width and height attributes give an aspect ratio),
 * and the style sheet fits it to the column with `height: auto`. An inline height would fix
 * the height whatever the width, so it goes; sizes that are not plain pixel counts go too.
 */
function keepPictureBox(img: HTMLImageElement) {
  for (const side of ['width', 'height']) {
    const v = SIDE.exec(img.getAttribute(side) ?? '')?.[1];
    if (v !== undefined && Number(v) > 0) img.setAttribute(side, v);
    else img.removeAttribute(side);
  }
  const style = img.getAttribute('style');
  if (style !== null) {
    const kept = style
      .split(';')
      .map((d) => d.trim())
      .filter((d) => d !== '' && !/^(?:height|max-height|min-height)\s*:/i.test(d))
      .join('; ');
    if (kept) img.setAttribute('style', kept);
    else img.removeAttribute('style');
  }
}

let purifier: Purifier | null = null;

/** A purifier with these rules on the window `win` (the page's, or jsdom's on the server). */
export function createPurifier(win: Window & typeof globalThis): Purifier {
  const p = DOMPurify(win);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      const style = filterStyle(data.attrValue);
      if (style === '') data.keepAttr = false;
      else data.attrValue = style;
    }
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      node.setAttribute('rel', 'noopener noreferrer');
    } else if (node.nodeName === 'IMG') {
      node.setAttribute('loading', 'lazy');
      node.setAttribute('referrerpolicy', 'no-referrer');
      keepPictureBox(node as HTMLImageElement);
    }
  });
  return p;
}

function instance(): Purifier {
  purifier ??= createPurifier(window);
  return purifier;
}

/** A fragment that is safe to put into the page; anything that is not text gives "". */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return instance().sanitize(html, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string;
}

/** The address a tap on a link inside a fragment should follow, or undefined for none. */
export function linkOf(target: EventTarget | null, root: Element): string | undefined {
  let el = target instanceof Element ? target : null;
  while (el && el !== root) {
    if (el.nodeName === 'A') {
      const href = el.getAttribute('href');
      return href && href.trim() !== '' ? href.trim() : undefined;
    }
    el = el.parentElement;
  }
  return undefined;
}
