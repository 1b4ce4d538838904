import { createApp, type Component } from 'vue';
import type { Host } from '../types';
import { createStack } from './stack';
import { createWebStorage } from './storage';
import { createWebNetwork, uploadCode } from './network';
import { readSystemInfo } from './system';
import { createOverlays } from './overlays';
import { closeActionSheet, openActionSheet } from './sheet';
import { createToasts } from './toast';
import Shell from './Shell.vue';
import { registerWorkerLater } from './worker';
import { createFirstScreen } from './firstScreen';
import './base.css';

export interface WebHostOptions {
  /** Route → screen component (usually async). */
  screens: Record<string, Component>;
  /**
   * The shell mounts into this element; overlays are appended to it and system info is read from
   * it.
   */
  column: HTMLElement;
}

const shareCode = () => import('./share');

export function createWebHost({ screens, column }: WebHostOptions) {
  const stack = createStack({ screens });
  const toasts = createToasts(() => column);
  const registerWorker = registerWorkerLater();
  const firstScreen = createFirstScreen();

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
        registerWorker();
        firstScreen.contentEnded();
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
          input.addEventListener('change', () => uploadCode().then((m) => resolve(m.rememberPicked(input.files, count)), () => resolve([])));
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
      // Saving comes after a long press in the viewer: its code waits until then.
      download: async (url) => (await shareCode()).download(url),
      saveToAlbum: async (path) => (await shareCode()).saveToAlbum(path),
      async setClipboard(text) {
        try {
          await navigator.clipboard.writeText(text);
        } catch {
          // No clipboard access (an older browser, or not allowed): the copy command may still do.
          (await shareCode()).copyByCommand(text);
        }
      },
      // Sharing and posters stay out of the first download: the sheet asks for them when it opens.
      share: async (o) => (await shareCode()).webShare(o),
      prepareShare: (url) => void shareCode().then((m) => m.shareFile(url), () => {}),
      drawPoster: async (spec) => (await import('../poster/draw')).posterPicture(spec),
    },
    overlays: { ...createOverlays(() => column), holdBack: (close) => stack.openLayer(close) },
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
      afterFirstScreen: firstScreen.after,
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
    // The app manifest and the home-screen icon make the app installable. The page names
    // them once its first screen is up: the browser fetches both (and the manifest's icon)
    // as soon as they are named.
    if (import.meta.env.PROD) {
      firstScreen.after(() => {
        for (const [rel, href] of [
          ['manifest', './manifest.webmanifest'],
          ['apple-touch-icon', './icons/icon-192.png'],
        ]) {
          const link = document.createElement('link');
          link.rel = rel;
          link.href = href;
          document.head.appendChild(link);
        }
      });
    }
    return app;
  }

  return { host, stack, mount };
}
