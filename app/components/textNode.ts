// `v-text-node`: the text of an element that holds nothing else, changed in place.
// An interpolation alone in an element is set through textContent, which takes the old
// text node out and puts a new one in, styled and laid out from nothing; a recycling
// list changes the texts of its rows on every scroll. Here the element keeps its one text
// node, and only the node's data changes.
import type { Directive } from 'vue';

function show(el: HTMLElement, value: unknown) {
  const text = value == null ? '' : String(value);
  const node = el.firstChild;
  if (node && node.nodeType === Node.TEXT_NODE && !node.nextSibling) {
    if ((node as Text).data !== text) (node as Text).data = text;
  } else {
    el.replaceChildren(document.createTextNode(text));
  }
}

export const vTextNode: Directive<HTMLElement, unknown> = {
  created: (el, { value }) => show(el, value),
  updated: (el, { value, oldValue }) => {
    if (value !== oldValue) show(el, value);
  },
};
