/*
 * Lets a reader list, add and delete price alerts and poll for those that fired. Adding checks the
 * coin, the number and its distance from the current price, then counts and inserts under the
 * account's lock. For polling, a first call without a position returns the latest fire id, and the
 * client hands each returned id back in its next call.
 */
import type { FastifyInstance } from 'fastify';
import type { PriceAlertFired, PriceAlertList, PriceAlertRecord } from '../../../protocol/news';
import type { AlertKind } from '../../db/repos/priceAlerts';
import { defaultMarket } from '../../market/simulator';
import { session, type NewsContext } from '../context';
import { fail, MSG, ok } from '../envelope';
import { ID, fields, int, oneOf, str } from '../schemas';
import { MAX_ALERTS, readCoin } from '../priceAlerts';

/** A level further than this factor from the price is taken for a typing slip. */
const PRICE_SPAN = 1000;
/**
 * The bound itself is allowed: 1000 passes and 1000.5 is refused.
 */
const MAX_CHANGE_PCT = 1000;

export const ALERT_MSG = {
  full: `最多设置${MAX_ALERTS}个价格提醒`,
  coin: '币种不存在',
  price: '请输入大于0的价格',
  far: '提醒价格与现价相差过大',
  change: `涨跌幅需大于0且不超过${MAX_CHANGE_PCT}%`,
  gone: '价格提醒不存在或已删除',
} as const;

export function priceAlertRoutes(app: FastifyInstance, ctx: NewsContext) {
  const { priceAlerts } = ctx.repos;
  const market = defaultMarket();

  app.get('/user/pricealert/list', { schema: fields({}) }, async (req) => {
    const uid = (await session(ctx, req))?.userId;
    if (!uid) return fail(MSG.login);
    // An alert whose coin the market doesn't know is left out of the reply.
    const list: PriceAlertRecord[] = (await priceAlerts.list(uid)).flatMap((a) => {
      const c = market.coinById(a.coin_id);
      return c ? [{ id: a.id, coinId: a.coin_id, symbol: c.def.symbol, name: c.def.cnName, kind: a.kind, value: a.value, state: a.armed ? 'armed' : 'fired' }] : [];
    });
    return ok<PriceAlertList>({ list, max: MAX_ALERTS });
  });

  app.get(
    '/user/pricealert/add',
    { schema: fields({ coinId: ID, kind: oneOf('above', 'below', 'change'), value: str(32) }, ['coinId', 'kind', 'value']) },
    async (req) => {
      const uid = (await session(ctx, req))?.userId;
      if (!uid) return fail(MSG.login);
      const q = req.query as { coinId: number; kind: AlertKind; value: string };
      const coin = market.coinById(q.coinId);
      if (!coin) return fail(ALERT_MSG.coin);
      // Takes plain decimals such as "12", "12." or ".5". Forms that Number alone would accept,
      // such as "1e5", "0x10" or an empty string, become NaN.
      const value = /^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)$/.test(q.value.trim()) ? Number(q.value) : NaN;
      if (q.kind === 'change') {
        // Written as a negated range so that NaN is refused too: a test for value <= 0 or value >
        // 1000 would let it through.
        if (!(value > 0 && value <= MAX_CHANGE_PCT)) return fail(ALERT_MSG.change);
      } else {
        if (!(value > 0) || !Number.isFinite(value)) return fail(ALERT_MSG.price);
        const now = readCoin(market, coin, ctx.now()).price;
        // At a price of 2, levels from 0.002 to 2000 pass, both ends included.
        if (value > now * PRICE_SPAN || value < now / PRICE_SPAN) return fail(ALERT_MSG.far);
      }
      const id = await ctx.repos.tx(async (r) => {
        // Two adds of one account on two instances count against one bound.
        await r.lock(`pricealert:${uid}`);
        // Counted under the lock and in the same transaction as the insert. Null tells the code
        // below that the account is full.
        if ((await r.priceAlerts.count(uid)) >= MAX_ALERTS) return null;
        return r.priceAlerts.add({ userId: uid, coinId: coin.def.id, kind: q.kind, value, createdAt: ctx.now() });
      });
      if (id === null) return fail(ALERT_MSG.full);
      return ok({ id }, '已设置价格提醒');
    },
  );

  app.get('/user/pricealert/del', { schema: fields({ id: ID }, ['id']) }, async (req) => {
    const uid = (await session(ctx, req))?.userId;
    if (!uid) return fail(MSG.login);
    const { id } = req.query as { id: number };
    if (!(await priceAlerts.remove(uid, id))) return fail(ALERT_MSG.gone);
    return ok(null, '已删除');
  });

  // The app asks now and then while a reader is logged in: what fired since its last call.
  app.get('/user/pricealert/fired', { schema: fields({ after: int(0, 1e15) }) }, async (req) => {
    const uid = (await session(ctx, req))?.userId;
    if (!uid) return fail(MSG.login);
    const { after } = req.query as { after?: number };
    // A first call gets only the starting position, so older fires are not replayed.
    if (after === undefined) return ok<PriceAlertFired>({ last: await priceAlerts.lastFireId(uid), list: [] });
    // Fetches up to 20 fires per call. The last row's id becomes the next position, which relies
    // on ascending ids: after 40, rows 41 to 45 return 45, and no rows return 40 again.
    const rows = await priceAlerts.firesAfter(uid, after, 20);
    return ok<PriceAlertFired>({ last: rows.length ? rows[rows.length - 1].id : after, list: rows.map((f) => ({ id: f.id, coinId: f.coin_id, title: f.title })) });
  });
}
