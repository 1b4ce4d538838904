/*
 * Sends wrong guesses, bursts and repeated writes to the news API and checks who is refused, with
 * which words and for how long. The servers come from harness and are called in-process from
 * made-up client addresses; h.advance moves their clock, so locks and budgets run out without
 * waiting. Refusals are told apart by message, and in places by status, as a refusal may carry 200
 * like an ordinary answer. Counts build up from call to call, so the order of steps and the choice
 * of address decide what each expectation means.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LOOKUP_LIMITS } from '../../server/news/context';
import { HasherBusy, PasswordHasher } from '../../server/news/hasher';
import { lockedText } from '../../server/news/routes/account';
import { DEMO_PASSWORD, DEMO_PHONE, harness, type Harness } from './newsHarness';
import { noisePng } from './testPictures';

/**
 * This number belongs to a seeded account whose password is DEMO_PASSWORD; the next one is
 * registered to nobody. Tests use the pair to show that both get the same answers.
 */
const OTHER_PHONE = '13900139000';
const FREE_PHONE = '13711112222';

/** One call from a chosen client address; the body parsed. */
async function call(h: Harness, op: string, fields: Record<string, string | number>, opts: { from?: string; token?: string; method?: 'GET' | 'HEAD'; headers?: Record<string, string> } = {}) {
  const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const r = await h.app.inject({
    method: opts.method ?? 'GET',
    url: `/api/${op}?${query}`,
    remoteAddress: opts.from ?? '127.0.0.1',
    headers: { token: opts.token ?? '', ...opts.headers },
  });
  // A reply that is not JSON, an empty one for instance, leaves body undefined instead of failing
  // the call, which is why callers write body?.
  let body: { ret: number; msg: string; data: unknown } | undefined;
  try {
    body = JSON.parse(r.body);
  } catch {
    body = undefined;
  }
  return { status: r.statusCode, headers: r.headers, body, raw: r.body };
}

/**
 * Builds a form with a single file part by hand. The pieces are joined as Buffers because turning
 * the picture into a string would change its bytes, and the closing boundary needs its two extra
 * dashes.
 */
function multipart(file: Buffer) {
  const boundary = '----lanjuLimitBoundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe('HEAD requests', () => {
  let h: Harness;
  beforeAll(async () => {
    // With rateLimits given as undefined a per-address login limit is in force: the last test of
    // this group sees 429 on the eleventh GET.
    h = await harness({ rateLimits: undefined });
  });
  afterAll(() => h.app.close());

  it.each([
    ['sms/send', { mobile: DEMO_PHONE, event: 'login' }],
    ['user/login', { account: DEMO_PHONE, password: DEMO_PASSWORD, from: 'app' }],
    ['user/login', { account: DEMO_PHONE, password: 'wrong-pass-1', from: 'app' }],
    ['user/mobilelogin', { mobile: DEMO_PHONE, captcha: '123456', from: 'app' }],
    ['comment/create', { aid: 5, pid: 0, content: 'head' }],
    ['express/get', { id: 0, pn: 1 }],
  ])('HEAD %s %o runs nothing and answers 405', async (op, fields) => {
    // The harness is shared by all cases, so messages are compared with the count before the call,
    // not with zero.
    const sent = h.sms.length;
    const r = await call(h, op, fields, { method: 'HEAD' });
    expect(r.status).toBe(405);
    expect(r.headers.allow).toBe('GET');
    expect(h.sms.length).toBe(sent);
  });

  it('gives no HEAD reply that tells a right password from a wrong one, nor one that starts a session', async () => {
    const right = await call(h, 'user/login', { account: DEMO_PHONE, password: DEMO_PASSWORD, from: 'app' }, { method: 'HEAD', from: '10.9.0.1' });
    const wrong = await call(h, 'user/login', { account: DEMO_PHONE, password: 'wrong-pass-2', from: 'app' }, { method: 'HEAD', from: '10.9.0.1' });
    // A HEAD reply may state the length its GET body would have. The bodies for a right and a
    // wrong password would differ in length, so equal headers are needed to keep the result
    // hidden.
    expect(right.headers['content-length']).toBe(wrong.headers['content-length']);
    expect(right.headers['set-cookie']).toBeUndefined();
    // HEAD did not spend the address's GET budget either: ten GETs still go through.
    for (let i = 0; i < 10; i++) {
      const g = await call(h, 'user/login', { account: FREE_PHONE, password: `wrong${i}pass`, from: 'app' }, { from: '10.9.0.1' });
      expect(g.body?.msg).toBe('账号或密码错误');
    }
    expect((await call(h, 'user/login', { account: FREE_PHONE, password: 'x', from: 'app' }, { from: '10.9.0.1' })).status).toBe(429);
  });
});

