/*
 * Checks the simulated market service through its HTTP routes, in process and under a clock the
 * tests set themselves. build mounts the market and chart routes on a Fastify app; get fetches and
 * parses a reply, and ok goes through get, insists on status 200 and code 0 and hands back the
 * data. The shared app reads the mutable clock through a closure, so a test that moves it puts it
 * back to NOW in a finally block, or later tests would see another instant. Replies depend on that
 * instant, which is why separate requests can be compared figure by figure.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptsGzip, chartRoutes, marketRoutes } from '../../server/market/index';
import { Market } from '../../server/market/simulator';
import { priceColorOf } from '../../server/market/format';
import { gainerColor, GREEN, RED, tableColor } from '../../app/common/market';

// An instant in the middle of a 5-minute bucket, 16:03:17 Beijing time.
const NOW = Date.UTC(2025, 5, 1, 8, 3, 17);
/**
 * Five minutes in milliseconds, the spacing of the 5m points. NOW lies 197 seconds into its step.
 */
const STEP = 300_000;
/**
 * Sent by default with each get, because the operations answer a non-zero code when the device
 * header is absent or empty.
 */
const DEVICE = { device: '6f1c2a9e-4b7d-4e3a-9c85-2d0b7e5f1a64', token: '', 'x-app-info': '4.6.0/huawei/android' };

type Json = Record<string, unknown> & { code?: number; data?: any };

/**
 * Both route sets get the same clock and the same market, if one is given. The caller owns the app
 * and has to close it.
 */
async function build(now: () => number, market?: Market): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(marketRoutes, { prefix: '/market', now, market });
  await app.register(chartRoutes, { prefix: '/chart', now, market });
  await app.ready();
  return app;
}

let app: FastifyInstance;
let clock = NOW;

beforeAll(async () => {
  // Passes a function and not the value of clock, so a later assignment to clock reaches the app
  // already running.
  app = await build(() => clock);
});
afterAll(async () => {
  await app.close();
});

async function get(url: string, headers: Record<string, string> = DEVICE): Promise<{ status: number; body: Json; raw: string }> {
  const r = await app.inject({ method: 'GET', url, headers });
  return { status: r.statusCode, body: JSON.parse(r.body) as Json, raw: r.body };
}

/**
 * The messages carry the URL and the start of the reply, because one test often calls this many
 * times and the bare numbers would not tell which call failed.
 */
async function ok(url: string): Promise<any> {
  const r = await get(url);
  expect(r.status, url).toBe(200);
  expect(r.body.code, `${url}: ${r.raw.slice(0, 200)}`).toBe(0);
  return r.body.data;
}

// A shape: 'number' | 'string' | 'integer' | nested object | [element shape] (non-empty list).
type Shape = string | { [k: string]: Shape } | [Shape];

/**
 * Walks value and shape together and extends path on the way down, so a failure names its place,
 * such as data.items[3].price.
 */
function expectShape(value: unknown, shape: Shape, path = 'data'): void {
  if (typeof shape === 'string') {
    // A percent is text with two decimals and a sign unless it is zero: +2.35%, -0.80% and 0.00%
    // pass, 2.35% does not. A decimal is plain digits as text, so a tiny price written as 1e-7
    // fails.
    if (shape === 'integer') expect(Number.isInteger(value), `${path} is an integer`).toBe(true);
    else if (shape === 'percent') expect(value, path).toMatch(/^([+-]\d+\.\d{2}|0\.00)%$/);
    else if (shape === 'decimal') expect(value, path).toMatch(/^-?\d+(\.\d+)?$/);
    else expect(typeof value, path).toBe(shape);
    // A literal such as 1e999 parses to Infinity, whose typeof is still number, so finiteness
    // needs a check of its own.
    if (shape === 'number') expect(Number.isFinite(value), `${path} is finite`).toBe(true);
    return;
  }
  if (Array.isArray(shape)) {
    expect(Array.isArray(value), `${path} is a list`).toBe(true);
    const list = value as unknown[];
    // An empty list would pass the loop below without checking a single element.
    expect(list.length, `${path} is not empty`).toBeGreaterThan(0);
    list.forEach((v, i) => expectShape(v, shape[0], `${path}[${i}]`));
    return;
  }
  // typeof null is object too, hence the separate test for null.
  expect(value !== null && typeof value === 'object', `${path} is an object`).toBe(true);
  // Walks the fields of the shape, not those of the value. An absent field fails as undefined,
  // while extra fields in the reply are let through.
  for (const [k, s] of Object.entries(shape)) expectShape((value as Record<string, unknown>)[k], s, `${path}.${k}`);
}

/**
 * Price and change are formatted text, while volume and market value are raw numbers that a screen
 * can sort or shorten itself.
 */
const rankEntry: Shape = {
  coinId: 'integer',
  symbol: 'string',
  icon: 'string',
  price: 'decimal',
  changePercent: 'percent',
  priceColor: 'integer',
  volume: 'number',
  availableMarketCapValue: 'number',
};

/**
 * Each URL goes with the fields its reply must have. The list is used again below as the set of
 * URLs whose answers must be repeatable.
 */
