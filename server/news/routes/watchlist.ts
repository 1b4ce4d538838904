import type { FastifyInstance } from 'fastify';
import { COIN_BY_ID } from '../../market/coins';
import { session, type NewsContext } from '../context';
import { fail, MSG, ok } from '../envelope';
import { fields, str } from '../schemas';

/** Coins one account may keep in its 自选 list. */
export const WATCHLIST_MAX = 200;

export const WATCHLIST_MSG = {
  format: '自选列表格式不正确',
  tooMany: `自选最多${WATCHLIST_MAX}个币种`,
  unknown: '币种不存在',
} as const;

/**
 * The `coins` field of `user/watchlist/set`: a JSON array of the market's coin ids, at most
 * `WATCHLIST_MAX` entries as sent; repeats are dropped, the first place kept.
 */
export function readWatchlist(textValue: string): { coins: number[] } | { problem: string } {
  let v: unknown;
  try {
    v = JSON.parse(textValue);
  } catch {
    return { problem: WATCHLIST_MSG.format };
  }
  if (!Array.isArray(v) || !v.every((x) => Number.isSafeInteger(x) && x > 0)) return { problem: WATCHLIST_MSG.format };
  if (v.length > WATCHLIST_MAX) return { problem: WATCHLIST_MSG.tooMany };
  const coins = [...new Set(v as number[])];
  if (coins.some((id) => !COIN_BY_ID.has(id))) return { problem: WATCHLIST_MSG.unknown };
  return { coins };
}

export function watchlistRoutes(app: FastifyInstance, ctx: NewsContext) {
  const { watchlists } = ctx.repos;

  app.get('/user/watchlist/get', { schema: fields({}) }, async (req) => {
    const uid = (await session(ctx, req))?.userId;
    if (!uid) return fail(MSG.login);
    // A coin the market no longer lists is not shown.
    return ok({ coins: (await watchlists.get(uid)).filter((id) => COIN_BY_ID.has(id)) });
  });

  // 200 ids of up to six digits and their commas.
  app.get('/user/watchlist/set', { schema: fields({ coins: str(1500) }, ['coins']) }, async (req) => {
    const uid = (await session(ctx, req))?.userId;
    if (!uid) return fail(MSG.login);
    const read = readWatchlist((req.query as { coins: string }).coins);
    if ('problem' in read) return fail(read.problem);
    await watchlists.set(uid, read.coins, ctx.now());
    return ok({ coins: read.coins }, '保存成功');
  });
}
