// The live price stream over a real socket, behind the same reply compression as the
// product: events carry what the reads answer for the same second, quiet streams get
// heartbeats, a client that leaves ends its stream and the ticker, and the bounds refuse.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import { request, type ClientRequest, type IncomingMessage } from 'node:http';
import { createGunzip } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { MarketCode, type PriceTick } from '../../protocol/market';
import { marketRoutes, chartRoutes, ticking } from '../../server/market/index';
import { defaultMarket, DEFAULT_SEED, Market } from '../../server/market/simulator';
import { PriceFeed, type StreamLimits } from '../../server/market/stream';

/**
 * 08:03:17 UTC lies in the 5-minute bucket from 08:00. Seven seconds later is still the same
 * bucket, five minutes later is the one from 08:05; the first test relies on both.
 */
const NOW = Date.UTC(2025, 5, 1, 8, 3, 17);
const DEVICE = '6f1c2a9e-4b7d-4e3a-9c85-2d0b7e5f1a64';
const HEADERS = { device: DEVICE, token: '', 'x-app-info': '4.6.0/huawei/android' };

interface Harness {
  app: FastifyInstance;
  feed: PriceFeed;
  base: string;
  /**
   * Moves the time seen by the feed and by the read routes together; nothing else advances it.
   */
  setClock(t: number): void;
}

/**
 * Reassigned by the test that closes its own server, hence not a const like the list below.
 */
let open: Harness[] = [];
const clients: ClientRequest[] = [];

/**
 * Starts a server whose clock stands at NOW until setClock is called. The feed still ticks every
 * 10 ms of real time, so a clock change is picked up quickly. The limits are spread last and can
 * override that interval.
 */
async function harness(limits: Partial<StreamLimits> = {}, market = defaultMarket()): Promise<Harness> {
  let clock = NOW;
  const now = () => clock;
  const feed = new PriceFeed(market, ticking(now), { tickMs: 10, ...limits });
  const app = Fastify();
  // As in the product: replies over 1 KB are compressed for callers that accept it.
  await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'] });
  // Stream and reads get the same clock and market; without that their figures could not be
  // compared for one second.
  await app.register(marketRoutes, { prefix: '/market', now, feed, market });
  await app.register(chartRoutes, { prefix: '/chart', now, market });
  // Port 0 lets the system pick a free port, so several harnesses can listen at once.
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const h = { app, feed, base, setClock: (t: number) => (clock = t) };
  open.push(h);
  return h;
}

// splice(0) empties each list while handing over its items, so nothing is carried into the next
// test. Clients are cut before the servers close.
afterEach(async () => {
  for (const c of clients.splice(0)) c.destroy();
  for (const h of open.splice(0)) await h.app.close();
});

/** An open stream: its events as they arrive, and its raw text. */
interface Stream {
  res: IncomingMessage;
  events: PriceTick[];
  /**
   * A function, because the text keeps growing after connect has resolved; a plain string would
   * stay as it was at that moment.
   */
  text: () => string;
  ended: Promise<void>;
  req: ClientRequest;
}

/** Opens a stream; a gzipped one is read as it arrives, event by event. */
function connect(base: string, query: string, encodings = 'br, gzip'): Promise<Stream> {
  // Resolves once the response headers are in, possibly before any event, so tests wait for events
  // with eventAt or by polling.
  return new Promise((resolve, reject) => {
    const req = request(`${base}/market/app/market/stream?${query}`, { headers: { 'accept-encoding': encodings, accept: 'text/event-stream' } }, (res) => {
      let raw = '';
      const events: PriceTick[] = [];
      const body = res.headers['content-encoding'] === 'gzip' ? res.pipe(createGunzip()) : res;
      body.setEncoding('utf8');
      const ended = new Promise<void>((done) => res.on('close', () => done()));
      // Cutting a request can raise an error on the body, and Node throws an error event that has
      // no listener.
      body.on('error', () => {});
      body.on('data', (chunk: string) => {
        raw += chunk;
        // A blank line ends an event, and one chunk may hold several. Heartbeats have no data
        // line, so they show up in the raw text but not among the events.
        for (const block of chunk.split('\n\n')) {
          const data = /^data: (.*)$/m.exec(block);
          if (data) events.push(JSON.parse(data[1]) as PriceTick);
        }
      });
      resolve({ res, events, text: () => raw, ended, req });
    });
    req.on('error', reject);
    clients.push(req);
    req.end();
  });
}

