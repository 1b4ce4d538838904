import type { Queryable, Store } from '../store';
import { usersRepo, sessionsRepo } from './users';
import { smsRepo } from './sms';
import { itemsRepo, type ListChanges } from './items';
import { commentsRepo } from './comments';
import { votesRepo } from './votes';
import { socialRepo } from './social';
import { messagesRepo } from './messages';
import { pointsRepo } from './points';
import { contentRepo } from './content';
import { uploadsRepo } from './uploads';
import { loginFailuresRepo } from './loginFailures';
import { hitsRepo } from './hits';
import { leasesRepo, priceAlertsRepo } from './priceAlerts';
import { watchlistsRepo } from './watchlists';
import { newsroomRepo } from './newsroom';
import { newsroomContentRepo } from './newsroomContent';
import { newsroomModerationRepo, readerBarsRepo } from './newsroomModeration';
import { newsroomFeedsRepo } from './newsroomFeeds';

/**
 * The list version as this instance last read it from the store. Reads are at most
 * `maxAgeMs` old, so a write through another instance shows within that time; a write
 * through this one shows at once.
 */
export class ListVersion implements ListChanges {
  private value = 0;
  private readAt = -Infinity;
  private generation = 0;
  private pending: Promise<number> | undefined;

  constructor(
    private readonly read: () => Promise<number>,
    private readonly maxAgeMs = 500,
  ) {}

  changed() {
    this.generation++;
    this.readAt = -Infinity;
  }

  current(): Promise<number> | number {
    const t = performance.now();
    if (t - this.readAt < this.maxAgeMs) return this.value;
    if (this.pending) return this.pending;
    const gen = this.generation;
    this.pending = this.read().then(
      (v) => {
        this.pending = undefined;
        this.value = v;
        // A change seen while reading makes the next caller read again.
        if (gen === this.generation) this.readAt = t;
        return v;
      },
      (e) => {
        this.pending = undefined;
        throw e;
      },
    );
    return this.pending;
  }
}

function bind(q: Queryable, changes: ListChanges) {
  return {
    users: usersRepo(q),
    sessions: sessionsRepo(q),
    sms: smsRepo(q),
    items: itemsRepo(q, changes),
    comments: commentsRepo(q),
    votes: votesRepo(q),
    social: socialRepo(q),
    messages: messagesRepo(q),
    points: pointsRepo(q),
    content: contentRepo(q),
    uploads: uploadsRepo(q),
    loginFailures: loginFailuresRepo(q),
    hits: hitsRepo(q),
    priceAlerts: priceAlertsRepo(q),
    leases: leasesRepo(q),
    watchlists: watchlistsRepo(q),
    bars: readerBarsRepo(q),
    newsroom: newsroomRepo(q),
    newsroomContent: newsroomContentRepo(q, changes),
    moderation: newsroomModerationRepo(q, changes),
    feeds: newsroomFeedsRepo(q),
  };
}

export type TxRepos = ReturnType<typeof bind> & {
  /** Orders this transaction after any other holding `key` (see Tx.lock). */
  lock(key: string): Promise<void>;
};

export function createRepos(store: Store) {
  const listVersion: ListVersion = new ListVersion(() => repos.items.version());
  const repos = {
    ...bind(store, listVersion),
    store,
    listVersion,
    /** Runs `fn` as one transaction on repositories bound to it. */
    async tx<T>(fn: (r: TxRepos) => Promise<T>): Promise<T> {
      let changed = false;
      const value = await store.tx((t) => fn({ ...bind(t, { changed: () => (changed = true) }), lock: (key) => t.lock(key) }));
      if (changed) listVersion.changed();
      return value;
    },
    /** A transaction of many writes that change lists, which count as one change. */
    async bulk<T>(fn: (r: TxRepos) => Promise<T>): Promise<T> {
      const value = await store.tx(async (t) => {
        const r = { ...bind(t, { changed: () => {}, quiet: true }), lock: (key: string) => t.lock(key) };
        const v = await fn(r);
        await r.items.bump();
        return v;
      });
      listVersion.changed();
      return value;
    },
  };
  return repos;
}

export type Repos = ReturnType<typeof createRepos>;
