// Frame times of a scrolling list, shared by the scroll benchmarks (runs in Node, drives
// the page through Playwright).
import type { Locator } from '@playwright/test';

/** Scrolls `scroller` steadily, one step per frame, and returns the frame intervals in ms. */
export async function frameTimes(scroller: Locator, frames: number, step: number): Promise<number[]> {
  return scroller.evaluate(
    (el, [frames, step]) =>
      new Promise<number[]>((resolve) => {
        // From the middle of the list, where entries come and go on both sides. The jump
        // there is not scrolling: the frames that draw it are let pass before measuring.
        el.scrollTo(0, Math.max(0, (el.scrollHeight - el.clientHeight) / 2));
        const out: number[] = [];
        let last = 0;
        let dir = 1;
        let settle = 10;
        const tick = (t: number) => {
          if (settle > 0) {
            settle--;
            requestAnimationFrame(tick);
            return;
          }
          if (last) out.push(t - last);
          last = t;
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - step) dir = -1;
          else if (el.scrollTop <= 0) dir = 1;
          el.scrollTop += dir * step;
          if (out.length < frames) requestAnimationFrame(tick);
          else resolve(out);
        };
        requestAnimationFrame(tick);
      }),
    [frames, step] as const,
  );
}

/** "median … p95 … max … (n frames)". */
export function frameStats(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return `median ${q(0.5).toFixed(1)} ms  p95 ${q(0.95).toFixed(1)} ms  max ${s[s.length - 1].toFixed(1)} ms  (${s.length} frames)`;
}
