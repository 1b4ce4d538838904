// The moderators' work: readers' newest comments, hiding and showing them again, barring a
// reader from commenting for a while.
import type { FastifyInstance } from 'fastify';
import type { ModerationRow, ReaderRow } from '../db/repos/newsroomModeration';
import type { NewsContext } from '../news/context';
import { maskMobile } from '../news/present';
import { audit, bad, body, idParam, notFound, oneOfValues, paging, who } from './common';

const DAY_MS = 86_400_000;

/**
 * Both the replies and the audit entries are built from this, so a field added here shows up in
 * both. It calls `barred`, which is declared further down; that works because nothing calls it
 * until a request arrives, after the module has loaded.
 */
const commentRecord = (c: ModerationRow, now: number) => ({
  id: c.id,
  content: c.content,
  createdAt: Number(c.created_at),
  hidden: c.hidden === 1,
  item: { id: c.item_id, title: c.item_title },
  author: { id: c.user_id, nickname: c.nickname, barredUntil: barred(c.barred_until, now) },
});

/** A bar's end while it holds; null once it has ended. */
const barred = (until: number | null, now: number) => (until !== null && Number(until) > now ? Number(until) : null);

/**
 * Reader rows leave this module only through here, for the reply and for the audit entry alike, so
 * dropping `maskMobile` would put whole phone numbers in both.
 */
const readerRecord = (r: ReaderRow, now: number) => ({ id: r.id, nickname: r.nickname, mobile: maskMobile(r.mobile), barredUntil: barred(r.barred_until, now) });

export function moderationRoutes(app: FastifyInstance, ctx: NewsContext) {
  const { moderation } = ctx.repos;
  const M = { config: { newsroom: 'moderator' as const } };

  app.get('/comments', M, async (req) => {
    const { before, limit } = paging(req);
    const h = (req.query as { hidden?: string }).hidden;
    // Absent, empty and `0` all mean visible comments and `1` means hidden ones. Anything else,
    // such as `true` or a parameter given twice (which arrives as an array), ends as undefined and
    // is refused.
    const hidden = h === undefined || h === '' || h === '0' ? 0 : h === '1' ? 1 : undefined;
    if (hidden === undefined) throw bad('参数 hidden 须为 0 或 1');
    // One row more than the page holds is asked for, just to learn whether another page exists.
    // With a limit of 20, a 21st row makes `next` the id of the 20th, the last one sent; with 20
    // rows or fewer `next` is null.
    const rows = await moderation.page(hidden, before, limit + 1);
    const now = ctx.now();
    return { comments: rows.slice(0, limit).map((c) => commentRecord(c, now)), next: rows.length > limit ? rows[limit - 1].id : null };
  });

  for (const [op, hide] of [['hide', true], ['restore', false]] as const) {
    app.post(`/comments/:id/${op}`, M, async (req) => {
      const me = who(req);
      const id = idParam(req, '评论不存在');
      const now = ctx.now();
      const after = await ctx.repos.tx(async (r) => {
        // Read before the lock because the lock's name needs this comment's `item_id`; the same
        // row is the audit entry's earlier state.
        const before = await r.moderation.byId(id);
        if (!before) throw notFound('评论不存在');
        // The item's counts are counted again under its lock: two moderators at once count once each.
        await r.lock(`comments:item:${before.item_id}`);
        await r.moderation.setHidden(id, hide);
        // Read again in the same transaction, so the audit entry and the reply show the stored row
        // and not just the value asked for.
        const row = (await r.moderation.byId(id))!;
        await audit(r, me, now, `comment.${op}`, `comment:${id}`, commentRecord(before, now), commentRecord(row, now));
        return row;
      });
      return { comment: commentRecord(after, now) };
    });
  }

  app.post('/readers/:id/bar', M, async (req) => {
    const me = who(req);
    const id = idParam(req, '读者不存在');
    const days = oneOfValues(body(req).days, [1, 7, 30], '禁言天数须为 1、7 或 30');
    const now = ctx.now();
    const reader = await ctx.repos.tx(async (r) => {
      const before = await r.moderation.reader(id);
      if (!before) throw notFound('读者不存在');
      // The end is an absolute time counted from this request, not added to a bar already running:
      // 7 days gives `now` + 604,800,000 ms.
      await r.moderation.bar(id, now + days * DAY_MS, me.id, now);
      const after = (await r.moderation.reader(id))!;
      // The record holds only the bar's end, so the chosen length is added to the audit entry
      // separately.
      await audit(r, me, now, 'reader.bar', `reader:${id}`, readerRecord(before, now), { ...readerRecord(after, now), days });
      return after;
    });
    return { reader: readerRecord(reader, now) };
  });

  app.post('/readers/:id/unbar', M, async (req) => {
    const me = who(req);
    const id = idParam(req, '读者不存在');
    const now = ctx.now();
    const reader = await ctx.repos.tx(async (r) => {
      const before = await r.moderation.reader(id);
      if (!before) throw notFound('读者不存在');
      // Only an unknown reader is refused. Lifting a bar from a reader who has none goes through
      // like any other and is audited too.
      await r.moderation.unbar(id);
      const after = (await r.moderation.reader(id))!;
      await audit(r, me, now, 'reader.unbar', `reader:${id}`, readerRecord(before, now), readerRecord(after, now));
      return after;
    });
    return { reader: readerRecord(reader, now) };
  });

  app.get('/readers', M, async (req) => {
    const q = (req.query as { q?: string }).q;
    // Trimmed first and cut to 20 characters after, so leading spaces do not use up the length. A
    // blank or repeated `q` becomes empty and is refused before any search runs.
    const s = typeof q === 'string' ? q.trim().slice(0, 20) : '';
    if (!s) throw bad('请输入手机号、读者编号或昵称');
    const now = ctx.now();
    return { readers: (await moderation.findReaders(s, 50)).map((r) => readerRecord(r, now)) };
  });
}
