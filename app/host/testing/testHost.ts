// An in-memory host for unit tests: it records every request, toast and navigation,
// and lets a test answer requests when it chooses.
import type {
  Host,
  HttpReply,
  HttpRequest,
  OverlayItem,
  OverlayView,
  PosterSpec,
  Rect,
  ShareOutcome,
  ShareOptions,
  PreviewOptions,
  SystemInfo,
  ToastOptions,
  UploadRequest,
} from '../types';
import { parseUrl, resolveUrl } from '../../common/routes';

export interface RecordedRequest extends HttpRequest {
  query: Record<string, string>;
  /** The path after the base address, e.g. "express/get" or "/app/market/index". */
  kind: 'get' | 'upload';
  upload?: UploadRequest;
  reply(body: unknown, status?: number): void;
  /** Answers with the copy kept for reading offline. */
  replyOffline(body: unknown): void;
  /** No reply; `unreachable` when no network could be reached (else a time-out). */
  fail(unreachable?: boolean): void;
  settled: boolean;
}

/** An event stream the screen opened; the test sends its events or breaks it. */
export interface RecordedStream {
  url: string;
  /** Query fields of the address. */
  query: Record<string, string>;
  closed: boolean;
  /** Delivers one message's data (objects are sent as JSON). */
  emit(data: unknown): void;
  /** The connection fails. */
  fail(): void;
}

export type Responder = (req: RecordedRequest) => unknown | undefined;

export interface NavRecord {
  action: 'open' | 'replace' | 'restart' | 'switchTab' | 'back';
  url: string;
}

export interface TestHost extends Host {
  requests: RecordedRequest[];
  streams: RecordedStream[];
  /** Streams opened and not closed or failed. */
  openStreams(): RecordedStream[];
  toasts: ToastOptions[];
  navigations: NavRecord[];
  loading: { shown: number; hidden: number; visible: boolean };
  shares: ShareOptions[];
  /** What the share facility answers. */
  shareOutcome: ShareOutcome;
  /** Thumbnails a share was prepared for. */
  preparedShares: string[];
  /** Posters drawn; the picture of poster i is "poster:i". */
  posters: PosterSpec[];
  /** Layers holding the back key, in the order they were opened; `back()` closes the top one. */
  heldBack: (() => void)[];
  /** The back key: closes the top layer that holds it; false when none does. */
  backKey(): boolean;
  previews: PreviewOptions[];
  clipboard: string[];
  saved: string[];
  webViews: string[];
  overlayViews: Map<string, OverlayView & { items: OverlayItem[]; frame: Rect; tap(x: number, y: number): void }>;
  store: Map<string, string>;
  /** Routes that have a screen; all routes when empty. */
  routes: Set<string>;
  /** Answer matching requests as they go out. Return undefined to leave a request pending. */
  respond(fn: Responder): void;
  /** Pending requests for an operation: the URL ends with `part` or has it before its query. */
  pending(part?: string): RecordedRequest[];
  /** Requests whose URL ends with `op` (e.g. "express/get"). */
  sent(op: string): RecordedRequest[];
  /** The current route, as the navigations left it. */
  currentRoute: string;
  system: Host['system'] & { value: SystemInfo };
  failStorageWrites: boolean;
  failStorageReads: boolean;
  /** When set, the storage reports this size instead of measuring the store. */
  reportedSizeKB: number | undefined;
  dialogs: { url: string; notes: string; cancelText: string; cancelColor?: string }[];
  /** What the update dialog answers. */
  dialogAnswer: boolean;
  stopPullDownCalls: number;
  titles: string[];
  actionSheetAnswer: number | null;
  /** What the image chooser was asked for, and what it hands back (empty: cancelled). */
  imageChoices: Parameters<Host['media']['chooseImages']>[0][];
  chosenImages: string[];
}

