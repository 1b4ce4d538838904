// The server process at its edges: a store it cannot reach at the start, a store that goes
// away while it runs, and a stop by signal.
import { createServer, connect, type Server, type Socket } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/product';
import { freshDatabase, onPostgres } from './testStore';
import { refused, spawnServer, startInstance, START_MS, until } from './processes';

describe('starting the server', () => {
  it('names DATABASE_URL in one line, without the password or a stack, when the store cannot be reached', async () => {
    const closed = await freePort();
    const c = spawnServer({ PORT: String(await freePort()), DATABASE_URL: `postgres://lanju:s3cretPass@127.0.0.1:${closed}/lanju` });
    const exit = await c.exited;
    expect(exit.code).toBe(1);
    const lines = c.stderr().trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^DATABASE_URL: /);
    expect(lines[0]).toContain(`127.0.0.1:${closed}`);
    expect(c.stderr()).not.toContain('s3cretPass');
    expect(c.stdout()).not.toContain('s3cretPass');
  }, START_MS);

  it('stops on SIGTERM with exit code 0 and closes its port', async () => {
    const inst = await startInstance('stop', {});
    expect((await inst.get('express/get', { id: -1, pn: 1 })).body.ret).toBe(1);
    const exit = await inst.stop();
    expect(exit).toEqual({ code: 0, signal: null });
    expect(await refused(inst.port)).toBe(true);
  }, START_MS);
});

/** A TCP relay in front of the database that can be cut and put back. */
async function relay(target: { host: string; port: number }) {
  const port = await freePort();
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  const open = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        const upstream = connect(target.port, target.host);
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
          s.on('error', () => {});
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => resolve());
    });
  const cut = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server!.close(() => resolve());
    });
  await open();
  return { port, cut, open };
}

describe.skipIf(!onPostgres)('when the store goes away and comes back', () => {
  const stops: (() => Promise<unknown>)[] = [];
  afterAll(async () => {
    for (const s of stops.reverse()) await s();
  }, START_MS);

  it('answers 503 with the envelope, says so on /readyz, stays alive on /healthz, and recovers', async () => {
    const url = new URL(await freshDatabase(true));
    const r = await relay({ host: url.hostname, port: Number(url.port) });
    stops.push(() => r.cut().catch(() => {}));
    url.port = String(r.port);
    const inst = await startInstance('relayed', { DATABASE_URL: url.toString() });
    stops.push(() => inst.stop());
    expect((await inst.get('express/get', { id: -1, pn: 1 })).body.ret).toBe(1);

    await r.cut();
    // Searches are not cached, so each one asks the store.
    const down = await until('a 503 while the store is away', 30_000, async () => {
      const res = await inst.get('express/get', { id: -1, pn: 1, keyword: `k${Date.now()}` });
      return res.status === 503 ? res : undefined;
    });
    expect(down.body).toEqual({ ret: 0, msg: '服务暂时不可用，请稍后再试', data: null });
    expect((await inst.path('/readyz')).status).toBe(503);
    expect((await inst.path('/healthz')).status).toBe(200);
    expect(inst.exit()).toBeUndefined();

    await r.open();
    await until('ready again', 30_000, async () => (await inst.path('/readyz')).status === 200);
    const back = await inst.get('express/get', { id: -1, pn: 1, keyword: '比特币' });
    expect(back.status).toBe(200);
    expect(back.body.ret).toBe(1);
  }, START_MS);
});
