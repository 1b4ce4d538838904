// The page stack: tab screens live side by side and are kept alive once shown; other
// screens are pushed above them. The browser's history mirrors the pushed screens, so the
// browser's back button is the back key and every screen has an address.
import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import type { Navigation, Query, ScreenHooks } from '../types';
import { isTabRoute, NEWS_TAB, parseUrl, resolveUrl, routeSpec, type RouteSpec } from '../../common/routes';

export interface PageEntry {
  id: number;
  route: string;
  url: string;
  query: Query;
  spec: RouteSpec;
  isTab: boolean;
  component: Component;
  hooks: ScreenHooks[];
  title: string;
  loaded: boolean;
  shown: boolean;
  refreshing: boolean;
}

type ScreenLoader = () => Promise<unknown>;

export interface StackOptions {
  /** Route → loader of its screen module; a route without one stays closed. */
  screens: Record<string, Component>;
  history?: History;
  location?: Location;
  /** Where the browser reports history moves (`popstate`); the window by default. */
  events?: Pick<EventTarget, 'addEventListener'>;
  onChange?: () => void;
  /**
   * The browser's list of this document's own history entries (the Navigation API). Given
   * only with a real window; without it moves go by `history.go`.
   */
  entries?: OwnEntries;
  /** Whether the browser tab is hidden, and where it says it changed; the document by default. */
  visibility?: { hidden(): boolean; listen(changed: () => void): void };
}

/** What the stack uses of the browser's Navigation API. */
export interface OwnEntries {
  readonly currentEntry: { readonly index: number } | null;
  entries(): readonly { readonly key: string }[];
  traverseTo(key: string): { committed: Promise<unknown>; finished: Promise<unknown> };
}

