import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maskUsername } from '../../server/news/present';
import { harness, type Harness } from './newsHarness';
import { small } from './testPictures';

const DEVICE = { device: '6f1c2a9e-4b7d-4e3a-9c85-2d0b7e5f1a64' };
const EVIL = ['evil.example', 'evil.example"><img src=x onerror=alert(1)>', 'localhost:80.evil.example'];

/** Every operation whose reply carries addresses of the service, with the token it needs. */
async function addressOps(h: Harness): Promise<{ url: string; headers: Record<string, string> }[]> {
  const token = await h.login();
  const articles = (await h.get('express/get', { id: 1, pn: 1 })).body.data.list as { id: number; user_id: number }[];
  const flash = (await h.get('express/get', { id: 0, pn: 1 })).body.data.list[0] as { id: number };
  const withToken = { token };
  return [
    { url: '/api/express/get?id=-1&pn=1', headers: withToken },
    { url: `/api/express/detail?id=${articles[0].id}`, headers: withToken },
    { url: `/api/express/detail?id=${flash.id}`, headers: withToken },
    { url: '/api/express/getexpressbanner?type=indexfocus', headers: {} },
    { url: `/api/comment/getList?articleid=${articles[0].id}&pn=1`, headers: {} },
    { url: '/api/user/getuserinfo', headers: withToken },
    { url: '/api/user/getmyfenxiang', headers: withToken },
    { url: '/api/user/getmymsg', headers: withToken },
    { url: `/api/user/getzuozheinfo?uid=${articles.find((a) => a.user_id)!.user_id}`, headers: {} },
    { url: '/market/app/ranklist/coin/all?sortColumn=rank&dire=DESC', headers: DEVICE },
    { url: '/market/app/exchange/list', headers: DEVICE },
    { url: '/market/app/coin/detail?coinId=1', headers: DEVICE },
  ];
}

describe('the Host header never reaches a reply', () => {
  let h: Harness;
  let pub: Harness;
  beforeAll(async () => {
    h = await harness();
    pub = await harness({ publicUrl: 'https://news.example.com/' });
  });
  afterAll(async () => {
    await h.app.close();
    await pub.app.close();
  });

  it('a foreign host gets addresses relative to the service', async () => {
    for (const { url, headers } of await addressOps(h)) {
      for (const host of EVIL) {
        const r = await h.app.inject({ url, headers: { ...headers, host } });
        expect(r.statusCode, url).toBe(200);
        expect(r.body, `${url} with ${host}`).not.toContain('evil.example');
        expect(r.body, url).toMatch(/"(\/static|\/market)\//);
      }
    }
  });

  it('PUBLIC_URL is written whatever the host', async () => {
    for (const { url, headers } of await addressOps(pub)) {
      const r = await pub.app.inject({ url, headers: { ...headers, host: EVIL[1] } });
      expect(r.body, url).not.toContain('evil.example');
      expect(r.body, url).toContain('"https://news.example.com/');
    }
  });

  it('an upload answers with an address of ours', async () => {
    const token = await h.login();
    const png = await small.png();
    const boundary = '----lanjuHostBoundary';
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    for (const [host, origin] of [['evil.example', ''], ['localhost:80', 'http://localhost:80']]) {
      const r = await h.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { host, token, 'content-type': `multipart/form-data; boundary=${boundary}` } });
      const body = JSON.parse(r.body);
      expect(body.ret).toBe(1);
      expect(body.data.url).toBe(origin + body.data.img);
    }
  });

  it('a listening server writes the address it listens on, and nothing else', async () => {
    const served = await harness({ allowedHosts: [] });
    try {
      const address = await served.app.listen({ host: '127.0.0.1', port: 0 });
      const port = new URL(address).port;
      const get = (path: string, host?: string) =>
        new Promise<string>((resolve, reject) => {
          const req = request({ host: '127.0.0.1', port, path, headers: { ...DEVICE, ...(host ? { host } : {}) } }, (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (c) => (text += c));
            res.on('end', () => resolve(text));
          });
          req.on('error', reject);
          req.end();
        });
      for (const path of ['/api/express/get?id=1&pn=1', '/market/app/exchange/list']) {
        expect(await get(path), path).toContain(`"http://127.0.0.1:${port}/`);
        expect(await get(path, `localhost:${port}`), path).toContain(`"http://localhost:${port}/`);
        const foreign = await get(path, 'evil.example');
        expect(foreign, path).not.toContain('evil.example');
        expect(foreign, path).not.toContain('http://');
      }
    } finally {
      await served.app.close();
    }
  });
});

