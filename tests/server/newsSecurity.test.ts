import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_PHONE, harness } from './newsHarness';

describe('the request log', () => {
  it('holds no query string, password, code, token or phone number', async () => {
    const h = await harness({ log: true });
    try {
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
      expect(h.log.length).toBeGreaterThan(10);
      expect(log).toContain('/api/user/login');
      for (const secret of [DEMO_PASSWORD, 'Wrong-Secret-9', code, token, second, DEMO_PHONE, 'captcha=', 'password=']) {
        expect(log, secret).not.toContain(secret);
      }
      expect(log).not.toMatch(/"url":"[^"]*\?/);
    } finally {
      await h.app.close();
    }
  });
});

describe('the served client', () => {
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
      const directives = Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));
      expect(directives['script-src']).toEqual(["'self'"]);
      expect(directives['object-src']).toEqual(["'none'"]);
      expect(directives['base-uri']).toEqual(["'none'"]);
      expect(directives['frame-ancestors']).toEqual(["'none'"]);
      expect(directives['connect-src']).toEqual(["'self'"]);
      expect(directives['img-src']).toContain('https:');
      expect(directives['frame-src']).toEqual(['https:', 'http:']);
      expect(directives['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
      expect(csp).not.toContain('unsafe-eval');

      const moved = await harness({ clientDir: dir, clientServices: ['https://news.example.com/api/', 'https://q.example.com', 'not a url'] });
      try {
        const other = String((await moved.app.inject('/')).headers['content-security-policy']);
        expect(other).toContain("connect-src 'self' https://news.example.com https://q.example.com;");
      } finally {
        await moved.app.close();
      }

      const js = await h.app.inject('/assets/app.js');
      expect(js.statusCode).toBe(200);
      expect(js.headers['content-type']).toMatch(/javascript/);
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
      expect(svg.headers['content-security-policy']).toContain("default-src 'none'");
      expect(svg.body).not.toContain('<script');
    } finally {
      await h.app.close();
    }
  });
});
