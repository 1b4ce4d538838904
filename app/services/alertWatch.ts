// While a reader is logged in, the app asks every few seconds whether one of their price
// alerts fired since it last asked, and shows each as a toast over whatever screen is
// open. Loaded as a chunk of its own once the first screen is up.
import type { Host } from '../host/types';
import type { Common } from '../common/config';
import { at, int, records, text } from '../common/read';
import { accepted, createNewsApi, readToken, type NewsApi } from './news';

export const WATCH_EVERY_MS = 4000;

export function watchPriceAlerts(host: Host, news: Pick<NewsApi, 'call'>, everyMs = WATCH_EVERY_MS) {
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
    void news.call('user/pricealert/fired', last === undefined ? {} : { after: last }, {
      success(reply) {
        if (asked !== token || !accepted(reply)) return;
        const newest = int(at(reply, 'data', 'last'));
        // The first answer only says where the reader is: what fired before is not news.
        if (last !== undefined) {
          for (const r of records(at(reply, 'data', 'list')) ?? []) {
            const title = text(r.title);
            if (title) host.ui.toast({ title, icon: 'none', duration: 3000 });
          }
        }
        if (newest !== undefined) last = newest;
      },
      complete() {
        busy = false;
      },
    });
  };
  tick();
  return host.timers.setInterval(tick, everyMs);
}

export function startAlertWatch(host: Host, common: Pick<Common, 'ApiUrl'>) {
  return watchPriceAlerts(host, createNewsApi(host, common));
}
