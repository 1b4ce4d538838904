// The platform every screen stands on. Screens only talk to the phone through this
// interface; `web/` implements it for a browser, `testing/` records what was asked.

export type Query = Record<string, string>;

export type TitleBarKind = 'shown' | 'hidden' | 'none';

export interface Navigation {
  /** Push a screen. `url` is a route with an optional query, relative to the top screen or from the root ("/..."). */
  open(url: string): void;
  /** Replace the top screen. */
  replace(url: string): void;
  /** Close every screen and open this one. */
  restart(url: string): void;
  /** Show a tab screen, closing every screen that is not a tab. */
  switchTab(url: string): void;
  /** Close the top screen(s). */
  back(delta?: number): void;
  /** Whether a route has a screen in this build. */
  hasRoute(route: string): boolean;
}

export interface Storage {
  /** The stored value, or undefined when absent or unreadable. */
  get(key: string): unknown;
  /** Resolves once the value is written; rejects when the write fails. */
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): void;
  /** Keys present and their total size in kilobytes, not rounded: the screens round it as they show it. */
  info(): { keys: string[]; currentSizeKB: number };
  clear(): void;
}

export type ToastIcon = 'success' | 'error' | 'loading' | 'none';

export interface ToastOptions {
  title: string;
  /** Defaults to the success mark. */
  icon?: ToastIcon;
  /** Milliseconds; defaults to the platform's short duration (1500). */
  duration?: number;
}

export interface UI {
  toast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(options?: { title?: string }): void;
  hideLoading(): void;
  /** Resolves with the chosen index, or null when cancelled. */
  actionSheet(items: string[]): Promise<number | null>;
  /** Window title of the screen that calls it. */
  setTitle(title: string): void;
  /** Ends the pull-down refresh indicator of the top screen. */
  stopPullDownRefresh(): void;
  /** Update dialog: offers to download and install a package. Resolves true when the user accepted. */
  updateDialog(options: { url: string; notes: string; cancelText: string; cancelColor?: string; title?: string }): Promise<boolean>;
}

export interface HttpRequest {
  url: string;
  /** Query fields, URL-encoded into the address. */
  query?: Record<string, string>;
  /** Header names and values; a name left out is not sent. */
  headers: Record<string, string>;
  timeout: number;
}

export interface HttpReply {
  status: number;
  body: string;
  /** The reply is the last one kept for reading without a connection, not a fresh one. */
  offline?: boolean;
}

/** A call that failed because no network could be reached (as opposed to a time-out). */
export function isUnreachable(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { unreachable?: unknown }).unreachable === true;
}

export interface UploadRequest {
  url: string;
  /** A picture reference as given by `chooseImages`. */
  filePath: string;
  name: string;
  formData: Record<string, string>;
  headers: Record<string, string>;
  timeout: number;
}

/** A stream of server-sent events: one connection, no reconnecting of its own. */
export interface EventStreamRequest {
  /** The whole address, query included. */
  url: string;
  /** The `data` of each message, in arrival order. */
  onEvent(data: string): void;
  /** The connection failed or ended; no further events come. */
  onError(): void;
}

export interface EventStream {
  /** Ends the connection; no callback runs after it. */
  close(): void;
}

export interface Network {
  /** GET; resolves with any reply whatever its status; rejects when none arrives. */
  get(request: HttpRequest): Promise<HttpReply>;
  /** Multipart POST of one file; same reply rules as `get`. */
  upload(request: UploadRequest): Promise<HttpReply>;
  stream(request: EventStreamRequest): EventStream;
}

export interface ShareOptions {
  provider: 'weixin';
  scene: 'WXSceneSession' | 'WXSenceTimeline';
  /** 0: a web page. */
  type: 0;
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
}

/**
 * What became of a share: `shared` the platform took it; `cancelled` the user closed the
 * platform's share panel; `unsupported` this platform has no share facility (the caller
 * offers the link another way). A share that failed rejects.
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'unsupported';

/**
 * A poster of one item, drawn by the host into a picture: the brand, the item's title and
 * text (and cover), and a QR code of its link.
 */
export interface PosterSpec {
  kind: 'flash' | 'article';
  title: string;
  /** Plain text; paragraphs separated by "\n". */
  text: string;
  /** The item's date line; may be empty. */
  time: string;
  /** A picture above the title (articles); empty for none. */
  cover: string;
  /** The item's address, carried as a QR code; empty for none. */
  link: string;
}

