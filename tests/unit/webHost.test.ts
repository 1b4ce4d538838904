// @vitest-environment happy-dom
// happy-dom: the title bar and the tab bar are mounted below.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebNetwork, addQuery } from '../../app/host/web/network';
import { createWebStorage } from '../../app/host/web/storage';
import { sizeLabel } from '../../app/common/storageSize';
import { createToasts } from '../../app/host/web/toast';
import { createStack, type PageEntry, type Stack } from '../../app/host/web/stack';
import { mount } from '@vue/test-utils';
import { defineComponent, h, markRaw, reactive } from 'vue';
import PageFrame from '../../app/host/web/PageFrame.vue';
import TabBar from '../../app/host/web/TabBar.vue';
import { routeSpec } from '../../app/common/routes';
import { createTestHost } from '../../app/host/testing/testHost';

// Both settings outlive a test unless undone. A fake clock left running would stall every later
// test that waits on setTimeout, as the page stack tests do, and a stubbed fetch or EventSource
// would answer for the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('browser network', () => {
  it('gives up after the time-out and rejects, so only the completion step runs', async () => {
    vi.useFakeTimers();
    let aborted = false;
    // This fetch never answers. Its promise can only settle through the abort signal, with the
    // same AbortError a real fetch gives, so a rejection proves that the time-out aborted the
    // request.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => {
          aborted = true;
          reject(new DOMException('aborted', 'AbortError'));
        });
      }));
    const reply = createWebNetwork().get({ url: 'https://x/api/express/get', headers: { token: '' }, timeout: 60000 });
    // Both outcomes become plain strings, and the rejection handler is attached before the clock
    // moves. Otherwise the rejection would happen while nobody listens and be reported as
    // unhandled.
    const settled = reply.then(() => 'reply', () => 'failed');
    // The boundary is exact: at 59999 ms the request is still open, and the one further
    // millisecond makes the 60000 of the timeout.
    await vi.advanceTimersByTimeAsync(59999);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled).toBe('failed');
  });

  it('hands back any status with its body, and sends exactly the headers given', async () => {
    const seen: { url: string; headers: unknown }[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      seen.push({ url, headers: init.headers });
      return new Response('{"ret":0,"msg":"服务器错误"}', { status: 500 });
    });
    // The query is form-encoded: the space in '1 2' becomes '+', and the '&' becomes '%26' so that
    // it can't be read as a separator. Status 500 still resolves, leaving the caller to judge it.
    const reply = await createWebNetwork().get({ url: 'https://x/api/express/getver', query: { a: '1 2', b: '&' }, headers: {}, timeout: 60000 });
    expect(reply).toEqual({ status: 500, body: '{"ret":0,"msg":"服务器错误"}' });
    expect(seen).toEqual([{ url: 'https://x/api/express/getver?a=1+2&b=%26', headers: {} }]);
    // An address that already has a '?' gets its further parameters joined with '&'.
    expect(addQuery('https://x/a?k=1', { j: '2' })).toBe('https://x/a?k=1&j=2');
  });
});

describe('browser event streams', () => {
  class FakeSource {
    /**
     * The list belongs to the class, so it outlasts a test; whoever uses it must empty it first.
     */
    static made: FakeSource[] = [];
    onmessage: ((e: { data: string }) => void) | null = null;
    onerror: (() => void) | null = null;
    closed = false;
    constructor(readonly url: string) {
      FakeSource.made.push(this);
    }
    close() {
      this.closed = true;
    }
  }

  it('hands each message on, and on an error closes the connection, so the browser does not retry at its own pace', () => {
    FakeSource.made = [];
    vi.stubGlobal('EventSource', FakeSource);
    const events: string[] = [];
    let errors = 0;
    const handle = createWebNetwork().stream({ url: 'https://x/market/app/market/stream?coins=1', onEvent: (d) => events.push(d), onError: () => errors++ });
    const [es] = FakeSource.made;
    expect(es.url).toBe('https://x/market/app/market/stream?coins=1');
    es.onmessage?.({ data: '{"time":1}' });
    es.onerror?.();
    // The source is already closed here, before the caller has touched the handle, so the closing
    // comes from the error handling itself.
    expect([events, errors, es.closed]).toEqual([['{"time":1}'], 1, true]);
    // Closing a stream that has already ended is allowed, and it must not open a second
    // connection.
    handle.close();
    expect(FakeSource.made).toHaveLength(1);
  });
});