const SHAPES: Array<[string, Shape]> = [
  [
    '/market/app/market/index',
    {
      overview: {
        yesterdayChangePercent: 'percent',
        up: 'integer',
        down: 'integer',
        totalCapitalVal: 'number',
        totalCapitalValChangePercent: 'percent',
        btcAddr: 'integer',
        btcAddrChangePercent: 'percent',
      },
      exchangeCapital: { totalNetFlowVal: 'number' },
      otcPremium: { items: [{ title: 'string', rate: 'percent' }] },
    },
  ],
  ['/market/app/ranklist/coin/all?sortColumn=rank&dire=DESC', { items: [rankEntry] }],
  ['/market/app/exchange/list', { items: [{ exchangeId: 'integer', name: 'string', logo: 'string', pairNum: 'integer', volume: 'number' }] }],
  ['/market/app/market/ticker/detail?pairId=1001&currency=CNY', { coinId: 'integer' }],
  [
    '/market/app/coin/detail?coinId=1',
    {
      top: { symbol: 'string', name: 'string' },
      price: {
        price: 'decimal',
        change: 'string',
        changePercent: 'percent',
        high: 'decimal',
        low: 'decimal',
        marketCap: 'string',
        turnoverRate: 'string',
        volume: 'string',
      },
      relatedPair: { pairId: 'integer' },
    },
  ],
  [
    '/market/app/coin/detail/jk?coinId=1',
    {
      introduction: { desc: 'string', marketCap: 'string', circulatingSupply: 'string', maxSupply: 'string', icoTime: 'string', homePage: 'string' },
      ico: { time: 'string', price: 'string', amount: 'string', distribution: 'string' },
    },
  ],
  [
    '/chart/app/market/kline?pairId=1001&period=5m&startTime=0',
    { items: [{ time: 'integer', open: 'number', close: 'number', high: 'number', low: 'number', volume: 'number' }] },
  ],
  ['/chart/app/coin/capital/detail?coinId=1', { trend: { items: [{ time: 'integer', netFlow: 'number' }] }, realTime: [{ time: 'string', flowIntoValue: 'number' }] }],
  [
    '/market/app/capital/exchange/target?exchangeId=1&limit=20&offset=0',
    {
      area: ['string'],
      items: [
        {
          pairId: 'integer',
          baseSymbol: 'string',
          targetSymbol: 'string',
          exchange: 'string',
          name: 'string',
          price: 'decimal',
          rmbPrice: 'decimal',
          changePercent: 'percent',
        },
      ],
    },
  ],
  ['/market/app/market/search/hot', { coin: [{ coinId: 'integer', symbol: 'string', name: 'string' }] }],
  ['/market/app/market/search?keyword=btc&exchangeId=-1', { items: [{ type: 'integer', coin: 'string', exchange: 'string', id: 'integer' }] }],
];

describe('market operations answer the envelope with the fields the screens read', () => {
  it.each(SHAPES)('%s', async (url, shape) => {
    expectShape(await ok(url), shape);
  });

  it('gives the same answer for the same instant, also from a fresh service', async () => {
    // A market built separately shares no state with the first, so equal replies show that nothing
    // depends on what was asked earlier.
    const fresh = await build(() => NOW, new Market());
    for (const [url] of SHAPES) {
      const a = await get(url);
      const b = await get(url);
      const c = await fresh.inject({ url, headers: DEVICE });
      // The raw text is compared, so number formatting and the order of the fields must match too.
      expect(b.raw, url).toBe(a.raw);
      expect(c.body, url).toBe(a.raw);
    }
    await fresh.close();
  });

  it('ticks once a second: replies within one second agree', async () => {
    const at = async (t: number) => {
      clock = t;
      try {
        // The await belongs inside the try: the reply has to be finished before the finally block
        // sets the clock back.
        return (await get('/market/app/ranklist/coin/all?sortColumn=changePercent&dire=DESC')).raw;
      } finally {
        clock = NOW;
      }
    };
    // NOW falls on a whole second, so 999 ms later is still the same tick and 1000 ms later is the
    // next one.
    expect(await at(NOW + 999)).toBe(await at(NOW));
    expect(await at(NOW + 1000)).not.toBe(await at(NOW));
  });

  it('moves with time', async () => {
    const at = async (t: number) => {
      clock = t;
      try {
        // A plain return of the promise would let the finally block reset the clock while the
        // request was still under way.
        return await ok('/market/app/coin/detail?coinId=1');
      } finally {
        clock = NOW;
      }
    };
    // The three reads run one after another because they share the clock. Started together, they
    // would overwrite each other's instant.
    const [a, b, c] = [await at(NOW), await at(NOW + 60_000), await at(NOW + 3_600_000)];
    expect(new Set([a.price.price, b.price.price, c.price.price]).size).toBe(3);
  });

  it('counts risers and fallers among the top 100 and sums the market', async () => {
    const index = await ok('/market/app/market/index');
    const top = (await ok('/market/app/ranklist/coin/all?sortColumn=rank&dire=DESC')).items.slice(0, 100);
    // Counted by the sign in the text, so a coin at 0.00% is neither a riser nor a faller and the
    // two counts need not add up to 100.
    expect(index.overview.up).toBe(top.filter((e: any) => e.changePercent.startsWith('+')).length);
    expect(index.overview.down).toBe(top.filter((e: any) => e.changePercent.startsWith('-')).length);
    const caps = top.reduce((a: number, e: any) => a + e.availableMarketCapValue, 0);
    // The total must exceed the sum of the top 100, as the market's value takes in more than those
    // coins.
    expect(index.overview.totalCapitalVal).toBeGreaterThan(caps);
    expect(index.otcPremium.items.length).toBeGreaterThan(0);
  });
});

