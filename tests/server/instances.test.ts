// Two instances of the product server as real processes on one PostgreSQL database:
// everything they must agree on (seeding, sessions, locks, limits, writes) lives there.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { freshDatabase, onPostgres } from './testStore';
import { inBatches, register, startInstance, START_MS, until, type Instance, type Reply } from './processes';

/**
 * Shared by the accounts registered below, so a case can log in to one of them knowing just its
 * number.
 */
const PASSWORD = 'abc12345';
/** Commenters of the many-writers case, each writing COMMENTS_EACH comments. */
const COMMENTERS = 10;
/**
 * Ten commenters with ten comments each make the hundred writers of the burst case.
 */
const COMMENTS_EACH = 10;
/** Likers of the many-writers case: the first tap once, the rest tap twice at the same moment. */
const LIKERS = 30;
/**
 * Of 30 likers, 20 tap once and 10 tap twice, so 40 taps are sent.
 */
const DOUBLE_TAPPERS = 10;

/**
 * The comment interval and daily allowance are set so wide that the bursts below are not refused
 * for their pace. TRUST_PROXY lets each call come from the address it names, which the cases on
 * login limits depend on.
 */
const SETTINGS = {
  TRUST_PROXY: 'true',
  COMMENT_INTERVAL_S: '0',
  COMMENTS_PER_DAY: '100000',
  // Enough hashing room for the concurrent logins below on any machine.
  HASH_THREADS: '2',
  HASH_QUEUE: '200',
};

/**
 * Asks the database directly, past both servers. The statement must name its column n, and Number
 * is needed because pg returns count(*) as a string.
 */
async function count(url: string, sql: string): Promise<number> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return Number((await c.query(sql)).rows[0].n);
  } finally {
    // Closed even when the query throws, so a failed check leaves no connection open on the
    // database.
    await c.end();
  }
}

/**
 * Pads to eight digits for an 11-digit number: phone(1) is 13700000001.
 */
const phone = (n: number) => `137${String(n).padStart(8, '0')}`;

