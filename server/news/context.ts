import type { FastifyRequest } from 'fastify';
import type { Repos } from '../db/repos';
import type { SmsGateway } from './sms';
import type { PasswordHasher } from './hasher';
import { tokenHash } from './tokens';

export interface RateRule {
  max: number;
  timeWindow: number;
}

export type RateLimitName = 'login' | 'mobilelogin' | 'register' | 'sms' | 'feedback';

/**
 * Answers that tell whether a number is registered (code login, registration, password
 * reset, sending a code) and the codes themselves. A stranger spends the budget of their
 * own address and of their own (number, address) pair; the ceilings per number bind only
 * where a stranger cannot make them bind for the owner, or (codes sent) high enough that
 * reaching them takes many addresses each spending all of its own.
 */
export interface LookupLimits {
  perAddress: RateRule;
  /** Lookups of one number from callers whose address has failed a password or code lately. */
  perNumber: RateRule;
  /** Lookups of one number from one address. */
  perNumberAddress?: RateRule;
  /** Codes sent to one number at the request of one address. */
  smsPerNumberAddress?: RateRule;
  /** Codes sent to one number, whoever asks. */
  smsPerNumber?: RateRule;
  /** Wrong codes for one number after which addresses that have failed lately may try no more. */
  codeFailuresPerNumber?: RateRule;
}

/** Per-account bounds on what one account may store. */
export interface WriteLimits {
  /** Least time between two comments of one account. */
  commentIntervalMs: number;
  commentsPerDay: number;
  uploadsPerDay: number;
  /** All pictures of one account together. */
  uploadBytes: number;
  /** Votes (likes, bull and bear taps) of one account in a minute; 0: no bound. */
  votesPerMinute: number;
}

/** Wrong passwords for one number, whatever the address they come from. */
export interface LoginLock {
  /** Failures within `windowMs` of each other that lock the number; each check counts before its hash is computed. */
  failures: number;
  windowMs: number;
  /** The first lock; each further lock doubles it, up to `maxLockMs`. */
  lockMs: number;
  maxLockMs: number;
  /** How long the lock length reached is remembered after the last failure. */
  levelMemoryMs: number;
  /** Wrong passwords checked for one number in any 24 hours. */
  checksPerDay: number;
}

export interface NewsOptions {
  now: () => number;
  smsGateway: SmsGateway;
  /** log2 of scrypt's N; 17 in production. */
  scryptCost: number;
  /** Absolute origin for picture and page addresses; otherwise see `allowedHosts`. */
  publicUrl?: string;
  /**
   * Host names (with port) that addresses may be built from when no `publicUrl` is set:
   * the configured ones plus the addresses the server listens on. A request naming any
   * other host gets addresses relative to the service.
   */
  allowedHosts: Set<string>;
  /** Per client address; false turns rate limiting off. */
  rateLimits: Record<RateLimitName, RateRule> | false;
  lookupLimits: LookupLimits | false;
  writeLimits: WriteLimits;
  loginLock: LoginLock;
  /** The me tab's reward-row override, as `user/getuserinfo` sends it. */
  rewardSwitch: { is_safty: 0 | 1; is_android: 0 | 1 };
  sessionDays: number;
  /** Pictures a client address may upload in an hour without a session; false: none at all. */
  guestUploadsPerHour: number | false;
  /** Pictures all client addresses together may upload in an hour without a session; false: none at all. */
  guestUploadsAllPerHour: number | false;
}

export interface NewsContext extends NewsOptions {
  repos: Repos;
  hasher: PasswordHasher;
}

/** Keys of the store's window counters (`hits`), one prefix per kind of count. */
export const HIT = {
  /**
   * Wrong passwords and wrong codes from a client address: such callers wait behind the
   * others for hashing and are held to the ceilings per number.
   */
  addressFailures: (ip: string) => `fail-ip:${ip}`,
  /** Password logins from a client address, right or wrong: the hashing order. */
  loginAttempts: (ip: string) => `login-ip:${ip}`,
  lookupByAddress: (ip: string) => `lookup-ip:${ip}`,
  lookupByNumber: (mobile: string) => `lookup-no:${mobile}`,
  lookupByPair: (mobile: string, ip: string) => `lookup-pair:${mobile}:${ip}`,
  smsByPair: (mobile: string, ip: string) => `sms-pair:${mobile}:${ip}`,
  smsByNumber: (mobile: string) => `sms-no:${mobile}`,
  /** The wait between two codes to one number asked for by one address. */
  smsGap: (mobile: string, ip: string) => `sms-gap:${mobile}:${ip}`,
  /** Wrong tries of one code from one address. */
  codeTries: (mobile: string, event: string, sentAt: number, ip: string) => `code-try:${mobile}:${event}:${sentAt}:${ip}`,
  codeFailuresByNumber: (mobile: string) => `code-fail-no:${mobile}`,
  guestUploads: (ip: string) => `guest-up:${ip}`,
  /** Every address together ("all" is no address, so it never meets one of the above). */
  guestUploadsAll: 'guest-up:all',
  rateLimit: (route: string, key: string) => `rl:${route}:${key}`,
  /** An account's votes, whatever instance or address they come through. */
  votes: (userId: number) => `votes-acct:${userId}`,
} as const;

