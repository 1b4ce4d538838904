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
 * The list version as this instance last read it from the store. A read older than
 * `refreshMs` is renewed in the background while callers go on with the value they have;
 * only a read older than `maxAgeMs` (an instance that was idle) is waited for. So a
 * write through another instance shows within `maxAgeMs` at worst, and a request for a
 * kept page waits for the store only after such a pause. A write through this instance
 * shows at once.
 */
export class ListVersion implements ListChanges {
  private value = 0;
  private readAt = -Infinity;
  private generation = 0;
  private pending: Promise<number> | undefined;
  /** The generation the pending read started in. */
  private pendingGen = -1;
  /** Reads started, and the latest of them whose answer is held (an earlier one answering late is not). */
  private started = 0;
  private held = 0;

  constructor(
    private readonly read: () => Promise<number>,
    private readonly refreshMs = 500,
    private readonly maxAgeMs = 900,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  changed() {
    this.generation++;
    this.readAt = -Infinity;
  }

  current(): Promise<number> | number {
    const age = this.clock() - this.readAt;
    if (age < this.refreshMs) return this.value;
    if (age < this.maxAgeMs) {
      // Still fresh enough: renewed behind the caller's back. A failed renewal is tried
      // again by the next caller; past `maxAgeMs` the caller sees the failure.
      if (!this.pending) this.refresh().catch(() => {});
      return this.value;
    }
    // A read that began before this instance's own latest write may miss it.
    return this.pending && this.pendingGen === this.generation ? this.pending : this.refresh();
  }

  private refresh(): Promise<number> {
    const t = this.clock();
    const gen = this.generation;
    const n = ++this.started;
    const pending = this.read().then(
      (v) => {
        if (this.pending === pending) this.pending = undefined;
        if (n > this.held) {
          this.held = n;
          this.value = v;
          // A change seen while reading makes the next caller read again.
          if (gen === this.generation) this.readAt = t;
        }
        return v;
      },
      (e) => {
        if (this.pending === pending) this.pending = undefined;
        throw e;
      },
    );
    this.pending = pending;
    this.pendingGen = gen;
    return pending;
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
  // Read over the store's side connection: never behind other work in the pool's line.
  const sideItems = itemsRepo(store.side, { changed: () => {} });
  const listVersion: ListVersion = new ListVersion(() => sideItems.version());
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