describe('browser storage', () => {
  // Keeps the entries in a Map that tests can reach as `map`, to see or plant the raw text behind
  // the storage wrapper. With `fail` set, only getItem throws; the other members go on working.
  function fakeLocalStorage(fail = false) {
    const m = new Map<string, string>();
    return {
      map: m,
      get length() {
        return m.size;
      },
      // A Map keeps insertion order, so an index stays valid as long as nothing is removed. Past
      // the end the answer is null, as in Web Storage.
      key: (i: number) => [...m.keys()][i] ?? null,
      getItem: (k: string) => {
        if (fail) throw new Error('denied');
        return m.get(k) ?? null;
      },
      setItem: (k: string, v: string) => void m.set(k, v),
      removeItem: (k: string) => void m.delete(k),
      clear: () => m.clear(),
    } as unknown as globalThis.Storage & { map: Map<string, string> };
  }

  it('keeps each value as JSON text under the key’s own name and reports kilobytes', async () => {
    const ls = fakeLocalStorage();
    const s = createWebStorage(ls);
    await s.set('launchFlag', true);
    await s.set('search_key', ['比特币', 'ETH']);
    await s.set('mytoken', 'abc');
    // The raw text is checked, not just the round trip: a string is stored with its JSON quotes,
    // so abc is held as five characters.
    expect(ls.map.get('launchFlag')).toBe('true');
    expect(ls.map.get('search_key')).toBe('["比特币","ETH"]');
    expect(ls.map.get('mytoken')).toBe('"abc"');
    expect(s.get('search_key')).toEqual(['比特币', 'ETH']);
    expect(s.get('missing')).toBeUndefined();
    // Text that isn't valid JSON, put there by something other than `set`, comes back unchanged
    // instead of raising an error.
    ls.map.set('legacy', 'plain text');
    expect(s.get('legacy')).toBe('plain text');
    await s.set('big', 'x'.repeat(5000));
    expect(s.info().keys.sort()).toEqual(['big', 'launchFlag', 'legacy', 'mytoken', 'search_key']);
    // The size counts keys as well as values, at two bytes per UTF-16 unit, and isn't rounded.
    expect(s.info().currentSizeKB).toBe(([...ls.map].reduce((n, [k, v]) => n + k.length + v.length, 0) * 2) / 1024);
    s.clear();
    expect(s.info().keys).toEqual([]);
  });

  it.each([
    // characters stored (key and value), kilobytes reported, label
    [523878, 1023.19921875, '1024K'],
    [524288, 1024, '1M'],
    [524800, 1025, '2M'],
    [1638, 3.19921875, '4K'],
  ])('with %i characters stored it reports %f KB, which the size label shows as %s', (chars, kb, label) => {
    const ls = fakeLocalStorage();
    // The one-letter key counts too, so the value is one character shorter. For 1638 characters
    // that gives 1638 * 2 / 1024 = 3.19921875 KB, which the label rounds up to 4K; 1025 KB is just
    // over one megabyte and so becomes 2M.
    ls.map.set('k', 'x'.repeat(chars - 1));
    const size = createWebStorage(ls).info().currentSizeKB;
    expect(size).toBe(kb);
    expect(sizeLabel(size)).toBe(label);
  });

  it('counts a read that fails as empty', () => {
    const s = createWebStorage(fakeLocalStorage(true));
    expect(s.get('mytoken')).toBeUndefined();
  });
});

