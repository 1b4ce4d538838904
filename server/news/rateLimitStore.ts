import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Repos } from '../db/repos';
import { HIT } from './context';

type Callback = (err: Error | null, res?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that counts in the service's store (table `hits`), so
 * that every instance behind one database shares each address's budget. One bucket per
 * route, as with the plugin's own store.
 */
export function rateLimitStore(hits: Repos['hits'], now: () => number): FastifyRateLimitStoreCtor {
  class HitsStore {
    constructor(
      readonly options: { timeWindow?: number },
      readonly route = '',
    ) {}

    incr(key: string, cb: Callback, timeWindow?: number) {
      const window = timeWindow ?? this.options.timeWindow ?? 60_000;
      const t = now();
      hits.add(HIT.rateLimit(this.route, key), window, t).then(
        (r) => cb(null, { current: r.n, ttl: Math.max(0, r.until - t) }),
        (e: Error) => cb(e),
      );
    }

    child(options: { timeWindow?: number; routeInfo?: { method?: string | string[]; url?: string } }) {
      const info = options.routeInfo ?? {};
      return new HitsStore({ ...this.options, ...options }, `${[info.method].flat().join(',')} ${info.url ?? ''}`);
    }
  }
  return HitsStore as unknown as FastifyRateLimitStoreCtor;
}
