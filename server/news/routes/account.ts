import { randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SessionReply } from '../../../protocol/news';
import type { UserRow } from '../../db/repos/users';
import { DEFAULT_LOOKUP_LIMITS, HIT, origin, session, type NewsContext, type RateLimitName } from '../context';
import { fail, MSG, ok } from '../envelope';
import { HasherBusy } from '../hasher';
import { passwordChecks } from '../loginLock';
import { userRecord } from '../present';
import { smsText, type SmsEvent } from '../sms';
import { codeHash, newToken, tokenHash } from '../tokens';
import { fields, FROM, MOBILE, oneOf, str } from '../schemas';

export const CODE_TTL_MS = 5 * 60_000;
/** Wrong tries of one code from one address. */
export const CODE_TRIES = 5;
export const RESEND_MS = 60_000;
/** How long a code checked by `sms/check` keeps the way open to `user/register`. */
export const VERIFIED_TTL_MS = 10 * 60_000;

const PHONE_RE = /^1[0-9]{10}$/;
const DAY_MS = 86_400_000;
/** How long a wrong password or code marks its address. */
const ADDRESS_MEMORY_MS = 3_600_000;
/** Any caller with a failure, of its address or its number, ranks behind every caller without one. */
const FAILED = 1_000_000;

/** What this instance has seen of one client address lately: the hashing order reads it while a hash waits. */
interface Caller {
  attempts: number;
  failures: number;
}

/** The account password rule, with the texts the client shows for the same faults. */
export function passwordProblem(pw: string): string | null {
  if (!pw) return '密码不能为空';
  if (pw.length < 8) return '密码不能少于8位';
  if (!/[0-9]/.test(pw) || !/[A-Za-z]/.test(pw)) return '密码必须包含字母和数字';
  return null;
}

