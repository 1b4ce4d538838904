// The product server on a real socket: bodies nobody reads are refused before parsing, so
// senders of hostile JSON cannot starve readers; slow senders and idle connections are
// timed out; one client address cannot hold more than its share of connections.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { freshDatabase, onPostgres } from './testStore';
import { startInstance, START_MS, until, type Instance } from './processes';

const LIST = '/api/express/get?id=0&channel=1&is_content=1&pn=1';
/** 1 MB of nested brackets: JSON.parse spends some 180 ms on it. */
const BRACKETS = Buffer.from('['.repeat(500_000) + ']'.repeat(500_000));

async function storeEnv(): Promise<Record<string, string>> {
  return onPostgres ? { DATABASE_URL: await freshDatabase(true) } : {};
}

/** A raw connection to the instance, with what it received and whether it has closed. */
interface Raw {
  socket: Socket;
  received(): string;
  closed(): boolean;
  /** Milliseconds from the connect to the close. */
  closedAfter(): number | undefined;
}

function raw(port: number, localAddress = '127.0.0.1'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    let text = '';
    let closedAt: number | undefined;
    const started = Date.now();
    socket.setEncoding('latin1');
    socket.on('data', (s: string) => (text += s));
    socket.on('error', () => {});
    socket.on('close', () => (closedAt = Date.now()));
    socket.once('connect', () =>
      resolve({ socket, received: () => text, closed: () => closedAt !== undefined, closedAfter: () => (closedAt === undefined ? undefined : closedAt - started) }),
    );
    socket.once('error', reject);
  });
}