describe('page stack and browser history', () => {
  type Entry = { state: unknown; hash: string };

  /** A browser's session history: traversals land later, as in a browser; pushes and replaces at once. */
  function fakeBrowser(startHash = '', entries: Entry[] = [{ state: null, hash: startHash }], index = entries.length - 1) {
    const events = new EventTarget();
    // Deltas asked for with go() but not yet landed, oldest first.
    const pendingMoves: number[] = [];
    // Points the shared counter at the browser made last, so settleMoves watches that one only. A
    // test that makes a second browser must let the first one settle before.
    movesInFlight = () => pendingMoves.length;
    const b = {
      entries,
      index,
      events,
      history: {
        get state() {
          return b.entries[b.index].state;
        },
        pushState(state: unknown, _t: string, hash: string) {
          // A push drops every entry above the current one, as browsers do. The state is cloned,
          // so later changes to the caller's object don't reach the history, and a state that
          // can't be cloned throws.
          b.entries.splice(b.index + 1, b.entries.length, { state: structuredClone(state), hash });
          b.index++;
        },
        replaceState(state: unknown, _t: string, hash: string) {
          // Replacing leaves the index and the entries above untouched.
          b.entries[b.index] = { state: structuredClone(state), hash };
        },
        go(delta: number) {
          pendingMoves.push(delta);
          // The call returns before anything has moved, and the landing comes in a later task.
          // Timers with equal delay fire in the order they were set, so each one takes its own
          // delta from the front of the queue.
          setTimeout(() => b.land(pendingMoves.shift()!), 0);
        },
      } as unknown as History,
      location: {
        get hash() {
          return b.entries[b.index].hash;
        },
      } as Location,
      land(delta: number) {
        // The target is kept within the list. A move that ends where it began fires no popstate:
        // going back from index 0 is silent, and the stack never hears of it.
        const to = Math.max(0, Math.min(b.entries.length - 1, b.index + delta));
        if (to === b.index) return;
        b.index = to;
        b.pop();
      },
      pop() {
        const ev = new Event('popstate') as PopStateEvent;
        // A plain Event has no state, so it is defined on the object by hand, taken from the entry
        // just landed on.
        Object.defineProperty(ev, 'state', { value: b.entries[b.index].state });
        events.dispatchEvent(ev);
      },
      /** The browser's back button. */
      async back() {
        // The user's own move lands at once; the wait afterwards is for moves the stack makes in
        // answer to it.
        b.land(-1);
        await settleMoves();
      },
      /** An address typed into the address bar. */
      async type(hash: string) {
        // A typed address carries a null state, which sets it apart from the entries the stack
        // writes with its own state. Like a push, it drops the entries above.
        b.entries.splice(b.index + 1, b.entries.length, { state: null, hash });
        b.index++;
        b.pop();
        await settleMoves();
      },
      get hash() {
        return b.location.hash;
      },
    };
    return b;
  }

  /** Lets every history move land, however many the stack chains one after another. */
  const settleMoves = async () => {
    // One empty queue isn't enough, since a landed move may lead to another go() a moment later.
    // Three turns in a row without pending moves are needed, and any pending move sets the count
    // back to zero.
    for (let quiet = 0; quiet < 3; ) {
      await new Promise((r) => setTimeout(r, 0));
      quiet = movesInFlight() === 0 ? quiet + 1 : 0;
    }
  };
  // Assigned inside fakeBrowser, which stands above this line. That works because fakeBrowser is
  // only called from running tests, after this declaration has been executed.
  let movesInFlight = () => 0;

  // The routes that have a screen. Any route left out, such as pages/page12/page12, counts as
  // having none, and one of the tests below relies on that.
  const SCREENS = ['pages/guide/index', 'pages/guide/list', 'pages/page04/page04', 'pages/page06/page06', 'pages/page07/page07', 'pages/page18/page18', 'pages/page20/page20', 'pages/page54/page54'];

  /**
   * Drives the stack as the shell does: a screen that appears registers its hooks and
   * reports itself ready; one that disappears reports itself gone.
   */
  function setup(browser = fakeBrowser(), takesBack = new Set<string>()) {
    const log: string[] = [];
    const stack = createStack({
      screens: Object.fromEntries(SCREENS.map((r) => [r, {}])),
      history: browser.history,
      location: browser.location,
      events: browser.events,
    });
    const mounted = new Set<PageEntry>();
    const name = (e: PageEntry) => e.route.split('/').pop()!;
    // Compares what the stack wants visible with what is mounted. New screens are reported loaded
    // before the departed ones are reported unloaded, and the expected logs depend on this order:
    // 'list show' comes before 'index unload'.
    function sync() {
      const live = stack.visiblePages();
      const gone = [...mounted].filter((e) => !live.includes(e));
      for (const e of live) {
        if (mounted.has(e)) continue;
        mounted.add(e);
        // The hooks must be in place before loaded() is called, or the load and show that follow
        // it would go unrecorded.
        e.hooks.push({
          onLoad: (q) => void log.push(`${name(e)} load ${JSON.stringify(q)}`),
          onShow: () => void log.push(`${name(e)} show`),
          onHide: () => void log.push(`${name(e)} hide`),
          onUnload: () => void log.push(`${name(e)} unload`),
          onTabItemTap: () => void log.push(`${name(e)} tab tap`),
          // Returning true means the screen has dealt with the back key itself; undefined lets the
          // stack close it.
          onBackPress: () => (takesBack.has(e.route) ? (log.push(`${name(e)} took back`), true) : undefined),
        });
        stack.loaded(e);
      }
      for (const e of gone) {
        mounted.delete(e);
        stack.unloaded(e);
      }
    }
    // Syncs twice: once for what the call changed directly, and again for what changed when the
    // history moves landed. Tests that use the browser's back button or typed addresses bypass
    // this and call sync themselves.
    const run = async (fn: () => void) => {
      fn();
      sync();
      await settleMoves();
      sync();
    };
    const shown = () => stack.top()?.route;
    // Returns the log and empties it, so each check sees only what happened since the previous
    // one.
    const taken = () => log.splice(0);
    return { stack, nav: stack.nav, browser, log, run, sync, shown, taken };
  }

  it('first start: the start-up screen gives way to the slides, the slides to the news tab', async () => {
    const s = setup();
    await s.run(() => s.stack.boot('pages/guide/index'));
    expect(s.taken()).toEqual(['index load {}', 'index show']);
    await s.run(() => s.nav.replace('/pages/guide/list'));
    await s.run(() => s.nav.switchTab('/pages/page04/page04'));
    expect(s.taken()).toEqual(['index hide', 'list load {}', 'list show', 'index unload', 'list hide', 'page04 load {}', 'page04 show', 'list unload']);
    // Neither the replacement nor the switch to a tab adds an entry, so back can't return to the
    // start-up screen or the slides.
    expect(s.browser.entries.map((e) => e.hash)).toEqual(['#/pages/page04/page04']);
  });

  it('open pushes with its query, back closes; each screen has its own address', async () => {
    const s = setup();
    await s.run(() => s.stack.boot('pages/guide/index'));
    await s.run(() => s.nav.switchTab('/pages/page04/page04'));
    s.taken();
    // The relative address is resolved against the screen on top: from pages/page04/page04 it
    // leads to pages/page18/page18. Query values arrive as strings, hence "12" in the log.
    await s.run(() => s.nav.open('../page18/page18?arcid=12'));
    await s.run(() => s.nav.open('/pages/page20/page20?arcid=7'));
    expect(s.taken()).toEqual(['page04 hide', 'page18 load {"arcid":"12"}', 'page18 show', 'page18 hide', 'page20 load {"arcid":"7"}', 'page20 show']);
    expect(s.browser.hash).toBe('#/pages/page20/page20?arcid=7');
    await s.browser.back();
    s.sync();
    expect(s.shown()).toBe('pages/page18/page18');
    expect(s.browser.hash).toBe('#/pages/page18/page18?arcid=12');
    await s.run(() => s.stack.backKey());
    // The log spans both ways of going back: the first three lines come from the browser's button,
    // the last three from backKey.
    expect(s.taken()).toEqual(['page20 hide', 'page18 show', 'page20 unload', 'page18 hide', 'page04 show', 'page18 unload']);
    expect([s.browser.index, s.browser.hash]).toEqual([0, '#/pages/page04/page04']);
  });

  it('a screen may take the back key; the browser back button then stays on it', async () => {
    const s = setup(fakeBrowser(), new Set(['pages/page18/page18']));
    await s.run(() => s.stack.boot('pages/guide/index'));
    await s.run(() => s.nav.switchTab('/pages/page04/page04'));
    await s.run(() => s.nav.open('../page18/page18?arcid=1'));
    s.taken();
    await s.browser.back();
    expect(s.taken()).toEqual(['page18 took back']);
    expect(s.shown()).toBe('pages/page18/page18');
    // The browser had already moved to the entry below when the screen refused, so the stack has
    // to bring the history back to page18's entry.
    expect(s.browser.hash).toBe('#/pages/page18/page18?arcid=1');
    expect(s.stack.backKey()).toBe(true);
    expect(s.shown()).toBe('pages/page18/page18');
  });

  it('tabs are created on first show and kept alive; a tap on an item reaches a living tab only', async () => {
    const s = setup();
    await s.run(() => s.stack.boot('pages/guide/index'));
    await s.run(() => s.nav.switchTab('/pages/page04/page04'));
    s.taken();
    await s.run(() => s.stack.tapTab('pages/page06/page06'));
    await s.run(() => s.stack.tapTab('pages/page04/page04'));
    // page06 didn't exist when it was tapped, so it loads and gets no tap. page04 was still alive,
    // so it shows without a second load and then hears the tap.
    expect(s.taken()).toEqual(['page04 hide', 'page06 load {}', 'page06 show', 'page06 hide', 'page04 show', 'page04 tab tap']);
    await s.run(() => s.nav.open('../page18/page18?arcid=3'));
    await s.run(() => s.nav.switchTab('/pages/page06/page06'));
    // Switching tabs from a pushed screen closes that screen, and page06 shows again without a
    // load.
    expect(s.taken()).toEqual(['page04 hide', 'page18 load {"arcid":"3"}', 'page18 show', 'page18 hide', 'page06 show', 'page18 unload']);
    expect([s.browser.index, s.browser.hash]).toEqual([0, '#/pages/page06/page06']);
  });

  it('restart closes every screen, tabs included, and opens afresh', async () => {
    const s = setup();
    await s.run(() => s.stack.boot('pages/guide/index'));
    await s.run(() => s.nav.switchTab('/pages/page04/page04'));
    await s.run(() => s.nav.switchTab('/pages/page07/page07'));
    await s.run(() => s.nav.open('/pages/page18/page18?arcid=1'));
    s.taken();
    await s.run(() => s.nav.restart('/pages/page04/page04'));
    // Sorted on both sides, so the order isn't checked. The page04 unload belongs to the old tab
    // and the load to its fresh successor; page18 gets no hide although it was on top.
    expect(s.taken().sort()).toEqual(['page04 load {}', 'page04 show', 'page04 unload', 'page07 unload', 'page18 unload'].sort());
    expect(s.stack.visiblePages().map((e) => e.route)).toEqual(['pages/page04/page04']);
    expect([s.browser.index, s.browser.hash]).toEqual([0, '#/pages/page04/page04']);
  });

  it('a route without a screen opens nothing', async () => {
    const s = setup();
    await s.run(() => s.stack.boot('pages/guide/index'));
    await s.run(() => s.nav.switchTab('/pages/page04/page04'));
    s.taken();
    for (const url of ['../page99/page99', '../page12/page12', 'www.example.com']) await s.run(() => s.nav.open(url));
    expect(s.taken()).toEqual([]);
    // No history entry may be added either, or back would have a step that changes nothing.
    expect(s.browser.entries).toHaveLength(1);
  });

  it('a screen opened by its address goes back to the news tab', async () => {
    const s = setup(fakeBrowser('#/pages/page18/page18?arcid=5'));
    await s.run(() => s.stack.boot('pages/guide/index'));
    // The address wins over the route handed to boot.
    expect(s.taken()).toEqual(['page18 load {"arcid":"5"}', 'page18 show']);
    // The fake browser ignores a back from its first entry, so this works only if boot has put an
    // entry for the news tab below page18's.
    await s.browser.back();
    s.sync();
    expect(s.shown()).toBe('pages/page04/page04');
    expect(s.taken()).toEqual(['page18 hide', 'page04 load {}', 'page04 show', 'page18 unload']);
    expect(s.browser.hash).toBe('#/pages/page04/page04');
  });

  it('a reload keeps the screen, and back then reopens the screens below from their addresses', async () => {
    const first = setup();
    await first.run(() => first.stack.boot('pages/guide/index'));
    await first.run(() => first.nav.switchTab('/pages/page04/page04'));
    await first.run(() => first.nav.open('../page18/page18?arcid=12'));
    await first.run(() => first.nav.open('../page20/page20?arcid=7'));
    // The reload: the same history, a new app.
    const s = setup(fakeBrowser('', first.browser.entries, first.browser.index));
    await s.run(() => s.stack.boot('pages/guide/index'));
    // Only the top screen is built after a reload; those below load when back reaches them, with
    // the query read from their address.
    expect(s.taken()).toEqual(['page20 load {"arcid":"7"}', 'page20 show']);
    await s.browser.back();
    s.sync();
    expect([s.shown(), s.browser.hash]).toEqual(['pages/page18/page18', '#/pages/page18/page18?arcid=12']);
    expect(s.stack.top()?.query).toEqual({ arcid: '12' });
    await s.run(() => s.stack.backKey());
    expect([s.shown(), s.browser.hash, s.browser.index]).toEqual(['pages/page04/page04', '#/pages/page04/page04', 0]);
    // The tab on display isn't counted in this list, which holds pushed screens only.
    expect(s.stack.state.stack).toHaveLength(0);
  });

  it('an address typed by hand opens its screen; a typed tab switches to it and leaves no extra entry', async () => {
    const s = setup();
    await s.run(() => s.stack.boot('pages/guide/index'));
    await s.run(() => s.nav.switchTab('/pages/page04/page04'));
    // Encoding keeps the inner address whole; without it, its '&y=2' would be read as a second
    // parameter of the screen.
    await s.browser.type('#/pages/page54/page54?url=' + encodeURIComponent('https://a.example/?x=1&y=2'));
    s.sync();
    expect(s.stack.top()?.query).toEqual({ url: 'https://a.example/?x=1&y=2' });
    await s.browser.type('#/pages/page07/page07');
    s.sync();
    expect(s.shown()).toBe('pages/page07/page07');
    // Only entries up to the current one are compared, since entries above it may remain after
    // going back.
    expect(s.browser.entries.slice(0, s.browser.index + 1).map((e) => e.hash)).toEqual(['#/pages/page07/page07']);
    await s.browser.type('#/pages/nowhere/nowhere');
    s.sync();
    // An unknown route typed by hand is undone: the screen, the position and the address are those
    // from before.
    expect([s.shown(), s.browser.index, s.browser.hash]).toEqual(['pages/page07/page07', 0, '#/pages/page07/page07']);
  });

  it('screens opened while the browser is still going back land above it, in order', async () => {
    const s = setup();
    await s.run(() => s.stack.boot('pages/guide/index'));
    await s.run(() => s.nav.switchTab('/pages/page04/page04'));
    await s.run(() => s.nav.open('../page18/page18?arcid=1'));
    // All three calls run before any move can land. An entry pushed at once would sit above
    // page18's, and the pending step back would then leave from the wrong place; the depths 0, 1,
    // 2 below show that the pushes waited.
    await s.run(() => {
      s.nav.back();
      s.nav.open('../page20/page20?arcid=2');
      s.nav.open('../page54/page54?url=x');
    });
    expect(s.stack.state.stack.map((e) => e.route)).toEqual(['pages/page20/page20', 'pages/page54/page54']);
    expect(s.browser.entries.map((e) => [e.hash, (e.state as { depth: number }).depth])).toEqual([
      ['#/pages/page04/page04', 0],
      ['#/pages/page20/page20?arcid=2', 1],
      ['#/pages/page54/page54?url=x', 2],
    ]);
    await s.browser.back();
    s.sync();
    expect(s.shown()).toBe('pages/page20/page20');
  });
});

