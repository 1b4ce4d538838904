// While a reader is logged in, the app asks every few seconds whether one of their price
// alerts fired since it last asked, and shows each as a toast over whatever screen is
// open. Loaded as a chunk of its own once the first screen is up. The asking is quiet: no
// network, no answer, or a refusal shows nothing and is tried again at the next turn.
import type { Host } from '../host/types';
import { COMMON } from '../common/config';
import { at, int, obj, records, text } from '../common/read';
import { readToken } from './news';

export const WATCH_EVERY_MS = 4000;

export function watchPriceAlerts(host: Host, apiUrl: string, everyMs = WATCH_EVERY_MS) {
  /** The newest firing already known for `token`; undefined until the service said. */
  let last: number | undefined;
  let token = '';
  let busy = false;
  const tick = () => {
    const now = readToken(host);
    if (now !== token) {
      token = now;
      last = undefined;
    }
    // Logged out: nothing is asked.
    if (!token || busy) return;
    busy = true;
    const asked = token;
    let request: Promise<{ body: string }>;
    try {
      request = host.net.get({ url: apiUrl + 'user/pricealert/fired', query: last === undefined ? {} : { after: String(last) }, headers: { token }, timeout: 20_000 });
    } catch (e) {
      request = Promise.reject(e);
    }
    request
      .then((got) => {
        const reply = obj(JSON.parse(got.body));
        if (!reply || asked !== token || reply.ret !== 1) return;
        const newest = int(at(reply, 'data', 'last'));
        // The first answer only says where the reader is: what fired before is not news.
        if (last !== undefined) {
          for (const r of records(at(reply, 'data', 'list')) ?? []) {
            const title = text(r.title);
            if (title) host.ui.toast({ title, icon: 'none', duration: 3000 });
          }
        }
        if (newest !== undefined) last = newest;
      })
      .catch(() => {})
      .finally(() => (busy = false));
  };
  tick();
  return host.timers.setInterval(tick, everyMs);
}

export function start(host: Host) {
  return watchPriceAlerts(host, COMMON.ApiUrl);
}
