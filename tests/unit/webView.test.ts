// @vitest-environment happy-dom
// When the web view says an outside page failed: an address a frame cannot open, no
// network before or while it loads, or no page within the time-out; never once it loaded.
import { describe, expect, it } from 'vitest';
import { createWebView, PAGE_TIMEOUT_MS, type WebViewEnv } from '../../app/host/web/webView';

/**
 * Mounts one view on a fake environment. The count and the timers live in this closure, so each
 * call starts fresh, and online is fixed for its whole life.
 */
function setup(online = true) {
  const events = new EventTarget();
  const timers: (() => void)[] = [];
  const env: WebViewEnv = {
    appOrigin: 'https://app.example',
    online: () => online,
    events,
    // Only the page time-out is held, to be fired by hand; a timer of any other length gets handle
    // 0 and never runs.
    setTimeout: (fn, ms) => (ms === PAGE_TIMEOUT_MS ? timers.push(fn) : 0),
    // Ignores the handle and drops every held callback, so timeOut() after a clear runs nothing.
    clearTimeout: () => timers.splice(0),
  };
  const box = document.createElement('div');
  let failures = 0;
  createWebView(env).mount(box, 'https://outside.example/a', () => failures++);
  return {
    box,
    events,
    // Lets a microtask pass before reading the count, so a failure reported just after mount is
    // included.
    failures: async () => (await Promise.resolve(), failures),
    frame: () => box.querySelector('iframe'),
    timeOut: () => timers.forEach((t) => t()),
  };
}

describe('web view failures', () => {
  it.each([
    ['ftp://files.example/a.txt', 1],
    ['file:///sdcard/x.html', 1],
    ['not an address', 1],
    ['about:blank', 0],
    ['https://outside.example/a?b=1', 0],
  ])('%s fails at once: %i', async (url, failed) => {
    const box = document.createElement('div');
    let failures = 0;
    // Online, with timers that never run and no events sent, so only the address can cause a
    // failure.
    createWebView({ appOrigin: 'https://app.example', online: () => true, events: new EventTarget(), setTimeout: () => 0, clearTimeout: () => {} }).mount(box, url, () => failures++);
    await Promise.resolve();
    expect(failures).toBe(failed);
    // A failed address (1) must leave 1 - 1 = 0 frames, an accepted one (0) exactly one.
    expect(box.querySelectorAll('iframe')).toHaveLength(1 - failed);
  });

  it('offline before loading: fails with no frame', async () => {
    const s = setup(false);
    expect(await s.failures()).toBe(1);
    expect(s.frame()).toBeNull();
  });

  it('the network going away or the time-out before the page came: fails once', async () => {
    const s = setup();
    expect(s.frame()?.getAttribute('src')).toBe('https://outside.example/a');
    s.events.dispatchEvent(new Event('offline'));
    // The second cause follows the first on the same mount; the count must stay 1, not reach 2.
    s.timeOut();
    expect(await s.failures()).toBe(1);
  });

  it('once loaded, neither the network going away nor the time-out makes it a failure', async () => {
    const s = setup();
    s.frame()!.dispatchEvent(new Event('load'));
    s.events.dispatchEvent(new Event('offline'));
    s.timeOut();
    expect(await s.failures()).toBe(0);
  });
});