describe('with the built client served beside the services', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lanju-client-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><script type="module" src="./assets/app.js"></script></head><body></body></html>');
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log("first")');
  let h: Harness;
  beforeAll(async () => {
    h = await harness({ clientDir: dir });
  });
  afterAll(async () => {
    await h.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['/market/nothing', '/market/app/nothing', '/chart/nothing', '/chart/app/market/index', '/market/logo/nothing'])(
    'unknown %s answers in the market envelope',
    async (url) => {
      const r = await h.app.inject({ url, headers: DEVICE });
      expect(r.statusCode).toBe(404);
      const body = JSON.parse(r.body);
      expect(body.code).toEqual(expect.any(Number));
      expect(body.code).not.toBe(0);
      expect(body).not.toHaveProperty('ret');
    },
  );

  it.each(['/api/nothing', '/nothing.js', '/assets/nothing.js'])('unknown %s answers in the news envelope', async (url) => {
    const r = await h.app.inject(url);
    expect(r.statusCode).toBe(404);
    expect(JSON.parse(r.body)).toMatchObject({ ret: 0 });
  });

  it('serves the files as they were at start, GET and HEAD alike', async () => {
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log("changed on disk")');
    const js = await h.app.inject('/assets/app.js');
    expect(js.body).toBe('console.log("first")');
    expect(js.headers['content-type']).toMatch(/^text\/javascript/);
    for (const url of ['/', '/index.html']) {
      const get = await h.app.inject(url);
      const head = await h.app.inject({ method: 'HEAD', url });
      expect(get.statusCode).toBe(200);
      expect(head.statusCode).toBe(200);
      expect(head.body).toBe('');
      expect(head.headers['content-length']).toBe(String(Buffer.byteLength(get.body)));
      expect(head.headers['content-security-policy']).toContain("script-src 'self'");
    }
  });
});

describe('account records', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness();
  });
  afterAll(() => h.app.close());

  it.each([
    ['13600000002_1234', '13600000002', '136****0002_1234'],
    ['13600000002', '13600000002', '136****0002'],
    ['澜友8000', '13800138000', '澜友8000'],
    ['old_13912345678_x', '13600000002', 'old_139****5678_x'],
    ['id123456789012', null, 'id123456789012'],
  ])('username %s of %s is shown as %s', (username, mobile, shown) => {
    expect(maskUsername(username, mobile)).toBe(shown);
  });

  it('the own record never carries the phone number in clear', async () => {
    const mobile = '13600000002';
    const token = await h.register(mobile);
    const login = await h.get('user/login', { account: mobile, password: 'abc12345', from: 'app' }, '');
    const info = await h.get('user/getuserinfo', {}, token);
    for (const r of [login, info]) {
      expect(r.body.data.userinfo.username).toMatch(/^136\*\*\*\*0002_[0-9]{4}$/);
      expect(r.body.data.userinfo.mobile).toBe('136****0002');
      expect(r.raw).not.toContain(mobile);
    }
  });

  it('author pages exist for authors only', async () => {
    const token = await h.login();
    const me = (await h.get('user/getuserinfo', {}, token)).body.data.userinfo.id as number;
    const articles = (await h.get('express/get', { id: 1, pn: 1 })).body.data.list as { user_id: number }[];
    const author = articles.find((a) => a.user_id)!.user_id;
    expect((await h.get('user/getzuozheinfo', { uid: author })).body.ret).toBe(1);
    for (const uid of [me, 999_999]) {
      expect((await h.get('user/getzuozheinfo', { uid })).body, String(uid)).toEqual({ ret: 0, msg: '作者不存在', data: null });
    }
  });
});
