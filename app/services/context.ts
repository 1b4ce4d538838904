import type { Host, Query } from '../host/types';
import type { Common } from '../common/config';
import { createNewsApi, type NewsApi } from './news';
import type { MarketApi } from './market';

/** Everything a screen's logic gets from outside. */
export interface ScreenContext {
  host: Host;
  news: NewsApi;
  market: MarketApi;
  common: Common;
  /** The screen's own route, e.g. "pages/page04/page04". */
  route: string;
  query: Query;
}

export function createContext(host: Host, common: Common, route: string, query: Query = {}): ScreenContext {
  return { host, common, route, query, news: createNewsApi(host, common), market: lazyMarket(host, common) };
}

/**
 * The market service's calls. Their code comes with the first call: the news tab, the
 * first screen, makes none, and the market screens bring the same code with them.
 */
function lazyMarket(host: Host, common: Common): MarketApi {
  let made: Promise<MarketApi> | undefined;
  return {
    async call(pathAndQuery, options, handlers = {}) {
      let api: MarketApi;
      try {
        api = await (made ??= import('./market').then((m) => m.createMarketApi(host, common)));
      } catch {
        // The code could not be fetched (no network): the call ends as one without a
        // reply does, and the next one fetches again.
        made = undefined;
        try {
          handlers.complete?.();
        } catch (e) {
          host.console.warn('completion step failed', e);
        }
        return;
      }
      return api.call(pathAndQuery, options, handlers);
    },
  };
}
