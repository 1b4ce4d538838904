/*
 * Checks who may use the newsroom console, how signing in and its sessions behave, and how the
 * first administrator comes from the settings. A table of operations is crossed with callers who
 * must be refused, and a later test looks for traces of those calls. Tests within the first two
 * groups share one newsroom and run in order, so each meets the state that earlier ones left: a
 * moved clock, a changed password, a stopped account.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, EDITOR, newsroomHarness, type Newsroom } from './newsroomHarness';
import { newsroomFromEnv } from '../../server/settings';

/**
 * Editor and moderator do not include each other: each is refused the other's operations with 403.
 * An administrator passes both, and 'any' asks only for a valid console session.
 */
type Need = 'any' | 'admin' | 'editor' | 'moderator';

// Every operation of the console, with a body that would pass when allowed.
const OPS: [string, string, Need, unknown?][] = [
  ['POST', 'logout', 'any'],
  ['GET', 'me', 'any'],
  ['GET', 'accounts', 'admin'],
  ['POST', 'accounts', 'admin', { mobile: '13700009999', name: '新人', password: 'abc12345x', role: 'editor' }],
  ['PATCH', 'accounts/1', 'admin', { role: 'editor' }],
  ['GET', 'audit', 'admin'],
  ['GET', 'flash', 'editor'],
  ['POST', 'flash', 'editor', { title: '越权快讯', content: '不应出现', coins: [], importance: 0 }],
  ['PATCH', 'flash/1', 'editor', { title: '越权修改' }],
  ['DELETE', 'flash/1', 'editor'],
  ['GET', 'articles', 'editor'],
  ['GET', 'articles/330', 'editor'],
  ['POST', 'articles', 'editor', { title: '越权文章', summary: '', html: '<p>正文</p>', cover: '', authorId: 1, channel: 2 }],
  ['PATCH', 'articles/330', 'editor', { title: '越权修改' }],
  ['DELETE', 'articles/330', 'editor'],
  ['GET', 'authors', 'editor'],
  ['POST', 'pictures', 'editor'],
  ['GET', 'banners', 'editor'],
  ['POST', 'banners', 'editor', { title: '越权横幅', image: '/static/gen/banner/1.svg', url: 'https://example.com/', enabled: true }],
  ['PATCH', 'banners/1', 'editor', { enabled: false }],
  ['DELETE', 'banners/1', 'editor'],
  ['PUT', 'banners/order', 'editor', { ids: [4, 3, 2, 1] }],
  ['POST', 'messages', 'editor', { to: 'all', text: '越权消息' }],
  ['GET', 'feeds', 'editor'],
  ['POST', 'feeds', 'editor', { url: 'http://127.0.0.1:9/feed.xml' }],
  ['DELETE', 'feeds/1', 'editor'],
  ['GET', 'drafts', 'editor'],
  ['POST', 'drafts/1/publish', 'editor', {}],
  ['DELETE', 'drafts/1', 'editor'],
  ['GET', 'comments', 'moderator'],
  ['POST', 'comments/1/hide', 'moderator'],
  ['POST', 'comments/1/restore', 'moderator'],
  ['POST', 'readers/1/bar', 'moderator', { days: 7 }],
  ['POST', 'readers/1/unbar', 'moderator'],
  ['GET', 'readers?q=1', 'moderator'],
];

