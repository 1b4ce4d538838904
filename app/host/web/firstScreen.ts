// Work the first screen does not wait for. On a slow link every request in flight takes a
// share of it, so a call nobody looks at yet would slow the ones the reader is waiting for.
// Such work runs once the first screen's content has arrived (its first list, or the
// failure to get it) and the window has loaded, a few frames and a short while later
// (pictures the first screen shows may still be arriving then). A screen that never loads
// a list, a page that never finishes loading (a picture that hangs) or one that draws no
// frames (a hidden tab) runs it after LATEST_MS at the latest.
import { whenOnScreen } from '../../common/onScreen';

const SETTLE_MS = 250;
const LATEST_MS = 3000;

export interface FirstScreen {
  /** The first screen's content has arrived, or failed to. */
  contentEnded(): void;
  after(fn: () => void): void;
}

export function createFirstScreen(): FirstScreen {
  let ended = false;
  const waiting: (() => void)[] = [];
  return {
    contentEnded() {
      if (ended) return;
      ended = true;
      for (const w of waiting.splice(0)) w();
    },
    after(fn) {
      let done = false;
      const run = () => {
        if (done) return;
        done = true;
        window.clearTimeout(latest);
        fn();
      };
      const latest = window.setTimeout(run, LATEST_MS);
      const settle = () => whenOnScreen(() => window.setTimeout(run, SETTLE_MS));
      const loaded = () => {
        if (document.readyState === 'complete') settle();
        else window.addEventListener('load', settle, { once: true });
      };
      if (ended) loaded();
      else waiting.push(loaded);
    },
  };
}
