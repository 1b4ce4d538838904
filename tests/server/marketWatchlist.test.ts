/*
 * Runs the market and chart routes on one Fastify instance through inject, so no port is opened.
 * Watchlist rows are compared with what the ranking, coin detail and kline endpoints answer, not
 * with figures written down here. Both plugins get the same constant clock, because the
 * comparisons hold only when every answer is worked out for one moment.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chartRoutes, marketRoutes } from '../../server/market/index';

const NOW = Date.UTC(2025, 5, 1, 8, 3, 17);
const DEVICE = { device: '6f1c2a9e-4b7d-4e3a-9c85-2d0b7e5f1a64', token: '' };

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  await app.register(marketRoutes, { prefix: '/market', now: () => NOW });
  await app.register(chartRoutes, { prefix: '/chart', now: () => NOW });
  await app.ready();
});
afterAll(() => app.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const read = async (url: string): Promise<any> => JSON.parse((await app.inject({ url, headers: DEVICE })).body);

describe('the 自选 rows', () => {
  it('come in the order asked for, unknown coins left out, with the figures of the ranking', async () => {
    const rows = (await read('/market/app/market/watchlist?coins=5,999999,1,3')).data.items;
    expect(rows.map((r: { coinId: number }) => r.coinId)).toEqual([5, 1, 3]);
    const ranking = (await read('/market/app/ranklist/coin/all?sortColumn=rank&dire=DESC')).data.items;
    for (const row of rows) {
      // A ranking entry carries no spark, so it is split off first; toEqual would otherwise fail
      // on the extra field.
      const { spark: _line, ...entry } = row;
      expect(entry).toEqual(ranking.find((r: { coinId: number }) => r.coinId === row.coinId));
    }
  });

  it('draw their line from the closes of the coin screen\'s last 24 hourly points', async () => {
    const [row] = (await read('/market/app/market/watchlist?coins=2')).data.items;
    const pairId = (await read('/market/app/coin/detail?coinId=2')).data.relatedPair.pairId;
    const kline = (await read(`/chart/app/market/kline?pairId=${pairId}&period=1h&startTime=0`)).data.items;
    expect(row.spark).toEqual(kline.slice(-24).map((k: { close: number }) => k.close));
  });

  // The second case counts from 1 to 201, one id over the limit and without duplicates, so only
  // the length can be the reason for refusing it.
  it.each([
    ['ids that are not ids', 'coins=1,x'],
    ['more than 200 coins', 'coins=' + Array.from({ length: 201 }, (_, i) => i + 1).join(',')],
    ['no coins field', ''],
  ])('refuse %s', async (_what, q) => {
    expect((await read('/market/app/market/watchlist?' + q)).code).not.toBe(0);
  });
});