describe('coin ranking order', () => {
  // Number accepts a leading plus, so +2.35% becomes 2.35 and -0.80% becomes -0.8.
  const pct = (t: string) => Number(t.replace('%', ''));
  // Pairs each sort column with the reply field that shows it, since the names differ: volume24h
  // is read back from volume.
  const COLUMNS: Array<[string, (e: any) => number]> = [
    ['changePercent', (e) => pct(e.changePercent)],
    ['availableMarketCap', (e) => e.availableMarketCapValue],
    ['volume24h', (e) => e.volume],
    ['hsl24h', (e) => pct(e.hsl24h)],
  ];

  // Four columns in two directions make eight cases. The key function goes last so that the
  // title's two %s take the column and the direction.
  it.each(COLUMNS.flatMap(([col, key]) => (['DESC', 'ASC'] as const).map((dire) => [col, dire, key] as const)))(
    'sortColumn=%s&dire=%s',
    async (col, dire, key) => {
      const { items } = await ok(`/market/app/ranklist/coin/all?sortColumn=${col}&dire=${dire}`);
      expect(items.length).toBeGreaterThanOrEqual(100);
      const values = items.map(key);
      // Sorts a copy, because sort works in place and would otherwise make the comparison below
      // pass for any order.
      const sorted = [...values].sort((a, b) => (dire === 'DESC' ? b - a : a - b));
      // Compares the values and not the entries, so coins with equal figures may stand in either
      // order.
      expect(values).toEqual(sorted);
    },
  );

  it('reads rank DESC from the top of the standing, ASC from the bottom', async () => {
    const desc = (await ok('/market/app/ranklist/coin/all?sortColumn=rank&dire=DESC')).items;
    const asc = (await ok('/market/app/ranklist/coin/all?sortColumn=rank&dire=ASC')).items;
    expect(desc[0].symbol).toBe('BTC');
    // Ranks must run 1, 2, 3 without gaps or ties, in the order of the list.
    expect(desc.map((e: any) => e.rank)).toEqual(desc.map((_: unknown, i: number) => i + 1));
    // ASC must be the exact mirror of DESC, compared by coin. The copy keeps reverse from turning
    // desc itself around before it is used again below.
    expect(asc.map((e: any) => e.coinId)).toEqual([...desc].reverse().map((e: any) => e.coinId));
    // The standing is by market value.
    const caps = desc.map((e: any) => e.availableMarketCapValue);
    expect(caps).toEqual([...caps].sort((a: number, b: number) => b - a));
  });

  it('colours by the written change', async () => {
    const { items } = await ok('/market/app/ranklist/coin/all?sortColumn=changePercent&dire=DESC');
    // In this list 0 marks a fall and 1 anything else, so a change written 0.00% gets 1.
    for (const e of items) expect(e.priceColor, e.symbol).toBe(e.changePercent.startsWith('-') ? 0 : 1);
    // Without both colours present, a service sending one constant code could pass on a one-sided
    // market.
    expect(items.some((e: any) => e.priceColor === 0) && items.some((e: any) => e.priceColor === 1)).toBe(true);
  });

  it('sends the same order and figures to the top gainers, only their colour codes written for their reader', async () => {
    const table = (await ok('/market/app/ranklist/coin/all?sortColumn=changePercent&dire=DESC')).items;
    const gainers = (await ok('/market/app/ranklist/coin/all?sortColumn=changePercent&dire=DESC&list=gainers')).items;
    // Drops priceColor from both sides and compares all that remains, order included.
    expect(gainers.map(({ priceColor, ...rest }: any) => rest)).toEqual(table.map(({ priceColor, ...rest }: any) => rest));
    // The gainers' codes are the table's turned round: 1 becomes 0 and 0 becomes 1.
    expect(gainers.map((e: any) => e.priceColor)).toEqual(table.map((e: any) => 1 - e.priceColor));
    // An unknown list name is refused and not quietly treated as the table, whose codes would be
    // the wrong way round for a gainers reader.
    expect((await get('/market/app/ranklist/coin/all?list=other')).body.code).toBe(10002);
  });

  it('pages with offset and limit', async () => {
    const all = (await ok('/market/app/ranklist/coin/all?sortColumn=volume24h&dire=DESC')).items;
    const page = (await ok('/market/app/ranklist/coin/all?sortColumn=volume24h&dire=DESC&offset=10&limit=5')).items;
    // Offset 10 with limit 5 must equal entries 10 to 14 of the full list, counted from zero.
    expect(page).toEqual(all.slice(10, 15));
  });
});

