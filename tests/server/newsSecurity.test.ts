/*
 * Checks what the service gives away and what it lets through: the contents of its request log,
 * the headers on the client page and pictures, changing requests that lack the token header, and
 * sessions after logout. Each test builds its own app and closes it in a finally block, so log
 * lines and sent codes never carry over from one test to another. Client pages are written to
 * temporary folders that the app serves through clientDir.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_PHONE, harness } from './newsHarness';

describe('the request log', () => {
  it('writes no line per request at the info level, only at debug', async () => {
    for (const level of ['info', 'debug'] as const) {
      // The harness hands a level name straight to the logger, while plain true would mean info.
      const h = await harness({ log: level });
      try {
        for (let i = 0; i < 5; i++) expect((await h.get('express/get', { id: 0, channel: 1, pn: 1 })).status).toBe(200);
        const lines = h.log.filter((l) => l.includes('/api/express/get'));
        // Five requests give exactly five lines with the path at debug, so only one of the lines
        // written for a request carries its URL. At info there must be none.
        expect(lines.length, level).toBe(level === 'info' ? 0 : 5);
      } finally {
        await h.app.close();
      }
    }
  });

  it("ties each line to its request: a request's lines share one reqId, another request's differ", async () => {
    const h = await harness({ log: 'debug' });
    try {
      // A body on a read is refused and logged ("request refused") besides the request and reply lines.
      for (let i = 0; i < 2; i++) {
        // Sent with inject directly, because the harness's get makes only GET requests without a
        // body.
        const r = await h.app.inject({ method: 'POST', url: '/api/ping', payload: '{}', headers: { 'content-type': 'application/json' } });
        expect(r.statusCode).toBeGreaterThanOrEqual(400);
      }
      // Each captured chunk is one JSON object, so it can be parsed line by line.
      const lines = h.log.map((l) => JSON.parse(l) as { reqId?: string; msg?: string });
      const refused = lines.filter((l) => l.msg === 'request refused');
      expect(refused).toHaveLength(2);
      const ids = refused.map((l) => l.reqId);
      expect(ids[0]).toBeTruthy();
      expect(ids[1]).not.toBe(ids[0]);
      // Searches all lines, not just the refusals. Fewer than three for an id would mean that the
      // request line or the reply line does not carry the same reqId as the refusal.
      for (const id of ids) expect(lines.filter((l) => l.reqId === id).length).toBeGreaterThanOrEqual(3);
    } finally {
      await h.app.close();
    }
  });

  it('holds no query string, password, code, token or phone number', async () => {
    const h = await harness({ log: 'debug' });
    try {
      // The steps from here put real secrets through as many paths as possible: two tokens, a
      // code, a right and a wrong password, an operation that does not exist and a static address
      // with a token in its query.
      const token = await h.login();
      await h.get('sms/send', { mobile: DEMO_PHONE, event: 'login' }, '');
      const code = h.lastCode(DEMO_PHONE);
      const r = await h.get('user/mobilelogin', { mobile: DEMO_PHONE, captcha: code, from: 'app' }, token);
      const second = r.body.data.userinfo.token as string;
      await h.get('user/login', { account: DEMO_PHONE, password: 'Wrong-Secret-9', from: 'app' }, second);
      await h.get('express/get', { id: 'x', pn: 'y' }, second);
      await h.get('no/such/op', { token: second, password: DEMO_PASSWORD }, second);
      await h.app.inject({ url: `/static/uploads/${'0'.repeat(32)}.png?token=${second}` });

      const log = h.log.join('');
      // Guards the checks below, which an empty log would pass: there must be lines, and the login
      // request must be among them.
      expect(h.log.length).toBeGreaterThan(10);
      expect(log).toContain('/api/user/login');
      // The two field names at the end catch a logged query string even where its value was
      // encoded and no longer matches the plain secret.
      for (const secret of [DEMO_PASSWORD, 'Wrong-Secret-9', code, token, second, DEMO_PHONE, 'captcha=', 'password=']) {
        expect(log, secret).not.toContain(secret);
      }
      // Looks for a question mark inside any url field. "/api/user/login" passes,
      // "/api/user/login?account=1" does not.
      expect(log).not.toMatch(/"url":"[^"]*\?/);
    } finally {
      await h.app.close();
    }
  });
});

describe('the served client', () => {
  // The folder is made while the tests are collected, before any of them runs, and removed after
  // the last one in this group.
  const dir = mkdtempSync(join(tmpdir(), 'lanju-client-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><script type="module" src="./assets/app.js"></script></head><body><div id="app"></div></body></html>');
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('gets a strict Content-Security-Policy that still lets a Vite build run', async () => {
    const h = await harness({ clientDir: dir });
    try {
      const page = await h.app.inject('/');
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      const csp = String(page.headers['content-security-policy']);
      // Turns the policy into a map from directive to its sources: "img-src 'self' https:" becomes
      // the key img-src with the list 'self', https:. Lists compared with toEqual below fail on
      // one extra source; img-src only has to include https:.
      const directives = Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));
      expect(directives['script-src']).toEqual(["'self'"]);
      expect(directives['object-src']).toEqual(["'none'"]);
      expect(directives['base-uri']).toEqual(["'none'"]);
      expect(directives['frame-ancestors']).toEqual(["'none'"]);
      expect(directives['connect-src']).toEqual(["'self'"]);
      expect(directives['img-src']).toContain('https:');
      expect(directives['frame-src']).toEqual(['https:', 'http:']);
      // Inline styles are allowed, unlike inline scripts, for which script-src lists 'self' alone.
      expect(directives['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
      expect(csp).not.toContain('unsafe-eval');

      const moved = await harness({ clientDir: dir, clientServices: ['https://news.example.com/api/', 'https://q.example.com', 'not a url'] });
      try {
        const other = String((await moved.app.inject('/')).headers['content-security-policy']);
        // Each service address is cut down to its origin, so /api/ is gone from the first. The
        // text that is no URL is left out without stopping the start, and the closing semicolon
        // shows that nothing follows the second origin.
        expect(other).toContain("connect-src 'self' https://news.example.com https://q.example.com;");
      } finally {
        await moved.app.close();
      }

      const js = await h.app.inject('/assets/app.js');
      expect(js.statusCode).toBe(200);
      expect(js.headers['content-type']).toMatch(/javascript/);
      // Immutable lets a browser reuse the asset without asking again, while the service's own
      // replies further down must be no-store.
      expect(js.headers['cache-control']).toContain('immutable');
      expect(js.headers['x-content-type-options']).toBe('nosniff');

      // The service's own pictures and operations live beside the client.
      expect((await h.app.inject('/static/share.jpg')).headers['content-type']).toBe('image/jpeg');
      const api = await h.app.inject('/api/express/gethotkey');
      expect(api.headers['cache-control']).toBe('no-store');
    } finally {
      await h.app.close();
    }
  });

  it("allows the page's own inline script by its hash and nothing else inline", async () => {
    const own = mkdtempSync(join(tmpdir(), 'lj-client-inline-'));
    const code = "window.__early = 1;";
    writeFileSync(join(own, 'index.html'), `<!doctype html><html><head><script>${code}</script><script type="module" src="./a.js"></script></head><body></body></html>`);
    const h = await harness({ clientDir: own });
    try {
      const csp = String((await h.app.inject('/')).headers['content-security-policy']);
      const scriptSrc = csp.split(';').map((d) => d.trim()).find((d) => d.startsWith('script-src '))!.split(/\s+/).slice(1);
      // The browser hashes the exact text between the script tags, so the digest is taken over the
      // same string that was written into the page; one changed space would block the script. The
      // module script has a src and needs no hash, as 'self' covers it.
      expect(scriptSrc).toEqual(["'self'", `'sha256-${createHash('sha256').update(code).digest('base64')}'`]);
    } finally {
      await h.app.close();
      rmSync(own, { recursive: true, force: true });
    }
  });

  it('generated pictures may run no script', async () => {
    const h = await harness();
    try {
      const svg = await h.app.inject('/static/gen/avatar/1.svg');
      // An SVG opened by its own address is a document that could run script. With no script-src
      // given, default-src 'none' applies to scripts too.
      expect(svg.headers['content-security-policy']).toContain("default-src 'none'");
      expect(svg.body).not.toContain('<script');
    } finally {
      await h.app.close();
    }
  });
});

// A form, image or link cannot add a custom header, and a script on another origin needs a CORS
// preflight before it can. The presence of the token header, even an empty one, is therefore what
// separates the app's requests from these.
describe('requests from a page of another site', () => {
  // What a cross-site <img>, form or link can send: no `token` header.
  const CHANGING: [string, Record<string, string | number>][] = [
    ['sms/send', { mobile: '13700000001', event: 'register' }],
    ['sms/check', { mobile: DEMO_PHONE, event: 'login', captcha: '000000' }],
    ['user/login', { account: DEMO_PHONE, password: DEMO_PASSWORD, from: 'app' }],
    ['user/mobilelogin', { mobile: DEMO_PHONE, captcha: '000000', from: 'app' }],
    ['user/register', { mobile: '13700000001', password: 'abc12345', username: 'x', from: 'app' }],
    ['user/resetpwd', { mobile: DEMO_PHONE, captcha: '000000', newpassword: 'abc12345' }],
    ['user/savefankui', { content: '反馈内容', contact: '' }],
    ['user/logout', {}],
    ['comment/create', { aid: 1, pid: 0, content: '评论' }],
    ['vote/create', { type: 2, target_id: 1, bull: 1 }],
    ['user/addcollect', { id: 1 }],
    ['user/profile', { nickname: '新名字' }],
    ['user/watchlist/set', { coins: '[1,2]' }],
  ];

  it.each(CHANGING)('%s without the token header is refused and does nothing', async (op, fields) => {
    const h = await harness();
    try {
      // Null leaves the header out altogether. The login row carries the right phone and password,
      // so its refusal cannot come from bad credentials.
      const r = await h.get(op, fields, null);
      expect(r.status).toBe(403);
      expect(r.body).toEqual({ ret: 0, msg: '请求无效，请在应用内操作', data: null });
      // lastCode throws when no message went to the number, which shows that the refused sms/send
      // row sent nothing.
      expect(() => h.lastCode('13700000001')).toThrow();
    } finally {
      await h.app.close();
    }
  });

  it('cannot log in or send a code, while the same requests from the app can', async () => {
    const h = await harness();
    try {
      expect((await h.get('user/login', { account: DEMO_PHONE, password: DEMO_PASSWORD, from: 'app' }, '')).body.ret).toBe(1);
      expect((await h.get('sms/send', { mobile: '13700000001', event: 'register' }, '')).body.ret).toBe(1);
      expect(h.lastCode('13700000001')).toMatch(/^[0-9]{6}$/);
    } finally {
      await h.app.close();
    }
  });

  it.each(['express/gethotkey', 'express/getjfsm', 'express/getver', 'express/get', 'comment/getList'])('%s answers without the header', async (op) => {
    const h = await harness();
    try {
      // Arguments are given only where the operation is called with some here: an article for the
      // comments, all kinds for the list.
      const r = await h.get(op, op === 'comment/getList' ? { articleid: 1, pn: 1 } : op === 'express/get' ? { id: -1, pn: 1 } : {}, null);
      expect(r.status).toBe(200);
      expect(r.body.ret).toBe(1);
    } finally {
      await h.app.close();
    }
  });

  it('refuses a cross-site upload', async () => {
    const h = await harness();
    try {
      // Multipart is a type that a plain form can post across sites. The body is only a closing
      // boundary with no file in it, so a 403 shows the header deciding rather than the missing
      // file.
      const r = await h.app.inject({ method: 'POST', url: '/api/common/upload', payload: '--x--\r\n', headers: { 'content-type': 'multipart/form-data; boundary=x' } });
      expect(r.statusCode).toBe(403);
    } finally {
      await h.app.close();
    }
  });
});

describe('logging out', () => {
  it('ends the session on the service: the old token no longer passes', async () => {
    const h = await harness();
    try {
      const token = await h.login();
      // A second login to the same account gives a separate session, used below to show that
      // logout ends one token and not the whole account.
      const other = await h.login();
      expect((await h.get('token/check', {}, token)).body.ret).toBe(1);
      expect((await h.get('user/logout', {}, token)).body).toMatchObject({ ret: 1 });
      expect((await h.get('token/check', {}, token)).body).toMatchObject({ ret: 0, msg: '登录已失效，请重新登录' });
      expect((await h.get('user/getuserinfo', {}, token)).body.ret).toBe(0);
      // Only that session: another phone of the same account stays logged in.
      expect((await h.get('token/check', {}, other)).body.ret).toBe(1);
      // A second logout, or one without a session, is no error.
      expect((await h.get('user/logout', {}, token)).body.ret).toBe(1);
    } finally {
      await h.app.close();
    }
  });
});