describe('wrong passwords for one number', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness();
  });
  afterAll(() => h.app.close());

  const login = (account: string, password: string, from: string) => call(h, 'user/login', { account, password, from: 'app' }, { from });

  // Ten failures, each from its own address, so that only the count for the number grows. The
  // tenth is still answered as a wrong password; the lock shows from the next call on.
  async function fail10(account: string) {
    for (let i = 0; i < 10; i++) {
      const r = await login(account, `wrong${i}pass`, `10.1.${i}.1`);
      expect(r.body?.msg, `attempt ${i + 1}`).toBe('账号或密码错误');
    }
  }

  it('locks the number after 10 failures from any addresses, the same way for a free number, with a growing delay', async () => {
    // The registered number is tried with its right password and is refused all the same. The free
    // number must get the identical body, or the lock would tell which numbers have accounts.
    for (const account of [OTHER_PHONE, FREE_PHONE]) {
      await fail10(account);
      const locked = await login(account, account === OTHER_PHONE ? DEMO_PASSWORD : 'whatever1', '10.2.0.1');
      expect(locked.body).toEqual({ ret: 0, msg: '密码错误次数过多，请1分钟后再试，或使用验证码登录', data: null });
    }
    h.advance(61_000);
    // One more failure after the lock: twice as long.
    expect((await login(FREE_PHONE, 'wrong-again1', '10.2.0.2')).body?.msg).toBe('账号或密码错误');
    expect((await login(FREE_PHONE, 'wrong-again2', '10.2.0.3')).body?.msg).toBe('密码错误次数过多，请2分钟后再试，或使用验证码登录');
    // The right password works once the lock is over.
    expect((await login(OTHER_PHONE, DEMO_PASSWORD, '10.2.0.4')).body?.ret).toBe(1);
    // Other numbers were never affected.
    expect((await login(DEMO_PHONE, DEMO_PASSWORD, '10.2.0.5')).body?.ret).toBe(1);
  });

  // Each case brings a function that goes through one way of proving the number and returns the
  // last reply, whose ret must be 1.
  it.each([
    ['a code login', async (hh: Harness) => {
      await hh.get('sms/send', { mobile: DEMO_PHONE, event: 'login' }, '');
      return hh.get('user/mobilelogin', { mobile: DEMO_PHONE, captcha: hh.lastCode(DEMO_PHONE), from: 'app' }, '');
    }],
    ['a password reset', async (hh: Harness) => {
      await hh.get('sms/send', { mobile: DEMO_PHONE, event: 'resetpwd' }, '');
      return hh.get('user/resetpwd', { type: 'mobile', mobile: DEMO_PHONE, captcha: hh.lastCode(DEMO_PHONE), newpassword: DEMO_PASSWORD, from: 'app' }, '');
    }],
    ['a right code checked by sms/check', async (hh: Harness) => {
      await hh.get('sms/send', { mobile: DEMO_PHONE, event: 'login' }, '');
      return hh.get('sms/check', { mobile: DEMO_PHONE, event: 'login', captcha: hh.lastCode(DEMO_PHONE) }, '');
    }],
  ])('%s clears the lock', async (_name, clear) => {
    // The cases share one server and one number, so an hour is put between them; the wait between
    // two codes to the same number is over by then.
    h.advance(3_600_000);
    await fail10(DEMO_PHONE);
    expect((await login(DEMO_PHONE, DEMO_PASSWORD, '10.3.0.1')).body?.msg).toMatch(/^密码错误次数过多/);
    h.advance(61_000);
    expect((await clear(h)).body?.ret).toBe(1);
    expect((await login(DEMO_PHONE, DEMO_PASSWORD, '10.3.0.2')).body?.ret).toBe(1);
  });
});