describe('window: title bar and tab bar', () => {
  function frame(route: string, canGoBack = false) {
    const spec = routeSpec(route)!;
    // Built by hand instead of by a stack. It is reactive so that a title set later redraws the
    // frame, while markRaw keeps Vue from making the component itself reactive.
    const entry = reactive({
      id: 1, route, url: route, query: {}, spec, isTab: false, hooks: [], title: spec.title, loaded: false, shown: false, refreshing: false,
      component: markRaw(defineComponent({ render: () => h('p', { class: 'screen' }, 'screen') })),
    }) as unknown as PageEntry;
    const calls: string[] = [];
    // Stands in for the stack with just these members, recording hook names and back presses in
    // the order they come.
    const stack = {
      loaded: () => {},
      unloaded: () => {},
      emit: (_e: PageEntry, hook: string) => void calls.push(hook),
      backKey: () => (calls.push('back key'), true),
    } as unknown as Stack;
    const w = mount(PageFrame, { props: { entry, active: true, host: createTestHost(), stack, canGoBack, tabBar: false } });
    return { w, calls, entry };
  }

  it.each([
    ['pages/page30/page30', '我的消息', '清空 '],
    ['pages/page26/page26', '个人中心', '提交 '],
    ['pages/page38/page38', '联系我们', null],
    ['pages/page54/page54', '', null],
  ])('%s shows its title bar with "%s" and the text button %j', async (route, title, button) => {
    const { w, calls } = frame(route);
    expect(w.get('.lj-titlebar__title').text()).toBe(title);
    const b = w.find('.lj-titlebar__button');
    // Reads textContent because text() would trim the trailing space that belongs to the expected
    // label.
    expect(b.exists() ? b.element.textContent : null).toBe(button);
    if (b.exists()) {
      await b.trigger('click');
      expect(calls).toEqual(['onTitleButtonTap']);
    }
    expect(w.find('.screen').exists()).toBe(true);
  });

  it.each([['pages/page04/page04'], ['pages/page20/page20'], ['pages/guide/index'], ['pages/guide/list']])('%s has no title bar of the host', (route) => {
    const { w } = frame(route);
    expect(w.find('.lj-titlebar').exists()).toBe(false);
    expect(w.find('.screen').exists()).toBe(true);
  });

  it('a pushed screen has a back button that presses the back key; a title set later shows', async () => {
    const { w, calls, entry } = frame('pages/page15/page15', true);
    expect(w.get('.lj-titlebar__title').text()).toBe('');
    entry.title = '币安';
    // Vue updates the DOM in a later microtask, so the new title can't be read before this.
    await w.vm.$nextTick();
    expect(w.get('.lj-titlebar__title').text()).toBe('币安');
    await w.get('button[aria-label="返回"]').trigger('click');
    expect(calls).toEqual(['back key']);
    expect(frame('pages/page15/page15', false).w.find('button[aria-label="返回"]').exists()).toBe(false);
  });

  it('the tab bar shows 资讯, 行情 and 我的 in their colours and icons, and reports taps', async () => {
    const w = mount(TabBar, { props: { active: 'pages/page06/page06' } });
    expect(w.get('nav').attributes('style')).toMatch(/background: (#F9F9F9|rgb\(249, 249, 249\))/i);
    const items = w.findAll('button');
    expect(items.map((b) => b.text())).toEqual(['资讯', '行情', '我的']);
    expect(items.map((b) => b.attributes('aria-current') ?? null)).toEqual([null, 'page', null]);
    // Accepts a colour in hex or rgb form, since DOM implementations differ in how they write
    // styles back.
    expect(items.map((b) => b.attributes('style'))).toEqual(
      ['#A7ABAF', '#000000', '#A7ABAF'].map((c) => expect.stringMatching(new RegExp(`color: (${c}|${hexToRgb(c)})`, 'i'))),
    );
    // Drawn inline (no picture requests while the first screen loads), in the tab's colour.
    expect(items.map((b) => b.get('svg').attributes('data-icon'))).toEqual(['ft1.png', 'ft2-on.png', 'ft4.png']);
    expect(items.map((b) => b.get('svg path').attributes('d')).every((d) => /^M/.test(d!))).toBe(true);
    expect(w.find('img').exists()).toBe(false);
    await items[2].trigger('click');
    expect(w.emitted('tap')).toEqual([['pages/page07/page07']]);
  });

  // Returns regular expression source, not plain CSS, which is why the brackets are escaped.
  // '#A7ABAF' gives 167, 171, 175.
  function hexToRgb(hex: string) {
    const n = parseInt(hex.slice(1), 16);
    return `rgb\\(${n >> 16}, ${(n >> 8) & 255}, ${n & 255}\\)`;
  }
});

describe('browser loading indicator', () => {
  it('stays until every load that showed it has hidden it; a hide too many does nothing', () => {
    const layer = document.createElement('div');
    const toasts = createToasts(() => layer);
    const shown = () => layer.querySelectorAll('.lj-toast--loading').length;
    // Two loads share one indicator, yet each needs its own hide: after the first hide one load is
    // still open, and the indicator stays.
    toasts.showLoading('');
    toasts.showLoading('');
    expect(shown()).toBe(1);
    toasts.hideLoading();
    expect(shown()).toBe(1);
    toasts.hideLoading();
    expect(shown()).toBe(0);
    // The surplus hide mustn't push the count below zero, or the next showLoading would only bring
    // it back to zero and show nothing.
    toasts.hideLoading();
    toasts.showLoading('');
    expect(shown()).toBe(1);
    toasts.hideLoading();
    expect(shown()).toBe(0);
  });
});
