// Items written for a later time move into the lists when due: a new id above every
// published one, so a phone's count of new flash items counts them as it would any new item.
import type { NewsContext } from '../news/context';
import { leasedJob, type LeasedJob } from './lease';

export type Publisher = LeasedJob<number>;

/** Publishes every waiting item whose time has come; how many. */
export async function publishDue(ctx: Pick<NewsContext, 'repos' | 'now'>): Promise<number> {
  let moved = 0;
  for (;;) {
    const n = await ctx.repos.tx(async (r) => {
      await r.lock('items:new');
      const due = await r.newsroomContent.due(ctx.now(), 50);
      for (const s of due) {
        // Taken out first: of two movers (a lease handed over mid-round) one moves it.
        if (!(await r.newsroomContent.dropScheduled(s.id))) continue;
        const id = await r.newsroomContent.publish(
          {
            channelId: s.channel_id,
            title: s.title,
            content: s.content,
            contentText: s.content_text,
            description: s.description,
            image: s.image,
            authorId: s.author_id,
            authorName: s.author_name,
            coins: JSON.parse(s.coins) as string[],
            importance: s.importance,
          },
          s.pubtime,
        );
        await r.newsroom.audit({ at: ctx.now(), accountId: null, accountName: '定时发布', action: 'scheduled.publish', target: `item:${id}`, before: { id: s.id }, after: { id } });
      }
      return due.length;
    });
    moved += n;
    if (n < 50) return moved;
  }
}

export function startPublisher(ctx: Pick<NewsContext, 'repos' | 'now'>, opts: { everyMs: number | false; leaseMs?: number; log?: { warn(o: object, msg: string): void } }): Publisher {
  return leasedJob(ctx, 'newsroom-schedule', () => publishDue(ctx), opts);
}