describe('the password lock against many guesses', () => {
  const DAY = 86_400_000;
  const WRONG = '账号或密码错误';
  // Reads the minutes out of a refusal: 请2分钟后再试 gives 2. A message without them, or none at all,
  // gives 0.
  const lockMinutes = (msg: string | undefined) => Number(/请([0-9]+)分钟后再试/.exec(msg ?? '')?.[1] ?? 0);
  // Shared by all tests of this group, so no guess repeats an address and per-address limits stay
  // out of the picture.
  let n = 0;
  /** A wrong password from an address never used before. */
  const guess = (h: Harness, account: string) => {
    n++;
    return call(h, 'user/login', { account, password: `wrong${n}pass`, from: 'app' }, { from: `10.40.${(n >> 8) & 255}.${n & 255}` });
  };
  /** Wrong passwords one at a time until the number is locked: the minutes the refusal names. */
  async function untilLocked(h: Harness, account: string): Promise<number> {
    // An untouched number takes ten wrong answers, and the eleventh call shows the lock. Once a
    // lock has run out, a single further failure sets the next one. The refused call itself is
    // what ends the loop.
    for (;;) {
      const r = await guess(h, account);
      if (r.body?.msg !== WRONG) return lockMinutes(r.body?.msg);
    }
  }

  it.each([
    ['a registered number', OTHER_PHONE],
    ['a free number', FREE_PHONE],
  ])('60 wrong passwords at once from 12 addresses for %s: 10 are checked, the rest get the lock', async (_name, account) => {
    // Dearer hashes and threads enough for all: the checks overlap as on a busy server.
    const h = await harness({ scryptCost: 12, hasher: { threads: 4, queue: 100 } });
    try {
      // Five calls from each of 12 addresses start together, before any result is known. Checks
      // still under way must count towards the ten: if a failure were counted only when its hash
      // is done, more than ten guesses would be checked.
      const replies = await Promise.all(
        Array.from({ length: 60 }, (_, i) => call(h, 'user/login', { account, password: `wrong${i}pass`, from: 'app' }, { from: `10.41.${i % 12}.1` })),
      );
      const msgs = replies.map((r) => r.body?.msg);
      expect(msgs.filter((m) => m === WRONG)).toHaveLength(10);
      expect(msgs.filter((m) => m === lockedText(60_000))).toHaveLength(50);
      // The right password from an unused address meets the same lock, so the refusal says nothing
      // about the password.
      expect((await call(h, 'user/login', { account, password: DEMO_PASSWORD, from: 'app' }, { from: '10.41.99.1' })).body?.msg).toBe(lockedText(60_000));
    } finally {
      await h.app.close();
    }
  });

  it('locks for 1, 2, 4, 8, 16, 32, 60, 60 minutes, stays at the hour for 24 h after the last failure, and a right password starts over', async () => {
    const h = await harness();
    try {
      const lengths: number[] = [];
      for (let i = 0; i < 8; i++) {
        const minutes = await untilLocked(h, OTHER_PHONE);
        lengths.push(minutes);
        // Moves exactly to the end of the lock, so this also checks that a lock of n minutes is
        // over after n minutes and not later.
        h.advance(minutes * 60_000);
      }
      // Each lock doubles the one before, but 64 is cut to 60 and the length stays there.
      expect(lengths).toEqual([1, 2, 4, 8, 16, 32, 60, 60]);
      // Quiet for 23 hours since the last failure: still the hour.
      h.advance(22 * 3_600_000);
      // The loop's last step already put 60 minutes after the last failure; the 22 hours added
      // here make it 23.
      expect(await untilLocked(h, OTHER_PHONE)).toBe(60);
      // A day and a minute after the last failure: the first lock again.
      h.advance(DAY + 60_000);
      expect(await untilLocked(h, OTHER_PHONE)).toBe(1);
      h.advance(60_000);
      // The second lock after the quiet day is 2 minutes again, so the doubling has started over
      // from the beginning.
      expect(await untilLocked(h, OTHER_PHONE)).toBe(2);
      h.advance(2 * 60_000);
      expect((await call(h, 'user/login', { account: OTHER_PHONE, password: DEMO_PASSWORD, from: 'app' }, { from: '10.42.0.1' })).body?.ret).toBe(1);
      // Carrying on from the lock of 2 minutes would give 4. Getting 1 shows that the right
      // password wiped the earlier failures.
      expect(await untilLocked(h, OTHER_PHONE)).toBe(1);
    } finally {
      await h.app.close();
    }
  });

  it.each([
    ['one at a time', 1],
    ['in bursts of 20', 20],
  ])('checks no more than 60 wrong passwords for one number in any 24 hours, %s, from ever new addresses', async (_name, width) => {
    const h = await harness();
    try {
      // The guesser tries again the moment each refusal says it may, for two days.
      const checkedAt: number[] = [];
      // Time on the test's own clock, kept in step with h.advance. It moves only by what refusals
      // ask for, so rounds without a refusal all happen at the same moment.
      let t = 0;
      while (t < 2 * DAY) {
        const replies = await Promise.all(Array.from({ length: width }, () => guess(h, FREE_PHONE)));
        // Stays 0 when the whole round was checked; otherwise the longest wait named in the round
        // counts, so that the next round does not come too early.
        let wait = 0;
        for (const r of replies) {
          if (r.body?.msg === WRONG) checkedAt.push(t);
          else {
            // Any other answer, such as one from a full hashing pool, fails here instead of being
            // taken for a lock with no wait.
            expect(r.body?.msg).toMatch(/^密码错误次数过多，请[0-9]+分钟后再试，或使用验证码登录$/);
            wait = Math.max(wait, lockMinutes(r.body?.msg) * 60_000);
          }
        }
        h.advance(wait);
        t += wait;
      }
      // For each checked guess, counts the checks in the 24 hours starting with it, the end left
      // out. Trying only these starts is enough, because the fullest window can be shifted to
      // begin at a check without losing one.
      const most = Math.max(...checkedAt.map((a) => checkedAt.filter((b) => b >= a && b < a + DAY).length));
      expect(most).toBeLessThanOrEqual(60);
      // The day's bound is what holds the guesser back, not a lock that never ends.
      expect(checkedAt.length).toBeGreaterThan(60);
    } finally {
      await h.app.close();
    }
  });
});