describe('exchanges and their pairs', () => {
  it('lists about twenty exchanges by trading value, with about 2,000 pairs in all', async () => {
    const { items } = await ok('/market/app/exchange/list');
    expect(items.length).toBeGreaterThanOrEqual(18);
    const vols = items.map((e: any) => e.volume);
    expect(vols).toEqual([...vols].sort((a: number, b: number) => b - a));
    const pairs = items.reduce((a: number, e: any) => a + e.pairNum, 0);
    expect(pairs).toBeGreaterThan(1500);
    expect(pairs).toBeLessThan(2500);
    // The search and logo tests rely on an exchange with an ampersand in its name, as that
    // character needs escaping in both URLs and SVG.
    expect(items.some((e: any) => e.name.includes('&'))).toBe(true);
  });

  it('pages the pairs of an exchange without gaps or repeats, and counts them as listed', async () => {
    const list = (await ok('/market/app/exchange/list')).items;
    const ex = list.find((e: any) => e.exchangeId === 12);
    const q = (offset: number, limit: number) => ok(`/market/app/capital/exchange/target?exchangeId=12&limit=${limit}&offset=${offset}`);
    const [p1, p2, both] = [await q(0, 20), await q(20, 20), await q(0, 40)];
    // Two neighbouring pages joined must equal one page of double size, which rules out both a
    // skipped and a repeated pair at the seam.
    expect([...p1.items, ...p2.items]).toEqual(both.items);
    expect(both.items.every((p: any) => p.exchange === ex.name)).toBe(true);
    // An offset beyond the end is a valid request with an empty list, so a client that scrolls too
    // far sees no error.
    const past = await q(ex.pairNum + 20, 20);
    expect(past.items).toEqual([]);
    const everything = await q(0, 100);
    // Pages of 100 are used, so two requests reach at most 200 pairs. With 130 pairs the second
    // one brings the last 30.
    const rest = ex.pairNum > 100 ? (await q(100, 100)).items : [];
    expect(everything.items.length + rest.length).toBe(ex.pairNum);
  });

  it.each(['USDT', 'BTC', 'CNY'])('filters by the quote currency %s', async (quote) => {
    const all = await ok('/market/app/capital/exchange/target?exchangeId=20&limit=100&offset=0');
    expect(all.area).toContain(quote);
    const some = await ok(`/market/app/capital/exchange/target?exchangeId=20&targetSymbol=${quote}&limit=100&offset=0`);
    expect(some.items.length).toBeGreaterThan(0);
    expect(some.items.every((p: any) => p.targetSymbol === quote)).toBe(true);
    // The list of quote currencies stays complete under a filter, so a screen can still offer the
    // others.
    expect(some.area).toEqual(all.area);
  });

  it('prices a pair in yuan from its quote currency', async () => {
    const { items } = await ok('/market/app/capital/exchange/target?exchangeId=20&targetSymbol=CNY&limit=5&offset=0');
    // A pair quoted in yuan needs no conversion, so the two prices must be the same text.
    for (const p of items) expect(p.rmbPrice).toBe(p.price);
    // Tether's own price in yuan is the reference rate. This relies on the pair being among the
    // first five that come back.
    const usdtCny = items.find((p: any) => p.baseSymbol === 'USDT');
    const { items: usdt } = await ok('/market/app/capital/exchange/target?exchangeId=20&targetSymbol=USDT&limit=5&offset=0');
    // Dividing the yuan price by the tether price of any tether pair gives the rate that was used
    // to convert it.
    const ratio = Number(usdt[0].rmbPrice) / Number(usdt[0].price);
    // Yuan per tether, within the spread of the venue and the OTC premium.
    expect(Math.abs(ratio / Number(usdtCny.price) - 1)).toBeLessThan(0.02);
  });
});

