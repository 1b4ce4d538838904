// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFirstScreen } from '../../app/host/web/firstScreen';

// happy-dom's document has loaded: the wait is for the first content and the frames after it.
describe('work after the first screen', () => {
  // Frames are faked along with the timers because the wait passes through both; advancing the
  // clock then drives the whole wait.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  it('waits for the first content, then for frames and a short while', () => {
    const first = createFirstScreen();
    const fn = vi.fn();
    first.after(fn);
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
    first.contentEnded();
    // Three frames of 16 ms are too early; 400 ms later, 448 ms after the content, the work has
    // run.
    vi.advanceTimersByTime(16 * 3);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(400);
    expect(fn).toHaveBeenCalledTimes(1);
    // Long enough for the fallback for missing content to come due as well, which must not run the
    // work again.
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('asked for after the content arrived, it still lets the screen draw first', () => {
    const first = createFirstScreen();
    first.contentEnded();
    const fn = vi.fn();
    first.after(fn);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('runs a few seconds on when no content ever ends, and once', () => {
    const first = createFirstScreen();
    const fn = vi.fn();
    first.after(fn);
    vi.advanceTimersByTime(3000);
    expect(fn).toHaveBeenCalledTimes(1);
    // Content that ends after the fallback has fired finds the work already done.
    first.contentEnded();
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