describe('the password hashing pool', () => {
  it('refuses at once past its waiting line, and lets a clean caller take the place of a failing one', async () => {
    // One thread and one waiting place: the first job runs, the second waits, and a third must
    // either be refused or take the second's place.
    const pool = new PasswordHasher({ threads: 1, queue: 1 });
    try {
      const stored = await pool.hash('secret123', 14);
      expect(await pool.verify('secret123', stored)).toBe(true);
      expect(await pool.verify('secret124', stored)).toBe(false);

      // Turns a rejection into a plain value at once. The waiting job is rejected while the test
      // is still awaiting something else, and without a handler that would be reported as an
      // unhandled rejection.
      const outcome = (p: Promise<unknown>) => p.then(() => 'done', (e) => (e instanceof HasherBusy ? 'busy' : String(e)));
      // The cost of 14 keeps this job on the only thread while the next ones arrive. The last
      // argument is the caller's number of failures: c with 5 cannot displace b, which also has 5,
      // but d with 0 can.
      const running = outcome(pool.burn('a', 14, 0));
      const waitingBad = outcome(pool.burn('b', 14, 5));
      const t0 = performance.now();
      const refused = await outcome(pool.burn('c', 14, 5));
      expect(refused).toBe('busy');
      // Measured on the real clock: a refusal that first waited for the running hash would take
      // longer than this.
      expect(performance.now() - t0).toBeLessThan(50);
      // A caller with no failures pushes out the waiting one that has five.
      const clean = outcome(pool.burn('d', 14, 0));
      expect(await waitingBad).toBe('busy');
      expect(await running).toBe('done');
      expect(await clean).toBe('done');
    } finally {
      await pool.close();
    }
  });

  it('a login that finds the pool full is told so, not left waiting', async () => {
    // No waiting place at all: of three logins sent together one gets the thread and the other two
    // are turned away.
    const h = await harness({ hasher: { threads: 1, queue: 0 }, scryptCost: 14 });
    try {
      const replies = await Promise.all(
        Array.from({ length: 3 }, (_, i) => call(h, 'user/login', { account: FREE_PHONE, password: `wrong${i}pass`, from: 'app' }, { from: `10.4.0.${i}` })),
      );
      const busy = replies.filter((r) => r.body?.msg === '操作过于频繁，请稍后再试');
      expect(busy.length).toBe(2);
      expect(busy.every((r) => r.status === 503 && r.body?.ret === 0)).toBe(true);
      expect(replies.filter((r) => r.body?.msg === '账号或密码错误')).toHaveLength(1);
    } finally {
      await h.app.close();
    }
  });
});

