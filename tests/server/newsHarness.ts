import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../../server/app';
import type { SmsMessage } from '../../server/news/sms';
import { HARNESS_CLOCK, HARNESS_SCRYPT_COST } from './harnessDefaults';
import { testStore } from './testStore';

export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = 'lanju2025';

export interface Harness {
  app: FastifyInstance;
  /** Every SMS the service sent, newest last. */
  sms: SmsMessage[];
  /** Moves the service's clock. */
  advance(ms: number): void;
  /** Raw log lines, when built with `log: true` (level info) or a level's name. */
  log: string[];
  /** `token` is sent as the header (empty when undefined, as the app does); null sends no header. */
  get(op: string, fields?: Record<string, string | number>, token?: string | null): Promise<Reply>;
  lastCode(mobile: string): string;
  login(mobile?: string, password?: string): Promise<string>;
  /** Registers a new account through the code flow; returns its token. */
  register(mobile: string, password?: string): Promise<string>;
}

export interface Reply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  raw: string;
}

export async function harness(opts: Partial<BuildOptions> & { log?: boolean | 'debug' | 'info' } = {}): Promise<Harness> {
  const sms: SmsMessage[] = [];
  const log: string[] = [];
  let clock = HARNESS_CLOCK;
  const { log: wantLog, ...rest } = opts;
  // The PostgreSQL run copies a database seeded as here (same clock, accounts and cost).
  const standardSeed = (rest.seed ?? true) === true && rest.scryptCost === undefined && rest.now === undefined;
  const app = await buildApp({
    ...(await testStore(standardSeed)),
    clientDir: '/nonexistent-client',
    seed: true,
    scryptCost: HARNESS_SCRYPT_COST,
    rateLimits: false,
    // app.inject names this host; addresses are written for it as for a listen address.
    allowedHosts: ['localhost:80'],
    now: () => clock,
    smsGateway: { send: (m) => void sms.push(m) },
    logger: wantLog
      ? {
          level: wantLog === true ? 'info' : wantLog,
          stream: new Writable({
            write(chunk, _enc, cb) {
              log.push(String(chunk));
              cb();
            },
          }),
        }
      : false,
    ...rest,
  });

  async function get(op: string, fields: Record<string, string | number> = {}, token?: string | null): Promise<Reply> {
    const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
    const r = await app.inject({ method: 'GET', url: `/api/${op}${query ? '?' + query : ''}`, headers: token === null ? {} : { token: token ?? '' } });
    let body: unknown;
    try {
      body = JSON.parse(r.body);
    } catch {
      body = undefined;
    }
    return { status: r.statusCode, body, raw: r.body };
  }

  const h: Harness = {
    app,
    sms,
    log,
    advance: (ms) => void (clock += ms),
    get,
    lastCode(mobile) {
      const m = [...sms].reverse().find((x) => x.mobile === mobile);
      if (!m) throw new Error(`no SMS to ${mobile}`);
      return m.code;
    },
    async login(mobile = DEMO_PHONE, password = DEMO_PASSWORD) {
      const r = await get('user/login', { account: mobile, password, from: 'app' }, '');
      if (r.body?.ret !== 1) throw new Error(`login failed: ${r.raw}`);
      return r.body.data.userinfo.token as string;
    },
    async register(mobile, password = 'abc12345') {
      const sent = await get('sms/send', { mobile, event: 'register' }, '');
      if (sent.body?.ret !== 1) throw new Error(`sms/send failed: ${sent.raw}`);
      const captcha = h.lastCode(mobile);
      const checked = await get('sms/check', { mobile, event: 'register', captcha }, '');
      if (checked.body?.ret !== 1) throw new Error(`sms/check failed: ${checked.raw}`);
      const r = await get('user/register', { mobile, username: `${mobile}_1234`, password, from: 'app' }, '');
      if (r.body?.ret !== 1) throw new Error(`register failed: ${r.raw}`);
      return r.body.data.userinfo.token as string;
    },
  };
  return h;
}
