import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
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
  const requests = new Counter({
    name: 'lanju_http_requests_total',
    help: 'Requests answered, by route pattern, method and status code',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'lanju_http_request_duration_seconds',
    help: 'Time from the request to the end of its reply, by route pattern',
    labelNames: ['route', 'method'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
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

  // The label sets are few (routes × methods × statuses): each is resolved once, so a
  // request costs an addition and a bucket, not two label lookups.
  type Bound = { latency: ReturnType<typeof latency.labels>; byStatus: Map<number, ReturnType<typeof requests.labels>> };
  const bound = new Map<string, Map<string, Bound>>();
  app.addHook('onResponse', (req, reply, done) => {
    // Unknown paths share one label: callers choose paths, the label set stays bounded.
    const route = req.routeOptions.url ?? 'unmatched';
    const method = req.method;
    let byMethod = bound.get(route);
    if (!byMethod) bound.set(route, (byMethod = new Map()));
    let b = byMethod.get(method);
    if (!b) byMethod.set(method, (b = { latency: latency.labels(route, method), byStatus: new Map() }));
    const status = reply.statusCode;
    let count = b.byStatus.get(status);
    if (!count) b.byStatus.set(status, (count = requests.labels(route, method, String(status))));
    count.inc();
    b.latency.observe(reply.elapsedTime / 1000);
    done();
  });

  app.get('/metrics', async (req, reply) => {
    if (!fromLoopback(req) && !tokenMatches(req, opts.token)) return reply.code(403).type('text/plain').send('forbidden\n');
    return reply.type(registry.contentType).send(await registry.metrics());
  });
}