describe('K-line and ticker', () => {
  it('gives a week of five-minute points ending with the running one, consistent with the ticker', async () => {
    const { items } = await ok('/chart/app/market/kline?pairId=1001&period=5m&startTime=0');
    const ticker = await ok('/market/app/market/ticker/detail?pairId=1001&currency=CNY');
    // Seven days of 288 five-minute points each.
    expect(items.length).toBe(2016);
    items.forEach((k: any, i: number) => {
      if (i > 0) {
        expect(k.time - items[i - 1].time).toBe(STEP);
        // Each point opens where the one before it closed, so the chart has no jumps between
        // points.
        expect(k.open).toBe(items[i - 1].close);
      }
      expect(k.high).toBeGreaterThanOrEqual(Math.max(k.open, k.close));
      expect(k.low).toBeLessThanOrEqual(Math.min(k.open, k.close));
      expect(k.volume).toBeGreaterThan(0);
    });
    const last = items[items.length - 1];
    // Rounds NOW down to its step: 16:03:17 gives 16:00:00, so the last point is the one still
    // running.
    expect(last.time).toBe(Math.floor(NOW / STEP) * STEP);
    // The ticker sends its price as text and the chart as a number, hence the conversion.
    expect(last.close).toBe(Number(ticker.price));
    expect(Number(ticker.high)).toBeGreaterThanOrEqual(last.high);
    expect(Number(ticker.low)).toBeLessThanOrEqual(last.low);
    // The ticker's day spans the last 288 points.
    const day = items.slice(-288);
    expect(Number(ticker.high)).toBe(Math.max(...day.map((k: any) => k.high)));
    expect(Number(ticker.low)).toBe(Math.min(...day.map((k: any) => k.low)));
    expect(ticker.coinId).toBe(1);
    // A pair without a currency is priced in yuan.
    const bare = await ok('/market/app/market/ticker/detail?pairId=1001&currency=');
    // An empty currency is accepted and must give the same converted price as CNY.
    expect([bare.coinId, bare.currencyPrice]).toEqual([1, ticker.currencyPrice]);
  });

  it("draws the coin's related pair, whose price agrees with the coin's price in yuan", async () => {
    const detail = await ok('/market/app/coin/detail?coinId=2');
    const ticker = await ok(`/market/app/market/ticker/detail?pairId=${detail.relatedPair.pairId}&currency=CNY`);
    expect(ticker.coinId).toBe(2);
    // The pair has its own price on its own exchange, so the check allows a difference of one
    // percent from the coin's price.
    const ratio = Number(ticker.currencyPrice) / Number(detail.price.price);
    expect(ratio).toBeGreaterThan(0.99);
    expect(ratio).toBeLessThan(1.01);
    expect(Number(detail.price.high)).toBeGreaterThanOrEqual(Number(detail.price.price));
    expect(Number(detail.price.low)).toBeLessThanOrEqual(Number(detail.price.price));
  });

  it('starts at startTime and never runs past now', async () => {
    // Fifty minutes back is 15:13:17, inside the step that began at 15:10. The points from 15:10
    // to 16:00, both included, are 11.
    const start = NOW - 10 * STEP;
    const { items } = await ok(`/chart/app/market/kline?pairId=2001&period=5m&startTime=${start}`);
    expect(items[0].time).toBe(Math.floor(start / STEP) * STEP);
    expect(items.length).toBe(11);
    // A start after the current instant is answered with an empty list, not with a refusal.
    const future = await ok(`/chart/app/market/kline?pairId=2001&period=5m&startTime=${NOW + 3_600_000}`);
    expect(future.items).toEqual([]);
  });

  it('keeps finished points when the clock moves on', async () => {
    const before = (await ok('/chart/app/market/kline?pairId=3001&period=5m&startTime=0')).items;
    clock = NOW + STEP;
    try {
      const after = (await ok('/chart/app/market/kline?pairId=3001&period=5m&startTime=0')).items;
      // One step later the week has moved on by one point, so index i now holds what index i + 1
      // held. The point that was running before is left out on both sides, as it was still
      // changing. That leaves 2014 finished points to agree.
      expect(after.slice(0, -2)).toEqual(before.slice(1, -1));
      expect(after[after.length - 1].time).toBe(before[before.length - 1].time + STEP);
    } finally {
      clock = NOW;
    }
  });

  // The limits span one day of minutes, 90 days of four-hour points, 365 days and 52 weeks.
  // startTime=0 asks for more than that, so each period is cut to its limit.
  it.each([
    ['1m', 60_000, 1440],
    ['4h', 4 * 3_600_000, 540],
    ['1d', 86_400_000, 365],
    ['1w', 7 * 86_400_000, 52],
  ])('period %s: points %i ms apart, at most %i of them, ending with the running one at the ticker price', async (period, ms, most) => {
    const { items, period: sent } = await ok(`/chart/app/market/kline?pairId=1001&period=${period}&startTime=0`);
    const ticker = await ok('/market/app/market/ticker/detail?pairId=1001&currency=CNY');
    expect(sent).toBe(period);
    expect(items.length).toBe(most);
    items.forEach((k: any, i: number) => {
      if (i > 0) expect(k.time - items[i - 1].time).toBe(ms);
      expect(k.high).toBeGreaterThanOrEqual(Math.max(k.open, k.close));
      expect(k.low).toBeLessThanOrEqual(Math.min(k.open, k.close));
    });
    const last = items[items.length - 1];
    expect(last.time).toBeLessThanOrEqual(NOW);
    // With the check above, this places NOW inside the last point: it has begun and is not over
    // yet.
    expect(NOW - last.time).toBeLessThan(ms);
    expect(last.close).toBe(Number(ticker.price));
  });

  it('starts days at midnight and weeks on Monday, Beijing time', async () => {
    // Adds eight hours and reads the result with the UTC getters, which gives Beijing wall time
    // whatever the time zone of the machine.
    const beijing = (t: number) => new Date(t + 8 * 3_600_000);
    const days = (await ok('/chart/app/market/kline?pairId=1001&period=1d&startTime=0')).items;
    const weeks = (await ok('/chart/app/market/kline?pairId=1001&period=1w&startTime=0')).items;
    for (const k of [...days.slice(-3), ...weeks.slice(-3)]) expect([beijing(k.time).getUTCHours(), beijing(k.time).getUTCMinutes()]).toEqual([0, 0]);
    // getUTCDay counts from Sunday as 0, so 1 is Monday.
    for (const k of weeks.slice(-3)) expect(beijing(k.time).getUTCDay()).toBe(1);
  });

  it('five finished minutes open and close their five-minute point and share its volume', async () => {
    const five = (await ok('/chart/app/market/kline?pairId=1001&period=5m&startTime=0')).items;
    const minutes = (await ok('/chart/app/market/kline?pairId=1001&period=1m&startTime=0')).items;
    // The third point from the end is long finished, so all five of its minutes exist and no
    // longer change.
    const k = five[five.length - 3];
    // The start is included and the end left out, so a minute on the boundary belongs to one point
    // and not to two.
    const parts = minutes.filter((m: any) => m.time >= k.time && m.time < k.time + STEP);
    expect(parts.length).toBe(5);
    expect(parts[0].open).toBe(k.open);
    expect(parts[4].close).toBe(k.close);
    // Volumes carry five significant digits each.
    const sum = parts.reduce((a: number, m: any) => a + m.volume, 0);
    // Rounding to five digits can shift a volume by up to 0.005 percent, so the sum is allowed to
    // be off by a tenth of a percent.
    expect(Math.abs(sum / k.volume - 1)).toBeLessThan(1e-3);
    // The minutes wander: not all of them move the same way by the same amount.
    expect(new Set(parts.map((m: any) => (m.close - m.open).toFixed(6))).size).toBeGreaterThan(1);
  });

  it('aggregates hourly points from the five-minute ones', async () => {
    const five = (await ok('/chart/app/market/kline?pairId=1001&period=5m&startTime=0')).items;
    const hours = (await ok('/chart/app/market/kline?pairId=1001&period=1h&startTime=0')).items;
    // The last hour began at 16:00 and has just one five-minute point. The one before it, 15:00 to
    // 16:00, is complete with twelve.
    const h = hours[hours.length - 2];
    const parts = five.filter((k: any) => k.time >= h.time && k.time < h.time + 3_600_000);
    expect(parts.length).toBe(12);
    expect(h.open).toBe(parts[0].open);
    expect(h.close).toBe(parts[11].close);
    expect(h.high).toBe(Math.max(...parts.map((k: any) => k.high)));
  });
});