/**
 * Reads go through inject, without a socket, and use the harness clock as it stands. Code 0 in the
 * envelope marks success; the URL is the message if it is anything else.
 */
async function read(h: Harness, url: string): Promise<any> {
  const r = await h.app.inject({ method: 'GET', url, headers: HEADERS });
  const body = JSON.parse(r.body);
  expect(body.code, url).toBe(0);
  return body.data;
}

/**
 * Matching the exact time works because the test clock stands still between calls to setClock.
 * Gives up after five seconds.
 */
async function eventAt(s: Stream, time: number): Promise<PriceTick> {
  await expect.poll(() => s.events.find((e) => e.time === time), { timeout: 5000 }).toBeDefined();
  return s.events.find((e) => e.time === time)!;
}

describe('price stream', () => {
  it('sends at once what the reads answer for the same second, each event flushed through gzip; later events carry what changed', async () => {
    const h = await harness();
    const pairs = (await read(h, '/market/app/capital/exchange/target?exchangeId=1&limit=3&offset=0')).items as { pairId: number }[];
    const pairIds = pairs.map((p) => p.pairId);
    const detail = await read(h, '/market/app/coin/detail?coinId=1');
    const kpair = detail.relatedPair.pairId as number;
    const s = await connect(h.base, `coins=1,2,3&pairs=${pairIds.join(',')}&coin=1&kline=${kpair}&period=5m&device=${DEVICE}`);
    expect(s.res.statusCode).toBe(200);
    expect(s.res.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(s.res.headers['content-encoding']).toBe('gzip');

    // Compares one event with fresh reads. It has to run before the clock moves again, since the
    // reads answer for the current time. With full set, all four parts must be present; otherwise
    // only those the event carries are compared.
    const agree = async (tick: PriceTick, full: boolean) => {
      const ranking = (await read(h, '/market/app/ranklist/coin/all?sortColumn=rank&dire=DESC')).items as Record<string, unknown>[];
      const listed = (await read(h, '/market/app/capital/exchange/target?exchangeId=1&limit=3&offset=0')).items as Record<string, unknown>[];
      const price = (await read(h, '/market/app/coin/detail?coinId=1')).price;
      const kline = (await read(h, `/chart/app/market/kline?pairId=${kpair}&period=5m&startTime=0`)).items as unknown[];
      if (full) {
        // Coins are sorted first, so their order in the event is free; pairs below must come in
        // the order asked for.
        expect(tick.coins?.map((c) => c.coinId).sort()).toEqual([1, 2, 3]);
        expect(tick.pairs?.map((p) => p.pairId)).toEqual(pairIds);
        expect(tick.detail).toBeDefined();
        expect(tick.candle).toBeDefined();
      }
      for (const c of tick.coins ?? []) {
        const row = ranking.find((r) => r.coinId === c.coinId)!;
        expect(c).toEqual({ coinId: row.coinId, price: row.price, changePercent: row.changePercent, priceColor: row.priceColor, volume: row.volume, availableMarketCapValue: row.availableMarketCapValue });
      }
      for (const p of tick.pairs ?? []) {
        const row = listed.find((r) => r.pairId === p.pairId)!;
        expect(p).toEqual({ pairId: row.pairId, price: row.price, rmbPrice: row.rmbPrice, changePercent: row.changePercent, priceColor: row.priceColor });
      }
      if (tick.detail) expect(tick.detail).toEqual(price);
      // The last point of the K-line read is the one still running, which is what the event
      // carries.
      if (tick.candle) expect(tick.candle).toEqual(kline[kline.length - 1]);
    };

    // The first event comes before any tick of the clock: all figures, the reads' own.
    await agree(await eventAt(s, NOW), true);
    // Seven seconds on: the figures that moved, still the reads' own.
    h.setClock(NOW + 7000);
    const later = await eventAt(s, NOW + 7000);
    expect(later.detail?.price).not.toBe(s.events[0].detail?.price);
    await agree(later, false);
    // Into the next 5-minute bucket: a new running K-line point.
    h.setClock(NOW + 5 * 60_000);
    const next = await eventAt(s, NOW + 5 * 60_000);
    expect(next.candle!.time).toBeGreaterThan(s.events[0].candle!.time);
    await agree(next, false);
  });

  it('streams the same figures from two instances, each with its own market, for the same second', async () => {
    const [a, b] = [await harness(), await harness({}, new Market(DEFAULT_SEED))];
    const q = `coins=1,5,9&pairs=1,2&coin=5&kline=3&device=${DEVICE}`;
    const [sa, sb] = [await connect(a.base, q), await connect(b.base, q)];
    // Both streams go from NOW straight to 61 seconds later. Later events hold only what changed,
    // so the two match only if they start from the same earlier figures.
    a.setClock(NOW + 61_000);
    b.setClock(NOW + 61_000);
    expect(await eventAt(sb, NOW + 61_000)).toEqual(await eventAt(sa, NOW + 61_000));
  });

  it('keeps a quiet stream open with comments, and the ticker runs only while a stream is open', async () => {
    const h = await harness({ heartbeatMs: 30 });
    expect(h.feed.ticking).toBe(false);
    // A caller that takes no compression gets the events as they are.
    const s = await connect(h.base, `coins=1&device=${DEVICE}`, 'identity');
    expect(s.res.headers['content-encoding']).toBeUndefined();
    // Counts whole heartbeat lines; match gives null when there are none, hence the fallback to 0.
    await expect.poll(() => s.text().match(/^: keep-alive$/gm)?.length ?? 0).toBeGreaterThanOrEqual(2);
    // The clock stood still: one event, the first.
    expect(s.events).toHaveLength(1);
    expect(h.feed.open).toBe(1);
    expect(h.feed.ticking).toBe(true);
    s.req.destroy();
    // The server learns of the cut connection a little later, so the count is polled. Once it
    // reaches 0 the ticker must already be stopped.
    await expect.poll(() => h.feed.open).toBe(0);
    expect(h.feed.ticking).toBe(false);
  });

  it('ends open streams when the server stops', async () => {
    const h = await harness();
    const s = await connect(h.base, `coins=1&device=${DEVICE}`);
    await eventAt(s, NOW);
    await h.app.close();
    // Taken off the list so that afterEach does not close this server a second time.
    open = open.filter((x) => x !== h);
    // The client has not hung up, so this resolves only if the server ends the connection.
    await s.ended;
    expect(h.feed.open).toBe(0);
    expect(h.feed.ticking).toBe(false);
  });

  it('refuses the streams it cannot serve, with the reason in the envelope', async () => {
    const h = await harness({ idsPerStream: 5, streamsPerAddress: 2 });
    // Query, HTTP status, envelope code. These refusals come back as 200 with the reason in the
    // body. Three coins and three pairs make six ids against a limit of five, so both kinds count
    // together; an id that is not a number and a query without ids are refused too.
    const refusals: [string, number, number][] = [
      ['coins=1', 200, MarketCode.NO_DEVICE],
      [`coins=1,2,3&pairs=4,5,6&device=${DEVICE}`, 200, MarketCode.BAD_QUERY],
      [`coins=1,x&device=${DEVICE}`, 200, MarketCode.BAD_QUERY],
      [`device=${DEVICE}`, 200, MarketCode.BAD_QUERY],
    ];
    for (const [q, status, code] of refusals) {
      const r = await h.app.inject({ method: 'GET', url: `/market/app/market/stream?${q}` });
      expect([q, r.statusCode, JSON.parse(r.body).code]).toEqual([q, status, code]);
    }
    const a = await connect(h.base, `coins=1&device=${DEVICE}`);
    const b = await connect(h.base, `coins=2&device=${DEVICE}`);
    expect([a.res.statusCode, b.res.statusCode]).toEqual([200, 200]);
    // Two streams from this address are still open, which is the limit set above. This refusal,
    // unlike those before, also shows in the HTTP status.
    const third = await fetch(`${h.base}/market/app/market/stream?coins=3&device=${DEVICE}`);
    expect(third.status).toBe(429);
    expect((await third.json()).code).toBe(MarketCode.TOO_MANY_STREAMS);
    // One leaves: the address may open another.
    a.req.destroy();
    // Waits until the server has counted the departure; connecting sooner could still meet the
    // limit.
    await expect.poll(() => h.feed.open).toBe(1);
    const again = await connect(h.base, `coins=3&device=${DEVICE}`);
    expect(again.res.statusCode).toBe(200);
  });
});
