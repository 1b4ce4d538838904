/*
 * Runs the repositories' real calls against a seeded store and fails when the database would
 * answer one of their statements by reading a whole table. A recording wrapper around the store
 * notes each statement with its parameters, plan asks the database how it would run it, and
 * tableScans picks out the offending plan lines. The cases table explains every statement
 * recorded; the leads table is stricter and names the index the first statement must use. The same
 * tables serve SQLite and PostgreSQL, with onPostgres choosing how plans are obtained and read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../../server/db/open';
import { createRepos, type Repos } from '../../server/db/repos';
import { seedDatabase } from '../../server/db/seed';
import type { Param, Queryable, Store } from '../../server/db/store';
import { HARNESS_CLOCK, HARNESS_SCRYPT_COST } from './harnessDefaults';
import { onPostgres, testStore } from './testStore';

/**
 * One recorded call. The parameters are kept because explaining the statement later needs them as
 * well as the text.
 */
interface Statement {
  sql: string;
  params: readonly Param[];
}

/** The store, with every statement the repositories send written down. */
function recording(store: Store): { q: Store; seen: Statement[] } {
  const seen: Statement[] = [];
  // The default gives calls without parameters an empty list, so a recorded statement can always
  // be explained.
  const note = (sql: string, params: readonly Param[] = []) => void seen.push({ sql, params });
  // Copies the connection and replaces its three query methods. Each notes the statement first and
  // then passes it on to the original, so the repositories get real rows and can go on to their
  // next statement.
  const noted = <Q extends Queryable>(on: Q): Q => ({
    ...on,
    all: (sql: string, params?: readonly Param[]) => (note(sql, params), on.all(sql, params)),
    get: (sql: string, params?: readonly Param[]) => (note(sql, params), on.get(sql, params)),
    run: (sql: string, params?: readonly Param[]) => (note(sql, params), on.run(sql, params)),
  });
  // The list version is read over the side connection: its statement is written down too.
  const q: Store = { ...noted(store), side: noted(store.side) };
  return { q, seen };
}

/**
 * Plan lines that read a whole table: SQLite's bare "SCAN t", PostgreSQL's "Seq Scan". A
 * SQLite scan of a subquery's rows (its "CO-ROUTINE k" or "MATERIALIZE k") reads no table.
 */
function tableScans(lines: string[]): string[] {
  // Finding this line is meaningful because plan has turned sequential scans off: PostgreSQL then
  // falls back on one only when it has no other way.
  if (onPostgres) return lines.filter((l) => /Seq Scan on/.test(l));
  // Collects the names SQLite gives to subqueries. A line that does not match yields an empty
  // array, which flatMap drops.
  const subqueries = new Set(lines.flatMap((l) => /^(?:CO-ROUTINE|MATERIALIZE) (\w+)$/.exec(l.trim())?.[1] ?? []));
  return lines.filter((l) => {
    // "SCAN items" is reported. "SCAN items USING INDEX x" is not, nor is a virtual table, nor
    // "SCAN k" when an earlier line said "CO-ROUTINE k". A walk through an entire index therefore
    // passes, which is why the leads table below exists.
    const m = /\bSCAN (\w+)\b/.exec(l);
    return m !== null && !/USING|VIRTUAL TABLE/.test(l) && !subqueries.has(m[1]);
  });
}

async function plan(store: Store, s: Statement): Promise<string[]> {
  if (!onPostgres) return store.dialect.explain(store, s.sql, s.params);
  // PostgreSQL reads small tables whole because that is cheapest; forbidding it shows
  // whether an index could serve the query once the table is large.
  return store.tx(async (t) => {
    // SET LOCAL lasts until the end of the transaction, so the setting does not leak into later
    // work on the same connection. The EXPLAIN must run on t, inside the same transaction, or it
    // would be planned without it.
    await t.run('SET LOCAL enable_seqscan = off');
    return t.dialect.explain(t as Queryable, s.sql, s.params);
  });
}