describe.skipIf(!onPostgres)('two instances on one PostgreSQL database', () => {
  let databaseUrl = '';
  let a: Instance;
  let b: Instance;
  let both: Instance[];
  /** Registered accounts (phone and token), each with an address of its own. */
  const accounts: { mobile: string; token: string }[] = [];
  // Each case that writes comments takes an item of its own (indexes 0 to 3), so the counts one
  // case compares are not moved by another.
  let articles: number[] = [];

  beforeAll(async () => {
    databaseUrl = await freshDatabase(false);
    // Started at the same moment on an empty database: both migrate and seed, once.
    [a, b] = await Promise.all([startInstance('A', { DATABASE_URL: databaseUrl, ...SETTINGS }), startInstance('B', { DATABASE_URL: databaseUrl, ...SETTINGS })]);
    both = [a, b];
    const list = await a.get('express/get', { id: 1, pn: 1 });
    articles = list.body.data.list.map((r: { id: number }) => r.id);
    // 30 likers plus two spare accounts: index 30 gets locked and index 31 uses up a login limit,
    // so neither may serve another case.
    const n = LIKERS + 2;
    // Registers six at a time, handing over the two instances in alternating order. Later cases
    // pick accounts by index; account 31 gets phone(32) and the address 10.1.0.31.
    accounts.push(
      ...(await inBatches(
        Array.from({ length: n }, (_, i) => i),
        6,
        async (i) => ({ mobile: phone(i + 1), token: await register(both[i % 2], both[(i + 1) % 2], phone(i + 1), `10.1.${i >> 8}.${i & 255}`, PASSWORD) }),
      )),
    );
  }, START_MS * 2);

  afterAll(async () => {
    // The optional calls matter when start-up failed: a and b are then unset, and the clean-up
    // must not hide the first error behind its own.
    await Promise.all([a?.stop(), b?.stop()]);
  }, START_MS);

  it('seed the shared database once', async () => {
    // Swaps the database name at the end of the URL for the template's, whose row counts serve as
    // the measure of one seeding.
    const template = inject('postgresUrl').replace(/\/[^/]*$/, '/lanju_template');
    const seededItems = await count(template, 'SELECT count(*) AS n FROM items');
    expect(await count(databaseUrl, 'SELECT count(*) AS n FROM items')).toBe(seededItems);
    // Accounts registered in beforeAll have a number, so this condition leaves them out and
    // compares seeded users alone.
    const seedUsers = 'SELECT count(*) AS n FROM users WHERE mobile IS NULL';
    expect(await count(databaseUrl, seedUsers)).toBe(await count(template, seedUsers));
    for (const inst of both) {
      const page = await inst.get('express/get', { id: -1, pn: 1 });
      expect(page.body.ret).toBe(1);
      // Fifteen items to a page, rounded up: 31 items would make 3 pages. Doubled seeding would
      // show here as well as in the row count.
      expect(page.body.data.totlepage).toBe(Math.ceil(seededItems / 15));
      expect(page.body.data.list).toHaveLength(15);
    }
    // The ids are compared in order, so both instances must sort the list alike and not merely
    // hold the same items.
    const [onA, onB] = await Promise.all(both.map((i) => i.get('express/get', { id: 1, pn: 1 })));
    expect(onB.body.data.list.map((r: { id: number }) => r.id)).toEqual(onA.body.data.list.map((r: { id: number }) => r.id));
  });

  it('take a session opened through one on the other', async () => {
    const login = await a.get('user/login', { account: '13800138000', password: 'lanju2025', from: 'app' }, { ip: '10.3.0.1' });
    expect(login.body.ret).toBe(1);
    const token: string = login.body.data.userinfo.token;
    for (const inst of both) {
      expect((await inst.get('token/check', {}, { token })).body).toMatchObject({ ret: 1 });
      const me = await inst.get('user/getuserinfo', {}, { token });
      expect(me.body.ret).toBe(1);
      expect(me.body.data.userinfo.nickname).toBe('澜矩体验官');
    }
    // A write through B under A's session is the same account's.
    const aid = articles[0];
    // The session came from A, the write goes through B and the read below goes back to A, so both
    // the session and the comment have to cross.
    const made = await b.get('comment/create', { aid, pid: 0, content: 'session across instances' }, { token });
    expect(made.body.ret).toBe(1);
    const listed = await a.get('comment/getList', { articleid: aid, pn: 1 });
    expect(listed.body.data.data.find((c: { id: number }) => c.id === made.body.data.id)).toMatchObject({ content: 'session across instances' });
  });

  it('lock a number after ten wrong passwords spread over both', async () => {
    const { mobile } = accounts[LIKERS];
    const wrong = (inst: Instance, i: number) => inst.get('user/login', { account: mobile, password: `wrong${i}x`, from: 'app' }, { ip: `10.4.0.${i + 1}` });
    // Nine at once, split between the instances: counted one by one, none lost.
    const first = await Promise.all(Array.from({ length: 9 }, (_, i) => wrong(both[i % 2], i)));
    for (const r of first) expect(r.body).toMatchObject({ ret: 0, msg: '账号或密码错误' });
    // The tenth is still checked; after it the number is locked on both.
    expect((await wrong(b, 9)).body).toMatchObject({ ret: 0, msg: '账号或密码错误' });
    for (const [i, inst] of both.entries()) {
      // The right password from a fresh address must still be refused, which leaves the number's
      // lock as the reason.
      const right = await inst.get('user/login', { account: mobile, password: PASSWORD, from: 'app' }, { ip: `10.4.1.${i + 1}` });
      expect(right.body.ret).toBe(0);
      expect(right.body.msg).toMatch(/^密码错误次数过多/);
    }
  });

  it('share the per-address login limit', async () => {
    const { mobile } = accounts[LIKERS + 1];
    const ip = '10.5.0.1';
    const login = (inst: Instance, from = ip) => inst.get('user/login', { account: mobile, password: PASSWORD, from: 'app' }, { ip: from });
    // Five through each instance use up the address's allowance of ten, successful logins
    // included. With separate counters each would have seen five, and the next login would pass.
    const ten = await Promise.all(Array.from({ length: 10 }, (_, i) => login(both[i % 2])));
    for (const r of ten) {
      expect(r.status).toBe(200);
      expect(r.body.ret).toBe(1);
    }
    for (const inst of both) {
      const over = await login(inst);
      expect(over.status).toBe(429);
      expect(over.body).toMatchObject({ ret: 0 });
      expect(typeof over.body.msg).toBe('string');
    }
    // Another address still gets in.
    expect((await login(b, '10.5.0.2')).body.ret).toBe(1);
  });

  it('list a comment written through one on the other within a second', async () => {
    const aid = articles[1];
    const content = `seen elsewhere ${Date.now()}`;
    const made = await a.get('comment/create', { aid, pid: 0, content }, { token: accounts[0].token });
    expect(made.body.ret).toBe(1);
    // The clock starts when A's acknowledgement has arrived, so time spent on the write itself is
    // not charged to B.
    const acked = Date.now();
    let seenAfter: number | undefined;
    // Polls B without a pause. If the comment does not turn up, seenAfter stays undefined and the
    // check after the loop fails with its message.
    while (Date.now() - acked <= 1000) {
      const listed = await b.get('comment/getList', { articleid: aid, pn: 1 });
      if (listed.body.data.data.some((c: { id: number; content: string }) => c.id === made.body.data.id && c.content === content)) {
        seenAfter = Date.now() - acked;
        break;
      }
    }
    expect(seenAfter, 'the comment was not listed by B within 1 s of its acknowledgement').toBeDefined();
  });

  /** Every comment of an item, over all pages, as B lists them. */
  async function allComments(inst: Instance, aid: number) {
    const out: { id: number; content: string }[] = [];
    for (let pn = 1; ; pn++) {
      const page = await inst.get('comment/getList', { articleid: aid, pn });
      expect(page.body.ret).toBe(1);
      out.push(...page.body.data.data);
      // Comparing with >= also ends the loop when there are no pages at all. The total is the one
      // reported with the last page read.
      if (pn >= page.body.data.last_page) return { list: out, total: page.body.data.total as number };
    }
  }

  const detail = async (inst: Instance, id: number) => (await inst.get('express/detail', { id })).body.data.archivesInfo as { comments: number; likes: number };

  it('lose and double nothing under a hundred concurrent writers', async () => {
    const aid = articles[2];
    // The item may already have comments and likes, so later checks compare growth and not
    // absolute numbers.
    const before = await detail(a, aid);
    const listedBefore = await allComments(a, aid);
    const tag = `burst-${Date.now()}-`;
    // Comment i belongs to account i % 10 and goes to instance i % 2. Comment 13 is account 3's
    // and goes through B.
    const comments = Array.from({ length: COMMENTERS * COMMENTS_EACH }, (_, i) => ({ i, account: accounts[i % COMMENTERS], inst: both[i % 2] }));
    // Likers 0 to 19 tap on one instance by turns, while 20 to 29 tap on both at once, racing two
    // writes for the same like.
    const taps = Array.from({ length: LIKERS }, (_, i) => (i < LIKERS - DOUBLE_TAPPERS ? [both[i % 2]] : both).map((inst) => ({ liker: i, inst }))).flat();
    // Turns a failed request into a reply with status 0 and no body. One dropped connection then
    // counts as not acknowledged instead of rejecting the whole batch.
    const settle = (p: Promise<Reply>) => p.then((r) => r, (e: unknown) => ({ status: 0, body: undefined, raw: String(e) }) as unknown as Reply);
    // Promise.all keeps the order of the requests, so index i of the replies is still comment i or
    // tap i in the tallies below.
    const [commentReplies, tapReplies] = await Promise.all([
      Promise.all(comments.map((c) => settle(c.inst.get('comment/create', { aid, pid: 0, content: `${tag}${c.i}` }, { token: c.account.token })))),
      Promise.all(taps.map((t) => settle(t.inst.get('vote/create', { type: 2, target_id: aid, bull: 1 }, { token: accounts[t.liker].token })))),
    ]);

    const acked = new Map<string, number>();
    commentReplies.forEach((r, i) => {
      if (r.body?.ret === 1) acked.set(`${tag}${i}`, r.body.data.id);
    });
    expect(acked.size, `acknowledged comments; refusals: ${commentReplies.filter((r) => r.body?.ret !== 1).map((r) => r.raw).slice(0, 3).join(' | ')}`).toBeGreaterThan(0);
    // A liker's acknowledged taps toggle the like: an odd number leaves it on.
    const tapsOf = new Map<number, number>();
    tapReplies.forEach((r, i) => {
      if (r.body?.ret === 1) tapsOf.set(taps[i].liker, (tapsOf.get(taps[i].liker) ?? 0) + 1);
    });
    // One acknowledged tap leaves the like on and two cancel out. If every tap is acknowledged,
    // that gives 20 likers from the single taps and none from the double ones.
    const likers = [...tapsOf.values()].filter((n) => n % 2 === 1).length;
    expect(tapsOf.size).toBeGreaterThan(0);

    for (const inst of both) {
      const { list, total } = await allComments(inst, aid);
      const ours = list.filter((c) => c.content.startsWith(tag));
      expect(new Map(ours.map((c) => [c.content, c.id]))).toEqual(acked);
      // The map above folds equal contents into one entry, so a comment stored twice could slip
      // through it. The length catches that.
      expect(ours).toHaveLength(acked.size);
      expect(total).toBe(listedBefore.total + acked.size);
      const after = await detail(inst, aid);
      expect(after.comments).toBe(before.comments + acked.size);
      expect(after.likes).toBe(before.likes + likers);
    }
  });

  it('keep every acknowledged write when an instance is killed mid-write', async () => {
    // A third instance is the one killed, so A and B remain to show that the database and the
    // service carry on.
    const c = await startInstance('C', { DATABASE_URL: databaseUrl, ...SETTINGS });
    const aid = articles[3];
    const before = await detail(a, aid);
    const tag = `kill-${Date.now()}-`;
    const acked: { content: string; id: number; via: string; at: number }[] = [];
    let killedAt = Infinity;
    // Shared by the writers of both instances. The increment happens in one thread without an
    // await, so no two comments get the same content.
    let seq = 0;
    let stop = false;
    // Writers on both instances, one after another each; C's are cut off by the kill.
    const writer = (inst: Instance, account: { token: string }) => async () => {
      while (!stop) {
        const content = `${tag}${inst.name}-${seq++}`;
        try {
          const r = await inst.get('comment/create', { aid, pid: 0, content }, { token: account.token });
          if (r.body?.ret === 1) acked.push({ content, id: r.body.data.id, via: inst.name, at: Date.now() });
        } catch {
          // A writer on C ends at its first failed request. One on A tries again with new content
          // until stop is set.
          if (inst === c) return;
        }
      }
    };
    // Accounts 0 to 5 write through C and 6 to 8 through A, leaving account 9 for the late write
    // through B.
    const writers = [...Array.from({ length: 6 }, (_, i) => writer(c, accounts[i])), ...Array.from({ length: 3 }, (_, i) => writer(a, accounts[6 + i]))].map((w) => w());
    // Waiting for 30 acknowledgements means the kill falls while C's writers are busy, not before
    // they have begun.
    await until('writes through C acknowledged', 60_000, () => acked.filter((w) => w.via === 'C').length >= 30);
    const exit = await c.kill();
    killedAt = Date.now();
    expect(exit.signal).toBe('SIGKILL');
    const ackedOnC = acked.filter((w) => w.via === 'C');
    // A goes on writing after the kill.
    await until('writes through A after the kill', 60_000, () => acked.filter((w) => w.via === 'A' && w.at > killedAt).length >= 10);
    stop = true;
    // The writers must all have finished before anything is compared, or acked and the stored
    // comments would still be growing.
    await Promise.all(writers);

    expect((await a.path('/readyz')).status).toBe(200);
    const { list, total } = await allComments(a, aid);
    const listed = new Map(list.filter((x) => x.content.startsWith(tag)).map((x) => [x.content, x.id]));
    // Checked in one direction: each acknowledged comment must be listed under its id. A comment
    // stored just before its reply was lost may be listed without being in acked.
    for (const w of acked) expect(listed.get(w.content), `${w.content} (acknowledged by ${w.via})`).toBe(w.id);
    expect(ackedOnC.length).toBeGreaterThan(0);
    // What C had begun and not acknowledged is there whole or not at all: the counts agree.
    const after = await detail(a, aid);
    // The item's counter must have grown by exactly the number of comments found, so a comment
    // without its count, or a count without its comment, shows up here.
    expect(after.comments - before.comments).toBe(listed.size);
    expect(list.filter((x) => x.content.startsWith(tag))).toHaveLength(listed.size);
    expect(total).toBe(list.length);
    // B, which took no part, answers reads and writes too.
    const late = await b.get('comment/create', { aid, pid: 0, content: `${tag}late` }, { token: accounts[9].token });
    expect(late.body.ret).toBe(1);
    expect((await allComments(a, aid)).list.some((x) => x.id === late.body.data.id)).toBe(true);
  }, START_MS * 2);
});