describe('who may call the newsroom operations', () => {
  let n: Newsroom;
  let readerToken: string;
  let auditBefore: number;
  beforeAll(async () => {
    n = await newsroomHarness();
    readerToken = await n.h.login();
    // Counted before any refused call, so entries written during setup are already part of the
    // number compared later.
    auditBefore = (await n.call('GET', 'audit?limit=100', { cookie: n.admin })).body.entries.length;
  });
  afterAll(() => n.h.app.close());

  // Lists the roles that must be refused. For 'any' it is empty, so those operations get only the
  // callers without a console session.
  const wrongRoles = (need: Need): ('editor' | 'moderator')[] =>
    need === 'admin' ? ['editor', 'moderator'] : need === 'editor' ? ['moderator'] : need === 'moderator' ? ['editor'] : [];

  // Each operation gives three rows expecting 401, plus one expecting 403 for each wrong role.
  // "GET flash" makes four rows, with the moderator last; "GET accounts" makes five, with both the
  // editor and the moderator.
  const cases = OPS.flatMap(([method, path, need, body]) => [
    [`${method} ${path}`, 'no session', method, path, body, 401] as const,
    [`${method} ${path}`, "a reader's token", method, path, body, 401] as const,
    [`${method} ${path}`, "a reader's token as the cookie", method, path, body, 401] as const,
    ...wrongRoles(need).map((role) => [`${method} ${path}`, `the role ${role}`, method, path, body, 403] as const),
  ]);

  it.each(cases)('%s with %s is refused', async (_op, caller, method, path, body, status) => {
    // The caller's label, which also appears in the test name, picks the credentials. Rewording a
    // label in the table above means changing it here too, or the row falls through to the
    // moderator's cookie.
    const opts =
      caller === 'no session'
        ? { cookie: null }
        : caller === "a reader's token"
          ? { cookie: null, token: readerToken }
          : caller === "a reader's token as the cookie"
            ? { cookie: readerToken }
            : { cookie: caller.endsWith('editor') ? n.editor : n.moderator };
    const r = await n.call(method, path, { ...opts, body });
    // 401 means no console session was found, 403 that one was found with the wrong role. A
    // reader's token gets 401 both as header and as cookie, so reader sessions do not count here.
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
  });

  it('a changing operation without the console header is refused, even with a session', async () => {
    // Session, role and body are all good, which leaves the absent header as the reason for the
    // refusal.
    const r = await n.call('POST', 'flash', { cookie: n.editor, header: false, body: { title: '跨站', content: '跨站', coins: [], importance: 0 } });
    expect(r.status).toBe(403);
    const login = await n.call('POST', 'login', { header: false, body: ADMIN });
    expect(login.status).toBe(403);
    // Login needs the header as well, even with the right password. Without that, another site
    // could sign a visitor's browser in to an account of its choosing.
    expect(login.setCookie).toBeUndefined();
  });

  it('none of the refused calls changed anything', async () => {
    // Has to run after the table of refused calls, as it compares against the count taken before
    // them.
    const after = (await n.call('GET', 'audit?limit=100', { cookie: n.admin })).body.entries;
    expect(after.length).toBe(auditBefore);
    const flash = await n.call('GET', 'flash?limit=5', { cookie: n.editor });
    // This title and the message text below are the ones sent from the table of operations, so
    // they must be changed together. The message was addressed to all, which is why a reader's own
    // inbox is searched.
    expect(flash.body.items.map((f: { title: string }) => f.title)).not.toContain('越权快讯');
    expect((await n.h.get('user/getmymsg', {}, readerToken)).raw).not.toContain('越权消息');
  });

  it('an administrator passes every role', async () => {
    // One or more paths for each need: flash for editor, comments for moderator, accounts and
    // audit for admin.
    for (const path of ['flash?limit=1', 'comments?limit=1', 'accounts', 'audit?limit=1']) expect((await n.call('GET', path, { cookie: n.admin })).status).toBe(200);
  });
});

