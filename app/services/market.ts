import type { Host, HttpReply } from '../host/types';
import type { Common } from '../common/config';
import { parseEnvelope, TIMEOUT_MS, type CallHandlers } from './news';
import { withOfflineNotes } from './offlineLater';

export const APP_VERSION = '4.6.0';
/** The market tab and the market search send this fixed text. */
export const FIXED_APP_INFO = '4.6.0/huawei/android';

export function appInfo(brand: string, platform: string): string {
  return `${APP_VERSION}/${brand}/${platform}`;
}

export interface MarketCallOptions {
  /** The second host, for the K-line and the capital detail only. */
  chart?: boolean;
  /** `X-App-Info`; defaults to the fixed text. */
  appInfo?: string;
  /** The coin introduction goes out without any `token` header. */
  noToken?: boolean;
}

export interface MarketApi {
  /** `pathAndQuery` is "/app/..." with its query already written in, e.g. "/app/ranklist/coin/all?sortColumn=rank&dire=DESC". */
  call(pathAndQuery: string, options?: MarketCallOptions, handlers?: CallHandlers): Promise<void>;
}

/** A call the page's start script sent before the app's code arrived (see the build's early calls). */
interface EarlyMarketCall {
  url: string;
  headers: Record<string, string>;
  /** When it went out, on the page's clock. */
  at: number;
  reply: Promise<HttpReply>;
}

const EARLY_FRESH_MS = 30000;

const sameHeaders = (a: Record<string, string>, b: Record<string, string>) => {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => a[k] === b[k]);
};

/** The early reply of this very call, once, while it is fresh. */
function takeEarly(url: string, headers: Record<string, string>): Promise<HttpReply> | undefined {
  if (typeof window === 'undefined') return undefined;
  const sent = (window as { __ljEarlyMarket?: EarlyMarketCall[] }).__ljEarlyMarket;
  if (!Array.isArray(sent) || !sent.length) return undefined;
  const i = sent.findIndex((c) => c.url === url && sameHeaders(c.headers, headers));
  if (i < 0) return undefined;
  const [hit] = sent.splice(i, 1);
  return performance.now() - hit.at <= EARLY_FRESH_MS ? hit.reply : undefined;
}

export function createMarketApi(host: Host, common: Pick<Common, 'MarketUrl' | 'ChartUrl' | 'MarketDevice'>): MarketApi {
  return {
    async call(pathAndQuery, options = {}, handlers = {}) {
      const headers: Record<string, string> = { device: common.MarketDevice };
      if (!options.noToken) headers.token = '';
      headers['X-App-Info'] = options.appInfo ?? FIXED_APP_INFO;
      const base = options.chart ? common.ChartUrl : common.MarketUrl;
      let reply;
      try {
        const url = base + pathAndQuery;
        const got = await (takeEarly(url, headers) ?? host.net.get({ url, headers, timeout: TIMEOUT_MS }));
        reply = parseEnvelope(got.body);
        if (reply && got.offline) await withOfflineNotes((m) => m.noteOfflineReply(host));
      } catch {
        reply = undefined;
      }
      try {
        if (reply) handlers.success?.(reply);
      } catch (e) {
        host.console.warn('reply handler failed', e);
      }
      try {
        handlers.complete?.();
      } catch (e) {
        host.console.warn('completion step failed', e);
      }
    },
  };
}

/** `code` exactly 0. */
export function marketOk(reply: Record<string, unknown>): boolean {
  return reply.code === 0;
}
