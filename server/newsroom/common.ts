// What every newsroom operation shares: refusals, the session cookie, roles, the audit log
// and the checks of the fields editors type.
import type { FastifyRequest } from 'fastify';
import type { AccountRow, Role } from '../db/repos/newsroom';
import type { TxRepos } from '../db/repos';
import type { NewsContext } from '../news/context';
import { cleanLine, cleanText, hasVisible } from '../news/text';

/** The settings of the newsroom (see README: NEWSROOM_*). */
export interface NewsroomOptions {
  /** The administrator made at start when no account has this number; none without it. */
  admin?: { mobile: string; password: string };
  /** How long a console session lasts (12 hours). */
  sessionHours?: number;
  /** How often waiting items are looked at and published when due (2 s); false: never here. */
  publishEveryMs?: number | false;
  /** How often due feeds are looked for (30 s); false: never here (tests call `fetchFeedsNow`). */
  feedCheckEveryMs?: number | false;
  /** Time between two fetches of one source (5 minutes); failures wait longer. */
  feedEveryMs?: number;
  /** One fetch's deadline (10 s) and largest answer (2 MB). */
  feedTimeoutMs?: number;
  feedMaxBytes?: number;
  /** How long the lease of a background job lasts without renewal (15 s). */
  leaseMs?: number;
}

export const ROLES: readonly Role[] = ['editor', 'moderator', 'admin'];
export const COOKIE = 'lj_newsroom';

/** A refusal: the HTTP status and the editor's message. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const bad = (msg: string) => new Refusal(400, msg);
export const notFound = (msg: string) => new Refusal(404, msg);

/** Who may call an operation: a role, or any signed-in account. */
export type Need = Role | 'any';

/** Administrators may do everything; the others only their own part. */
export function allowed(role: Role, need: Need): boolean {
  return need === 'any' || role === 'admin' || role === need;
}

export function cookieToken(req: FastifyRequest): string | undefined {
  const raw = req.headers.cookie;
  if (typeof raw !== 'string') return undefined;
  for (const part of raw.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === COOKIE) {
      const v = part.slice(eq + 1).trim();
      return /^[A-Za-z0-9_-]{20,100}$/.test(v) ? v : undefined;
    }
  }
  return undefined;
}

/** Secure when the console is reached over https (directly, through a trusted proxy, or by PUBLIC_URL). */
export function sessionCookie(ctx: NewsContext, req: FastifyRequest, token: string, maxAgeS: number): string {
  const https = req.protocol === 'https' || (ctx.publicUrl ?? '').startsWith('https:');
  return `${COOKIE}=${token}; Path=/newsroom; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${https ? '; Secure' : ''}`;
}

export interface Account {
  id: number;
  mobile: string;
  name: string;
  role: Role;
  disabled: boolean;
}

const accountKey = Symbol('newsroomAccount');
type WithAccount = FastifyRequest & { [accountKey]?: AccountRow };

/** The signed-in account of a request that passed the role check. */
export function who(req: FastifyRequest): AccountRow {
  const a = (req as WithAccount)[accountKey];
  if (!a) throw new Refusal(401, '请先登录');
  return a;
}

export function signedIn(req: FastifyRequest, a: AccountRow) {
  (req as WithAccount)[accountKey] = a;
}

export const accountRecord = (a: AccountRow): Account => ({ id: a.id, mobile: a.mobile, name: a.name, role: a.role, disabled: a.disabled === 1 });

/** One line in the audit log, written in the transaction of the change it records. */
export function audit(r: TxRepos, who: AccountRow, at: number, action: string, target: string, before?: unknown, after?: unknown) {
  return r.newsroom.audit({ at, accountId: who.id, accountName: who.name, action, target, before: before ?? null, after: after ?? null });
}

// ---- fields --------------------------------------------------------------------------

export type Body = Record<string, unknown>;

export function body(req: FastifyRequest): Body {
  const b = req.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) throw bad('请求格式不正确');
  return b as Body;
}