describe('answers that tell whether a number is registered', () => {
  it('count against the caller address, the (number, address) pair, and the number only for addresses that failed', async () => {
    // Small ceilings, so that each step below runs into a different one: 3 answers per address, 4
    // per number, 2 per number and address together.
    const h = await harness({
      lookupLimits: { perAddress: { max: 3, timeWindow: 3_600_000 }, perNumber: { max: 4, timeWindow: 3_600_000 }, perNumberAddress: { max: 2, timeWindow: 3_600_000 } },
    });
    try {
      const busy = '请求过于频繁，请稍后再试';
      // Four different numbers from one address, so only the address count grows. The fourth call
      // is refused though its route was not used before, which shows that the four routes draw on
      // one budget.
      const probes: [string, Record<string, string>][] = [
        ['sms/send', { mobile: '13711110001', event: 'login' }],
        ['user/mobilelogin', { mobile: '13711110002', captcha: '123456', from: 'app' }],
        ['user/resetpwd', { type: 'mobile', mobile: '13711110003', captcha: '123456', newpassword: 'abc12345', from: 'app' }],
        ['user/register', { mobile: '13711110004', password: 'abc12345', from: 'app' }],
      ];
      const msgs = [];
      for (const [op, f] of probes) msgs.push((await call(h, op, f, { from: '10.5.0.1' })).body?.msg);
      expect(msgs).toEqual(['该手机号尚未注册', '该手机号尚未注册', '该手机号尚未注册', busy]);

      // One number from one address, past the pair's budget.
      const pair = [];
      // The address has used 2 of its 3 answers when the third call is refused, so it is the
      // pair's limit of 2 that stops it.
      for (let i = 0; i < 3; i++) pair.push((await call(h, 'sms/send', { mobile: '13711110005', event: 'login' }, { from: '10.5.0.2' })).body?.msg);
      expect(pair).toEqual(['该手机号尚未注册', '该手机号尚未注册', busy]);

      // Strangers trying codes for one number: past the number's ceiling they may ask no more,
      // while an address that did nothing wrong still gets its answers.
      const wrongCode = (from: string) => call(h, 'user/mobilelogin', { mobile: DEMO_PHONE, captcha: '000000', from: 'app' }, { from });
      // Four addresses with one try each bring the number to its ceiling of 4 while every address
      // and pair stays below its own.
      for (let i = 0; i < 4; i++) expect((await wrongCode(`10.6.0.${i}`)).body?.msg).toBe('请先获取验证码');
      // This address has spent one answer of its own. It is refused because the number is at its
      // ceiling and the address is among those that failed.
      const refused = await wrongCode('10.6.0.0');
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({ ret: 0, msg: busy, data: null });
      expect((await wrongCode('10.6.9.1')).body?.msg).toBe('请先获取验证码');
      expect((await call(h, 'sms/send', { mobile: DEMO_PHONE, event: 'login' }, { from: '10.6.9.2' })).body?.ret).toBe(1);
      h.advance(3_600_001);
      expect((await wrongCode('10.6.0.0')).body?.msg).toBe('验证码已过期，请重新获取');
    } finally {
      await h.app.close();
    }
  });
});