/** Lets queued promise callbacks run. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export function createTestHost(startRoute = 'pages/page04/page04'): TestHost {
  const responders: Responder[] = [];
  let pendingLoads = 0;
  const host: TestHost = {
    requests: [],
    streams: [],
    openStreams() {
      return host.streams.filter((s) => !s.closed);
    },
    toasts: [],
    navigations: [],
    loading: { shown: 0, hidden: 0, visible: false },
    shares: [],
    shareOutcome: 'shared',
    preparedShares: [],
    posters: [],
    heldBack: [],
    backKey() {
      const close = host.heldBack.pop();
      close?.();
      return close !== undefined;
    },
    previews: [],
    clipboard: [],
    saved: [],
    webViews: [],
    overlayViews: new Map(),
    store: new Map(),
    routes: new Set(),
    currentRoute: startRoute,
    failStorageWrites: false,
    failStorageReads: false,
    reportedSizeKB: undefined,
    dialogs: [],
    dialogAnswer: false,
    stopPullDownCalls: 0,
    titles: [],
    actionSheetAnswer: null,
    imageChoices: [],
    chosenImages: [],
    respond(fn) {
      responders.push(fn);
    },
    pending(part = '') {
      return host.requests.filter((r) => !r.settled && (r.url.endsWith(part) || r.url.includes(part + '?')));
    },
    sent(op) {
      return host.requests.filter((r) => r.url.endsWith(op) || r.url.split('?')[0].endsWith(op));
    },
    nav: {
      open: (url) => navigate('open', url),
      replace: (url) => navigate('replace', url),
      restart: (url) => navigate('restart', url),
      switchTab: (url) => navigate('switchTab', url),
      back: () => host.navigations.push({ action: 'back', url: '' }),
      hasRoute: (route) => host.routes.size === 0 || host.routes.has(route),
    },
    storage: {
      get(key) {
        if (host.failStorageReads) throw new Error('storage unreadable');
        const raw = host.store.get(key);
        if (raw === undefined) return undefined;
        try {
          return JSON.parse(raw);
        } catch {
          return raw;
        }
      },
      async set(key, value) {
        if (host.failStorageWrites) throw new Error('storage full');
        host.store.set(key, JSON.stringify(value));
      },
      remove(key) {
        host.store.delete(key);
      },
      info() {
        if (host.failStorageReads) throw new Error('storage unreadable');
        if (host.reportedSizeKB !== undefined) return { keys: [...host.store.keys()], currentSizeKB: host.reportedSizeKB };
        let bytes = 0;
        for (const [k, v] of host.store) bytes += k.length + v.length;
        return { keys: [...host.store.keys()], currentSizeKB: (bytes * 2) / 1024 };
      },
      clear() {
        host.store.clear();
      },
    },
    ui: {
      toast: (o) => host.toasts.push(o),
      hideToast: () => {},
      // Counted as the browser's indicator counts: shown until every caller has hidden it.
      showLoading: () => {
        host.loading.shown++;
        pendingLoads++;
        host.loading.visible = true;
      },
      hideLoading: () => {
        host.loading.hidden++;
        if (pendingLoads > 0) pendingLoads--;
        host.loading.visible = pendingLoads > 0;
      },
      actionSheet: async () => host.actionSheetAnswer,
      setTitle: (t) => host.titles.push(t),
      stopPullDownRefresh: () => {
        host.stopPullDownCalls++;
      },
      updateDialog: async (o) => {
        host.dialogs.push(o);
        return host.dialogAnswer;
      },
    },
    net: {
      get: (req) => record('get', req),
      upload: (req) => record('upload', { url: req.url, headers: req.headers, timeout: req.timeout, query: {} }, req),
      stream(req) {
        const s: RecordedStream = {
          url: req.url,
          query: Object.fromEntries(new URL(req.url, 'http://test.invalid').searchParams),
          closed: false,
          emit(data) {
            if (!s.closed) req.onEvent(typeof data === 'string' ? data : JSON.stringify(data));
          },
          fail() {
            if (s.closed) return;
            s.closed = true;
            req.onError();
          },
        };
        host.streams.push(s);
        return {
          close() {
            s.closed = true;
          },
        };
      },
    },
    media: {
      chooseImages: async (options) => {
        host.imageChoices.push(options);
        return [...host.chosenImages];
      },
      preview: (o) => {
        host.previews.push(o);
      },
      download: async (url) => 'local:' + url,
      saveToAlbum: async (path) => {
        host.saved.push(path);
      },
      setClipboard: async (t) => {
        host.clipboard.push(t);
      },
      share: async (o) => {
        host.shares.push(o);
        return host.shareOutcome;
      },
      prepareShare: (url) => {
        host.preparedShares.push(url);
      },
      drawPoster: async (p) => {
        host.posters.push(p);
        return 'poster:' + (host.posters.length - 1);
      },
    },
    overlays: {
      create(id, frame) {
        const listeners: ((x: number, y: number) => void)[] = [];
        const view = {
          id,
          frame,
          items: [] as OverlayItem[],
          visible: false,
          draw(items: OverlayItem[]) {
            view.items = items;
          },
          show() {
            view.visible = true;
          },
          hide() {
            view.visible = false;
          },
          close() {
            view.visible = false;
            host.overlayViews.delete(id);
          },
          onTap(l: (x: number, y: number) => void) {
            listeners.push(l);
          },
          tap(x: number, y: number) {
            for (const l of listeners) l(x, y);
          },
        };
        host.overlayViews.set(id, view);
        return view;
      },
      get: (id) => host.overlayViews.get(id),
      holdBack(close) {
        host.heldBack.push(close);
        return () => {
          const i = host.heldBack.indexOf(close);
          if (i >= 0) host.heldBack.splice(i, 1);
        };
      },
    },
    webView: {
      mount: (_el, url) => {
        host.webViews.push(url);
      },
    },
    timers: {
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      // A test's page is loaded and drawn from the start.
      afterFirstScreen: (fn) => fn(),
    },
    system: {
      value: {
        screenWidth: 375,
        screenHeight: 667,
        windowWidth: 375,
        windowHeight: 667,
        statusBarHeight: 20,
        osName: 'android',
        brand: 'huawei',
        platform: 'android',
      },
      info: async () => ({ ...host.system.value }),
      infoSync: () => ({ ...host.system.value }),
    },
    console: { log: () => {}, warn: () => {} },
    charts: {
      load: () => Promise.reject(new Error('no chart kit in unit tests')),
    },
  };

  function navigate(action: NavRecord['action'], url: string) {
    host.navigations.push({ action, url });
    const resolved = resolveUrl(host.currentRoute, url);
    host.currentRoute = parseUrl(resolved).route;
  }

  function record(kind: 'get' | 'upload', req: HttpRequest, upload?: UploadRequest): Promise<HttpReply> {
    return new Promise<HttpReply>((resolve, reject) => {
      const r: RecordedRequest = {
        ...req,
        query: req.query ?? {},
        kind,
        upload,
        settled: false,
        reply(body, status = 200) {
          if (r.settled) return;
          r.settled = true;
          resolve({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
        },
        replyOffline(body) {
          if (r.settled) return;
          r.settled = true;
          resolve({ status: 200, body: typeof body === 'string' ? body : JSON.stringify(body), offline: true });
        },
        fail(unreachable = false) {
          if (r.settled) return;
          r.settled = true;
          reject(unreachable ? Object.assign(new Error('network unavailable'), { unreachable: true }) : new Error('no reply'));
        },
      };
      host.requests.push(r);
      for (const fn of responders) {
        const body = fn(r);
        if (body !== undefined) {
          r.reply(body);
          break;
        }
      }
    });
  }

  return host;
}

/** The operation path of a recorded request, without the base address. */
export function opOf(req: { url: string }, base = '/api/'): string {
  const i = req.url.indexOf(base);
  return i < 0 ? req.url : req.url.slice(i + base.length);
}