export interface PreviewOptions {
  urls: string[];
  current?: number;
  /** Long-press action list; `select` gets the chosen index and the picture shown. */
  longPress?: { items: string[]; select(index: number, url: string): void };
}

export type ImageSize = 'original' | 'compressed';

export interface Media {
  /**
   * Album only. Resolves with local picture references (object URLs in a browser); an
   * empty list when the chooser was cancelled. `sizeType` lists the forms the caller takes.
   */
  chooseImages(options: { count: number; sizeType: ImageSize | readonly ImageSize[] }): Promise<string[]>;
  preview(options: PreviewOptions): void | Promise<void>;
  /** Fetch a remote picture to a local reference. */
  download(url: string): Promise<string>;
  /** Save a local or remote picture to the photo album. */
  saveToAlbum(path: string): Promise<void>;
  setClipboard(text: string): Promise<void>;
  share(options: ShareOptions): Promise<ShareOutcome>;
  /** A share of this thumbnail may follow soon: fetch what it needs ahead of the tap. */
  prepareShare(imageUrl: string): void;
  /** Draws a poster; resolves with a local picture reference for `preview` and `download`. */
  drawPoster(poster: PosterSpec): Promise<string>;
}

/** Native overlay views: drawn above every screen from rectangles, texts and pictures. */
export type OverlayItem =
  | { tag: 'rect'; color: string; position: Rect; radius?: number }
  | { tag: 'font'; text: string; position: Rect; size: number; color: string; align?: 'left' | 'center' | 'right' }
  | { tag: 'img'; src: string; position: Rect }
  /**
   * Draws nothing: names a region for keyboards and screen readers. Activating it from a
   * keyboard reports a tap at the region's centre, like a finger would.
   */
  | { tag: 'control'; label: string; position: Rect };

export interface Rect {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface OverlayView {
  readonly id: string;
  draw(items: OverlayItem[]): void;
  show(): void;
  hide(): void;
  close(): void;
  /** Tap positions are in pixels relative to the view's top left corner. */
  onTap(listener: (x: number, y: number) => void): void;
  readonly visible: boolean;
}

/**
 * Where a view stays when the window changes size: `fill` covers the whole window, `bottom`
 * keeps the view's height along the full width of the bottom edge. Without it the frame's
 * rectangle holds.
 */
export type OverlayDock = 'fill' | 'bottom';

export interface Overlays {
  /** `label` names the view for screen readers (a dialog of that name). */
  create(id: string, frame: Rect & { background?: string; dock?: OverlayDock; label?: string }): OverlayView;
  get(id: string): OverlayView | undefined;
  /**
   * A layer over the top screen drawn on these views (a sheet): until released, one back
   * press calls `close` and does nothing else. Returns the release, for when the layer
   * closes by itself.
   */
  holdBack(close: () => void): () => void;
}

export interface SystemInfo {
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  /** 'android', 'ios' or another name of the operating system. */
  osName: string;
  brand: string;
  platform: string;
}

export interface WebView {
  /**
   * Mount an outside page below the title bar; it gets no bridge into the app. `failed` is
   * called once when the page cannot be shown (an address the browser cannot open, no
   * network, no page within the time-out); mounting again tries anew.
   */
  mount(container: HTMLElement, url: string, failed?: () => void): void;
}

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /**
   * Work the first screen does not wait for: runs once the page has loaded and drawn a
   * frame since, and at the latest a few seconds after it is asked for.
   */
  afterFirstScreen(fn: () => void): void;
}

/** One chart's data: one text per point and the series drawn over them. */
export interface ChartRecord {
  categories: string[];
  series: ChartSeries[];
}

export interface ChartSeries {
  name: string;
  color?: string;
  /** One value per point; a candle point is [open, close, high, low]; null leaves a gap. */
  data: (number | readonly number[] | null)[];
}

export type ChartType = 'candle' | 'column' | 'area' | 'indicator';

