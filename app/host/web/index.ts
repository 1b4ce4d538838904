import { createApp, type Component } from 'vue';
import type { Host } from '../types';
import { createStack } from './stack';
import { createWebStorage } from './storage';
import { createWebNetwork, rememberPicked } from './network';
import { readSystemInfo } from './system';
import { createOverlays } from './overlays';
import { closeActionSheet, openActionSheet } from './sheet';
import { createToasts } from './toast';
import Shell from './Shell.vue';
import { registerWorkerLater } from './worker';
import './base.css';

export interface WebHostOptions {
  /** Route → screen component (usually async). */
  screens: Record<string, Component>;
  column: HTMLElement;
}

export function createWebHost({ screens, column }: WebHostOptions) {
  const stack = createStack({ screens });
  const toasts = createToasts(() => column);
  const firstContentEnded = registerWorkerLater();

  /** An action list is a layer: back closes it alone. */
  function actionSheet(items: string[]): Promise<number | null> {
    const chosen = openActionSheet(items);
    const closed = stack.openLayer(() => closeActionSheet(null));
    return chosen.finally(closed);
  }

  const host: Host = {
    nav: stack.nav,
    storage: createWebStorage(),
    ui: {
      toast({ title, icon = 'success', duration = 1500 }) {
        toasts.toast(title, icon, duration);
      },
      hideToast: toasts.hideToast,
      showLoading(options = {}) {
        toasts.showLoading(options.title ?? '');
      },
      hideLoading() {
        toasts.hideLoading();
        firstContentEnded();
      },
      actionSheet,
      setTitle(title) {
        const t = stack.top();
        if (t) t.title = title;
      },
      stopPullDownRefresh() {
        for (const p of stack.visiblePages()) p.refreshing = false;
      },
      async updateDialog(options) {
        return (await import('./lazyVant')).updateDialog(options);
      },
    },
    net: createWebNetwork(),
    media: {
      chooseImages({ count }) {
        return new Promise((resolve) => {
          const input = document.createElement('input');
          input.type = 'file';
          input.accept = 'image/*';
          input.multiple = count > 1;
          input.addEventListener('change', () => {
            const files = [...(input.files ?? [])].slice(0, count);
            resolve(files.map(rememberPicked));
          });
          input.addEventListener('cancel', () => resolve([]));
          input.click();
        });
      },
      async preview(options) {
        const { preview } = await import('./lazyVant');
        // The viewer is a layer of its own: back closes it and leaves the screen under it.
        let closed = () => {};
        const viewer = preview(options, { actionSheet, onClose: () => closed() });
        closed = stack.openLayer(() => viewer.close());
      },
      async download(url) {
        const res = await fetch(url);
        if (!res.ok) throw new Error('download failed: ' + res.status);
        return URL.createObjectURL(await res.blob());
      },
      async saveToAlbum(path) {
        // A browser has no album: the picture goes to the downloads.
        const a = document.createElement('a');
        a.href = path;
        a.download = (path.split('/').pop() || 'image').split('?')[0] || 'image.png';
        a.rel = 'noopener';
        document.body.appendChild(a);
        a.click();
        a.remove();
      },
      async setClipboard(text) {
        if (navigator.clipboard?.writeText) {
          try {
            await navigator.clipboard.writeText(text);
            return;
          } catch {
            /* fall back below */
          }
        }
        const ta = document.createElement('textarea');
        ta.value = text;
        ta.setAttribute('readonly', '');
        ta.style.cssText = 'position:fixed;opacity:0;top:0;left:0';
        document.body.appendChild(ta);
        ta.select();
        const ok = document.execCommand('copy');
        ta.remove();
        if (!ok) throw new Error('clipboard unavailable');
      },
      async share(o) {
        if (typeof navigator.share !== 'function') throw new Error('share unavailable');
        await navigator.share({ title: o.title, text: o.summary, url: o.href });
      },
    },
    overlays: createOverlays(() => column),
    webView: {
      // Only the web page screen shows one: its code stays out of the first download.
      mount(container, url, failed) {
        void import('./webView').then(
          ({ createWebView }) => createWebView().mount(container, url, failed),
          () => failed?.(),
        );
      },
    },
    timers: {
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (h) => window.clearInterval(h as number),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (h) => window.clearTimeout(h as number),
    },
    system: {
      info: async () => readSystemInfo(column),
      infoSync: () => readSystemInfo(column),
    },
    // The kit and lightweight-charts are one chunk, fetched by the first screen that draws.
    charts: { load: () => import('../charts/kit').then((m) => m.kit) },
    console: { log: (...a) => console.log(...a), warn: (...a) => console.warn(...a) },
  };

  function mount(entryRoute: string) {
    const app = createApp(Shell, { host, stack });
    app.mount(column);
    stack.boot(entryRoute);
    return app;
  }

  return { host, stack, mount };
}