/** Sends a GET on `c` and waits for the whole reply; gives its status. */
async function rawGet(c: Raw, path: string): Promise<number> {
  const from = c.received().length;
  c.socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nToken: \r\n\r\n`);
  return until(`reply to ${path}`, 10_000, () => {
    if (c.closed() && !c.received().slice(from).includes('\r\n\r\n')) throw new Error('closed without a reply');
    const text = c.received().slice(from);
    const end = text.indexOf('\r\n\r\n');
    if (end < 0) return undefined;
    const length = Number(/content-length: *([0-9]+)/i.exec(text.slice(0, end))?.[1] ?? 0);
    if (text.length < end + 4 + length) return undefined;
    return Number(text.slice(9, 12));
  }, 10);
}

/** Writes `chunk` every `everyMs` until the connection closes; gives the stop function. */
function drip(c: Raw, chunk: () => string, everyMs: number): () => void {
  const timer = setInterval(() => {
    if (!c.closed()) c.socket.write(chunk());
  }, everyMs);
  return () => clearInterval(timer);
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

describe('hostile JSON bodies while a reader reads', () => {
  let server: Instance;
  beforeAll(async () => {
    server = await startInstance('flooded', await storeEnv());
  }, START_MS);
  afterAll(() => server?.stop());

  /** Times `n` sequential reads of the cached list page (fewer if `ms` runs out first), in milliseconds, sorted. */
  async function readTimes(n: number, ms = 20_000): Promise<number[]> {
    const times: number[] = [];
    const end = Date.now() + ms;
    for (let i = 0; i < n && Date.now() < end; i++) {
      const t0 = performance.now();
      const r = await fetch(server.origin + LIST, { headers: { token: '' } });
      const body = (await r.json()) as { ret: number; data: { list: unknown[] } };
      times.push(performance.now() - t0);
      if (r.status !== 200 || body.ret !== 1 || !body.data.list.length) throw new Error(`list read: ${r.status}`);
    }
    return times.sort((a, b) => a - b);
  }

  it(
    'four senders of 1 MB bracket bodies get 415 and the reader keeps answering at its pace',
    async () => {
      const quiet = await readTimes(200);
      let running = true;
      const statuses = new Map<number, number>();
      const replies: { path: string; status: number; body: unknown }[] = [];
      // Each sender posts one body after the other, to a read operation, a path nobody
      // serves and the market host. The server answers once it has the headers and closes
      // the connection rather than read the rest, so every body comes on a new connection.
      const paths = ['/api/express/get', '/api/no/such/operation', '/market/app/market/index', '/nothing'];
      const senders = paths.map(async (path) => {
        const head = Buffer.from(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nToken: \r\nContent-Type: application/json\r\nContent-Length: ${BRACKETS.length}\r\n\r\n`);
        while (running) {
          const text = await new Promise<string>((resolve) => {
            const s = connect(server.port, '127.0.0.1');
            let got = '';
            s.setEncoding('utf8').on('data', (d: string) => {
              got += d;
              // A whole answer is in (the server may keep the connection open): done.
              const end = got.indexOf('\r\n\r\n');
              const length = Number(/content-length: *([0-9]+)/i.exec(got.slice(0, end))?.[1] ?? NaN);
              if (end >= 0 && Buffer.byteLength(got) >= end + 4 + length) s.destroy();
            });
            s.on('error', () => {});
            s.on('close', () => resolve(got));
            s.write(Buffer.concat([head, BRACKETS]));
          });
          const status = Number(/^HTTP\/1\.1 ([0-9]{3})/.exec(text)?.[1] ?? 0);
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          const body = text.slice(text.indexOf('\r\n\r\n') + 4);
          if (status) replies.push({ path, status, body: JSON.parse(body) });
        }
      });
      let flooded: number[];
      try {
        // The senders are under way before the reader starts counting.
        await until('first answers to the senders', 30_000, () => replies.length >= paths.length);
        flooded = await readTimes(1000);
      } finally {
        running = false;
        await Promise.all(senders);
      }
      const p50 = quantile(flooded, 0.5);
      const p99 = quantile(flooded, 0.99);
      console.log(
        `list reads: quiet p50 ${quantile(quiet, 0.5).toFixed(1)} ms, p99 ${quantile(quiet, 0.99).toFixed(1)} ms; ` +
          `with 4 bracket senders p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${flooded[flooded.length - 1].toFixed(1)} ms over ${flooded.length} reads; ` +
          `sender replies ${JSON.stringify(Object.fromEntries(statuses))}`,
      );
      // A sender may find its connection cut before the answer reaches it (status 0: the
      // server closed while bytes were still coming); every answer that arrived refuses.
      expect(replies.length).toBeGreaterThan(0);
      const seen = new Set<string>();
      for (const r of replies) {
        const key = `${r.path} ${r.status}`;
        if (seen.has(key)) continue;
        seen.add(key);
        // The market host answers in its own envelope, with HTTP 200 and a failure code.
        if (r.path.startsWith('/market/')) {
          expect(r.status, key).toBe(200);
          expect((r.body as { code: number }).code, key).not.toBe(0);
        } else expect([r.status, r.body], key).toEqual([415, { ret: 0, msg: '不支持的请求格式', data: null }]);
      }
      expect([...seen].filter((k) => k.startsWith('/api/') || k.startsWith('/nothing')).sort()).toEqual(paths.filter((p) => !p.startsWith('/market/')).map((p) => `${p} 415`).sort());
      // Parsing the bodies cost 179 ms of the event loop per MB: readers waited 194 ms at the
      // median, 477 ms at p99. Refused unread, the reader's p99 stays within its 50 ms budget
      // on a quiet machine (printed above); the bounds here leave room for a busy one.
      expect(p50).toBeLessThanOrEqual(50);
      expect(p99).toBeLessThanOrEqual(150);
    },
    120_000,
  );
});