/** How a chart is drawn; sizes in CSS pixels before `pixelRatio`. */
export interface ChartSpec extends ChartRecord {
  /** Name of the drawing surface, e.g. "canvasCandle". */
  canvasId: string;
  type: ChartType;
  width: number;
  height: number;
  pixelRatio: number;
  /** Points visible at once when scrolling is on; the view starts at the right end. */
  itemCount?: number;
  scroll?: boolean;
  legend?: 'none' | 'bottom' | 'top';
  xAxis?: { hidden?: boolean; labelCount?: number; grid?: 'none' | 'dashed' };
  yAxis?: { splitNumber?: number; min?: number; grid?: 'none' | 'dashed'; wholeNumbers?: boolean; compact?: boolean };
  /** Moving-average lines over the candles' closes. */
  average?: { name: string; period: number; color: string }[];
  /** Candle colours: rising and falling. */
  candle?: { rise: string; fall: string };
  /** Area charts: smooth curve, fill opacity and line width. */
  area?: { smooth: boolean; opacity: number; lineWidth: number };
  /** K-line charts: the points' times (ms), which the axis and the crosshair label write. */
  times?: number[];
  /** How a time is written: "09:05", "12-24 09:05" or "2026-12-24". */
  timeStyle?: 'clock' | 'dayClock' | 'date';
  /** Decimals of the pair's prices. */
  decimals?: number;
  /** Traded amounts per point, for the crosshair label. */
  volumes?: number[];
  /** Candle charts: "MA" and "BOLL" over the candles. Indicator charts: the one study they draw. */
  studies?: ('MA' | 'BOLL' | 'MACD' | 'RSI' | 'KDJ')[];
  /** Candle charts: the closes as a line (分时) instead of candles. */
  line?: boolean;
  /** Column charts: the value drawn for a bar's volume (1e-4 for 万). */
  volumeUnit?: number;
}

/** One K-line point as the live price moves it: the last one, or a new one after it. */
export interface ChartBar {
  time: number;
  category: string;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

/** Visible points, as indexes into the categories (fractional while scrolling). */
export interface ChartWindow {
  from: number;
  to: number;
}

export interface ChartHandle {
  readonly canvasId: string;
  /** Shows `itemCount` points, keeping the right edge where it is. */
  zoom(itemCount: number): void;
  /** Moves to show these points. */
  scrollTo(window: ChartWindow): void;
  window(): ChartWindow | null;
  /** Drag or zoom of this chart (by the reader or by `scrollTo`/`zoom`). */
  onWindow(listener: (w: ChartWindow) => void): () => void;
  /** The tooltip lines shown now, empty when none is shown. */
  tooltip(): string[];
  /**
   * K-line charts: the running point changed (same time as the last) or a new one began
   * (a later time). Only the last values of the series and their indicators are redrawn.
   */
  updateLast(bar: ChartBar): void;
  destroy(): void;
}

/** Colours of everything a chart draws that its data does not name. */
export interface ChartTheme {
  background: string;
  text: string;
  grid: string;
  axisLine: string;
  crosshair: string;
  tooltipBackground: string;
  tooltipText: string;
  /** Rising and falling candles. */
  rise: string;
  fall: string;
}

export interface ChartKit {
  draw(surface: HTMLElement, spec: ChartSpec, theme?: ChartTheme): ChartHandle;
  /** Scrolling or zooming one moves the other to the same points. */
  link(a: ChartHandle, b: ChartHandle): () => void;
}

/**
 * Charts are drawn by the coin screen only; its kit is loaded on demand so no other
 * screen downloads chart code.
 */
export interface ChartKitLoader {
  load(): Promise<ChartKit>;
}

export interface Host {
  nav: Navigation;
  storage: Storage;
  ui: UI;
  net: Network;
  media: Media;
  overlays: Overlays;
  webView: WebView;
  timers: Timers;
  system: {
    /** Asynchronous, as on a phone: screens must not wait on it for their first call. */
    info(): Promise<SystemInfo>;
    infoSync(): SystemInfo;
  };
  console: { log(...args: unknown[]): void; warn(...args: unknown[]): void };
  charts: ChartKitLoader;
}

/** Lifecycle events a screen may handle. */
export interface ScreenHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onTabItemTap?(): void;
  /** Return true to take the back key. */
  onBackPress?(): boolean | void;
  onReachBottom?(): void;
  onPullDownRefresh?(): void;
  onTitleButtonTap?(): void;
}
