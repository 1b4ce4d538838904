import type { WebView } from '../types';

/**
 * Outside pages load in a sandboxed frame: scripts may run, but the page gets no bridge
 * into the app. A page of the app's own origin never gets `allow-same-origin`, which would
 * let it reach the app's storage and runtime.
 */
export function sandboxFor(url: string, appOrigin: string): string {
  const base = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox'];
  let origin = '';
  try {
    origin = new URL(url).origin;
  } catch {
    origin = '';
  }
  if (origin && origin !== 'null' && origin !== appOrigin) base.push('allow-same-origin');
  return base.join(' ');
}

export function createWebView(appOrigin = location.origin): WebView {
  return {
    mount(container, url) {
      const frame = document.createElement('iframe');
      frame.setAttribute('sandbox', sandboxFor(url, appOrigin));
      frame.setAttribute('referrerpolicy', 'no-referrer');
      frame.setAttribute('title', '网页');
      frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:#fff';
      frame.src = url;
      container.replaceChildren(frame);
    },
  };
}