describe('slow and idle connections', () => {
  let server: Instance;
  beforeAll(async () => {
    server = await startInstance('deadlines', {
      ...(await storeEnv()),
      HEADERS_TIMEOUT_S: '1',
      REQUEST_TIMEOUT_S: '2',
      KEEP_ALIVE_TIMEOUT_S: '1',
    });
  }, START_MS);
  afterAll(() => server?.stop());

  // Node's own defaults would hold each of these for 30 s or more.
  const DEADLINE_MS = 10_000;

  it.each([
    {
      name: 'a sender dripping header lines is cut off after the header deadline',
      start: 'GET /api/ping HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      chunk: () => `X-Pad-${Math.random().toString(36).slice(2, 8)}: 1\r\n`,
      atLeastMs: 900,
    },
    {
      name: 'a sender dripping an upload body is cut off after the request deadline',
      start: 'POST /api/common/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nToken: \r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: 1000000\r\n\r\n--x\r\n',
      chunk: () => 'aaaaaaaa',
      atLeastMs: 1900,
    },
    {
      name: 'a connection that never sends a byte is closed after the header deadline',
      start: '',
      chunk: () => '',
      atLeastMs: 900,
    },
  ])('$name', async ({ start, chunk, atLeastMs }) => {
    const c = await raw(server.port);
    if (start) c.socket.write(start);
    const stop = drip(c, chunk, 100);
    try {
      await until('connection closed by the server', DEADLINE_MS, () => c.closed());
    } finally {
      stop();
    }
    console.log(`closed after ${c.closedAfter()} ms`);
    expect(c.closedAfter()).toBeGreaterThanOrEqual(atLeastMs);
    // The sender is told why, in the news envelope, before the connection goes.
    const text = Buffer.from(c.received(), 'latin1').toString('utf8');
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ ret: 0, msg: '请求超时', data: null });
  });

  it('an idle keep-alive connection is closed after the keep-alive deadline, once its reply is out', async () => {
    const c = await raw(server.port);
    expect(await rawGet(c, '/api/ping')).toBe(200);
    await until('idle connection closed', DEADLINE_MS, () => c.closed());
  });
});

describe('connections per client address', () => {
  const CAP = 4;
  let server: Instance;
  let proxied: Instance;
  beforeAll(async () => {
    [server, proxied] = await Promise.all([
      startInstance('capped', { ...(await storeEnv()), CONNECTIONS_PER_ADDRESS: String(CAP) }),
      startInstance('behind a proxy', { ...(await storeEnv()), CONNECTIONS_PER_ADDRESS: '2', TRUST_PROXY: 'true' }),
    ]);
  }, START_MS);
  afterAll(() => Promise.all([server?.stop(), proxied?.stop()]));

  it('one over the cap is closed at once; another address still gets through; a freed place is taken again', async () => {
    const held: Raw[] = [];
    try {
      // Each answered once: the server has counted them.
      for (let i = 0; i < CAP; i++) {
        const c = await raw(server.port);
        held.push(c);
        expect(await rawGet(c, '/api/ping')).toBe(200);
      }
      const over = await raw(server.port);
      held.push(over);
      await until('connection over the cap closed', 5_000, () => over.closed());
      expect(over.received()).toBe('');

      // Linux answers on all of 127/8: a second client address on the same machine.
      const other = await raw(server.port, '127.0.0.2');
      held.push(other);
      expect(await rawGet(other, '/api/ping')).toBe(200);
      for (const c of held.slice(0, CAP)) expect(c.closed()).toBe(false);

      held[0].socket.destroy();
      await until('first connection gone', 5_000, () => held[0].closed());
      // The server notices the close a moment later; until then a newcomer may still be refused.
      const again = await until('a place free again', 5_000, async () => {
        const c = await raw(server.port);
        held.push(c);
        try {
          return (await rawGet(c, '/api/ping')) === 200 ? c : undefined;
        } catch {
          return undefined;
        }
      });
      expect(again.closed()).toBe(false);
    } finally {
      for (const c of held) c.socket.destroy();
    }
  });

  it('does not apply behind a proxy, where every connection comes from the proxy', async () => {
    const held: Raw[] = [];
    try {
      for (let i = 0; i < 5; i++) {
        const c = await raw(proxied.port);
        held.push(c);
        expect(await rawGet(c, '/api/ping')).toBe(200);
      }
      expect(held.every((c) => !c.closed())).toBe(true);
    } finally {
      for (const c of held) c.socket.destroy();
    }
  });
});
