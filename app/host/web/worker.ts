// The offline worker and its precache must not compete with the first content for the
// wire: it is registered once the first load has ended (or after a while when nothing
// loads). Without worker support (private mode, an old browser) the app runs as before.
//
// On the very first visit the worker arrives after the page has shown its lists, so it
// never saw them. The page notes those replies (and the early ones the start script
// fetched) and, once the worker controls it, puts them into the worker's caches itself,
// with the pictures it shows: one visit is enough to read on without a network.
const LATEST_MS = 8000;

export interface FirstReply {
  /** The whole address, query included. */
  url: string;
  /** The `token` header it went with; undefined when none was sent. */
  token: string | undefined;
  status: number;
  body: string;
  offline?: boolean;
}

const sw = import.meta.env.PROD && 'serviceWorker' in navigator ? navigator.serviceWorker : null;

/**
 * Replies that passed the worker by, until the page hands them over (see the network's
 * GET); null when there is nothing to hand over: no worker, or one that had the page from
 * the start. `keep` takes those that arrive after the handover.
 */
export const firstVisit: { replies: FirstReply[] | null; keep?: (reply: FirstReply) => void } = { replies: sw && !sw.controller ? [] : null };

export function registerWorkerLater(): () => void {
  let workers = sw;
  const timer = workers && window.setTimeout(register, LATEST_MS);
  function register() {
    const w = workers;
    if (!w) return;
    workers = null;
    window.clearTimeout(timer!);
    w.register('./sw.js', { scope: './' }).then(
      // Once the worker is installed, well after the first screen has shown.
      () => firstVisit.replies && w.ready.then(() => import('./offlineHandover')).then((m) => m.handOverOnceControlled(w, firstVisit)),
      () => (firstVisit.replies = null),
    );
  }
  return register;
}
