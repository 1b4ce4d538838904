import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { constants as zlibConstants, createGzip, gzip } from 'node:zlib';
import { KLINE_PERIODS, MarketCode, SORT_COLUMNS, type KlinePeriod, type SortColumn, type SortDirection } from '../../protocol/market';
import { coinSvg, exchangeSvg } from './logos';
import {
  capitalDetail,
  coinDetail,
  coinIntroduction,
  coinRanking,
  exchangeList,
  exchangePairs,
  hotSearch,
  KLINE_LIMIT,
  klineJson,
  marketIndex,
  MarketFailure,
  search,
  tickerDetail,
  watchRows,
  type Assets,
} from './service';
import { defaultMarket, type Market } from './simulator';
import { COLOUR_READERS, type ColourReader } from './format';
import { idList, PriceFeed, type StreamLimits, type Subscription } from './stream';

export interface MarketPluginOptions {
  /** The clock the figures are computed for; tests pin it. */
  now?: () => number;
  /** Another simulated market, e.g. with its own seed. */
  market?: Market;
  /**
   * Origin of icon addresses, checked by the caller (never the bare Host header, which
   * the caller of the service chooses); default: addresses relative to this host.
   */
  origin?: (req: FastifyRequest) => string;
  /** The price ticker the streams share; one is made when none is given. */
  feed?: PriceFeed;
  streamLimits?: Partial<StreamLimits>;
}

function fail(reply: FastifyReply, code: number, msg: string, status = 200): FastifyReply {
  return reply.code(status).send({ code, msg, data: {} });
}

/**
 * Every answer of these hosts is the market envelope: refusals and malformed queries too,
 * with HTTP 200, since callers read only `code`.
 */
function useEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((err: Error & { validation?: unknown; statusCode?: number }, req, reply) => {
    if (err instanceof MarketFailure) return fail(reply, err.code, err.message);
    if (err.validation || (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500)) {
      return fail(reply, MarketCode.BAD_QUERY, err.message);
    }
    req.log.error(err);
    return fail(reply, MarketCode.INTERNAL, 'internal error', 500);
  });
  app.setNotFoundHandler((_req, reply) => fail(reply, MarketCode.NO_OPERATION, 'unknown operation', 404));
}

