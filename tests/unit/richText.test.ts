// @vitest-environment jsdom
// DOMPurify needs a faithful DOM: jsdom here (happy-dom is known to let payloads through).
import { describe, expect, it } from 'vitest';
import { JSDOM, VirtualConsole } from 'jsdom';
import { mount } from '@vue/test-utils';
import { filterStyle, sanitizeHtml } from '../../app/components/richText';
import RichText from '../../app/components/RichText.vue';
import { XSS_PAYLOADS } from './richTextPayloads';

/**
 * Dispatched by hand, because a click, a focus or a finished animation does not happen by itself
 * here.
 */
const EVENTS = [
  'load', 'error', 'click', 'dblclick', 'mouseover', 'mouseenter', 'pointerenter', 'focus', 'blur', 'toggle', 'begin',
  'start', 'animationstart', 'close', 'input', 'change', 'submit', 'pageshow',
];

/**
 * Puts a fragment into a page the way the view does (innerHTML), with scripts enabled,
 * fires every event a handler could wait for on every element, and counts the dialogs
 * that code in the fragment opened.
 */
async function dialogsOpenedBy(html: string): Promise<number> {
  let opened = 0;
  // Setting runScripts to dangerously is what lets inline handlers execute, inside this window of
  // its own. The virtual console has no listeners, so errors thrown by broken payloads do not
  // reach the test output.
  const dom = new JSDOM('<!doctype html><body><div id="view"></div></body>', {
    runScripts: 'dangerously',
    virtualConsole: new VirtualConsole(),
    // The counters have to be in place before the page is parsed. opened counts calls of the three
    // dialogs, so one payload may raise it more than once; the tests compare it with zero.
    beforeParse(w) {
      const count = () => {
        opened++;
        return null;
      };
      Object.assign(w, { alert: count, confirm: count, prompt: count });
    },
  });
  const w = dom.window;
  const view = w.document.getElementById('view')!;
  // By the HTML standard a script element inserted this way does not run, so a bare script payload
  // opens no dialog here; leftovers is the check that finds it.
  view.innerHTML = html;
  // These events do not bubble, since new Event defaults to that, so the container and its
  // descendants each get their own. querySelectorAll returns a fixed list, which stays usable if a
  // handler changes the tree.
  for (const el of [view, ...view.querySelectorAll('*')]) {
    for (const type of EVENTS) el.dispatchEvent(new w.Event(type));
  }
  // Some elements fire their own events a task later (an open <details> toggles).
  await new Promise((r) => setTimeout(r, 0));
  w.close();
  return opened;
}

const FORBIDDEN_TAGS = new Set([
  'script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'select', 'textarea', 'keygen',
  'isindex', 'style', 'link', 'meta', 'base', 'svg', 'math', 'template', 'noscript', 'dialog', 'title',
]);
const URL_ATTRS = new Set(['href', 'src', 'xlink:href', 'action', 'formaction', 'background', 'poster', 'data', 'cite', 'srcset']);
const FORBIDDEN_ATTRS = new Set(['class', 'id', 'name', 'target', 'form', 'srcdoc', 'ping']);

