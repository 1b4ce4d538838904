/**
 * Runs `fn` once what has been drawn so far is on the screen. A frame callback comes before
 * its frame is drawn, and the browser draws a frame or two ahead of the screen: three
 * frames on, the frame drawn now has reached it. A hidden page draws no frames, so callers
 * that must run keep a timer of their own as well.
 */
export function whenOnScreen(fn: () => void): void {
  const step = (frames: number): void => void requestAnimationFrame(() => (frames > 1 ? step(frames - 1) : setTimeout(fn, 0)));
  step(3);
}