async function requireDevice(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const device = req.headers.device;
  if (typeof device !== 'string' || device.trim() === '') return fail(reply, MarketCode.NO_DEVICE, 'missing device header');
  return undefined;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const gzipAsync = promisify(gzip);

const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;

function query(properties: Record<string, object>, required: string[] = []) {
  return { querystring: { type: 'object', properties, required } };
}

const klineQuery = query(
  {
    pairId: id,
    period: { type: 'string', enum: [...KLINE_PERIODS], default: '5m' },
    startTime: { type: 'integer', minimum: 0, maximum: 8.64e15, default: 0 },
    limit: { type: 'integer', minimum: 1, maximum: KLINE_LIMIT },
  },
  ['pairId'],
);
const coinQuery = query({ coinId: id }, ['coinId']);

function routesOfChart(app: FastifyInstance, market: Market, now: () => number): void {
  const cache = new ReplyCache();
  app.get('/app/market/kline', { schema: klineQuery }, async (req, reply) => {
    const q = req.query as { pairId: number; period: KlinePeriod; startTime: number; limit?: number };
    const t = now();
    const key = `${q.pairId}|${q.period}|${q.startTime}|${q.limit ?? ''}`;
    return sendWritten(cache, req, reply, cache.get(t, key, () => klineJson(market, t, q.pairId, q.period, q.startTime, q.limit)));
  });
  app.get('/app/coin/capital/detail', { schema: coinQuery }, async (req) => {
    const q = req.query as { coinId: number };
    return { code: 0, data: capitalDetail(market, now(), q.coinId) };
  });
}

/**
 * The market ticks once a second: every operation reads the figures of the current whole
 * second, so replies within a second agree with each other and can be shared.
 */
export function ticking(clock: () => number): () => number {
  return () => Math.floor(clock() / 1000) * 1000;
}

/** A reply body written once per tick, with its gzip form made on first demand. */
interface Written {
  body: Buffer;
  gzip?: Promise<Buffer>;
}

/** Replies smaller than this go out as they are: compressing them gains next to nothing. */
const GZIP_FROM = 1024;
/** Upper bound on the plain bodies one tick keeps; their gzip forms add about a quarter. */
const CACHE_BYTES = 16 * 1024 * 1024;

/** Replies already written for a tick, for the reads that many callers repeat. */
export class ReplyCache {
  private tick = NaN;
  private bytes = 0;
  private readonly replies = new Map<string, Written>();

  get(tick: number, key: string, make: () => string): Written {
    if (tick !== this.tick) {
      this.tick = tick;
      this.bytes = 0;
      this.replies.clear();
    }
    let hit = this.replies.get(key);
    if (hit === undefined) {
      hit = { body: Buffer.from(make()) };
      if (this.bytes + hit.body.length <= CACHE_BYTES) {
        this.bytes += hit.body.length;
        this.replies.set(key, hit);
      }
    }
    return hit;
  }

  /** The compressed body; callers of the same tick share one compression. */
  gzip(written: Written): Promise<Buffer> {
    written.gzip ??= gzipAsync(written.body, { level: 6 });
    return written.gzip;
  }
}

/** True when the request's Accept-Encoding lists gzip (or "*") without q=0. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let star = false;
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((x) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(x)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    if (name.trim() === 'gzip') return weight > 0;
    if (name.trim() === '*') star = weight > 0;
  }
  return star;
}

/**
 * Sends a cached JSON body, compressed when the caller accepts gzip. The fields are the
 * same either way; only the transfer shrinks (the K-line week from about 210 KB to 50 KB).
 */
async function sendWritten(cache: ReplyCache, req: FastifyRequest, reply: FastifyReply, written: Written): Promise<FastifyReply> {
  reply.type(JSON_TYPE).header('vary', 'accept-encoding');
  if (written.body.length >= GZIP_FROM && acceptsGzip(req.headers['accept-encoding'])) {
    try {
      const z = await cache.gzip(written);
      return reply.header('content-encoding', 'gzip').send(z);
    } catch {
      // Fall back to the plain body.
    }
  }
  return reply.send(written.body);
}

/** Market-data operations, served under the market base path. */
export const marketRoutes: FastifyPluginAsync<MarketPluginOptions> = async (app, opts) => {
  const now = ticking(opts.now ?? Date.now);
  const cache = new ReplyCache();
  const market = opts.market ?? defaultMarket();
  const prefix = app.prefix;
  useEnvelope(app);

  // Icons are fetched by image elements, which send no `device` header.
  await app.register(async (logos) => {
    logos.get('/logo/coin/:file', async (req, reply) => {
      const m = /^(.+)\.svg$/.exec((req.params as { file: string }).file);
      const coin = m ? market.coinBySymbol(m[1]) : undefined;
      if (!coin) return fail(reply, MarketCode.NOT_FOUND, 'unknown coin', 404);
      return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(coinSvg(coin.def.symbol));
    });
    logos.get('/logo/exchange/:file', async (req, reply) => {
      const m = /^(\d{1,6})\.svg$/.exec((req.params as { file: string }).file);
      const ex = m ? market.exchanges.find((e) => e.id === Number(m[1])) : undefined;
      if (!ex) return fail(reply, MarketCode.NOT_FOUND, 'unknown exchange', 404);
      return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(exchangeSvg(ex.enName));
    });
  });

  const feed = opts.feed ?? new PriceFeed(market, now, opts.streamLimits);
  // Open streams would hold the server's close up: they end first.
  app.addHook('preClose', async () => feed.closeAll());
  await app.register(async (live) => priceStream(live, feed), { prefix: '' });

  await app.register(async (api) => {
    api.addHook('onRequest', requireDevice);
    const originOf = opts.origin ?? (() => '');
    const assets = (req: FastifyRequest): Assets => ({ base: `${originOf(req)}${prefix}` });

    api.get('/app/market/index', async () => ({ code: 0, data: marketIndex(market, now()) }));

    api.get(
      '/app/ranklist/coin/all',
      {
        schema: query({
          sortColumn: { type: 'string', enum: [...SORT_COLUMNS], default: 'rank' },
          dire: { type: 'string', enum: ['ASC', 'DESC'], default: 'DESC' },
          offset: { type: 'integer', minimum: 0, maximum: 100000, default: 0 },
          limit: { type: 'integer', minimum: 1, maximum: 1000 },
          list: { type: 'string', enum: [...COLOUR_READERS], default: 'table' },
        }),
      },
      async (req, reply) => {
        const q = req.query as { sortColumn: SortColumn; dire: SortDirection; offset: number; limit?: number; list: ColourReader };
        const t = now();
        const a = assets(req);
        const key = `rank|${q.sortColumn}|${q.dire}|${q.offset}|${q.limit ?? ''}|${q.list}|${a.base}`;
        const written = cache.get(t, key, () =>
          JSON.stringify({ code: 0, data: coinRanking(market, t, a, q.sortColumn, q.dire, q.offset, q.limit, q.list) }),
        );
        return sendWritten(cache, req, reply, written);
      },
    );

    // The 自选 page's rows, in the reader's order, each with its day of hourly closes.
    api.get('/app/market/watchlist', { schema: query({ coins: { type: 'string', maxLength: 2200 } }, ['coins']) }, async (req, reply) => {
      const ids = idList((req.query as { coins: string }).coins);
      if (!ids) return fail(reply, MarketCode.BAD_QUERY, 'coins are comma-separated ids');
      if (ids.length > 200) return fail(reply, MarketCode.BAD_QUERY, 'at most 200 coins');
      const t = now();
      const a = assets(req);
      const written = cache.get(t, `watch|${ids.join(',')}|${a.base}`, () => JSON.stringify({ code: 0, data: watchRows(market, t, a, ids) }));
      return sendWritten(cache, req, reply, written);
    });

    api.get('/app/exchange/list', async (req) => ({ code: 0, data: exchangeList(market, now(), assets(req)) }));

    api.get(
      '/app/market/ticker/detail',
      // A coin screen opened with a pair alone sends an empty currency: it means yuan.
      { schema: query({ pairId: id, currency: { type: 'string', enum: ['CNY', 'USD', 'USDT', ''], default: 'CNY' } }, ['pairId']) },
      async (req) => {
        const q = req.query as { pairId: number; currency: 'CNY' | 'USD' | 'USDT' | '' };
        return { code: 0, data: tickerDetail(market, now(), q.pairId, q.currency || 'CNY') };
      },
    );

    api.get('/app/coin/detail', { schema: coinQuery }, async (req) => {
      const q = req.query as { coinId: number };
      return { code: 0, data: coinDetail(market, now(), assets(req), q.coinId) };
    });

    api.get('/app/coin/detail/jk', { schema: coinQuery }, async (req) => {
      const q = req.query as { coinId: number };
      return { code: 0, data: coinIntroduction(market, now(), q.coinId) };
    });

    api.get(
      '/app/capital/exchange/target',
      {
        schema: query(
          {
            exchangeId: id,
            targetSymbol: { type: 'string', pattern: '^[A-Za-z0-9]{1,10}$' },
            limit: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
            offset: { type: 'integer', minimum: 0, maximum: 1000000, default: 0 },
          },
          ['exchangeId'],
        ),
      },
      async (req) => {
        const q = req.query as { exchangeId: number; targetSymbol?: string; limit: number; offset: number };
        return { code: 0, data: exchangePairs(market, now(), q.exchangeId, q.targetSymbol, q.limit, q.offset) };
      },
    );

    api.get('/app/market/search/hot', async () => ({ code: 0, data: hotSearch(market, now()) }));

    api.get(
      '/app/market/search',
      {
        schema: query({
          keyword: { type: 'string', maxLength: 64, default: '' },
          exchangeId: { type: 'integer', minimum: -1, maximum: 2147483647, default: -1 },
        }),
      },
      async (req) => {
        const q = req.query as { keyword: string; exchangeId: number };
        return { code: 0, data: search(market, now(), q.keyword, q.exchangeId) };
      },
    );
  });
};

const streamQuery = query({
  coins: { type: 'string', maxLength: 4000 },
  pairs: { type: 'string', maxLength: 4000 },
  coin: id,
  kline: id,
  period: { type: 'string', enum: [...KLINE_PERIODS], default: '5m' },
  device: { type: 'string', maxLength: 200 },
});

/** A stream whose reader falls this far behind is ended; it comes back and starts afresh. */
const STREAM_BACKLOG = 256 * 1024;

/**
 * GET /app/market/stream: Server-Sent Events of the figures that move. The reply is written
 * to the socket by hand (hijacked), so no reply hook (the app's compression among them)
 * holds events back. A caller that accepts gzip gets it from a small compressor of the
 * stream's own, flushed after every event: the 市值 page's 123 coins take about 3 KB a
 * second instead of 16.
 */
function priceStream(app: FastifyInstance, feed: PriceFeed): void {
  app.get('/app/market/stream', { schema: streamQuery }, async (req, reply) => {
    const q = req.query as { coins?: string; pairs?: string; coin?: number; kline?: number; period: KlinePeriod; device?: string };
    // An EventSource sends no headers of its own choosing: the device comes in the query.
    const device = typeof req.headers.device === 'string' && req.headers.device.trim() !== '' ? req.headers.device : q.device;
    if (device === undefined || device.trim() === '') return fail(reply, MarketCode.NO_DEVICE, 'missing device');
    const coins = idList(q.coins);
    const pairs = idList(q.pairs);
    if (!coins || !pairs) return fail(reply, MarketCode.BAD_QUERY, 'coins and pairs are comma-separated ids');
    if (coins.length + pairs.length > feed.limits.idsPerStream) {
      return fail(reply, MarketCode.BAD_QUERY, `at most ${feed.limits.idsPerStream} coins and pairs per stream`);
    }
    if (coins.length + pairs.length === 0 && q.coin === undefined && q.kline === undefined) return fail(reply, MarketCode.BAD_QUERY, 'nothing to stream');
    if (!feed.admits(req.ip)) {
      return fail(reply, MarketCode.TOO_MANY_STREAMS, `at most ${feed.limits.streamsPerAddress} streams per address`, 429);
    }
    const sub: Subscription = { coins, pairs, coin: q.coin, kline: q.kline === undefined ? undefined : { pairId: q.kline, period: q.period } };
    reply.hijack();
    const res = reply.raw;
    const zipped = acceptsGzip(req.headers['accept-encoding']);
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store, no-transform',
      vary: 'accept-encoding',
      ...(zipped ? { 'content-encoding': 'gzip' } : {}),
      // Proxies that buffer replies (nginx) pass this one on as it is written.
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
      // A stream's connection is never reused: when it ends, so does the connection.
      connection: 'close',
    });
    res.flushHeaders();
    // A 4 KB window keeps a stream's compressor near 32 KB of memory.
    const z = zipped ? createGzip({ level: 6, windowBits: 12, memLevel: 5 }) : null;
    if (z) {
      z.pipe(res);
      z.on('error', () => res.destroy());
    }
    let stop = () => {};
    const end = () => {
      stop();
      if (z) z.end();
      else if (!res.writableEnded) res.end();
    };
    const write = (chunk: string) => {
      if (res.writableLength > STREAM_BACKLOG) return end();
      if (!z) return void res.write(chunk);
      z.write(chunk);
      z.flush(zlibConstants.Z_SYNC_FLUSH);
    };
    stop = feed.add(req.ip, sub, write, end);
    res.on('close', () => {
      stop();
      z?.destroy();
    });
    res.on('error', stop);
  });
}

/** The chart host: only the K-line and the capital detail. */
export const chartRoutes: FastifyPluginAsync<MarketPluginOptions> = async (app, opts) => {
  const now = ticking(opts.now ?? Date.now);
  const market = opts.market ?? defaultMarket();
  useEnvelope(app);
  app.addHook('onRequest', requireDevice);
  routesOfChart(app, market, now);
};
