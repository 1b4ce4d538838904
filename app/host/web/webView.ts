import type { WebView } from '../types';

/** How long an outside page may take before the screen says it failed. */
export const PAGE_TIMEOUT_MS = 30000;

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

/**
 * A frame shows web pages (and the empty page): links may also name "ftp:" or "file:",
 * which a page served over the web cannot open.
 */
export function canShow(url: string): boolean {
  if (url === 'about:blank') return true;
  try {
    return /^https?:$/.test(new URL(url).protocol);
  } catch {
    return false;
  }
}

export interface WebViewEnv {
  appOrigin: string;
  online(): boolean;
  /** Where the browser says the network went away. */
  events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserEnv = (): WebViewEnv => ({
  appOrigin: location.origin,
  online: () => navigator.onLine !== false,
  events: window,
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h as number),
});

export function createWebView(env: WebViewEnv = browserEnv()): WebView {
  return {
    mount(container, url, failed) {
      let settled = false;
      let timer: unknown;
      const stop = () => {
        settled = true;
        env.clearTimeout(timer);
        env.events.removeEventListener('offline', lost);
      };
      const fail = () => {
        if (settled) return;
        stop();
        failed?.();
      };
      function lost() {
        fail();
      }
      // A browser shows its own error page inside a frame and reports it as loaded; what it
      // does tell is a network that is gone, an address it cannot open, or a page that never
      // comes. Those the screen says itself.
      if (!canShow(url) || !env.online()) {
        container.replaceChildren();
        queueMicrotask(fail);
        return;
      }
      const frame = document.createElement('iframe');
      frame.setAttribute('sandbox', sandboxFor(url, env.appOrigin));
      frame.setAttribute('referrerpolicy', 'no-referrer');
      frame.setAttribute('title', '网页');
      frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:#fff';
      frame.addEventListener('load', () => {
        if (!settled) stop();
      });
      env.events.addEventListener('offline', lost);
      timer = env.setTimeout(fail, PAGE_TIMEOUT_MS);
      frame.src = url;
      container.replaceChildren(frame);
    },
  };
}
