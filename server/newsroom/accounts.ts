// Signing in and out of the console, and the administrator's accounts.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Role } from '../db/repos/newsroom';
import { HIT, type NewsContext } from '../news/context';
import { MSG } from '../news/envelope';
import { HasherBusy } from '../news/hasher';
import { passwordChecks } from '../news/loginLock';
import { passwordProblem } from '../news/routes/account';
import { newToken, tokenHash } from '../news/tokens';
import { accountRecord, audit, bad, body, bool, idParam, line, notFound, oneOfValues, paging, PHONE, Refusal, ROLES, sessionCookie, cookieToken, who, type NewsroomOptions } from './common';

/** Console logins per client address per minute, when the service's rate limits are on. */
const LOGINS_PER_MINUTE = 10;

/**
 * Rounds up to whole minutes and shows at least one: 61,000 ms left reads as 2 minutes, and 0 ms
 * still reads as 1.
 */
export function lockedMessage(remainingMs: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil(remainingMs / 60_000))}分钟后再试`;
}

/**
 * Runs password work and turns a busy hasher into a 503 refusal; any other error passes through
 * unchanged. Both login checks and the hashing of new passwords go through here, so they answer
 * alike under load.
 */
async function hashing<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof HasherBusy) throw new Refusal(503, MSG.hashBusy);
    throw e;
  }
}

export function accountRoutes(app: FastifyInstance, ctx: NewsContext, options: NewsroomOptions) {
  const { newsroom } = ctx.repos;
  // The readers' password lock, with the newsroom's numbers under keys of their own: a
  // stranger locking a reader's number does not lock the same person's console account.
  const checks = passwordChecks(ctx, (mobile) => `newsroom:${mobile}`);
  // Twelve hours unless configured, that is 43,200,000 ms. The stored session's end and the
  // cookie's lifetime both come from this value, so they stay in step.
  const sessionMs = (options.sessionHours ?? 12) * 3_600_000;

  // Returns the checked value so that it can be passed straight to `hash`. The type and the
  // 128-character bound are tested first, so `passwordProblem` only sees a string of bounded
  // length.
  const password = (v: unknown) => {
    if (typeof v !== 'string' || v.length > 128) throw bad('密码格式不正确');
    const problem = passwordProblem(v);
    if (problem) throw bad(problem);
    return v;
  };
  const hash = (pw: string) => hashing(() => ctx.hasher.hash(pw, ctx.scryptCost));

  app.post('/login', { config: { newsroom: null } }, async (req, reply: FastifyReply) => {
    const b = body(req);
    const mobile = typeof b.mobile === 'string' ? b.mobile.trim() : '';
    const pw = typeof b.password === 'string' ? b.password : '';
    if (!PHONE.test(mobile)) throw bad(MSG.mobile);
    if (!pw || pw.length > 128) throw bad('请输入密码');
    const now = ctx.now();
    // The attempt is counted before it is judged, so refused ones count too: the eleventh within
    // the window gets 429, before any password work is done.
    if (ctx.rateLimits && (await ctx.repos.hits.add(HIT.rateLimit('newsroom-login', req.ip), 60_000, now)).n > LOGINS_PER_MINUTE)
      throw new Refusal(429, MSG.busy);
    // The reservation comes before the slow hash, so parallel guesses are counted while they are
    // still running. Each path after the hash must settle it exactly once, as 'unchecked', 'wrong'
    // or 'right'.
    const reserved = await checks.reserveCheck(mobile);
    if (!reserved.ok) throw new Refusal(429, lockedMessage(reserved.remainingMs));
    const account = await newsroom.accountByMobile(mobile);
    let right: boolean;
    try {
      right = await hashing(async () => {
        if (account) return ctx.hasher.verify(pw, account.password_hash);
        // A number without an account costs the same time as one with.
        await ctx.hasher.burn(pw, ctx.scryptCost);
        return false;
      });
    } catch (e) {
      // A hash that failed to run says nothing about the password, so the attempt is settled as
      // neither right nor wrong before the error goes on.
      await checks.settleCheck(mobile, 'unchecked');
      throw e;
    }
    // An unknown number and a wrong password get the same status and text, so the answer does not
    // tell which numbers have accounts.
    if (!right || !account) {
      await checks.settleCheck(mobile, 'wrong');
      throw new Refusal(401, '手机号或密码错误');
    }
    await checks.settleCheck(mobile, 'right');
    // Tested only after the password proved right; otherwise anyone could learn that a number
    // belongs to a stopped account.
    if (account.disabled) throw new Refusal(403, '该账号已停用');
    const token = newToken();
    // The session row and its audit entry are written together or not at all. The table gets the
    // token's hash; the token itself leaves only in the cookie, which is set once this has
    // finished.
    await ctx.repos.tx(async (r) => {
      await r.newsroom.dropExpiredSessions(now);
      await r.newsroom.addSession(tokenHash(token), account.id, now, now + sessionMs);
      await audit(r, account, now, 'login', `account:${account.id}`);
    });
    reply.header('Set-Cookie', sessionCookie(ctx, req, token, Math.floor(sessionMs / 1000)));
    return { account: accountRecord(account) };
  });

  app.post('/logout', { config: { newsroom: 'any' } }, async (req, reply) => {
    const token = cookieToken(req);
    // Sessions are stored under the token's hash, so the cookie's token is hashed again to find
    // the row.
    if (token) await newsroom.dropSession(tokenHash(token));
    reply.header('Set-Cookie', sessionCookie(ctx, req, '', 0));
    return {};
  });

  app.get('/me', { config: { newsroom: 'any' } }, async (req) => ({ account: accountRecord(who(req)) }));

  app.get('/accounts', { config: { newsroom: 'admin' } }, async () => ({ accounts: (await newsroom.accounts()).map(accountRecord) }));

  app.post('/accounts', { config: { newsroom: 'admin' } }, async (req, reply) => {
    const me = who(req);
    const b = body(req);
    const mobile = typeof b.mobile === 'string' ? b.mobile.trim() : '';
    if (!PHONE.test(mobile)) throw bad(MSG.mobile);
    const name = line(b.name, '姓名', 20);
    const role = oneOfValues<Role>(b.role, ROLES, '角色须为 editor、moderator 或 admin');
    // Hashed before the transaction opens, so the slow work does not hold it open.
    const passwordHash = await hash(password(b.password));
    const now = ctx.now();
    const created = await ctx.repos.tx(async (r) => {
      const id = await r.newsroom.addAccount({ mobile, name, role, passwordHash, createdAt: now });
      // No id means the number is already taken: nothing is audited, and the caller gets 409
      // below.
      if (id === undefined) return undefined;
      const a = (await r.newsroom.accountById(id))!;
      await audit(r, me, now, 'account.create', `account:${id}`, null, accountRecord(a));
      return a;
    });
    if (!created) throw new Refusal(409, '该手机号已有账号');
    reply.code(201);
    return { account: accountRecord(created) };
  });

  app.patch('/accounts/:id', { config: { newsroom: 'admin' } }, async (req) => {
    const me = who(req);
    const id = idParam(req, '账号不存在');
    const b = body(req);
    // A field left out stays undefined and keeps its stored value; one that is sent must pass the
    // same checks as at creation.
    const role = b.role === undefined ? undefined : oneOfValues<Role>(b.role, ROLES, '角色须为 editor、moderator 或 admin');
    const disabled = b.disabled === undefined ? undefined : bool(b.disabled, '停用');
    const passwordHash = b.password === undefined ? undefined : await hash(password(b.password));
    const now = ctx.now();
    const updated = await ctx.repos.tx(async (r) => {
      // Changes of accounts go one at a time: two cannot each take away the other's last administrator.
      await r.lock('newsroom:accounts');
      const before = await r.newsroom.accountById(id);
      if (!before) throw notFound('账号不存在');
      // `===` binds tighter than `??`: a sent `false` is kept as false, while a missing field
      // falls back to whether the stored flag is 1.
      const next = { role: role ?? before.role, disabled: disabled ?? before.disabled === 1, passwordHash: passwordHash ?? before.password_hash };
      const wasAdmin = before.role === 'admin' && before.disabled === 0;
      const staysAdmin = next.role === 'admin' && !next.disabled;
      // The count is taken before the update and still includes this account, so 1 means it is the
      // last. With two administrators, the first demotion sees 2 and passes; the next one, waiting
      // on the lock, sees 1 and is refused.
      if (wasAdmin && !staysAdmin && (await r.newsroom.activeAdmins()) <= 1) throw new Refusal(409, '至少需要保留一名可用的管理员');
      await r.newsroom.updateAccount(id, next);
      // A new password, a new role or a stop ends the account's sessions.
      if (passwordHash !== undefined || next.disabled || next.role !== before.role) await r.newsroom.dropSessionsOf(id);
      const after = (await r.newsroom.accountById(id))!;
      await audit(r, me, now, passwordHash !== undefined ? 'account.update+password' : 'account.update', `account:${id}`, accountRecord(before), accountRecord(after));
      return after;
    });
    return { account: accountRecord(updated) };
  });

  app.get('/audit', { config: { newsroom: 'admin' } }, async (req) => {
    const { before, limit } = paging(req);
    // One row more than asked for shows whether another page follows. With a limit of 50, 51 rows
    // give 50 entries and the id of the fiftieth as `next`; 50 or fewer give null.
    const rows = await newsroom.auditPage(before ?? Number.MAX_SAFE_INTEGER, limit + 1);
    const json = (v: string | null) => (v === null ? null : (JSON.parse(v) as unknown));
    return {
      entries: rows.slice(0, limit).map((e) => ({
        id: e.id,
        at: Number(e.at),
        accountId: e.account_id,
        accountName: e.account_name,
        action: e.action,
        target: e.target,
        before: json(e.before_json),
        after: json(e.after_json),
      })),
      next: rows.length > limit ? rows[limit - 1].id : null,
    };
  });
}
