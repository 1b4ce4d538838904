import type { FastifyRequest } from 'fastify';
import type { Repos } from '../db/repos';
import type { SmsGateway } from './sms';
import { Lru } from './lru';
import { tokenHash } from './tokens';

export interface RateRule {
  max: number;
  timeWindow: number;
}

export type RateLimitName = 'login' | 'mobilelogin' | 'register' | 'sms' | 'feedback';

export interface NewsOptions {
  now: () => number;
  smsGateway: SmsGateway;
  /** log2 of scrypt's N; 17 in production. */
  scryptCost: number;
  /** Absolute origin for picture and page addresses; default: the request's own origin. */
  publicUrl?: string;
  /** Per client address; false turns rate limiting off. */
  rateLimits: Record<RateLimitName, RateRule> | false;
  /** The me tab's reward-row override, as `user/getuserinfo` sends it. */
  rewardSwitch: { is_safty: 0 | 1; is_android: 0 | 1 };
  sessionDays: number;
}

export interface NewsContext extends NewsOptions {
  repos: Repos;
}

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
type WithSession = FastifyRequest & { [sessionKey]?: Session | null };

/** The live session named by the `token` header, looked up once per request. */
export function session(ctx: NewsContext, req: FastifyRequest): Session | null {
  const r = req as WithSession;
  if (r[sessionKey] !== undefined) return r[sessionKey];
  const raw = req.headers.token;
  let s: Session | null = null;
  if (typeof raw === 'string' && raw.length >= 16 && raw.length <= 256) {
    const hash = tokenHash(raw);
    const userId = ctx.repos.sessions.userFor(hash, ctx.now());
    if (userId !== undefined) s = { userId, hash };
  }
  r[sessionKey] = s;
  return s;
}

export const userIdOf = (ctx: NewsContext, req: FastifyRequest) => session(ctx, req)?.userId;

const HOST_RE = /^[A-Za-z0-9.\-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

// Callers name the host the same way request after request; the check is kept per name.
const ORIGINS = { http: new Lru<string>(64), https: new Lru<string>(64) };

/** Origin of this service as the caller reached it. */
export function origin(ctx: NewsContext, req: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl;
  const host = req.host;
  if (typeof host !== 'string') return '';
  const memo = req.protocol === 'https' ? ORIGINS.https : ORIGINS.http;
  let o = memo.get(host);
  if (o === undefined) {
    o = HOST_RE.test(host) ? `${req.protocol}://${host}` : '';
    memo.set(host, o);
  }
  return o;
}

/** Stored pictures are kept as paths; replies carry full addresses. */
export function absolute(base: string, path: string): string {
  if (!path) return '';
  return /^https?:\/\//.test(path) ? path : base + path;
}
