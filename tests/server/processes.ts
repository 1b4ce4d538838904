// The product server (server/main.ts) as a real process, for the tests that need more
// than one instance, a kill, a signal or a start-up failure.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../scripts/product';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** What a test waits for at most when the machine is busy. */
export const START_MS = 120_000;

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface Child {
  child: ChildProcess;
  stdout(): string;
  stderr(): string;
  exited: Promise<Exit>;
  /** The exit, if it has happened. */
  exit(): Exit | undefined;
}

/** Runs `node --import tsx server/main.ts` with the test settings plus `env`. */
export function spawnServer(env: Record<string, string>): Child & { dataDir: string } {
  const dataDir = mkdtempSync(join(tmpdir(), 'lj-proc-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? tmpdir(),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      SCRYPT_COST: '10',
      CLIENT_DIR: '/nonexistent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.setEncoding('utf8').on('data', (s: string) => (out += s));
  child.stderr!.setEncoding('utf8').on('data', (s: string) => (err += s));
  let exit: Exit | undefined;
  // 'close' comes once the process has ended and its pipes are read to the end.
  const exited = new Promise<Exit>((resolve) =>
    child.once('close', (code, signal) => {
      exit = { code, signal };
      rmSync(dataDir, { recursive: true, force: true });
      resolve(exit);
    }),
  );
  return { child, dataDir, stdout: () => out, stderr: () => err, exited, exit: () => exit };
}

/** Polls `probe` until it gives a value other than undefined/false, or throws at the deadline. */
export async function until<T>(what: string, ms: number, probe: () => Promise<T | undefined | false> | T | undefined | false, every = 25): Promise<T> {
  const end = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const v = await probe();
      if (v !== undefined && v !== false) return v;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms${last ? ` (last error: ${String(last)})` : ''}`);
    await new Promise((r) => setTimeout(r, every));
  }
}

export interface Reply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  raw: string;
  headers: Headers;
}

export interface CallOptions {
  token?: string;
  /** The client address, sent as X-Forwarded-For (the instances trust it). */
  ip?: string;
}

export interface Instance extends Child {
  name: string;
  port: number;
  origin: string;
  /** GET /api/<op>?<fields>. */
  get(op: string, fields?: Record<string, string | number>, opts?: CallOptions): Promise<Reply>;
  /** GET of a path of the server (/healthz …). */
  path(p: string): Promise<Reply>;
  /** The last code this instance's SMS gateway printed for `mobile`, waiting for it to appear. */
  smsCode(mobile: string, event: string, after?: number): Promise<string>;
  /** SIGTERM, then the exit (SIGKILL if it takes longer than the deadline). */
  stop(): Promise<Exit>;
  /** kill -9. */
  kill(): Promise<Exit>;
}

const PURPOSE: Record<string, string> = { login: '登录', register: '注册', resetpwd: '重置密码' };

async function call(origin: string, path: string, headers: Record<string, string>): Promise<Reply> {
  const r = await fetch(origin + path, { headers });
  const raw = await r.text();
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    body = undefined;
  }
  return { status: r.status, body, raw, headers: r.headers };
}

/** Starts an instance on `databaseUrl` and waits for its "ready" line. */
export async function startInstance(name: string, env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  const c = spawnServer({ PORT: String(port), ...env });
  const origin = `http://127.0.0.1:${port}`;
  await until(`${name} ready`, START_MS, () => {
    if (c.exit()) throw new Error(`${name} exited ${JSON.stringify(c.exit())}: ${c.stderr()}`);
    return c.stdout().includes('澜矩财经 ready at http://');
  }, 50).catch((e) => {
    c.child.kill('SIGKILL');
    throw e;
  });
  const ended = (sig: NodeJS.Signals) => async () => {
    if (!c.exit()) c.child.kill(sig);
    const timer = setTimeout(() => c.child.kill('SIGKILL'), 30_000);
    try {
      return await c.exited;
    } finally {
      clearTimeout(timer);
    }
  };
  return {
    ...c,
    name,
    port,
    origin,
    get(op, fields = {}, opts = {}) {
      const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
      // As the app sends it: the header is there, empty when logged out.
      const headers: Record<string, string> = { token: opts.token ?? '' };
      if (opts.ip !== undefined) headers['x-forwarded-for'] = opts.ip;
      return call(origin, `/api/${op}${query ? '?' + query : ''}`, headers);
    },
    path: (p) => call(origin, p, {}),
    smsCode(mobile, event, after = 0) {
      const re = new RegExp(`\\[SMS to ${mobile}\\] 【澜矩财经】您的${PURPOSE[event]}验证码是([0-9]{6})`, 'g');
      return until(`SMS code for ${mobile} from ${name}`, 30_000, () => {
        const text = c.stdout().slice(after);
        const all = [...text.matchAll(re)];
        return all.length ? all[all.length - 1][1] : undefined;
      });
    },
    stop: ended('SIGTERM'),
    kill: ended('SIGKILL'),
  };
}

/** Registers `mobile` through the code flow; the code is sent by `a`, checked by `b`, the account made by `a`. */
export async function register(a: Instance, b: Instance, mobile: string, ip: string, password = 'abc12345'): Promise<string> {
  const mark = a.stdout().length;
  const sent = await a.get('sms/send', { mobile, event: 'register' }, { ip });
  if (sent.body?.ret !== 1) throw new Error(`sms/send ${mobile}: ${sent.status} ${sent.raw}`);
  const code = await a.smsCode(mobile, 'register', mark);
  const checked = await b.get('sms/check', { mobile, event: 'register', captcha: code }, { ip });
  if (checked.body?.ret !== 1) throw new Error(`sms/check ${mobile}: ${checked.status} ${checked.raw}`);
  const made = await a.get('user/register', { mobile, password, username: `${mobile}_1234`, from: 'app' }, { ip });
  const token = made.body?.data?.userinfo?.token;
  if (made.body?.ret !== 1 || typeof token !== 'string') throw new Error(`user/register ${mobile}: ${made.status} ${made.raw}`);
  return token;
}

/** Runs `work` over `items`, at most `width` at a time. */
export async function inBatches<T, R>(items: T[], width: number, work: (item: T, i: number) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await work(items[i], i);
      }
    }),
  );
  return out;
}

/** Whether a new TCP connection to the port is refused. */
export function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(false);
    });
    s.once('error', (e: NodeJS.ErrnoException) => resolve(e.code === 'ECONNREFUSED'));
  });
}