describe('signing in to the console', () => {
  let n: Newsroom;
  beforeAll(async () => {
    n = await newsroomHarness();
  });
  afterAll(() => n.h.app.close());

  it('sets an HttpOnly, SameSite=Strict cookie on /newsroom, stored only as a digest', async () => {
    const r = await n.call('POST', 'login', { body: EDITOR });
    expect(r.status).toBe(200);
    expect(r.body.account).toMatchObject({ mobile: EDITOR.mobile, role: 'editor', disabled: false });
    // The pattern is anchored at the end, so over plain http there must be no Secure after
    // Max-Age. The path keeps browsers from sending the cookie to the reader operations under
    // /api, and 43200 seconds are 12 hours.
    expect(r.setCookie).toMatch(/^lj_newsroom=[A-Za-z0-9_-]{40,}; Path=\/newsroom; HttpOnly; SameSite=Strict; Max-Age=43200$/);
    const token = /lj_newsroom=([^;]*)/.exec(r.setCookie!)![1];
    const rows = await n.h.app.newsroom.repos.store.all<{ token_hash: Buffer }>('SELECT token_hash FROM newsroom_sessions');
    const stored = rows.map((r) => Buffer.from(r.token_hash).toString('hex'));
    // The digest is taken over the token's text as it stands in the cookie, not over decoded
    // bytes.
    expect(stored).toContain(createHash('sha256').update(token).digest('hex'));
    // Looks for the token's own bytes, in hex like the stored values, so a row that held the token
    // itself would be found.
    expect(stored.some((h) => h.includes(Buffer.from(token).toString('hex')))).toBe(false);
  });

  it('marks the cookie Secure when reached over https through a trusted proxy', async () => {
    // A newsroom of its own, because trustProxy is set when the app is built.
    const m = await newsroomHarness({ trustProxy: true });
    try {
      const r = await m.call('POST', 'login', { body: EDITOR, headers: { 'x-forwarded-proto': 'https' } });
      expect(r.setCookie).toMatch(/; Secure$/);
    } finally {
      await m.h.app.close();
    }
  });

  it('locks the number after repeated wrong passwords, the right one included, and tells for how long', async () => {
    // Ten wrong passwords still get the ordinary 401; the lock shows on the eleventh try.
    for (let i = 0; i < 10; i++) {
      const r = await n.call('POST', 'login', { body: { mobile: EDITOR.mobile, password: 'wrong1234x' } });
      expect(r.status).toBe(401);
      expect(r.body.error).toBe('手机号或密码错误');
    }
    // The right password is sent here, so 429 shows that a lock holds whatever the password is,
    // and no cookie comes with it.
    const locked = await n.call('POST', 'login', { body: EDITOR });
    expect(locked.status).toBe(429);
    expect(locked.body.error).toMatch(/^密码错误次数过多，请\d+分钟后再试$/);
    expect(locked.setCookie).toBeUndefined();
    // The reader with the same number is not locked by it.
    expect((await n.h.get('user/login', { account: '13800138000', password: 'lanju2025', from: 'app' }, '')).body.ret).toBe(1);
    // Moves the service's clock instead of waiting. After 61 minutes the lock has run out and the
    // same login passes.
    n.h.advance(61 * 60_000);
    expect((await n.call('POST', 'login', { body: EDITOR })).status).toBe(200);
  });

  it('logging out, a new password and a stop end sessions', async () => {
    // Three sessions in turn, each ended another way: by logout, by a new password and by stopping
    // the account. Each needs a fresh login because the one before is dead.
    const s1 = await n.login(EDITOR);
    expect((await n.call('POST', 'logout', { cookie: s1 })).status).toBe(200);
    expect((await n.call('GET', 'me', { cookie: s1 })).status).toBe(401);

    const s2 = await n.login(EDITOR);
    const id = (await n.call('GET', 'me', { cookie: s2 })).body.account.id;
    expect((await n.call('PATCH', `accounts/${id}`, { cookie: n.admin, body: { password: 'newpass123' } })).status).toBe(200);
    expect((await n.call('GET', 'me', { cookie: s2 })).status).toBe(401);

    // Signs in with the password set just above, since the old one has been replaced.
    const s3 = await n.login({ mobile: EDITOR.mobile, password: 'newpass123' });
    expect((await n.call('PATCH', `accounts/${id}`, { cookie: n.admin, body: { disabled: true } })).status).toBe(200);
    expect((await n.call('GET', 'me', { cookie: s3 })).status).toBe(401);
    const again = await n.call('POST', 'login', { body: { mobile: EDITOR.mobile, password: 'newpass123' } });
    // With the right password a stopped account gets 403 and its own message, not the 401 of a
    // wrong password.
    expect(again.status).toBe(403);
    expect(again.body.error).toBe('该账号已停用');
  });

  it('keeps one administrator who can sign in', async () => {
    const me = (await n.call('GET', 'me', { cookie: n.admin })).body.account;
    // Losing the role and being stopped would both leave nobody to manage accounts, so each is
    // answered with 409.
    for (const change of [{ role: 'editor' }, { disabled: true }]) {
      const r = await n.call('PATCH', `accounts/${me.id}`, { cookie: n.admin, body: change });
      expect(r.status).toBe(409);
    }
    // The same cookie still works and still has the role, so the refused changes neither took
    // effect nor ended the session.
    expect((await n.call('GET', 'me', { cookie: n.admin })).body.account.role).toBe('admin');
  });

  it('refuses a second account on one number and bad account fields, with a message', async () => {
    const cases: [unknown, number, RegExp][] = [
      [{ mobile: EDITOR.mobile, name: '重复', password: 'abc12345x', role: 'editor' }, 409, /已有账号/],
      [{ mobile: '12345', name: '号码', password: 'abc12345x', role: 'editor' }, 400, /手机号/],
      [{ mobile: '13700000077', name: '', password: 'abc12345x', role: 'editor' }, 400, /姓名不能为空/],
      [{ mobile: '13700000077', name: '密码', password: 'short', role: 'editor' }, 400, /密码/],
      [{ mobile: '13700000077', name: '角色', password: 'abc12345x', role: 'boss' }, 400, /角色/],
    ];
    // Each row has a single fault, so the message can be matched to the field that caused it.
    for (const [body, status, msg] of cases) {
      const r = await n.call('POST', 'accounts', { cookie: n.admin, body });
      expect(r.status, JSON.stringify(body)).toBe(status);
      expect(r.body.error).toMatch(msg);
    }
    // The last three rows share this number, and none of them may have left an account behind.
    expect((await n.call('GET', 'accounts', { cookie: n.admin })).body.accounts.map((a: { mobile: string }) => a.mobile)).not.toContain('13700000077');
  });
});