export function createStack(options: StackOptions) {
  const { screens } = options;
  const hist = options.history ?? window.history;
  const loc = options.location ?? window.location;
  const own: OwnEntries | undefined =
    options.entries ?? (options.history ? undefined : (window as { navigation?: OwnEntries }).navigation);
  let nextId = 1;

  const state = shallowReactive({
    tabs: [] as PageEntry[],
    activeTab: null as string | null,
    root: null as PageEntry | null,
    stack: [] as PageEntry[],
  });

  /** History depth of the base screen; pushed screen i sits at base + i + 1. */
  let baseDepth = 0;
  /**
   * After a reload the entries below the restored screen belong to screens that are gone;
   * going back to one of them opens it again from its address.
   */
  let lostBelow = false;
  let ignorePops = 0;
  const afterPop: (() => void)[] = [];
  /**
   * History writes asked for while the browser is still moving back wait for it: a push
   * made before the move lands would be undone by it.
   */
  const waiting: (() => void)[] = [];
  function whenSteady(fn: () => void) {
    if (ignorePops > 0) waiting.push(fn);
    else fn();
  }

  function has(route: string) {
    return Boolean(screens[route]) && Boolean(routeSpec(route));
  }

  function make(url: string): PageEntry | null {
    const { route, query } = parseUrl(url);
    const spec = routeSpec(route);
    const component = screens[route];
    if (!spec || !component) return null;
    return reactive({
      id: nextId++,
      route,
      url,
      query,
      spec,
      isTab: isTabRoute(route),
      component: markRaw(component),
      hooks: [],
      title: spec.title,
      loaded: false,
      shown: false,
      refreshing: false,
    }) as PageEntry;
  }

  function base(): PageEntry | null {
    if (state.root) return state.root;
    return state.tabs.find((t) => t.route === state.activeTab) ?? null;
  }

  function top(): PageEntry | null {
    return state.stack[state.stack.length - 1] ?? base();
  }

  function emit(entry: PageEntry | null | undefined, hook: keyof ScreenHooks, ...args: unknown[]) {
    if (!entry) return undefined;
    let result: unknown;
    for (const h of entry.hooks) {
      const fn = h[hook] as ((...a: unknown[]) => unknown) | undefined;
      if (!fn) continue;
      try {
        result = fn(...args) || result;
      } catch (e) {
        console.warn(`screen ${entry.route}: ${hook} failed`, e);
      }
    }
    return result;
  }

  /** Fires hide on the screen that went under and show on the one now on top. */
  let shownEntry: PageEntry | null = null;
  /** A hidden browser tab covers every screen, as another app would on a phone. */
  const visibility = options.visibility ?? {
    hidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    listen: (changed: () => void) => {
      if (typeof document !== 'undefined') document.addEventListener('visibilitychange', changed);
    },
  };
  function tabHidden() {
    return visibility.hidden();
  }
  function visibilityChanged() {
    const t = shownEntry;
    if (!t || !t.loaded) return;
    if (tabHidden()) {
      if (!t.shown) return;
      t.shown = false;
      emit(t, 'onHide');
    } else if (!t.shown && t === top()) {
      t.shown = true;
      emit(t, 'onShow');
    }
  }
  function settle() {
    if (!state.stack.length && !state.root && state.activeTab && !state.tabs.some((x) => x.route === state.activeTab)) {
      showTab(state.activeTab, {}, state.activeTab);
    }
    const t = top();
    if (t !== shownEntry) {
      if (shownEntry && shownEntry.shown) {
        shownEntry.shown = false;
        emit(shownEntry, 'onHide');
      }
      shownEntry = t;
      if (t && t.loaded && !t.shown && !tabHidden()) {
        t.shown = true;
        emit(t, 'onShow');
      }
    }
    options.onChange?.();
  }

  function hashOf(entry: PageEntry | null) {
    return '#/' + (entry ? entry.url : NEWS_TAB);
  }

  function currentDepth() {
    return baseDepth + state.stack.length + layers.length;
  }

  /**
   * Layers over the top screen (the picture viewer, an action list): each holds a history
   * entry of its own, so one back press closes the top layer and nothing else.
   */
  const layers: { close(): void }[] = [];

  /** Returns what to call when the layer closes by itself (a tap on the viewer, a choice). */
  function openLayer(close: () => void): () => void {
    const layer = { close };
    layers.push(layer);
    writeHistory('push');
    return () => {
      const i = layers.indexOf(layer);
      if (i < 0) return;
      layers.splice(i, 1);
      rewindHistory(1, () => {});
    };
  }

  /** A move between screens takes the layers of the screen it leaves with it. */
  function dropLayers() {
    if (!layers.length) return;
    const n = layers.length;
    for (const l of layers.splice(0).reverse()) l.close();
    rewindHistory(n, () => {});
  }

  function writeHistory(mode: 'push' | 'replace') {
    // Taken now: by the time a waiting write runs, the stack may have moved on.
    const st = { depth: currentDepth() };
    const hash = hashOf(top());
    whenSteady(() => {
      if (mode === 'push') hist.pushState(st, '', hash);
      else hist.replaceState(st, '', hash);
    });
  }

  /**
   * Moves the browser by `delta` of the app's own entries. A page inside a frame (the web
   * page screen) adds entries of its own to the same history; counting those as screens
   * would leave the frame's page moving back while the app thinks a screen closed.
   */
  function moveBy(delta: number) {
    const at = own?.currentEntry;
    const target = at ? own!.entries()[at.index + delta] : undefined;
    if (!target) {
      hist.go(delta);
      return;
    }
    const moved = own!.traverseTo(target.key);
    moved.committed.catch(() => {});
    moved.finished.catch(() => {});
  }

  /** Moves the browser back `steps` entries, then runs `then`. */
  function rewindHistory(steps: number, then: () => void) {
    if (steps <= 0) {
      whenSteady(then);
      return;
    }
    whenSteady(() => {
      ignorePops++;
      afterPop.push(then);
      moveBy(-steps);
    });
  }

  function fromTop(url: string) {
    const t = top();
    return resolveUrl(t ? t.route : NEWS_TAB, url);
  }

  function showTab(route: string, query: Query, url: string) {
    state.activeTab = route;
    if (!state.tabs.some((t) => t.route === route)) {
      const e = make(url);
      if (e) state.tabs = [...state.tabs, e];
    }
    void query;
  }

  const nav: Navigation = {
    hasRoute: has,
    open(url) {
      dropLayers();
      const resolved = fromTop(url);
      const { route } = parseUrl(resolved);
      if (!has(route)) {
        console.warn('no screen for', route);
        return;
      }
      if (isTabRoute(route)) return nav.switchTab('/' + resolved);
      const e = make(resolved)!;
      state.stack = [...state.stack, e];
      writeHistory('push');
      settle();
    },
    replace(url) {
      dropLayers();
      const resolved = fromTop(url);
      const { route } = parseUrl(resolved);
      if (!has(route)) return;
      if (isTabRoute(route)) return nav.switchTab('/' + resolved);
      const e = make(resolved)!;
      if (state.stack.length) state.stack = [...state.stack.slice(0, -1), e];
      else {
        state.root = e;
        state.activeTab = null;
      }
      writeHistory('replace');
      settle();
    },
    restart(url) {
      dropLayers();
      const resolved = fromTop(url);
      const { route, query } = parseUrl(resolved);
      if (!has(route)) return;
      const steps = state.stack.length;
      state.stack = [];
      state.tabs = [];
      state.root = null;
      shownEntry = null;
      if (isTabRoute(route)) showTab(route, query, resolved);
      else state.root = make(resolved);
      rewindHistory(steps, () => writeHistory('replace'));
      settle();
    },
    switchTab(url) {
      dropLayers();
      const resolved = fromTop(url);
      const { route, query } = parseUrl(resolved);
      if (!has(route) || !isTabRoute(route)) return;
      const steps = state.stack.length;
      state.stack = [];
      state.root = null;
      showTab(route, query, route);
      rewindHistory(steps, () => writeHistory('replace'));
      settle();
    },
    back(delta = 1) {
      dropLayers();
      const n = Math.min(Math.max(1, delta), state.stack.length);
      if (n === 0) return;
      state.stack = state.stack.slice(0, state.stack.length - n);
      rewindHistory(n, () => {});
      settle();
    },
  };

  /** The back key: the top screen may take it; otherwise the top screen closes. */
  function backKey(): boolean {
    if (layers.length) {
      layers.pop()!.close();
      rewindHistory(1, () => {});
      return true;
    }
    const t = top();
    if (emit(t, 'onBackPress') === true) return true;
    if (state.stack.length === 0) return false;
    nav.back(1);
    return true;
  }

  function onPopState(ev: PopStateEvent) {
    if (ignorePops > 0) {
      ignorePops--;
      const fn = afterPop.shift();
      fn?.();
      while (ignorePops === 0 && waiting.length) waiting.shift()!();
      return;
    }
    if (typeof ev.state?.depth !== 'number') {
      // An address typed or linked by hand: the browser has added an entry for it.
      const url = loc.hash.replace(/^#\/?/, '');
      const { route } = parseUrl(url);
      if (has(route) && !isTabRoute(route) && !route.startsWith('pages/guide/')) {
        state.stack = [...state.stack, make(url)!];
        writeHistory('replace');
        settle();
      } else {
        // A tab, or nothing this app shows: drop the added entry, then switch if it named a tab.
        const tab = has(route) && isTabRoute(route);
        ignorePops++;
        afterPop.push(tab ? () => nav.switchTab('/' + url) : () => {});
        moveBy(-1);
      }
      return;
    }
    const depth: number = ev.state.depth;
    if (depth < currentDepth() && layers.length) {
      const n = Math.min(currentDepth() - depth, layers.length);
      for (const l of layers.splice(layers.length - n).reverse()) l.close();
    }
    const cur = currentDepth();
    if (depth === cur) return;
    if (depth < cur) {
      const t = top();
      if (emit(t, 'onBackPress') === true) {
        // The screen took the key: put its history entry back.
        hist.pushState({ depth: cur }, '', hashOf(t));
        return;
      }
      const n = Math.min(cur - depth, state.stack.length);
      state.stack = state.stack.slice(0, state.stack.length - n);
      if (lostBelow && depth <= baseDepth) reopenLost(depth);
      else if (depth < baseDepth) baseDepth = depth;
      settle();
    } else if (depth > cur) {
      // Forward moves are not part of a phone's page stack: stay where we are.
      ignorePops++;
      afterPop.push(() => {});
      moveBy(cur - depth);
    }
  }

  /** Back onto an entry left from before a reload: show what its address names. */
  function reopenLost(depth: number) {
    const url = loc.hash.replace(/^#\/?/, '');
    const { route } = parseUrl(url);
    if (depth > 0 && has(route) && !isTabRoute(route) && !route.startsWith('pages/guide/')) {
      baseDepth = depth - 1;
      state.stack = [make(url)!];
      return;
    }
    baseDepth = depth;
    lostBelow = depth > 0;
    if (has(route) && isTabRoute(route)) {
      state.root = null;
      showTab(route, {}, route);
    } else {
      hist.replaceState({ depth }, '', hashOf(top()));
    }
  }

  /** Opens the first screen from the address, or the entry screen. */
  function boot(entryRoute: string) {
    (options.events ?? window).addEventListener('popstate', onPopState as EventListener);
    visibility.listen(visibilityChanged);
    const hash = loc.hash.replace(/^#\/?/, '');
    const { route } = parseUrl(hash);
    baseDepth = typeof hist.state?.depth === 'number' ? hist.state.depth : 0;
    lostBelow = baseDepth > 0;
    if (hash && has(route) && !route.startsWith('pages/guide/')) {
      if (isTabRoute(route)) {
        showTab(route, {}, hash);
        writeHistory('replace');
      } else {
        // Opened directly: going back leads to the news tab.
        baseDepth = Math.max(0, baseDepth - 1);
        state.activeTab = NEWS_TAB;
        if (typeof hist.state?.depth !== 'number' || hist.state.depth === 0) {
          hist.replaceState({ depth: baseDepth }, '', hashOf(null));
          state.stack = [make(hash)!];
          writeHistory('push');
        } else {
          state.stack = [make(hash)!];
          writeHistory('replace');
        }
        // The tab below is created when it is first shown.
      }
    } else {
      state.root = make(entryRoute);
      writeHistory('replace');
    }
    settle();
  }

  /** Called by a screen's frame once its component has registered its hooks. */
  function loaded(entry: PageEntry) {
    if (entry.loaded) return;
    entry.loaded = true;
    emit(entry, 'onLoad', { ...entry.query });
    if (top() === entry && !entry.shown) {
      shownEntry = entry;
      if (tabHidden()) return;
      entry.shown = true;
      emit(entry, 'onShow');
    }
  }

  function unloaded(entry: PageEntry) {
    if (!entry.loaded) return;
    emit(entry, 'onUnload');
  }

  /** A tap on a tab-bar item: switch to it and tell its screen. */
  function tapTab(route: string) {
    nav.switchTab('/' + route);
    const e = state.tabs.find((t) => t.route === route);
    // A tab created by this tap runs its own opening steps instead.
    if (e && e.loaded) emit(e, 'onTabItemTap');
  }

  /** Every living screen, bottom first. */
  function visiblePages(): PageEntry[] {
    const out: PageEntry[] = [];
    for (const t of state.tabs) out.push(t);
    if (state.root) out.push(state.root);
    for (const s of state.stack) out.push(s);
    return out;
  }

  return { state, nav, top, base, emit, boot, loaded, unloaded, tapTab, backKey, visiblePages, has, openLayer };
}

export type Stack = ReturnType<typeof createStack>;
export type { ScreenLoader };