describe('every list and search query reads an index, not a whole table', () => {
  let store: Store;
  let repos: Repos;
  // Filled in beforeAll. The tables below are built before that, so they may read ids only inside
  // their callbacks; reading it while a table is being built would fail on undefined.
  let ids: { article: number; flash: number; author: number; user: number; comment: number };

  beforeAll(async () => {
    const where = await testStore(true);
    store = await openStore(where);
    repos = createRepos(store);
    // Only SQLite is seeded here. For PostgreSQL the setup file prepares a template database,
    // seeded with the same clock and scrypt cost.
    if (!onPostgres) await seedDatabase(repos, { now: HARNESS_CLOCK, scryptCost: HARNESS_SCRYPT_COST });
    // Real ids from the seeded data, so that the calls below follow rows that exist: an article
    // from channel 2 and a flash item from channel 1.
    const [article] = await repos.items.page({ channels: [2] }, 0, 1);
    const [flash] = await repos.items.page({ channels: [1] }, 0, 1);
    const demo = (await repos.users.byMobile('13800138000'))!;
    const [top] = await repos.comments.top(article.id, 0, 1);
    // The article may have no comments. The plan needs a usable number rather than an existing
    // comment, so 1 will do.
    ids = { article: article.id, flash: flash.id, author: article.author_id!, user: demo.id, comment: top?.id ?? 1 };
  });
  // The store is unset if beforeAll failed before opening it.
  afterAll(() => store?.close());

  // Each case runs repository calls; every statement they send is explained.
  const cases: [string, (r: Repos) => Promise<unknown>][] = [
    ['flash list (one channel)', (r) => Promise.all([r.items.page({ channels: [1] }, 30, 15), r.items.count({ channels: [1] })])],
    ['in-depth list (several channels)', (r) => Promise.all([r.items.page({ channels: [2, 4, 5] }, 30, 15), r.items.count({ channels: [2, 4, 5] })])],
    ['all kinds', (r) => Promise.all([r.items.page({ channels: [] }, 30, 15), r.items.count({ channels: [] })])],
    ['an author page', (r) => Promise.all([r.items.page({ channels: [1, 4], authorId: ids.author }, 0, 15), r.items.count({ channels: [1, 4], authorId: ids.author })])],
    ['search, a word', (r) => Promise.all([r.items.page({ channels: [], keyword: '以太坊' }, 0, 15), r.items.count({ channels: [], keyword: '以太坊' })])],
    ['search, one character', (r) => Promise.all([r.items.page({ channels: [1], keyword: '币' }, 0, 15), r.items.count({ channels: [1], keyword: '币' })])],
    ['search, no match', (r) => Promise.all([r.items.page({ channels: [2, 4, 5], keyword: '量子纠缠' }, 0, 15), r.items.count({ channels: [], keyword: '量子纠缠' })])],
    ['new flash items since', (r) => r.items.newerFlashCount(ids.flash - 5)],
    ['comment page and its replies', async (r) => {
      // This reads further into the comments and may return no rows. Putting ids.comment first in
      // the call for replies keeps that list from being empty, so its statement is sent in any
      // case.
      const rows = await r.comments.top(ids.article, 10, 10);
      await r.comments.countTop(ids.article);
      await r.comments.children([ids.comment, ...rows.map((c) => c.id)], 20);
    }],
    ['an account\'s comment activity', (r) => r.comments.activity(ids.user, 0)],
    ['the first like of an account on a comment', (r) => r.votes.firstLike(ids.user, ids.comment)],
    ['votes and favourites among a page', (r) => Promise.all([r.votes.many(ids.user, 1, [ids.flash, 2, 3]), r.social.collectedAmong(ids.user, [ids.article, 2])])],
    ['messages', (r) => Promise.all([r.messages.list(ids.user), r.messages.unread(ids.user)])],
    ['earnings', (r) => Promise.all([r.points.page(ids.user, 0, 20), r.points.count(ids.user), r.points.countSince(ids.user, 'read', 0)])],
    ['favourites and follows', (r) => Promise.all([r.social.favourites(ids.user, 0, 20), r.social.followed(ids.user), r.social.followers(ids.author)])],
    ['banners, hot words, alerts, version', (r) => Promise.all([r.content.banners('indexfocus'), r.content.hotkeys(), r.content.alerts(0, HARNESS_CLOCK, 50), r.content.latestVersion()])],
    ['author counts and upload usage', (r) => Promise.all([r.users.authorCounts(ids.author), r.uploads.usage(ids.user, 0)])],
    ['guest picture upkeep and the feedback that keeps a picture', (r) => Promise.all([r.uploads.dropGuestUnused(0, 500), r.uploads.keepFor('0'.repeat(32) + '.png', 1)])],
    ['expired sessions and counters', (r) => Promise.all([r.sessions.dropExpired(0), r.hits.prune(0), r.loginFailures.prune(0, 0)])],
    ['price alerts of an account, and their firings', (r) => Promise.all([r.priceAlerts.list(ids.user), r.priceAlerts.count(ids.user), r.priceAlerts.remove(ids.user, 0), r.priceAlerts.fires(ids.user, 0, 50), r.priceAlerts.firesAfter(ids.user, 0, 20), r.priceAlerts.lastFireId(ids.user)])],
    ['a check round: the alerts a coin\'s price has passed, firing and arming', (r) => Promise.all([r.priceAlerts.candidates({ coinId: 1, price: 500000, changePct: -3.2 }), r.priceAlerts.disarm([1, 2], 0), r.priceAlerts.rearm([1, 2])])],
    ['the lease of the check round', (r) => r.leases.take('price-alerts-plan', 'me', 0, 1)],
    ['an account\'s 自选 list, read and saved', (r) => Promise.all([r.watchlists.get(ids.user), r.watchlists.set(ids.user, [1, 2], HARNESS_CLOCK)])],
    ['the newsroom\'s flash and article lists, by page and by keyword', (r) => Promise.all([
      r.newsroomContent.page([1], Number.MAX_SAFE_INTEGER, 51), r.newsroomContent.page([1], ids.flash, 51, '比特币'),
      r.newsroomContent.page([2, 5], ids.article + 1, 51), r.newsroomContent.page([2, 5], Number.MAX_SAFE_INTEGER, 51, 'e'),
    ])],
    ['the newsroom\'s items waiting for their time, and the due ones', (r) => Promise.all([r.newsroomContent.byId(1e12 + 1), r.newsroomContent.due(HARNESS_CLOCK, 50)])],
    ['the moderators\' comment lists, shown and hidden, from the newest and further on', (r) => Promise.all([
      r.moderation.page(0, undefined, 51), r.moderation.page(1, undefined, 51), r.moderation.page(0, ids.comment, 51), r.moderation.page(1, ids.comment, 51),
    ])],
    ['counting an item\'s comments again after hiding one', (r) => r.moderation.setHidden(ids.comment, false)],
    ['finding readers by number, id and nickname; a bar', (r) => Promise.all([
      r.moderation.findReaders('13800138000', 50), r.moderation.findReaders('12', 50), r.moderation.findReaders('澜矩', 50), r.bars.until(ids.user, 0),
    ])],
    ['feeds due, drafts waiting, the audit log', (r) => Promise.all([r.feeds.due(HARNESS_CLOCK, 50), r.feeds.drafts(Number.MAX_SAFE_INTEGER, 51), r.newsroom.auditPage(Number.MAX_SAFE_INTEGER, 51)])],
    ['the authors an article may be signed by, the banners of a place as editors see them, the feeds', (r) => Promise.all([
      r.newsroomContent.authors(), r.newsroomContent.author(ids.author), r.newsroomContent.banners('indexfocus'), r.feeds.feeds(),
    ])],
    ['newsroom sessions, accounts and picture sizes', (r) => Promise.all([
      r.newsroom.accountForSession(Buffer.alloc(32), 0), r.newsroom.dropExpiredSessions(0), r.newsroom.accounts(), r.newsroom.pictureSizes(['a.png']),
    ])],
    ['wrong passwords of a number in the last day, and forgetting them', (r) => Promise.all([r.loginFailures.checksSince('13800138000', 0), r.loginFailures.clear('13800138000')])],
  ];

  // Where reading an index is not enough: the index must lead with what the query knows.
  const leads: [string, (r: Repos) => Promise<unknown>, RegExp][] = [
    ['a comment page starts from its item', (r) => r.comments.top(ids.article, 990, 10), /comments_top/],
    ['a comment count starts from its item', (r) => r.comments.countTop(ids.article), /comments_top/],
    ['replies start from their comments', (r) => r.comments.children([ids.comment], 20), /comments_parent/],
    ['a check round reads the alerts of one coin by level', (r) => r.priceAlerts.candidates({ coinId: 1, price: 500000, changePct: 1 }), /price_alerts_coin/],
    ['a search starts from the search index', (r) => r.items.count({ channels: [], keyword: '以太坊' }), onPostgres ? /items_grams/ : /items_search/],
  ];
  // Only the first recorded statement is explained, so a call added to leads must send the query
  // in question before any other. The plan lines are joined because the index name may stand on
  // any of them.
  it.each(leads)('%s', async (_name, call, index) => {
    const { q, seen } = recording(store);
    await call(createRepos(q));
    const lines = await plan(store, seen[0]);
    expect(lines.join('\n')).toMatch(index);
  });

  it.each(cases)('%s', async (_name, calls) => {
    // Each test gets its own recorder and repositories, so seen holds this case's statements
    // alone. The calls do run on the shared store, writes such as watchlists.set included, so
    // later cases see their effects.
    const { q, seen } = recording(store);
    await calls(createRepos(q));
    // Without this, a case that sent nothing would pass, as the loop below would have nothing to
    // check.
    expect(seen.length).toBeGreaterThan(0);
    for (const s of seen) {
      const lines = await plan(store, s);
      // The message carries the statement and its plan, since a case can send several and the test
      // name does not tell which one failed.
      expect(tableScans(lines), `${s.sql}\n${lines.join('\n')}`).toEqual([]);
    }
  });
});