describe('strangers against one number', () => {
  const VICTIM = OTHER_PHONE;

  it('30 anonymous requests leave the owner, from a clean address, a code, a code login, the password again and a reset', async () => {
    const h = await harness({ rateLimits: undefined });
    try {
      for (let i = 0; i < 10; i++) {
        expect((await call(h, 'user/login', { account: VICTIM, password: `wrong${i}pass`, from: 'app' }, { from: `10.50.0.${i}` })).body?.msg).toBe('账号或密码错误');
      }
      // The replies are not looked at; these 20 tries and the 10 passwords above make the 30
      // requests, each group with an address per request.
      for (let i = 0; i < 20; i++) await call(h, 'user/mobilelogin', { mobile: VICTIM, captcha: '000000', from: 'app' }, { from: `10.51.0.${i}` });
      const owner = '10.52.0.1';
      // The password lock holds for the owner too, even from an unused address, so a code is the
      // way in during that minute.
      expect((await call(h, 'user/login', { account: VICTIM, password: DEMO_PASSWORD, from: 'app' }, { from: owner })).body?.msg).toBe(lockedText(60_000));

      expect((await call(h, 'sms/send', { mobile: VICTIM, event: 'login' }, { from: owner })).body).toEqual({ ret: 1, msg: '验证码已发送', data: null });
      const byCode = await call(h, 'user/mobilelogin', { mobile: VICTIM, captcha: h.lastCode(VICTIM), from: 'app' }, { from: owner });
      expect(byCode.body?.ret).toBe(1);
      // The right code lifted the password lock.
      expect((await call(h, 'user/login', { account: VICTIM, password: DEMO_PASSWORD, from: 'app' }, { from: owner })).body?.ret).toBe(1);
      // The clock has not moved since the login code was sent, and a code for the other event must
      // still go out.
      expect((await call(h, 'sms/send', { mobile: VICTIM, event: 'resetpwd' }, { from: owner })).body?.ret).toBe(1);
      const reset = await call(h, 'user/resetpwd', { type: 'mobile', mobile: VICTIM, captcha: h.lastCode(VICTIM), newpassword: DEMO_PASSWORD, from: 'app' }, { from: owner });
      expect(reset.body).toEqual({ ret: 1, msg: '密码重置成功，请使用新密码登录', data: null });
    } finally {
      await h.app.close();
    }
  });

  it("a stranger's wrong codes spend the stranger's tries, never the owner's code", async () => {
    const h = await harness();
    try {
      const owner = '10.53.0.1';
      expect((await call(h, 'sms/send', { mobile: VICTIM, event: 'login' }, { from: owner })).body?.ret).toBe(1);
      const code = h.lastCode(VICTIM);
      // The sent code is not known beforehand, so the wrong one is picked to differ from it
      // whatever it is.
      const wrong = code === '000000' ? '111111' : '000000';
      // Three strangers with five wrong codes each make 15. Tries are counted per address: each
      // stranger gets four plain refusals, and the fifth says the tries are used up.
      for (let s = 0; s < 3; s++) {
        const from = `10.53.1.${s}`;
        const msgs = [];
        for (let i = 0; i < 5; i++) msgs.push((await call(h, 'sms/check', { mobile: VICTIM, event: 'login', captcha: wrong }, { from })).body?.msg);
        expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
        // Spent tries are spent, even for the right code.
        expect((await call(h, 'user/mobilelogin', { mobile: VICTIM, captcha: code, from: 'app' }, { from })).body?.msg).toBe('验证码错误次数过多，请重新获取');
      }
      // If the strangers' 15 tries had counted against the code itself, it would be void by now
      // and the owner's first use would fail.
      expect((await call(h, 'user/mobilelogin', { mobile: VICTIM, captcha: code, from: 'app' }, { from: owner })).body?.ret).toBe(1);
    } finally {
      await h.app.close();
    }
  });

  it('past the ceiling of wrong codes for a number, only addresses that failed are held back', async () => {
    // The defaults are spread first so that the one ceiling lowered here wins and the others keep
    // their values.
    const h = await harness({ lookupLimits: { ...DEFAULT_LOOKUP_LIMITS, codeFailuresPerNumber: { max: 3, timeWindow: 3_600_000 } } });
    try {
      const owner = '10.54.0.1';
      await call(h, 'sms/send', { mobile: VICTIM, event: 'login' }, { from: owner });
      const code = h.lastCode(VICTIM);
      const wrong = code === '000000' ? '111111' : '000000';
      // One wrong code from each of three addresses reaches the number's ceiling of 3, while no
      // address comes near its own five tries.
      for (let s = 0; s < 3; s++) expect((await call(h, 'sms/check', { mobile: VICTIM, event: 'login', captcha: wrong }, { from: `10.54.1.${s}` })).body?.msg).toBe('验证码错误');
      // The right code does not help an address that has failed once; the owner's address, with no
      // failure, uses the same code below.
      const again = await call(h, 'sms/check', { mobile: VICTIM, event: 'login', captcha: code }, { from: '10.54.1.0' });
      expect(again.status).toBe(429);
      expect(again.body?.msg).toBe('请求过于频繁，请稍后再试');
      expect((await call(h, 'user/mobilelogin', { mobile: VICTIM, captcha: code, from: 'app' }, { from: owner })).body?.ret).toBe(1);
    } finally {
      await h.app.close();
    }
  });

  it('codes sent: 5 an hour per (number, address), 30 an hour per number, and no address waits for another', async () => {
    const h = await harness({ rateLimits: undefined });
    try {
      const send = (from: string) => call(h, 'sms/send', { mobile: VICTIM, event: 'login' }, { from });
      const busy = { ret: 0, msg: '请求过于频繁，请稍后再试', data: null };
      expect((await send('10.55.0.1')).body?.ret).toBe(1);
      // Another address right after: not told to wait for the first one's minute.
      expect((await send('10.55.0.2')).body?.ret).toBe(1);
      // A refusal for asking too soon is not counted as a send: one before it and four after it
      // make the five, and only the sixth meets the hourly limit.
      expect((await send('10.55.0.1')).body?.msg).toMatch(/^发送过于频繁，请[0-9]+秒后再试$/);
      for (let i = 0; i < 4; i++) {
        h.advance(60_000);
        expect((await send('10.55.0.1')).body?.ret).toBe(1);
      }
      h.advance(60_000);
      const sixth = await send('10.55.0.1');
      // The minute's wait is over here, so the 429 comes from the limit per number and address.
      // The number as a whole has had only 6 codes of its 30.
      expect(sixth.status).toBe(429);
      expect(sixth.body).toEqual(busy);
      // 6 so far; 24 more from other addresses reach the number's 30.
      for (let a = 0; a < 24; a++) expect((await send(`10.55.1.${a}`)).body?.ret, `send ${a}`).toBe(1);
      expect((await send('10.55.2.1')).body).toEqual(busy);
      // An hour after the last send the number's budget is free again, and the address refused
      // just before gets its code.
      h.advance(3_600_000);
      expect((await send('10.55.2.1')).body?.ret).toBe(1);
    } finally {
      await h.app.close();
    }
  });
});