describe('compressed replies', () => {
  // Returns the whole response, since these tests need the headers and undecoded bytes that get
  // leaves out.
  const raw = (url: string, headers: Record<string, string>) =>
    app.inject({ method: 'GET', url, headers: { ...DEVICE, ...headers } });

  it.each([
    '/chart/app/market/kline?pairId=1001&period=5m&startTime=0',
    '/market/app/ranklist/coin/all?sortColumn=rank&dire=DESC',
  ])('%s is sent gzipped to a caller that accepts it, with the very same body', async (url) => {
    const plain = await raw(url, {});
    const zipped = await raw(url, { 'accept-encoding': 'gzip, deflate, br' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // br is offered as well, but the market routes on their own answer with gzip.
    expect(zipped.headers['content-encoding']).toBe('gzip');
    for (const r of [plain, zipped]) {
      expect(r.statusCode).toBe(200);
      expect(r.headers.vary).toContain('accept-encoding');
      expect(r.headers['content-type']).toContain('application/json');
    }
    // JSON repeats its field names in each entry, so a list this long must shrink to less than a
    // third.
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    // Both requests see the same instant, so the unzipped body can be held against the plain one
    // character by character.
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(plain.body);
  });

  it('keeps a refusal and a gzip weighted zero plain', async () => {
    // The caller accepts gzip here, so it is the refusal itself that goes out uncompressed.
    const refused = await raw('/chart/app/market/kline?pairId=424242&period=5m&startTime=0', { 'accept-encoding': 'gzip' });
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(refused.body).code).not.toBe(0);
    const notWanted = await raw('/chart/app/market/kline?pairId=1001&period=5m&startTime=0', { 'accept-encoding': 'gzip;q=0, identity' });
    expect(notWanted.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(notWanted.body).code).toBe(0);
  });

  // Names are compared without regard to case. An explicit gzip weight overrides the wildcard, so
  // gzip; q=0.0, * is a no, while br, * is a yes. x-gzip does not count as gzip, and an empty or
  // absent header accepts nothing.
  it.each([
    ['gzip', true],
    ['deflate, gzip;q=0.5', true],
    ['GZIP', true],
    ['br, *', true],
    ['gzip;q=0', false],
    ['gzip; q=0.0, *', false],
    ['*;q=0', false],
    ['deflate, br', false],
    ['x-gzip', false],
    ['', false],
    [undefined, false],
  ])('Accept-Encoding %j accepts gzip: %s', (header, yes) => {
    expect(acceptsGzip(header)).toBe(yes);
  });
});

describe('capital flows', () => {
  it("runs today's trend from Beijing midnight to now and labels the periods", async () => {
    const d = await ok('/chart/app/coin/capital/detail?coinId=1');
    const items = d.trend.items;
    // Beijing is eight hours ahead of UTC, so 1 June begins there at 16:00 UTC on 31 May.
    const midnight = Date.UTC(2025, 4, 31, 16, 0, 0);
    // A point carries the time its step ends, so the day's first one stands at 00:05.
    expect(items[0].time).toBe(midnight + STEP);
    // The last point stands at the current instant and not on the five-minute grid. It is 197
    // seconds after 16:00, which is why the loop below asks for rising times and not for equal
    // gaps.
    expect(items[items.length - 1].time).toBe(NOW);
    for (let i = 1; i < items.length; i++) expect(items[i].time).toBeGreaterThan(items[i - 1].time);
    expect(d.realTime.map((e: any) => e.time)).toEqual(['1小时', '4小时', '12小时', '24小时', '3日', '7日']);
    expect(items.every((p: any) => Number.isInteger(p.netFlow))).toBe(true);
  });

  it('has inflows and outflows across coins', async () => {
    const signs = new Set<number>();
    for (let coinId = 1; coinId <= 20; coinId++) {
      const d = await ok(`/chart/app/coin/capital/detail?coinId=${coinId}`);
      // Takes the sign of the latest point of each coin. Twenty coins must include both an inflow
      // and an outflow, so a simulator leaning one way would fail.
      signs.add(Math.sign(d.trend.items[d.trend.items.length - 1].netFlow));
    }
    expect(signs.has(1) && signs.has(-1)).toBe(true);
  });
});

describe('search', () => {
  it('finds coins, their pairs and exchanges by keyword', async () => {
    const { items } = await ok('/market/app/market/search?keyword=btc&exchangeId=-1');
    const coins = items.filter((r: any) => r.type === 1);
    expect(coins[0]).toMatchObject({ id: 1 });
    expect(coins[0].coin).toContain('BTC');
    const pairs = items.filter((r: any) => r.type === 2);
    expect(pairs.length).toBeGreaterThan(5);
    // Follows each pair to its ticker, so a result that merely has the keyword in its text but
    // belongs to another coin is caught.
    for (const p of pairs) expect((await ok(`/market/app/market/ticker/detail?pairId=${p.id}&currency=CNY`)).coinId).toBe(1);
    // Coins and pairs carry their price and change, as the coin detail and the pair list write them.
    const btc = (await ok('/market/app/coin/detail?coinId=1')).price;
    // Compared as text: search must round and format exactly as the coin detail does, or the two
    // screens would show different prices.
    expect(coins[0]).toMatchObject({ price: btc.price, changePercent: btc.changePercent });
    for (const r of [...coins, ...pairs]) expectShape(r, { price: 'decimal', changePercent: 'percent' }, `result ${r.coin}`);
    // The keyword has to be encoded, because a bare ampersand would end the parameter and leave
    // just the first word to search for.
    const ex = (await ok(`/market/app/market/search?keyword=${encodeURIComponent('bits & c')}&exchangeId=-1`)).items;
    // The whole list must be this one exchange. In the results type 0 is an exchange, 1 a coin and
    // 2 a pair.
    expect(ex).toEqual([expect.objectContaining({ type: 0, coin: 'Bits & Coins', id: 20 })]);
  });

  it.each([
    ['比特币', 1],
    ['ethereum', 2],
  ])('finds %s by its name', async (keyword, id) => {
    const { items } = await ok(`/market/app/market/search?keyword=${encodeURIComponent(keyword)}&exchangeId=-1`);
    expect(items.find((r: any) => r.type === 1)?.id).toBe(id);
  });

  it('answers an empty keyword with no results and keeps to one exchange when asked', async () => {
    // An empty keyword is not an error: ok demands code 0, and the list is simply empty.
    expect((await ok('/market/app/market/search?keyword=&exchangeId=-1')).items).toEqual([]);
    const { items } = await ok('/market/app/market/search?keyword=eth&exchangeId=1');
    const pairs = items.filter((r: any) => r.type === 2);
    expect(pairs.length).toBeGreaterThan(0);
    expect(pairs.every((r: any) => r.exchange === '币安')).toBe(true);
  });
});

describe('logos', () => {
  it('serves the icons and logos the lists point at, without a device header', async () => {
    const coin = (await ok('/market/app/ranklist/coin/all?sortColumn=rank&dire=DESC')).items[0];
    const ex = (await ok('/market/app/exchange/list')).items.find((e: any) => e.name.includes('&'));
    for (const url of [coin.icon, ex.logo]) {
      // Reduces the address to its path, as inject goes straight to this app. The base is there so
      // that a relative address parses too.
      const r = await app.inject({ url: new URL(url, 'http://market.test').pathname });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toContain('image/svg+xml');
      // An SVG loaded as an image of its own is not drawn without the xmlns declaration.
      expect(r.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
      // Finds an ampersand that does not start one of the five named entities. A name like Bits &
      // Coins written unescaped would make the SVG invalid XML.
      expect(r.body).not.toMatch(/&(?!amp;|lt;|gt;|quot;|apos;)/);
    }
  });

  // An unknown coin, an unknown exchange, and a known coin with the wrong file ending. Unlike the
  // data operations, logos answer with a real HTTP 404.
  it.each(['/market/logo/coin/NOPE.svg', '/market/logo/exchange/99.svg', '/market/logo/coin/BTC.png'])('answers %s with 404', async (url) => {
    const r = await app.inject({ url });
    expect(r.statusCode).toBe(404);
    expect(JSON.parse(r.body).code).not.toBe(0);
  });
});

describe('bad input', () => {
  // Well-formed requests throughout, so when one is refused below the device header is the cause.
  const OPERATIONS = [
    '/market/app/market/index',
    '/market/app/ranklist/coin/all?sortColumn=rank&dire=DESC',
    '/market/app/exchange/list',
    '/market/app/market/ticker/detail?pairId=1001&currency=CNY',
    '/market/app/coin/detail?coinId=1',
    '/market/app/coin/detail/jk?coinId=1',
    '/market/app/capital/exchange/target?exchangeId=1&limit=20&offset=0',
    '/market/app/market/search/hot',
    '/market/app/market/search?keyword=btc&exchangeId=-1',
    '/chart/app/market/kline?pairId=1001&period=5m&startTime=0',
    '/chart/app/coin/capital/detail?coinId=1',
  ];

  it.each(OPERATIONS)('%s without a device header answers a non-zero code', async (url) => {
    // An absent header and an empty one must be treated alike.
    for (const headers of [{ token: '' }, { device: '', token: '' }] as Array<Record<string, string>>) {
      const r = await get(url, headers);
      expect(r.status).toBe(200);
      expect(r.body.code).not.toBe(0);
      // A refusal still carries an object as data, so a client that reads a field from it gets
      // undefined instead of an exception.
      expect(r.body.data).toEqual({});
    }
  });

  // Each request has one thing wrong: an unknown id, a value of the wrong form, a limit or offset
  // out of range, a repeated parameter, or an unknown choice such as desc in lower case. They are
  // sent with the device header, so that is not what gets them refused.
  const BAD: string[] = [
    '/market/app/coin/detail?coinId=999999',
    '/market/app/coin/detail?coinId=abc',
    '/market/app/coin/detail?coinId=1.5',
    '/market/app/coin/detail?coinId=-1',
    '/market/app/coin/detail?coinId=',
    '/market/app/coin/detail',
    '/market/app/coin/detail?coinId=1&coinId=2',
    '/market/app/coin/detail?coinId=99999999999999999999',
    '/market/app/coin/detail/jk?coinId=0',
    '/market/app/market/ticker/detail?pairId=1&currency=CNY',
    '/market/app/market/ticker/detail?pairId=1001&currency=EUR',
    '/market/app/ranklist/coin/all?sortColumn=price&dire=DESC',
    '/market/app/ranklist/coin/all?sortColumn=rank&dire=desc',
    '/market/app/ranklist/coin/all?sortColumn=rank&dire=DESC&limit=0',
    '/market/app/capital/exchange/target?exchangeId=999&limit=20&offset=0',
    '/market/app/capital/exchange/target?exchangeId=12&targetSymbol=B%24C&limit=20&offset=0',
    '/market/app/capital/exchange/target?exchangeId=12&targetSymbol=&limit=20&offset=0',
    '/market/app/capital/exchange/target?exchangeId=12&limit=1000&offset=0',
    '/market/app/capital/exchange/target?exchangeId=12&limit=20&offset=-20',
    '/market/app/market/search?keyword=btc&exchangeId=777',
    `/market/app/market/search?keyword=${'x'.repeat(65)}&exchangeId=-1`,
    '/chart/app/market/kline?pairId=424242&period=5m&startTime=0',
    '/chart/app/market/kline?pairId=1001&period=2d&startTime=0',
    '/chart/app/market/kline?pairId=1001&period=5m&startTime=-5',
    '/chart/app/market/kline?pairId=1001&period=5m&startTime=soon',
    '/chart/app/coin/capital/detail?coinId=12345',
  ];

  it.each(BAD)('%s answers a non-zero code, not an HTTP error', async (url) => {
    const r = await get(url);
    // Errors of this kind travel in the envelope with status 200, so the client has one place to
    // look for them.
    expect(r.status).toBe(200);
    expect(r.body.code).toEqual(expect.any(Number));
    expect(r.body.code).not.toBe(0);
  });

  // Several of these paths exist under the other prefix: the chart lives under /chart alone and
  // the ranking under /market alone. A path no route serves gets a real 404, unlike bad values
  // sent to one that exists.
  it.each([
    '/market/app/nothing',
    '/chart/app/market/index',
    '/chart/app/ranklist/coin/all?sortColumn=rank&dire=DESC',
    '/market/app/market/kline?pairId=1001&period=5m&startTime=0',
  ])('%s is no operation of that host', async (url) => {
    const r = await get(url);
    expect(r.status).toBe(404);
    expect(r.body.code).not.toBe(0);
  });

  it('tells unknown ids from malformed fields', async () => {
    const unknown = await get('/market/app/coin/detail?coinId=999999');
    const malformed = await get('/market/app/coin/detail?coinId=abc');
    // The two codes must differ, so a client can tell a coin that does not exist from a request it
    // built wrongly.
    expect(unknown.body.code).not.toBe(malformed.body.code);
  });
});

// Each list's reader maps priceColor to a colour its own way (the top gainers show 1 in
// red, the tables 0 in red); what the service sends must come out green for a rise and
// red for a fall through the reader of the list it is sent to.
describe('colour codes through the client readers', () => {
  // Each list is paired with the function its screen uses to turn the code into a colour. The
  // first URL asks for list=gainers, whose codes are reversed to suit gainerColor.
  const LISTS: Array<[string, string, (pc: number | undefined) => string]> = [
    ['top gainers (market tab)', '/market/app/ranklist/coin/all?sortColumn=changePercent&dire=DESC&list=gainers', gainerColor],
    ['市值 page', '/market/app/ranklist/coin/all?sortColumn=rank&dire=DESC', tableColor],
    ['ranking 涨幅榜', '/market/app/ranklist/coin/all?sortColumn=changePercent&dire=DESC', tableColor],
    ['ranking 跌幅榜', '/market/app/ranklist/coin/all?sortColumn=changePercent&dire=ASC', tableColor],
    ['ranking 成交额榜', '/market/app/ranklist/coin/all?sortColumn=volume24h&dire=DESC', tableColor],
  ];

  it.each(LISTS)('%s: a rise is green, a fall red', async (_name, url, colour) => {
    const { items } = await ok(url);
    const rises = items.filter((e: any) => e.changePercent.startsWith('+'));
    const falls = items.filter((e: any) => e.changePercent.startsWith('-'));
    // Both kinds must occur, or one of the two loops below would check nothing. Coins at 0.00%
    // belong to neither group.
    expect(rises.length > 0 && falls.length > 0).toBe(true);
    for (const e of rises) expect(colour(e.priceColor), `${e.symbol} ${e.changePercent}`).toBe(GREEN);
    for (const e of falls) expect(colour(e.priceColor), `${e.symbol} ${e.changePercent}`).toBe(RED);
  });

  // Changes are fractions here: 0.0235 is +2.35% and -0.008 is -0.80%. -0.00004 is -0.004%, which
  // two decimals round to zero, so it must come out green like an exact 0. Each change is given to
  // both readers, whose codes are opposite but whose colours must agree.
  it.each([
    ['gainers', 0.0235, gainerColor, GREEN],
    ['gainers', -0.008, gainerColor, RED],
    ['gainers', 0, gainerColor, GREEN],
    ['gainers', -0.00004, gainerColor, GREEN],
    ['table', 0.0235, tableColor, GREEN],
    ['table', -0.008, tableColor, RED],
    ['table', 0, tableColor, GREEN],
    ['table', -0.00004, tableColor, GREEN],
  ] as const)('%s reader, change %d: %s gives %s', (reader, change, colour, expected) => {
    // A change written as 0.00% counts as no fall.
    expect(colour(priceColorOf(change, reader))).toBe(expected);
  });
});
