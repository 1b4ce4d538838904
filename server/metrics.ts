import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Gauge, Registry, collectDefaultMetrics } from 'prom-client';
import type { Store } from './db/store';
import type { PasswordHasher } from './news/hasher';

export interface MetricsOptions {
  store: Store;
  hasher: PasswordHasher;
  /** Callers other than loopback need `Authorization: Bearer <token>`; without a token they are refused. */
  token?: string;
  /** Price streams open now. */
  streams?: () => number;
  /** Process figures (memory, event loop); off in tests, which build many apps. */
  processMetrics?: boolean;
}

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

/** A direct caller on this machine: not through a proxy, whose own address would be loopback. */
function fromLoopback(req: FastifyRequest): boolean {
  const addr = req.socket.remoteAddress ?? '';
  return LOOPBACK.test(addr) && req.headers['x-forwarded-for'] === undefined && req.headers.forwarded === undefined;
}

function tokenMatches(req: FastifyRequest, token: string | undefined): boolean {
  if (!token) return false;
  const given = Buffer.from(String(req.headers.authorization ?? ''));
  const wanted = Buffer.from(`Bearer ${token}`);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

/**
 * Prometheus figures at GET /metrics: requests and their latency per route, the store's
 * pool and the password-hashing queue. Each app has its own registry.
 */
export function metricsRoutes(app: FastifyInstance, opts: MetricsOptions) {
  const registry = new Registry();
  if (opts.processMetrics) collectDefaultMetrics({ register: registry });
  // Requests are tallied in plain numbers as they end and turned into figures only when
  // scraped: a request costs a few additions, not prom-client's label hashing twice over.
  const tallies = new Map<string, Map<string, Tally>>();
  registry.registerMetric(requestsMetric(tallies) as never);
  registry.registerMetric(latencyMetric(tallies) as never);
  new Gauge({
    name: 'lanju_store_connections',
    help: 'Connections of the store pool, by state',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const p = opts.store.poolStats();
      this.set({ state: 'total' }, p.total);
      this.set({ state: 'idle' }, p.idle);
      this.set({ state: 'waiting' }, p.waiting);
    },
  });
  new Gauge({
    name: 'lanju_password_hashing',
    help: 'Password hashes running and waiting, and the bounds of both',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const h = opts.hasher.stats();
      this.set({ state: 'running' }, h.running);
      this.set({ state: 'waiting' }, h.waiting);
      this.set({ state: 'threads' }, h.threads);
      this.set({ state: 'queue' }, h.queue);
    },
  });

  new Gauge({
    name: 'lanju_market_streams_open',
    help: 'Live price streams open in this process',
    registers: [registry],
    collect() {
      this.set(opts.streams?.() ?? 0);
    },
  });

  app.addHook('onResponse', (req, reply, done) => {
    // Unknown paths share one label: callers choose paths, the label set stays bounded.
    const route = req.routeOptions.url ?? 'unmatched';
    const method = req.method;
    let byMethod = tallies.get(route);
    if (!byMethod) tallies.set(route, (byMethod = new Map()));
    let t = byMethod.get(method);
    if (!t) byMethod.set(method, (t = { route, method, byStatus: new Map(), buckets: new Array(BUCKETS.length).fill(0), sum: 0, count: 0 }));
    const status = reply.statusCode;
    t.byStatus.set(status, (t.byStatus.get(status) ?? 0) + 1);
    const seconds = reply.elapsedTime / 1000;
    let i = 0;
    while (i < BUCKETS.length && seconds > BUCKETS[i]) i++;
    if (i < BUCKETS.length) t.buckets[i]++;
    t.sum += seconds;
    t.count++;
    done();
  });

  app.get('/metrics', async (req, reply) => {
    if (!fromLoopback(req) && !tokenMatches(req, opts.token)) return reply.code(403).type('text/plain').send('forbidden\n');
    return reply.type(registry.contentType).send(await registry.metrics());
  });
}

const BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

interface Tally {
  route: string;
  method: string;
  byStatus: Map<number, number>;
  /** Requests per bucket (not summed up): buckets[i] took at most BUCKETS[i] and more than the one before. */
  buckets: number[];
  sum: number;
  count: number;
}

const allTallies = (tallies: Map<string, Map<string, Tally>>) => [...tallies.values()].flatMap((m) => [...m.values()]);

/** The counter of answered requests, by route pattern, method and status, as prom-client's registry reads a metric. */
function requestsMetric(tallies: Map<string, Map<string, Tally>>) {
  const name = 'lanju_http_requests_total';
  const help = 'Requests answered, by route pattern, method and status code';
  return {
    name,
    help,
    type: 'counter',
    aggregator: 'sum',
    async get() {
      const values = allTallies(tallies).flatMap((t) => [...t.byStatus].map(([status, value]) => ({ labels: { route: t.route, method: t.method, status: String(status) }, value })));
      return { name, help, type: 'counter', aggregator: 'sum', values };
    },
    reset() {
      tallies.clear();
    },
  };
}

/** The histogram of request times, by route pattern and method, as prom-client's registry reads a metric. */
function latencyMetric(tallies: Map<string, Map<string, Tally>>) {
  const name = 'lanju_http_request_duration_seconds';
  const help = 'Time from the request to the end of its reply, by route pattern';
  return {
    name,
    help,
    type: 'histogram',
    aggregator: 'sum',
    async get() {
      const values = allTallies(tallies).flatMap((t) => {
        const labels = { route: t.route, method: t.method };
        let below = 0;
        const buckets = BUCKETS.map((le, i) => ({ metricName: `${name}_bucket`, labels: { ...labels, le }, value: (below += t.buckets[i]) }));
        return [
          ...buckets,
          { metricName: `${name}_bucket`, labels: { ...labels, le: '+Inf' }, value: t.count },
          { metricName: `${name}_sum`, labels, value: t.sum },
          { metricName: `${name}_count`, labels, value: t.count },
        ];
      });
      return { name, help, type: 'histogram', aggregator: 'sum', values };
    },
    reset() {
      tallies.clear();
    },
  };
}