describe('per-account write limits', () => {
  it('comments: one per interval and a daily number, each refusal with its reason', async () => {
    const h = await harness({ writeLimits: { commentIntervalMs: 3000, commentsPerDay: 3 } });
    try {
      // A new account: the demo ones have seeded comments of their own today.
      const token = await h.register('13600000001');
      const other = await h.login(OTHER_PHONE);
      // The token defaults to the new account's, so post() and post(other) differ in nothing but
      // the writer.
      const post = (t = token) => h.get('comment/create', { aid: 5, pid: 0, content: '观点' }, t);
      expect((await post()).body.ret).toBe(1);
      expect((await post()).body).toEqual({ ret: 0, msg: '评论过于频繁，请3秒后再试', data: null });
      // Another account is not held back by this one.
      expect((await post(other)).body.ret).toBe(1);
      // Exactly the interval, so a comment is allowed again at 3000 ms and not only after it.
      h.advance(3000);
      expect((await post()).body.ret).toBe(1);
      h.advance(3000);
      expect((await post()).body.ret).toBe(1);
      h.advance(3000);
      // Three comments were accepted; the one refused in between did not count, or the third would
      // already have been turned down.
      expect((await post()).body).toEqual({ ret: 0, msg: '今天的评论已达3条上限，请明天再来', data: null });
      h.advance(86_400_000);
      expect((await post()).body.ret).toBe(1);
    } finally {
      await h.app.close();
    }
  });

  it.each([
    ['a daily number', { uploadsPerDay: 2 }, 2, '今天已上传2张图片，请明天再试'],
    ['bytes in all', { uploadBytes: 2500 }, 2, '图片空间已满（共3KB），无法继续上传'],
  ])('uploads: %s', async (_name, limits, allowed, refusal) => {
    // Each case sets one limit and leaves the other to the harness, so the refusal text shows
    // which one was met.
    const h = await harness({ writeLimits: limits });
    try {
      const token = await h.login();
      // Stored as sent (noise, already as sharp writes it): two fit in 2500 bytes, three do not.
      const png = await noisePng(18);
      // These bounds tie the picture to the limit of 2500 bytes: at 834 bytes three already need
      // 2502, at 1250 two just fit. Should noisePng change its size, the test fails here and not
      // at a puzzling upload.
      expect(png.length).toBeGreaterThan(2500 / 3);
      expect(png.length).toBeLessThanOrEqual(2500 / 2);
      const upload = async () => {
        const m = multipart(png);
        const r = await h.app.inject({ method: 'POST', url: '/api/common/upload', payload: m.payload, headers: { ...m.headers, token } });
        return JSON.parse(r.body) as { ret: number; msg: string; data: { img: string } | null };
      };
      for (let i = 0; i < allowed; i++) expect((await upload()).ret).toBe(1);
      const refused = await upload();
      expect(refused).toEqual({ ret: 0, msg: refusal, data: null });
      // The other account still has its own allowance.
      const otherToken = await h.login(OTHER_PHONE);
      const m = multipart(png);
      // With this picture three are stored, more than 2500 bytes together, so the space must be
      // counted per account and not for the server.
      const r = await h.app.inject({ method: 'POST', url: '/api/common/upload', payload: m.payload, headers: { ...m.headers, token: otherToken } });
      expect(JSON.parse(r.body).ret).toBe(1);
    } finally {
      await h.app.close();
    }
  });
});