/** A one-line text: trimmed, invisible characters dropped; `label` names it in the message. */
export function line(v: unknown, label: string, max: number, required = true): string {
  if (v === undefined || v === null) v = '';
  if (typeof v !== 'string') throw bad(`${label}格式不正确`);
  if (v.length > max * 4) throw bad(`${label}不能超过${max}个字`);
  const s = cleanLine(v).trim();
  if (required && !hasVisible(s)) throw bad(`${label}不能为空`);
  if ([...s].length > max) throw bad(`${label}不能超过${max}个字`);
  return s;
}

/** A text of several lines. */
export function text(v: unknown, label: string, max: number, required = true): string {
  if (v === undefined || v === null) v = '';
  if (typeof v !== 'string') throw bad(`${label}格式不正确`);
  if (v.length > max * 4) throw bad(`${label}不能超过${max}个字`);
  const s = cleanText(v).trim();
  if (required && !hasVisible(s)) throw bad(`${label}不能为空`);
  if ([...s].length > max) throw bad(`${label}不能超过${max}个字`);
  return s;
}

export function oneOfValues<T extends string | number>(v: unknown, values: readonly T[], msg: string): T {
  if (!values.includes(v as T)) throw bad(msg);
  return v as T;
}

export function bool(v: unknown, label: string): boolean {
  if (typeof v !== 'boolean') throw bad(`${label}须为是或否`);
  return v;
}

export const PHONE = /^1[0-9]{10}$/;

/** A path id: a whole number in range, else 404 (no such thing). */
export function idParam(req: FastifyRequest, what: string): number {
  const raw = (req.params as { id?: string }).id ?? '';
  if (!/^[0-9]{1,15}$/.test(raw)) throw notFound(what);
  return Number(raw);
}

/** Paging of a list: `before` an id (none: from the newest), `limit` 1–100 (50). */
export function paging(req: FastifyRequest): { before: number | undefined; limit: number } {
  const q = req.query as Record<string, string | undefined>;
  let before: number | undefined;
  if (q.before !== undefined && q.before !== '') {
    if (!/^[0-9]{1,15}$/.test(q.before)) throw bad('参数 before 不正确');
    before = Number(q.before);
  }
  let limit = 50;
  if (q.limit !== undefined && q.limit !== '') {
    if (!/^[0-9]{1,3}$/.test(q.limit) || Number(q.limit) < 1 || Number(q.limit) > 100) throw bad('参数 limit 须为1到100');
    limit = Number(q.limit);
  }
  return { before, limit };
}

/** A picture address: one of ours (`/static/…`) or an https address. */
export function pictureAddress(v: unknown, label: string, required: boolean): string {
  if (v === undefined || v === null || v === '') {
    if (required) throw bad(`请上传${label}`);
    return '';
  }
  if (typeof v !== 'string' || v.length > 500) throw bad(`${label}地址不正确`);
  if (/^\/static\/[A-Za-z0-9_./-]+$/.test(v) && !v.includes('..')) return v;
  if (isHttps(v)) return v;
  throw bad(`${label}地址不正确`);
}

export function isHttps(v: string): boolean {
  if (!/^https:\/\//i.test(v) || /\s/.test(v)) return false;
  try {
    const u = new URL(v);
    return u.protocol === 'https:' && u.hostname !== '' && !u.username && !u.password;
  } catch {
    return false;
  }
}

/** A screen of the app, as the phone resolves links: `/pages/pageNN/pageNN` or `../pageNN/pageNN`, with a plain query. */
const APP_ROUTE = /^(?:\/pages|\.\.)\/(page[0-9]{2})\/\1(?:\?[A-Za-z0-9_=&%.-]{0,300})?$/;

export function bannerLink(v: unknown): string {
  if (typeof v !== 'string' || v.trim() === '') throw bad('请填写横幅链接');
  const s = v.trim();
  if (s.length <= 1000 && (isHttps(s) || APP_ROUTE.test(s))) return s;
  throw bad('链接须为 https:// 开头的网址或应用内页面（/pages/…）');
}