export const DEFAULT_LOOKUP_LIMITS: Required<LookupLimits> = {
  perAddress: { max: 30, timeWindow: 3_600_000 },
  perNumber: { max: 20, timeWindow: 3_600_000 },
  perNumberAddress: { max: 20, timeWindow: 3_600_000 },
  smsPerNumberAddress: { max: 5, timeWindow: 3_600_000 },
  smsPerNumber: { max: 30, timeWindow: 3_600_000 },
  codeFailuresPerNumber: { max: 20, timeWindow: 3_600_000 },
};

export const DEFAULT_WRITE_LIMITS: WriteLimits = {
  commentIntervalMs: 3_000,
  commentsPerDay: 200,
  uploadsPerDay: 30,
  uploadBytes: 100 * 1024 * 1024,
  votesPerMinute: 30,
};

export const DEFAULT_LOGIN_LOCK: LoginLock = {
  failures: 10,
  windowMs: 15 * 60_000,
  lockMs: 60_000,
  maxLockMs: 60 * 60_000,
  levelMemoryMs: 24 * 3_600_000,
  checksPerDay: 60,
};

export const DEFAULT_RATE_LIMITS: Record<RateLimitName, RateRule> = {
  login: { max: 10, timeWindow: 60_000 },
  mobilelogin: { max: 10, timeWindow: 60_000 },
  register: { max: 5, timeWindow: 60_000 },
  sms: { max: 5, timeWindow: 60_000 },
  feedback: { max: 10, timeWindow: 60_000 },
};

export interface Session {
  userId: number;
  hash: Buffer;
}

const sessionKey = Symbol('session');
/** Bounds of a `token` header worth looking up. */
const TOKEN_MIN = 16;
const TOKEN_MAX = 256;
type WithSession = FastifyRequest & { [sessionKey]?: Session | null };

/** Whether the `token` header could name a session at all (no store is asked). */
export function maySession(req: FastifyRequest): boolean {
  const raw = req.headers.token;
  return typeof raw === 'string' && raw.length >= TOKEN_MIN && raw.length <= TOKEN_MAX;
}

/** The live session named by the `token` header, looked up once per request. */
export async function session(ctx: NewsContext, req: FastifyRequest): Promise<Session | null> {
  const r = req as WithSession;
  if (r[sessionKey] !== undefined) return r[sessionKey];
  const raw = req.headers.token;
  let s: Session | null = null;
  if (maySession(req)) {
    const hash = tokenHash(raw as string);
    const userId = await ctx.repos.sessions.userFor(hash, ctx.now());
    if (userId !== undefined) s = { userId, hash };
  }
  r[sessionKey] = s;
  return s;
}

export const userIdOf = async (ctx: NewsContext, req: FastifyRequest) => (await session(ctx, req))?.userId;

/**
 * Origin written into picture and share addresses. The Host header is the caller's to
 * choose, so it is used only when it names this service; otherwise addresses are relative.
 */
export function origin(ctx: NewsContext, req: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl;
  const host = req.host;
  if (typeof host !== 'string') return '';
  const https = req.protocol === 'https';
  // Callers reach a service by one or two host names: the last origin built is kept
  // (allowed hosts are only ever added), and the same text is handed out again.
  const memo = lastOrigin.get(ctx);
  if (memo && memo.host === host && memo.https === https) return memo.origin;
  if (!ctx.allowedHosts.has(host.toLowerCase())) return '';
  const made = `${https ? 'https' : 'http'}://${host}`;
  lastOrigin.set(ctx, { host, https, origin: made });
  return made;
}

const lastOrigin = new WeakMap<NewsContext, { host: string; https: boolean; origin: string }>();

/** Stored pictures are kept as paths; replies carry full addresses. */
export function absolute(base: string, path: string): string {
  if (!path) return '';
  return /^https?:\/\//.test(path) ? path : base + path;
}