describe('the seeded administrator', () => {
  it.each([
    [{}, null],
    [{ NEWSROOM_ADMIN_PHONE: '13700000001', NEWSROOM_ADMIN_PASSWORD: 'admin2025x' }, { mobile: '13700000001', password: 'admin2025x' }],
    [{ NEWSROOM_ADMIN_PHONE: '13700000001' }, /NEWSROOM_ADMIN_PASSWORD/],
    [{ NEWSROOM_ADMIN_PASSWORD: 'admin2025x' }, /NEWSROOM_ADMIN_PHONE/],
    [{ NEWSROOM_ADMIN_PHONE: '13700000001', NEWSROOM_ADMIN_PASSWORD: 'password' }, /NEWSROOM_ADMIN_PASSWORD/],
  ] as const)('from the settings %o', (env, expected) => {
    // The two settings go together: both give an administrator, neither gives none, and one alone
    // throws an error naming the other. A password that is not accepted also throws, naming its
    // setting.
    if (expected instanceof RegExp) expect(() => newsroomFromEnv(env)).toThrow(expected);
    else expect(newsroomFromEnv(env).admin ?? null).toEqual(expected);
  });

  it('is made from the settings once, and no account exists without them', async () => {
    const { harness } = await import('./newsHarness');
    const logs: string[] = [];
    // Uses the plain harness, given no administrator, with logging on so that the line written at
    // startup is captured.
    const bare = await harness({ log: true, newsroom: { publishEveryMs: false, feedCheckEveryMs: false } });
    try {
      logs.push(...bare.log);
      expect(logs.join('\n')).toContain('no administrator seeded');
      // The console header is set by hand here. With it present, the 401 comes from the
      // credentials and not from the header check, which would give 403.
      const r = await bare.app.inject({ method: 'POST', url: '/newsroom/api/login', headers: { 'x-newsroom': '1', 'content-type': 'application/json' }, payload: JSON.stringify(ADMIN) });
      expect(r.statusCode).toBe(401);
    } finally {
      await bare.app.close();
    }
  });
});