/** What survived that must not: empty when the fragment is harmless. */
function leftovers(html: string): string[] {
  const found: string[] = [];
  // An inert document: parsing the raw payloads here must not run them.
  const box = document.implementation.createHTMLDocument('').createElement('div');
  box.innerHTML = html;
  for (const el of box.querySelectorAll('*')) {
    const tag = el.localName;
    if (FORBIDDEN_TAGS.has(tag)) found.push('<' + tag + '>');
    if (el.namespaceURI !== 'http://www.w3.org/1999/xhtml') found.push('namespace ' + el.namespaceURI);
    for (const { name, value } of el.attributes) {
      // Whitespace and control characters go first, since a URL parser skips tabs and line breaks
      // inside a scheme: a javascript: address split by a tab would still work and must be
      // matched. The report keeps the value unchanged.
      const plain = value.replace(/[\s\u0000-\u001f]+/g, '').toLowerCase();
      if (/^on/i.test(name)) found.push(tag + ' ' + name);
      if (FORBIDDEN_ATTRS.has(name)) found.push(tag + ' ' + name);
      if (URL_ATTRS.has(name) && /^(javascript|vbscript|data):/.test(plain)) found.push(tag + ' ' + name + '=' + value);
      if (name === 'style' && /position|url\(|expression|z-index|import/i.test(value)) found.push(tag + ' style=' + value);
    }
  }
  return found;
}

describe('rich text: known XSS payloads', () => {
  it('holds at least 50 payloads, and the harness sees the ones that run unsanitized', async () => {
    expect(XSS_PAYLOADS.length).toBeGreaterThanOrEqual(50);
    // The detector must be able to see an attack, or the check below proves nothing.
    const opened = await Promise.all(XSS_PAYLOADS.map(dialogsOpenedBy));
    const live = XSS_PAYLOADS.filter((_p, i) => opened[i] > 0);
    expect(live.length).toBeGreaterThanOrEqual(20);
    // Two measures, because neither covers the other: opened shows what really ran in jsdom,
    // leftovers shows forbidden markup that may not run there. opened keeps the order of
    // XSS_PAYLOADS, so index i joins the two lists.
    expect(XSS_PAYLOADS.filter((p) => leftovers(p).length > 0).length).toBeGreaterThanOrEqual(60);
  });

  it.each(XSS_PAYLOADS.map((p, i) => [i + 1, p]))('payload %i runs nothing after sanitizing: %s', async (_i, payload) => {
    const safe = sanitizeHtml(payload);
    expect(await dialogsOpenedBy(safe)).toBe(0);
    expect(leftovers(safe)).toEqual([]);
    // Sanitizing what was sanitized changes nothing: no markup is rebuilt on a second parse.
    expect(sanitizeHtml(safe)).toBe(safe);
  });

  // Joined, an unclosed tag or quote in one payload changes how the next is parsed, which the
  // single runs above cannot show.
  it('all payloads in one fragment run nothing either', async () => {
    const safe = sanitizeHtml(XSS_PAYLOADS.join('\n'));
    expect(await dialogsOpenedBy(safe)).toBe(0);
    expect(leftovers(safe)).toEqual([]);
  });
});

describe('rich text: what it keeps', () => {
  // The comparison is exact, down to attribute order. Pictures gain lazy loading and no referrer,
  // links gain rel. A width of 640px becomes 640, while 100% and a height of 0 are dropped; from
  // an inline style the height goes and width: 50% stays.
  it.each([
    ['<p>比特币<b>上涨</b></p>', '<p>比特币<b>上涨</b></p>'],
    ['<img src="https://img.example/a.png" width="900">', '<img src="https://img.example/a.png" width="900" loading="lazy" referrerpolicy="no-referrer">'],
    ['<a href="https://news.example/a">外链</a>', '<a href="https://news.example/a" rel="noopener noreferrer">外链</a>'],
    ['<a href="../page20/page20?arcid=5">站内</a>', '<a href="../page20/page20?arcid=5" rel="noopener noreferrer">站内</a>'],
    ['<p style="text-align:center; color:#f00">居中</p>', '<p style="text-align: center; color: #f00">居中</p>'],
    ['<table><tbody><tr><td>1</td></tr></tbody></table>', '<table><tbody><tr><td>1</td></tr></tbody></table>'],
    // A picture keeps the shape its stored HTML names, and no inline height that would bend it.
    ['<img src="/a.svg" width="640" height="360">', '<img src="/a.svg" width="640" height="360" loading="lazy" referrerpolicy="no-referrer">'],
    ['<img src="/a.svg" width="640px" height="360" style="height: 200px; width: 50%">', '<img src="/a.svg" width="640" height="360" style="width: 50%" loading="lazy" referrerpolicy="no-referrer">'],
    ['<img src="/a.svg" width="100%" height="0">', '<img src="/a.svg" loading="lazy" referrerpolicy="no-referrer">'],
  ])('%s', (input, output) => {
    expect(sanitizeHtml(input)).toBe(output);
  });

  it.each([[undefined], [null], [42], [{}], ['']])('gives the empty text for %j', (input) => {
    expect(sanitizeHtml(input)).toBe('');
  });

  // Filtering works by declaration: position and top go while color: red stays, and the negative
  // margin-top goes while the margin-bottom beside it is kept. After an escaped semicolon nothing
  // survives, not even the color in front of it.
  it.each([
    ['color: red; font-weight: bold', 'color: red; font-weight: bold'],
    ['position: fixed; top: 0; color: red', 'color: red'],
    ['background-image: url(https://x.example/a.png)', ''],
    ['background-color: var(--x)', ''],
    ['margin-top: -400px; margin-bottom: 10px', 'margin-bottom: 10px'],
    ['width: 100%; z-index: 99999; transform: scale(9)', 'width: 100%'],
    ['color: red\\;position:fixed', ''],
    ['-webkit-user-modify: read-write', ''],
    ['font-size: 16px; color: rgb(10, 20, 30)', 'font-size: 16px; color: rgb(10, 20, 30)'],
  ])('style %j keeps %j', (input, output) => {
    expect(filterStyle(input)).toBe(output);
  });
});

describe('rich text view', () => {
  it('hands the address of a tapped link to the screen and never navigates itself', async () => {
    const wrapper = mount(RichText, {
      props: { html: '<p>见<a href="https://news.example/a?x=1"><b>原文</b></a>和<a>无址</a></p><img src=x onerror=alert(1)>' },
      attachTo: document.body,
    });
    // The tap lands on the b inside the link, so the view has to find the surrounding a from
    // there. A native event is used to read defaultPrevented afterwards, which needs cancelable.
    const bold = wrapper.find('b');
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    bold.element.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    await wrapper.find('p').trigger('click');
    const bare = wrapper.findAll('a')[1];
    await bare.trigger('click');
    // One entry for three clicks: the paragraph click was outside a link, and the second a has no
    // href to hand over.
    expect(wrapper.emitted('link')).toEqual([['https://news.example/a?x=1']]);
    expect(wrapper.html()).not.toContain('onerror');
    wrapper.unmount();
  });
});
