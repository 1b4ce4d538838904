import type { FastifyInstance } from 'fastify';
import type { VoteResult } from '../../../protocol/news';
import type { VoteType } from '../../db/repos/votes';
import { HIT, origin, session, type NewsContext } from '../context';
import { fail, MSG, ok } from '../envelope';
import { dayStart } from '../format';
import { mylikes } from '../present';
import { fields, ID, int, oneOf, PN, str } from '../schemas';
import { cleanLine, cleanText, COMMENT_EMPTY, hasVisible, shownName } from '../text';
import { commentPage, isArticle } from './express';
import { barredText } from '../bars';

/**
 * How a vote moves: none -> the tapped side; the same side again withdraws it; the
 * other side moves it across. Returns the new vote and the count changes.
 */
export function voteStep(before: 0 | 1 | undefined, tapped: 0 | 1) {
  const after: 0 | 1 | undefined = before === tapped ? undefined : tapped;
  const dLikes = (after === 1 ? 1 : 0) - (before === 1 ? 1 : 0);
  const dDislikes = (after === 0 ? 1 : 0) - (before === 0 ? 1 : 0);
  return { after, dLikes, dDislikes };
}

export function interactRoutes(app: FastifyInstance, ctx: NewsContext) {
  const { items, social, users } = ctx.repos;

  app.get(
    '/vote/create',
    { schema: fields({ type: int(1, 3), target_id: ID, bull: oneOf('0', '1') }, ['type', 'target_id', 'bull']) },
    async (req, reply) => {
      const uid = (await session(ctx, req))?.userId;
      if (!uid) return fail(MSG.login);
      const perMinute = ctx.writeLimits.votesPerMinute;
      // Counted in the store, so taps through every instance and address count together.
      if (perMinute > 0 && (await ctx.repos.hits.add(HIT.votes(uid), 60_000, ctx.now())).n > perMinute) {
        return reply.code(429).send(fail(MSG.busy));
      }
      const q = req.query as { type: VoteType; target_id: number; bull: '0' | '1' };
      const tapped = q.bull === '1' ? 1 : 0;
      return ctx.repos.tx(async ({ items, comments, votes, messages, users, lock }) => {
        // One account's taps, whichever instance takes them, move its vote one at a time.
        await lock(`vote:${uid}`);
        let counts: { likes: number; dislikes: number };
        let owner: number | undefined;
        let kind: VoteType = q.type;
        if (q.type === 3) {
          const c = await comments.byId(q.target_id);
          if (!c) return fail('评论不存在或已删除');
          owner = c.user_id;
        } else {
          const item = await items.byId(q.target_id);
          if (!item) return fail('内容不存在或已删除');
          // An author's short flash (channel 4) is shown on the flash screen from the author's
          // page and on the article screen from the in-depth list: both votes are one vote.
          kind = item.channel_id === 1 ? 1 : 2;
          if (q.type !== kind && !(q.type === 1 && item.channel_id === 4)) return fail('内容不存在或已删除');
        }
        const before = await votes.get(uid, kind, q.target_id);
        const step = voteStep(before, tapped);
        if (step.after === undefined) await votes.remove(uid, kind, q.target_id);
        else await votes.put(uid, kind, q.target_id, step.after);
        if (q.type === 3) {
          await comments.addVotes(q.target_id, step.dLikes, step.dDislikes);
          counts = await comments.votes(q.target_id);
          // The writer hears of a reader's like once: liking again after taking it back
          // tells nothing new (under the account's lock, so concurrent taps send one).
          if (step.after === 1 && owner !== undefined && owner !== uid && (await votes.firstLike(uid, q.target_id))) {
            const who = await users.byId(uid);
            await messages.insert({ userId: owner, fromUserId: uid, description: `${shownName(who?.nickname)}赞了你的评论`, createdAt: ctx.now() });
          }
        } else {
          await items.addVotes(q.target_id, step.dLikes, step.dDislikes);
          counts = await items.votes(q.target_id);
        }
        const data: VoteResult = { ...counts, mylikes: mylikes(step.after) };
        const msg = step.after === undefined ? '已取消' : q.type === 3 ? '点赞成功' : step.after === 1 ? '看多成功' : '看空成功';
        return ok(data, msg);
      });
    },
  );

  app.get('/comment/getList', { schema: fields({ articleid: ID, pn: PN }, ['articleid']) }, async (req) => {
    const q = req.query as { articleid: number; pn: number };
    if (!(await items.byId(q.articleid))) return fail('内容不存在或已删除');
    return ok(await commentPage(ctx, origin(ctx, req), q.articleid, q.pn, (await session(ctx, req))?.userId));
  });

  app.get(
    '/comment/create',
    { schema: fields({ aid: ID, pid: { ...int(0, 2_147_483_647), default: 0 }, content: str(500) }, ['aid']) },
    async (req) => {
      const uid = (await session(ctx, req))?.userId;
      if (!uid) return fail(MSG.login);
      const q = req.query as { aid: number; pid: number; content?: string };
      const text = cleanText(q.content ?? '');
      if (!hasVisible(text)) return fail(COMMENT_EMPTY);
      return ctx.repos.tx(async ({ items, comments, messages, users, bars, lock }) => {
        // The account's bounds are read and written by one of its comments at a time.
        await lock(`comment:${uid}`);
        if (!(await items.byId(q.aid))) return fail('内容不存在或已删除');
        let parentId: number | null = null;
        let answered: number | undefined;
        if (q.pid > 0) {
          const parent = await comments.byId(q.pid);
          if (!parent || parent.item_id !== q.aid) return fail('回复的评论不存在');
          // Threads are two levels deep: a reply to a reply joins the top comment's thread,
          // which must still be shown.
          parentId = parent.parent_id ?? parent.id;
          if (parentId !== parent.id && !(await comments.byId(parentId))) return fail('回复的评论不存在');
          answered = parent.user_id;
        }
        const now = ctx.now();
        // A reader the newsroom barred from commenting is told until when.
        const barred = await bars.until(uid, now);
        if (barred !== undefined) return fail(barredText(barred));
        const limits = ctx.writeLimits;
        const mine = await comments.activity(uid, dayStart(now));
        if (mine.last !== null && now - mine.last < limits.commentIntervalMs) {
          return fail(`评论过于频繁，请${Math.ceil((limits.commentIntervalMs - (now - mine.last)) / 1000)}秒后再试`);
        }
        if (mine.count >= limits.commentsPerDay) return fail(`今天的评论已达${limits.commentsPerDay}条上限，请明天再来`);
        const id = await comments.insert({ itemId: q.aid, parentId, userId: uid, content: text, createdAt: now });
        if (parentId !== null) await comments.addReplies(parentId, 1);
        if (answered !== undefined && answered !== uid) {
          const who = await users.byId(uid);
          const snippet = [...cleanLine(text)].slice(0, 60).join('');
          await messages.insert({ userId: answered, fromUserId: uid, description: `${shownName(who?.nickname)}回复了你的评论：${snippet}`, createdAt: now });
        }
        // Last: the item's row (and the list version) stay locked only until the commit.
        await items.addComments(q.aid, 1);
        return ok({ id }, '评论成功');
      });
    },
  );

  app.get('/user/addcollect', { schema: fields({ aid: ID }, ['aid']) }, async (req) => {
    const uid = (await session(ctx, req))?.userId;
    if (!uid) return fail(MSG.login);
    const { aid } = req.query as { aid: number };
    const item = await items.byId(aid);
    if (!item) return fail('内容不存在或已删除');
    if (!isArticle(item.channel_id)) return fail('快讯暂不支持收藏');
    await social.addCollect(uid, aid, ctx.now());
    return ok(null, '收藏成功');
  });

  app.get('/user/delcollect', { schema: fields({ aid: ID }, ['aid']) }, async (req) => {
    const uid = (await session(ctx, req))?.userId;
    if (!uid) return fail(MSG.login);
    const { aid } = req.query as { aid: number };
    await social.delCollect(uid, aid);
    return ok(null, '已取消收藏');
  });

  app.get('/user/addconcern', { schema: fields({ uid: ID }, ['uid']) }, async (req) => {
    const me = (await session(ctx, req))?.userId;
    if (!me) return fail(MSG.login);
    const { uid } = req.query as { uid: number };
    const author = await users.byId(uid);
    if (!author || !author.is_author) return fail('作者不存在');
    if (author.id === me) return fail('不能关注自己');
    await social.addConcern(me, uid, ctx.now());
    return ok(null, '关注成功');
  });

  app.get('/user/delconcern', { schema: fields({ uid: ID }, ['uid']) }, async (req) => {
    const me = (await session(ctx, req))?.userId;
    if (!me) return fail(MSG.login);
    const { uid } = req.query as { uid: number };
    await social.delConcern(me, uid);
    return ok(null, '已取消关注');
  });
}