describe('client addresses behind a proxy', () => {
  // Without trustProxy the header is ignored and the eleven logins count for the one socket
  // address, so the last gets 429. With it each call has an address of its own. The number is
  // locked after ten failures in both cases, but that refusal carries status 200.
  it.each([
    [false, 429],
    [true, 200],
  ] as const)('trustProxy %s: X-Forwarded-For from ten callers -> the 11th login answers %i', async (trustProxy, status) => {
    const h = await harness({ rateLimits: undefined, trustProxy });
    try {
      for (let i = 0; i < 10; i++) {
        await call(h, 'user/login', { account: FREE_PHONE, password: `wrong${i}pass`, from: 'app' }, { headers: { 'x-forwarded-for': `203.0.113.${i}` } });
      }
      const r = await call(h, 'user/login', { account: FREE_PHONE, password: 'wrong-x1', from: 'app' }, { headers: { 'x-forwarded-for': '203.0.113.99' } });
      expect(r.status).toBe(status);
    } finally {
      await h.app.close();
    }
  });
});

describe('password reset', () => {
  it('one code resets the password once, even when two resets with it race', async () => {
    const h = await harness();
    try {
      await h.get('sms/send', { mobile: OTHER_PHONE, event: 'resetpwd' }, '');
      const captcha = h.lastCode(OTHER_PHONE);
      // Both requests start before either is awaited and carry the same code, so a code checked
      // first and used up only after the hashing could pass twice.
      const [a, b] = await Promise.all(
        ['first123', 'second123'].map((newpassword) => h.get('user/resetpwd', { type: 'mobile', mobile: OTHER_PHONE, captcha, newpassword, from: 'app' }, '')),
      );
      // Either request may win, so the winning password is worked out from the replies and not
      // assumed.
      const won = [a, b].filter((r) => r.body.ret === 1);
      expect(won).toHaveLength(1);
      // The loser is answered as if no code had been sent, since the winner has already used it
      // up.
      expect([a, b].find((r) => r.body.ret === 0)?.body.msg).toBe('请先获取验证码');
      const winner = won[0] === a ? 'first123' : 'second123';
      const loser = won[0] === a ? 'second123' : 'first123';
      // The replies alone do not prove what was stored. Both passwords are tried, because a loser
      // that was refused but still wrote its password would show only here.
      expect((await h.get('user/login', { account: OTHER_PHONE, password: winner, from: 'app' }, '')).body.ret).toBe(1);
      expect((await h.get('user/login', { account: OTHER_PHONE, password: loser, from: 'app' }, '')).body.msg).toBe('账号或密码错误');
    } finally {
      await h.app.close();
    }
  });
});
