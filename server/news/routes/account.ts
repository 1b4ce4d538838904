import { randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify';
import type { SessionReply } from '../../../protocol/news';
import type { UserRow } from '../../db/repos/users';
import { origin, session, type NewsContext, type RateLimitName } from '../context';
import { fail, MSG, ok } from '../envelope';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../passwords';
import { userRecord } from '../present';
import { smsText, type SmsEvent } from '../sms';
import { codeHash, newToken, tokenHash } from '../tokens';
import { fields, FROM, MOBILE, oneOf, str } from '../schemas';

export const CODE_TTL_MS = 5 * 60_000;
export const CODE_TRIES = 5;
export const RESEND_MS = 60_000;
/** How long a code checked by `sms/check` keeps the way open to `user/register`. */
export const VERIFIED_TTL_MS = 10 * 60_000;

const PHONE_RE = /^1[0-9]{10}$/;

/** The account password rule, with the texts the client shows for the same faults. */
export function passwordProblem(pw: string): string | null {
  if (!pw) return '密码不能为空';
  if (pw.length < 8) return '密码不能少于8位';
  if (!/[0-9]/.test(pw) || !/[A-Za-z]/.test(pw)) return '密码必须包含字母和数字';
  return null;
}

export function accountRoutes(app: FastifyInstance, ctx: NewsContext) {
  const { users, sessions, sms } = ctx.repos;

  const limited = (name: RateLimitName): FastifyContextConfig =>
    ctx.rateLimits ? { rateLimit: { max: ctx.rateLimits[name].max, timeWindow: ctx.rateLimits[name].timeWindow } } : {};

  function startSession(req: FastifyRequest, user: UserRow, msg: string) {
    const token = newToken();
    const now = ctx.now();
    sessions.dropExpired(now);
    sessions.insert(tokenHash(token), user.id, now, now + ctx.sessionDays * 86400_000);
    const data: SessionReply = { userinfo: { ...userRecord(origin(ctx, req), user), token } };
    return ok(data, msg);
  }

  /** Checks a code; a wrong one spends one of its tries. */
  function checkCode(mobile: string, event: SmsEvent, captcha: string): string | null {
    if (!captcha) return '请输入验证码';
    const row = sms.get(mobile, event);
    const now = ctx.now();
    if (!row) return '请先获取验证码';
    if (now > row.expires_at) return '验证码已过期，请重新获取';
    if (row.tries_left <= 0) return '验证码错误次数过多，请重新获取';
    const given = codeHash(mobile, event, captcha);
    if (!timingSafeEqual(given, row.code_hash)) {
      sms.spendTry(mobile, event);
      return row.tries_left - 1 <= 0 ? '验证码错误次数过多，请重新获取' : '验证码错误';
    }
    return null;
  }

  app.get('/token/check', { schema: fields({}) }, async (req) =>
    session(ctx, req) ? ok(null, '登录有效') : fail('登录已失效，请重新登录'),
  );

  app.get(
    '/sms/send',
    { schema: fields({ mobile: MOBILE, event: oneOf('login', 'register', 'resetpwd') }, ['mobile', 'event']), config: limited('sms') },
    async (req) => {
      const { mobile, event } = req.query as { mobile: string; event: SmsEvent };
      const now = ctx.now();
      const last = sms.lastSent(mobile);
      if (last !== null && now - last < RESEND_MS) {
        return fail(`发送过于频繁，请${Math.ceil((RESEND_MS - (now - last)) / 1000)}秒后再试`);
      }
      const exists = users.byMobile(mobile) !== undefined;
      if (event === 'register' && exists) return fail('该手机号已注册，请直接登录');
      if (event !== 'register' && !exists) return fail('该手机号尚未注册');
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      sms.put({ mobile, event, codeHash: codeHash(mobile, event, code), sentAt: now, expiresAt: now + CODE_TTL_MS, tries: CODE_TRIES });
      try {
        await ctx.smsGateway.send({ mobile, code, event, text: smsText(code, event) });
      } catch {
        sms.remove(mobile, event);
        return fail('短信发送失败，请稍后再试');
      }
      return ok(null, '验证码已发送');
    },
  );

  app.get(
    '/sms/check',
    { schema: fields({ mobile: MOBILE, event: oneOf('login', 'register', 'resetpwd'), captcha: str(10) }, ['mobile', 'event']) },
    async (req) => {
      const { mobile, event, captcha = '' } = req.query as { mobile: string; event: SmsEvent; captcha?: string };
      const problem = checkCode(mobile, event, captcha);
      if (problem) return fail(problem);
      sms.markVerified(mobile, event, ctx.now());
      return ok(null, '验证通过');
    },
  );

  app.get(
    '/user/login',
    { schema: fields({ account: str(20), password: str(128), from: FROM }, ['account', 'password']), config: limited('login') },
    async (req) => {
      const { account, password } = req.query as { account: string; password: string };
      if (!PHONE_RE.test(account)) return fail(MSG.mobile);
      const user = users.byMobile(account);
      if (!user?.password_hash) {
        await burnPasswordCheck(password, ctx.scryptCost);
        return fail('账号或密码错误');
      }
      if (!(await verifyPassword(password, user.password_hash))) return fail('账号或密码错误');
      return startSession(req, user, '登录成功');
    },
  );

  app.get(
    '/user/mobilelogin',
    { schema: fields({ mobile: MOBILE, captcha: str(10), from: FROM }, ['mobile']), config: limited('mobilelogin') },
    async (req) => {
      const { mobile, captcha = '' } = req.query as { mobile: string; captcha?: string };
      const user = users.byMobile(mobile);
      if (!user) return fail('该手机号尚未注册');
      const problem = checkCode(mobile, 'login', captcha);
      if (problem) return fail(problem);
      sms.remove(mobile, 'login');
      return startSession(req, user, '登录成功');
    },
  );

  app.get(
    '/user/register',
    {
      schema: fields({ mobile: MOBILE, username: str(40), password: str(128), from: FROM }, ['mobile', 'password']),
      config: limited('register'),
    },
    async (req) => {
      const { mobile, username, password } = req.query as { mobile: string; username?: string; password: string };
      const problem = passwordProblem(password);
      if (problem) return fail(problem);
      if (users.byMobile(mobile)) return fail('该手机号已注册，请直接登录');
      const code = sms.get(mobile, 'register');
      if (!code?.verified_at || ctx.now() - code.verified_at > VERIFIED_TTL_MS) return fail('请先获取并验证短信验证码');
      const hash = await hashPassword(password, ctx.scryptCost);
      const name = username && username.startsWith(mobile + '_') && /^_[0-9]{4}$/.test(username.slice(11))
        ? username
        : `${mobile}_${randomInt(1000, 9999)}`;
      // Re-checked inside the transaction: another registration may have won while hashing.
      const user = ctx.repos.tx(() => {
        if (users.byMobile(mobile)) return undefined;
        const v = sms.get(mobile, 'register');
        if (!v?.verified_at || v.verified_at !== code.verified_at) return undefined;
        sms.remove(mobile, 'register');
        const id = users.insert({ mobile, username: name, nickname: `澜友${mobile.slice(-4)}`, passwordHash: hash, createdAt: ctx.now() });
        return users.byId(id);
      });
      if (!user) return fail('该手机号已注册，请直接登录');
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
    async (req) => {
      const { mobile, captcha = '', newpassword = '' } = req.query as { mobile: string; captcha?: string; newpassword?: string };
      if (!captcha) return fail('请输入验证码');
      const problem = passwordProblem(newpassword);
      if (problem) return fail(problem);
      const user = users.byMobile(mobile);
      if (!user) return fail('该手机号尚未注册');
      const codeProblem = checkCode(mobile, 'resetpwd', captcha);
      if (codeProblem) return fail(codeProblem);
      sms.remove(mobile, 'resetpwd');
      const hash = await hashPassword(newpassword, ctx.scryptCost);
      const current = session(ctx, req);
      ctx.repos.tx(() => {
        users.setPassword(user.id, hash);
        // Every other session of the account ends; the one that asked may stay.
        if (current && current.userId === user.id) sessions.dropOthers(user.id, current.hash);
        else sessions.dropAll(user.id);
      });
      return ok(null, '密码重置成功，请使用新密码登录');
    },
  );
}