/** The refusal text of a locked number; the same for registered and free numbers. */
export function lockedText(remainingMs: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil(remainingMs / 60_000))}分钟后再试，或使用验证码登录`;
}

export function accountRoutes(app: FastifyInstance, ctx: NewsContext) {
  const { users, sessions, sms, loginFailures, hits } = ctx.repos;
  const lock = ctx.loginLock;
  const limits = ctx.lookupLimits ? { ...DEFAULT_LOOKUP_LIMITS, ...ctx.lookupLimits } : false;
  const callers = new Map<string, Caller>();

  const { reserveCheck, settleCheck } = passwordChecks(ctx);

  /** The caller's record on this instance, brought up to date with the store's counts. */
  function caller(ip: string, attempts: number, failures: number): Caller {
    const c = callers.get(ip) ?? { attempts: 0, failures: 0 };
    // Kept in order of use; past the bound the longest unused goes (a waiting hash keeps its own).
    callers.delete(ip);
    callers.set(ip, c);
    if (callers.size > 10_000) callers.delete(callers.keys().next().value!);
    c.attempts = attempts;
    c.failures = failures;
    return c;
  }

  /** A code used up: its address may ask for the next one at once. */
  const codeSpent = (req: FastifyRequest, mobile: string) => hits.clear(HIT.smsGap(mobile, req.ip));

  /** Marks the address as having failed a password or a code; its count. */
  const addressFailed = async (ip: string) => (await hits.add(HIT.addressFailures(ip), ADDRESS_MEMORY_MS, ctx.now())).n;

  /**
   * Every answer of these operations tells whether the number is registered: each one
   * counts against the caller's address and against the (number, address) pair. Lookups of
   * one number from all addresses together are bounded only for addresses that have failed
   * a password or a code lately: strangers cannot use up the owner's lookups.
   */
  async function lookupRefused(req: FastifyRequest, reply: FastifyReply, mobile: string): Promise<boolean> {
    if (!limits) return false;
    const now = ctx.now();
    const ip = req.ip;
    const byAddress = (await hits.add(HIT.lookupByAddress(ip), limits.perAddress.timeWindow, now)).n;
    const byPair = (await hits.add(HIT.lookupByPair(mobile, ip), limits.perNumberAddress.timeWindow, now)).n;
    const byNumber = (await hits.add(HIT.lookupByNumber(mobile), limits.perNumber.timeWindow, now)).n;
    let refused = byAddress > limits.perAddress.max || byPair > limits.perNumberAddress.max;
    if (!refused && byNumber > limits.perNumber.max) refused = (await hits.peek(HIT.addressFailures(ip), now)) > 0;
    if (refused) reply.code(429);
    return refused;
  }

  /** Hashing is refused at once when its threads and waiting line are full. */
  async function hashing<T>(reply: FastifyReply, work: () => Promise<T>): Promise<{ value: T } | null> {
    try {
      return { value: await work() };
    } catch (e) {
      if (!(e instanceof HasherBusy)) throw e;
      reply.code(503).header('Retry-After', '1');
      return null;
    }
  }

  const limited = (name: RateLimitName): FastifyContextConfig =>
    ctx.rateLimits ? { rateLimit: { max: ctx.rateLimits[name].max, timeWindow: ctx.rateLimits[name].timeWindow } } : {};

  async function startSession(req: FastifyRequest, user: UserRow, msg: string) {
    const token = newToken();
    const now = ctx.now();
    await sessions.dropExpired(now);
    await sessions.insert(tokenHash(token), user.id, now, now + ctx.sessionDays * 86400_000);
    const data: SessionReply = { userinfo: { ...userRecord(origin(ctx, req), user), token } };
    return ok(data, msg);
  }

  /**
   * Checks a code. A wrong one spends one of the tries this address has at this code, so
   * a stranger's wrong codes leave the owner's tries whole; past the ceiling of wrong
   * codes for the number, addresses that have failed lately may try no more.
   */
  async function checkCode(req: FastifyRequest, reply: FastifyReply, mobile: string, event: SmsEvent, captcha: string): Promise<string | null> {
    if (!captcha) return '请输入验证码';
    const ip = req.ip;
    const row = await sms.get(mobile, event);
    const now = ctx.now();
    if (!row) {
      await addressFailed(ip);
      return '请先获取验证码';
    }
    if (now > row.expires_at) return '验证码已过期，请重新获取';
    const triesKey = HIT.codeTries(mobile, event, row.sent_at, ip);
    if ((await hits.peek(triesKey, now)) >= CODE_TRIES) return '验证码错误次数过多，请重新获取';
    if (limits) {
      const numberFailures = await hits.peek(HIT.codeFailuresByNumber(mobile), now);
      if (numberFailures >= limits.codeFailuresPerNumber.max && (await hits.peek(HIT.addressFailures(ip), now)) > 0) {
        reply.code(429);
        return MSG.busy;
      }
    }
    const given = codeHash(mobile, event, captcha);
    if (!timingSafeEqual(given, row.code_hash)) {
      // Wrong tries racing on several instances each spend one; the last one left says so.
      const spent = (await hits.add(triesKey, CODE_TTL_MS, now)).n;
      await addressFailed(ip);
      if (limits) await hits.add(HIT.codeFailuresByNumber(mobile), limits.codeFailuresPerNumber.timeWindow, now);
      return spent >= CODE_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误';
    }
    return null;
  }

  app.get('/token/check', { schema: fields({}) }, async (req) =>
    (await session(ctx, req)) ? ok(null, '登录有效') : fail('登录已失效，请重新登录'),
  );

  // Ends the session the token names; a token that names none is already logged out.
  app.get('/user/logout', { schema: fields({}) }, async (req) => {
    const s = await session(ctx, req);
    if (s) await ctx.repos.sessions.drop(s.hash);
    return ok(null, '已退出登录');
  });

  app.get(
    '/sms/send',
    { schema: fields({ mobile: MOBILE, event: oneOf('login', 'register', 'resetpwd') }, ['mobile', 'event']), config: limited('sms') },
    async (req, reply) => {
      const { mobile, event } = req.query as { mobile: string; event: SmsEvent };
      if (await lookupRefused(req, reply, mobile)) return fail(MSG.busy);
      const ip = req.ip;
      const exists = (await users.byMobile(mobile)) !== undefined;
      if (event === 'register' && exists) return fail('该手机号已注册，请直接登录');
      if (event !== 'register' && !exists) return fail('该手机号尚未注册');
      const now = ctx.now();
      // The wait between two codes is per address: another address asking never makes the owner wait.
      const gap = await hits.add(HIT.smsGap(mobile, ip), RESEND_MS, now);
      if (gap.n > 1) return fail(`发送过于频繁，请${Math.max(1, Math.ceil((gap.until - now) / 1000))}秒后再试`);
      if (limits) {
        const byPair = (await hits.add(HIT.smsByPair(mobile, ip), limits.smsPerNumberAddress.timeWindow, now)).n;
        const byNumber = byPair > limits.smsPerNumberAddress.max ? 0 : (await hits.add(HIT.smsByNumber(mobile), limits.smsPerNumber.timeWindow, now)).n;
        if (byPair > limits.smsPerNumberAddress.max || byNumber > limits.smsPerNumber.max) {
          reply.code(429);
          return fail(MSG.busy);
        }
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      await sms.put({ mobile, event, codeHash: codeHash(mobile, event, code), sentAt: now, expiresAt: now + CODE_TTL_MS, tries: CODE_TRIES });
      try {
        await ctx.smsGateway.send({ mobile, code, event, text: smsText(code, event) });
      } catch {
        await sms.remove(mobile, event);
        await hits.clear(HIT.smsGap(mobile, ip));
        return fail('短信发送失败，请稍后再试');
      }
      return ok(null, '验证码已发送');
    },
  );

  app.get(
    '/sms/check',
    { schema: fields({ mobile: MOBILE, event: oneOf('login', 'register', 'resetpwd'), captcha: str(10) }, ['mobile', 'event']) },
    async (req, reply) => {
      const { mobile, event, captcha = '' } = req.query as { mobile: string; event: SmsEvent; captcha?: string };
      const problem = await checkCode(req, reply, mobile, event, captcha);
      if (problem) return fail(problem);
      await sms.markVerified(mobile, event, ctx.now());
      // Whoever holds the phone may use the password again.
      await loginFailures.clear(mobile);
      return ok(null, '验证通过');
    },
  );

  app.get(
    '/user/login',
    { schema: fields({ account: str(20), password: str(128), from: FROM }, ['account', 'password']), config: limited('login') },
    async (req, reply) => {
      const { account, password } = req.query as { account: string; password: string };
      if (!PHONE_RE.test(account)) return fail(MSG.mobile);
      const ip = req.ip;
      const now = ctx.now();
      const attempts = (await hits.add(HIT.loginAttempts(ip), lock.windowMs, now)).n;
      const me = caller(ip, attempts, await hits.peek(HIT.addressFailures(ip), now));
      const reserved = await reserveCheck(account);
      if (!reserved.ok) return fail(lockedText(reserved.remainingMs));
      const user = await users.byMobile(account);
      const stored = user?.password_hash;
      // Callers with failures, of their address or their number, wait behind the others;
      // among the rest, an address with more logins under way or lately waits longer. The
      // address's part is read again while the hash waits.
      const numberPart = reserved.numberFailures + reserved.numberPending;
      const rank = () => (me.failures > 0 || reserved.numberFailures > 0 ? FAILED : 0) + me.failures + me.attempts - 1 + numberPart;
      let checked: { value: boolean } | null;
      try {
        checked = await hashing(reply, async () => {
          if (stored) return ctx.hasher.verify(password, stored, rank);
          await ctx.hasher.burn(password, ctx.scryptCost, rank);
          return false;
        });
      } catch (e) {
        await settleCheck(account, 'unchecked');
        throw e;
      }
      if (!checked) {
        await settleCheck(account, 'unchecked');
        return fail(MSG.hashBusy);
      }
      if (!checked.value || !user) {
        await settleCheck(account, 'wrong');
        me.failures = await addressFailed(ip);
        return fail('账号或密码错误');
      }
      await settleCheck(account, 'right');
      return startSession(req, user, '登录成功');
    },
  );

  app.get(
    '/user/mobilelogin',
    { schema: fields({ mobile: MOBILE, captcha: str(10), from: FROM }, ['mobile']), config: limited('mobilelogin') },
    async (req, reply) => {
      const { mobile, captcha = '' } = req.query as { mobile: string; captcha?: string };
      if (await lookupRefused(req, reply, mobile)) return fail(MSG.busy);
      const user = await users.byMobile(mobile);
      if (!user) return fail('该手机号尚未注册');
      const problem = await checkCode(req, reply, mobile, 'login', captcha);
      if (problem) return fail(problem);
      // A code opens one session: of two logins racing with it, the one that removes it wins.
      if (!(await sms.remove(mobile, 'login'))) return fail('请先获取验证码');
      await codeSpent(req, mobile);
      // Whoever holds the phone may use the password again.
      await loginFailures.clear(mobile);
      return startSession(req, user, '登录成功');
    },
  );

  app.get(
    '/user/register',
    {
      schema: fields({ mobile: MOBILE, username: str(40), password: str(128), from: FROM }, ['mobile', 'password']),
      config: limited('register'),
    },
    async (req, reply) => {
      const { mobile, username, password } = req.query as { mobile: string; username?: string; password: string };
      const problem = passwordProblem(password);
      if (problem) return fail(problem);
      if (await lookupRefused(req, reply, mobile)) return fail(MSG.busy);
      if (await users.byMobile(mobile)) return fail('该手机号已注册，请直接登录');
      const code = await sms.get(mobile, 'register');
      if (!code?.verified_at || ctx.now() - code.verified_at > VERIFIED_TTL_MS) return fail('请先获取并验证短信验证码');
      const hashed = await hashing(reply, () => ctx.hasher.hash(password, ctx.scryptCost));
      if (!hashed) return fail(MSG.hashBusy);
      const hash = hashed.value;
      const name = username && username.startsWith(mobile + '_') && /^_[0-9]{4}$/.test(username.slice(11))
        ? username
        : `${mobile}_${randomInt(1000, 9999)}`;
      // Re-checked inside the transaction: another registration may have won while hashing.
      const user = await ctx.repos.tx(async (r) => {
        await r.lock(`register:${mobile}`);
        if (await r.users.byMobile(mobile)) return undefined;
        const v = await r.sms.get(mobile, 'register');
        if (!v?.verified_at || v.verified_at !== code.verified_at) return undefined;
        await r.sms.remove(mobile, 'register');
        const id = await r.users.insert({ mobile, username: name, nickname: `澜友${mobile.slice(-4)}`, passwordHash: hash, createdAt: ctx.now() });
        return r.users.byId(id);
      });
      if (!user) return fail('该手机号已注册，请直接登录');
      await codeSpent(req, mobile);
      return startSession(req, user, '注册成功');
    },
  );

  app.get(
    '/user/resetpwd',
    {
      schema: fields(
        { type: oneOf('mobile'), mobile: MOBILE, captcha: str(10), newpassword: str(128), from: FROM },
        ['mobile'],
      ),
      config: limited('login'),
    },
    async (req, reply) => {
      const { mobile, captcha = '', newpassword = '' } = req.query as { mobile: string; captcha?: string; newpassword?: string };
      if (!captcha) return fail('请输入验证码');
      const problem = passwordProblem(newpassword);
      if (problem) return fail(problem);
      if (await lookupRefused(req, reply, mobile)) return fail(MSG.busy);
      const user = await users.byMobile(mobile);
      if (!user) return fail('该手机号尚未注册');
      const codeProblem = await checkCode(req, reply, mobile, 'resetpwd', captcha);
      if (codeProblem) return fail(codeProblem);
      // The code is spent only once the new password is hashed: a busy refusal leaves it usable.
      const hashed = await hashing(reply, () => ctx.hasher.hash(newpassword, ctx.scryptCost));
      if (!hashed) return fail(MSG.hashBusy);
      const current = await session(ctx, req);
      const done = await ctx.repos.tx(async (r) => {
        // Another reset with the same code may have finished while this one hashed: the
        // one that removes the code changes the password.
        if (!(await r.sms.remove(mobile, 'resetpwd'))) return false;
        await r.loginFailures.clear(mobile);
        await r.users.setPassword(user.id, hashed.value);
        // Every other session of the account ends; the one that asked may stay.
        if (current && current.userId === user.id) await r.sessions.dropOthers(user.id, current.hash);
        else await r.sessions.dropAll(user.id);
        return true;
      });
      if (!done) return fail('请先获取验证码');
      await codeSpent(req, mobile);
      return ok(null, '密码重置成功，请使用新密码登录');
    },
  );
}
