import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyPluginAsync, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import fastifyCompress from '@fastify/compress';
import { constants as zlibConstants } from 'node:zlib';
import { existsSync, readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join, resolve } from 'node:path';
import type { Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { clientRoutes, type FirstCall } from './clientFiles';
import { openStore } from './db/open';
import { createRepos } from './db/repos';
import { isSeeded, seedDatabase, type SeedOptions } from './db/seed';
import { StoreUnavailable, type Store } from './db/store';
import { metricsRoutes } from './metrics';
import {
  DEFAULT_LOGIN_LOCK,
  DEFAULT_LOOKUP_LIMITS,
  DEFAULT_RATE_LIMITS,
  DEFAULT_WRITE_LIMITS,
  origin,
  type NewsContext,
  type NewsOptions,
} from './news/context';
import { defaultHasherOptions, PasswordHasher, type HasherOptions } from './news/hasher';
import { fail, MSG, validationMessage } from './news/envelope';
import { newsRoutes, staticRoutes } from './news';
import { newsroomService, type NewsroomOptions } from './newsroom';
import { startUploadUpkeep } from './news/guestUploads';
import { startPriceAlerts, type PriceAlertChecker } from './news/priceAlerts';
import { consoleSmsGateway, type SmsGateway } from './news/sms';
import { chartRoutes, marketRoutes, ticking } from './market';
import { defaultMarket } from './market/simulator';
import { PriceFeed, type StreamLimits } from './market/stream';
import { refuseBodies } from './jsonBody';
import { lazyRequestLogger } from './requestLog';
import { capConnectionsPerAddress, DEFAULT_TRANSPORT, transportServerOptions, type TransportLimits } from './transport';

declare module 'fastify' {
  interface FastifyInstance {
    /** The price alert checker of this instance (null when built without one). */
    priceAlerts: PriceAlertChecker | null;
  }
}

export interface BuildOptions {
  /** postgres://… : the store is PostgreSQL; otherwise SQLite (`dbPath`). */
  databaseUrl?: string;
  /** Connections of the PostgreSQL pool (10). */
  poolSize?: number;
  /** SQLite file, or ':memory:'; default: `<dataDir>/lanju.db`. */
  dbPath?: string;
  /** Where the database lives; default ./data. */
  dataDir?: string;
  /** The built client, served at /; default ./dist. Nothing is served there when it is missing. */
  clientDir?: string;
  /**
   * The phone's page, opened in a browser, carries the replies to the news tab's first
   * calls (true). Browser tests that script those replies turn it off.
   */
  firstRepliesInPage?: boolean;
  smsGateway?: SmsGateway;
  /** log2 of scrypt's N for new password hashes; 17 unless a test lowers it. */
  scryptCost?: number;
  /** true, false, or Fastify/pino logger options (a `stream` included). */
  logger?: boolean | Record<string, unknown>;
  /** Seed an empty database with the demo content; options pick the demo accounts. */
  seed?: boolean | SeedOptions;
  /** Clock, in milliseconds since the epoch. */
  now?: () => number;
  publicUrl?: string;
  /** Host names (`host` or `host:port`) besides the listen addresses that addresses may be built from. */
  allowedHosts?: string[];
  /** Fastify's `trustProxy`: off unless the server sits behind a proxy that sets X-Forwarded-For. */
  trustProxy?: FastifyServerOptions['trustProxy'];
  /** Threads and waiting line of the password hashing pool. */
  hasher?: Partial<HasherOptions>;
  /** Service addresses the served client was built against (its VITE_* settings), allowed as connect-src. */
  clientServices?: string[];
  rateLimits?: NewsOptions['rateLimits'];
  /** Default: on when rate limits are on. */
  lookupLimits?: NewsOptions['lookupLimits'];
  writeLimits?: Partial<NewsOptions['writeLimits']>;
  loginLock?: Partial<NewsOptions['loginLock']>;
  rewardSwitch?: NewsOptions['rewardSwitch'];
  sessionDays?: number;
  /** Feedback pictures a client address may upload per hour without a session (9); false: none. */
  guestUploadsPerHour?: number | false;
  /** Such pictures from all addresses together per hour (200); false: none. */
  guestUploadsAllPerHour?: number | false;
  /** How often expired guest pictures are looked for (10 minutes). */
  uploadUpkeepEveryMs?: number;
  /** Callers of GET /metrics from other machines than this one send it as a bearer token. */
  metricsToken?: string;
  /** Process figures (memory, event loop) in the metrics; on in the product, off in tests. */
  processMetrics?: boolean;
  /** Connection deadlines and the per-address cap (the cap is off while trustProxy is set). */
  transport?: Partial<TransportLimits>;
  /** Bounds of the live price streams (ids per stream, streams per address, ticker pace). */
  streamLimits?: Partial<StreamLimits>;
  /** How often readers' price alerts are checked and how long the checking lease lasts; false: never here. */
  priceAlerts?: { everyMs?: number; leaseMs?: number } | false;
  /** The newsroom: its seeded administrator, sessions and background work. */
  newsroom?: NewsroomOptions;
}

/** Options handed to the market-data plugins. */
export interface MarketPluginOptions {
  now: () => number;
  origin: (req: FastifyRequest) => string;
  feed?: PriceFeed;
}

/**
 * The client is a Vite build: module scripts and CSS files from our origin, inline style
 * attributes from Vue and Vant, https pictures, and outside pages in a sandboxed frame.
 */
export function clientCsp(serviceUrls: string[] = [], inlineScriptHashes: string[] = []): string {
  // A client built against services on other hosts must still be allowed to call them.
  const origins = new Set<string>();
  for (const u of serviceUrls) {
    try {
      const o = new URL(u).origin;
      if (/^https?:/.test(o)) origins.add(o);
    } catch {
      /* not an address: nothing to allow */
    }
  }
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptHashes.map((h) => `'${h}'`)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...origins].join(' '),
    'frame-src https: http:',
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const CLIENT_CSP = clientCsp();

/** Hashes of the page's own inline scripts (the build's early calls), for the policy to allow exactly them. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) out.push('sha256-' + createHash('sha256').update(m[1], 'utf8').digest('base64'));
  return out;
}

// What a page sent with its first calls' replies passes on to them from its own request:
// the host the reader used (the replies' picture addresses are built on it) and what a
// proxy in front says about it.
const PASSED_ON = ['host', 'x-forwarded-host', 'x-forwarded-proto', 'x-forwarded-for'];

/**
 * The replies to the phone page's first calls, as a reader without a session gets them from
 * the service: each goes through the service's own route. Undefined unless every one is
 * an accepted reply.
 */
async function firstReplies(app: FastifyInstance, req: FastifyRequest, calls: FirstCall[]): Promise<unknown[] | undefined> {
  const headers: Record<string, string> = { token: '' };
  for (const h of PASSED_ON) {
    const v = req.headers[h];
    if (typeof v === 'string') headers[h] = v;
  }
  const replies = await Promise.all(
    calls.map(([op, fields]) => app.inject({ method: 'GET', url: `/api/${op}?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}`, headers })),
  );
  const out: unknown[] = [];
  for (const r of replies) {
    if (r.statusCode !== 200) return undefined;
    let body: unknown;
    try {
      body = r.json();
    } catch {
      return undefined;
    }
    if ((body as { ret?: unknown } | null)?.ret !== 1) return undefined;
    out.push(body);
  }
  return out;
}

/** Log lines name the path only: query strings carry codes, passwords and phone numbers. */
function loggerConfig(opt: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!opt) return false;
  const base = opt === true ? {} : opt;
  return {
    level: 'info',
    ...base,
    redact: { paths: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'], remove: true },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: String(req.url).split('?')[0],
        remoteAddress: req.ip,
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  } as FastifyServerOptions['logger'];
}

function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket) {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  // A request that missed its header or request deadline: the sender is still sending,
  // so the connection goes as soon as the answer is out.
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    const body = JSON.stringify(fail('请求超时'));
    socket.end(`HTTP/1.1 408 Request Timeout\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
    socket.once('finish', () => socket.destroy());
    return;
  }
  const tooLong = err.code === 'HPE_HEADER_OVERFLOW';
  const body = JSON.stringify(fail(tooLong ? '请求过长' : '请求格式不正确'));
  const status = tooLong ? '431 Request Header Fields Too Large' : '400 Bad Request';
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const scryptCost = options.scryptCost ?? 17;
  const store: Store = await openStore({
    databaseUrl: options.databaseUrl,
    poolSize: options.poolSize,
    dbPath: options.dbPath ?? join(resolve(options.dataDir ?? './data'), 'lanju.db'),
  });
  const repos = createRepos(store);

  // Instances starting together on an empty database seed it once.
  if (options.seed) {
    const seedOpts = options.seed === true ? {} : options.seed;
    await store.exclusive(async () => {
      if (!(await isSeeded(repos))) await seedDatabase(repos, { ...seedOpts, now: now(), scryptCost });
    });
  }

  const rateLimits = options.rateLimits === undefined ? DEFAULT_RATE_LIMITS : options.rateLimits;
  const lookupLimits = options.lookupLimits === undefined ? (rateLimits ? DEFAULT_LOOKUP_LIMITS : false) : options.lookupLimits;
  const loginLock = { ...DEFAULT_LOGIN_LOCK, ...options.loginLock };
  const hasher = new PasswordHasher({ ...defaultHasherOptions(), ...options.hasher });
  const ctx: NewsContext = {
    repos,
    now,
    smsGateway: options.smsGateway ?? consoleSmsGateway,
    scryptCost,
    publicUrl: options.publicUrl?.replace(/\/+$/, ''),
    allowedHosts: new Set((options.allowedHosts ?? []).map((h) => h.trim().toLowerCase()).filter(Boolean)),
    rateLimits,
    lookupLimits,
    writeLimits: { ...DEFAULT_WRITE_LIMITS, ...options.writeLimits },
    loginLock,
    hasher,
    rewardSwitch: options.rewardSwitch ?? { is_safty: 0, is_android: 1 },
    sessionDays: options.sessionDays ?? 30,
    guestUploadsPerHour: options.guestUploadsPerHour ?? 9,
    guestUploadsAllPerHour: options.guestUploadsAllPerHour ?? 200,
  };

  const transport: TransportLimits = { ...DEFAULT_TRANSPORT, ...options.transport };
  const trustProxy = options.trustProxy ?? false;
  const logger = loggerConfig(options.logger);
  const app = Fastify({
    logger,
    // A line for every request, and another for its reply, costs more than answering a
    // cached page: they are written at the debug and trace levels only. Refusals and
    // failures are logged by the error handler at every level.
    logController: new LogController({
      disableRequestLogging: !(typeof logger === 'object' && ['debug', 'trace'].includes(String((logger as { level?: string }).level))),
    }),
    childLoggerFactory: lazyRequestLogger,
    trustProxy,
    ...transportServerOptions(transport),
    bodyLimit: 1024 * 1024,
    clientErrorHandler,
    frameworkErrors: (_err, _req, reply) => {
      (reply as unknown as FastifyReply).code(400).send(fail('请求格式不正确'));
    },
  });
  // No read takes a body: each one is refused before it is parsed.
  refuseBodies(app);
  // Behind a proxy every connection is the proxy's: the cap would count them all as one client.
  if (!trustProxy) capConnectionsPerAddress(app.server, transport.connectionsPerAddress);
  // Window counts that ended are dropped now and then, by whichever instance gets there.
  const pruning = setInterval(() => void repos.hits.prune(now()).catch(() => {}), 10 * 60_000);
  pruning.unref();
  // So are guest pictures that no feedback shows, once a day old.
  const stopUpkeep = startUploadUpkeep(ctx, { everyMs: options.uploadUpkeepEveryMs, log: app.log });
  // Readers' price alerts, checked by whichever instance holds the lease.
  const alerts = options.priceAlerts === false ? null : startPriceAlerts(ctx, defaultMarket(), { ...options.priceAlerts, log: app.log });
  app.decorate('priceAlerts', alerts);
  app.addHook('onClose', async () => {
    clearInterval(pruning);
    await alerts?.stop();
    await stopUpkeep();
    await hasher.close();
    await store.close();
  });
  // Addresses may name the host the server was reached at only when it is one of ours.
  app.addHook('onListen', async () => {
    for (const a of app.addresses()) {
      if (typeof a === 'string') continue;
      const wildcard = a.address === '0.0.0.0' || a.address === '::';
      const hosts = wildcard
        ? Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((i) => i.address))
        : [a.address];
      for (const h of hosts) {
        ctx.allowedHosts.add(`${h.includes(':') ? `[${h.toLowerCase()}]` : h}:${a.port}`);
        if (h === '127.0.0.1' || h === '::1') ctx.allowedHosts.add(`localhost:${a.port}`);
      }
    }
  });

  // Replies over 1 KB travel compressed when the caller accepts it. The built client's files
  // are compressed once at build time (clientFiles.ts sends those) and skipped here, as is
  // any reply a route has compressed itself. Brotli at a low quality: on the fly, speed
  // matters more than the last few per cent.
  await app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // No operation takes a compressed request body: the preParsing hook that would
    // inflate one is left off every route.
    globalDecompression: false,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });

  app.setErrorHandler((err: FastifyError & { envelope?: unknown }, req, reply) => {
    if (err.validation) return reply.code(400).send(fail(validationMessage(err)));
    if (err.envelope) return reply.code(err.statusCode ?? 429).send(err.envelope);
    // The database is out of reach: the caller may try again; the pool reconnects by itself.
    if (err instanceof StoreUnavailable || (err as { cause?: unknown }).cause instanceof StoreUnavailable) {
      req.log.warn({ cause: String((err as Error).cause ?? err) }, 'store unavailable');
      return reply.code(503).header('Retry-After', '2').send(fail(MSG.unavailable));
    }
    const status = err.statusCode ?? 500;
    if (status < 500) {
      req.log.info({ code: err.code, statusCode: status }, 'request refused');
      const msg = status === 413 ? '请求内容过大' : status === 415 ? '不支持的请求格式' : '请求格式不正确';
      return reply.code(status).send(fail(msg));
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(fail(MSG.server));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail(MSG.notFound)));

  app.addHook('onRequest', (req, reply, done) => {
    // Names in lower case, as Fastify keeps them (it need not make a new string of each).
    reply.header('x-content-type-options', 'nosniff');
    // Service replies carry personal data (votes, favourites, sessions): never cache them.
    if (req.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    done();
  });

  // The process answers; /readyz: and so does its store (a balancer sends readers only there).
  app.get('/healthz', async () => ({ ok: true }));
  app.get('/readyz', async (_req, reply) => {
    try {
      await store.ping();
      return { ok: true };
    } catch {
      return reply.code(503).send({ ok: false });
    }
  });
  // One price ticker for the process, shared by every stream the market host opens.
  const feed = new PriceFeed(defaultMarket(), ticking(now), options.streamLimits);
  metricsRoutes(app, { store, hasher, token: options.metricsToken, processMetrics: options.processMetrics, streams: () => feed.open });

  await app.register(newsRoutes, { prefix: '/api', ctx });
  await app.register(async (scope) => staticRoutes(scope, ctx));
  await app.register(newsroomService, { ctx, options: options.newsroom });

  const market: FastifyPluginAsync<MarketPluginOptions> = marketRoutes;
  const chart: FastifyPluginAsync<MarketPluginOptions> = chartRoutes;
  const originOf = (req: FastifyRequest) => origin(ctx, req);
  await app.register(market, { prefix: '/market', now, origin: originOf, feed });
  await app.register(chart, { prefix: '/chart', now, origin: originOf });

  const clientDir = resolve(options.clientDir ?? './dist');
  if (existsSync(join(clientDir, 'index.html'))) {
    clientRoutes(app, {
      dir: clientDir,
      pageHeaders: {
        'Content-Security-Policy': clientCsp(options.clientServices, inlineScriptHashes(readFileSync(join(clientDir, 'index.html'), 'utf8'))),
        'X-Frame-Options': 'DENY',
        'Referrer-Policy': 'strict-origin-when-cross-origin',
      },
      firstReplies: options.firstRepliesInPage === false ? undefined : (req, calls) => firstReplies(app, req, calls),
    });
  }

  return app;
}
