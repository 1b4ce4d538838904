// The newsroom's operations as the console calls them, on a test server seeded as usual
// plus a newsroom administrator, editor and moderator.
import { harness, type Harness } from './newsHarness';
import type { BuildOptions } from '../../server/app';
import { uploadForm } from './testPictures';

/**
 * This account is passed to the server when it is built; the other two are created through the
 * accounts route by this administrator.
 */
export const ADMIN = { mobile: '13700000001', password: 'admin2025x' };
export const EDITOR = { mobile: '13700000002', password: 'editor2025x' };
export const MODERATOR = { mobile: '13700000003', password: 'moder2025x' };

/**
 * `body` is undefined when the reply was not JSON, so tests of other replies can still read
 * `status`.
 */
export interface NrReply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  setCookie: string | undefined;
}

export interface Newsroom {
  h: Harness;
  /** `cookie`: a session cookie value, or null for none; `header` false leaves out x-newsroom. */
  call(method: string, path: string, opts?: { body?: unknown; cookie?: string | null; header?: boolean; token?: string; headers?: Record<string, string> }): Promise<NrReply>;
  login(who: { mobile: string; password: string }): Promise<string>;
  /** POST pictures with `file` as the multipart file. */
  upload(cookie: string, file: Buffer): Promise<NrReply>;
  /**
   * The session cookie values of three accounts already logged in, ready to pass to `call` as
   * `cookie`.
   */
  admin: string;
  editor: string;
  moderator: string;
}

export async function newsroomHarness(opts: Partial<BuildOptions> = {}): Promise<Newsroom> {
  // The newsroom options are merged one level down, since a plain spread of `opts` would lose the
  // administrator as soon as a test set any of them. The test's own values come last and win over
  // the switched-off timers.
  const h = await harness({ ...opts, newsroom: { admin: ADMIN, publishEveryMs: false, feedCheckEveryMs: false, ...opts.newsroom } });
  async function call(method: string, path: string, o: { body?: unknown; cookie?: string | null; header?: boolean; token?: string; headers?: Record<string, string> } = {}): Promise<NrReply> {
    const headers: Record<string, string> = { ...o.headers };
    // Written after the caller's headers, so the standard ones replace any of the same name.
    if (o.header !== false) headers['x-newsroom'] = '1';
    if (o.cookie) headers.cookie = `lj_newsroom=${o.cookie}`;
    if (o.token !== undefined) headers.token = o.token;
    if (o.body !== undefined) headers['content-type'] = 'application/json';
    const r = await h.app.inject({ method: method as 'GET', url: `/newsroom/api/${path}`, headers, payload: o.body === undefined ? undefined : JSON.stringify(o.body) });
    let body: unknown;
    try {
      body = JSON.parse(r.body);
    } catch {
      body = undefined;
    }
    const sc = r.headers['set-cookie'];
    return { status: r.statusCode, body, setCookie: Array.isArray(sc) ? sc[0] : sc };
  }
  async function login(w: { mobile: string; password: string }) {
    const r = await call('POST', 'login', { body: w });
    if (r.status !== 200) throw new Error(`newsroom login failed: ${r.status} ${JSON.stringify(r.body)}`);
    // Takes only the value up to the first semicolon, leaving out the cookie's attributes.
    return /lj_newsroom=([^;]*)/.exec(r.setCookie ?? '')![1];
  }
  // The order matters: creating accounts needs the administrator's cookie, and the editor and
  // moderator can log in only once their accounts exist, which is why their logins wait until the
  // return.
  const admin = await login(ADMIN);
  for (const [who, role] of [
    [EDITOR, 'editor'],
    [MODERATOR, 'moderator'],
  ] as const) {
    const r = await call('POST', 'accounts', { cookie: admin, body: { ...who, name: role === 'editor' ? '编辑小王' : '审核小李', role } });
    if (r.status !== 201) throw new Error(`account: ${r.status} ${JSON.stringify(r.body)}`);
  }
  // Goes round `call`, which would encode the form as JSON.
  async function upload(cookie: string, file: Buffer): Promise<NrReply> {
    const form = uploadForm(file);
    const r = await h.app.inject({ method: 'POST', url: '/newsroom/api/pictures', payload: form.payload, headers: { ...form.headers, 'x-newsroom': '1', cookie: `lj_newsroom=${cookie}` } });
    return { status: r.statusCode, body: JSON.parse(r.body), setCookie: undefined };
  }
  return { h, call, login, upload, admin, editor: await login(EDITOR), moderator: await login(MODERATOR) };
}
