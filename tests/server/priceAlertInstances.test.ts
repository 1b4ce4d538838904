// Several instances on one store: each ticks, only the lease holder checks, and an alert
// fires once whichever instance saw it set.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './newsHarness';
import { freshDatabase, onPostgres } from './testStore';
import { register, startInstance, START_MS, type Instance } from './processes';

/**
 * The token is empty, so prices are read without an account.
 */
const DEVICE = { device: '6f1c2a9e-4b7d-4e3a-9c85-2d0b7e5f1a64', token: '', 'x-app-info': '4.6.0/huawei/android' };

/** A "价格低于" level above BTC's price as the coin screen shows it: it holds at once. */
function levelAbove(detail: { data: { price: { price: string } } }): string {
  // The 5% margin keeps the alert true even if the price moves a little before the check: a price
  // of 100 gives a level of 105.00.
  return (Number(detail.data.price.price) * 1.05).toFixed(2);
}

describe('two apps on one store', () => {
  let dir = '';
  let a: Harness;
  let b: Harness;

  beforeAll(async () => {
    // The directory is made for either store, though only the file database is kept in it.
    dir = mkdtempSync(join(tmpdir(), 'lanju-alerts-'));
    const where = onPostgres ? { databaseUrl: await freshDatabase(true) } : { dbPath: join(dir, 'lanju.db') };
    // Both tick often; the lease outlives the test, so its first taker keeps it.
    a = await harness({ ...where, priceAlerts: { everyMs: 20, leaseMs: 600_000 } });
    b = await harness({ ...where, priceAlerts: { everyMs: 20, leaseMs: 600_000 } });
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when the hook failed before an app was set. Both apps
    // close before the directory with their database file is removed.
    await Promise.all([a?.app.close(), b?.app.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  it('fire an alert once, set through either', async () => {
    // The account is made through one app and its token used on the other, so the session has to
    // come from the shared store.
    const token = await a.register('13700000011');
    const detail = JSON.parse((await b.app.inject({ method: 'GET', url: '/market/app/coin/detail?coinId=1', headers: DEVICE })).body);
    const level = levelAbove(detail);
    expect((await b.get('user/pricealert/add', { coinId: 1, kind: 'below', value: level }, token)).body.ret).toBe(1);
    const mine = async (h: Harness) => (await h.get('user/getmymsg', {}, token)).body.data.msglist.filter((m: { description: string }) => m.description.startsWith('BTC 价格低于'));
    // The intervals fire it.
    await expect.poll(async () => (await mine(a)).length, { timeout: 10_000 }).toBe(1);
    // Rounds asked of both at once: one instance holds the lease, and nothing fires twice.
    const rounds = await Promise.all([a, b, a, b, a, b].map((h) => h.app.priceAlerts!.round()));
    // A round gives null when that app did not run it. Even positions belong to `a` and odd ones
    // to `b`, so `a` is judged by results 0, 2 and 4, and exactly one app may have a result that
    // is not null.
    const ran = [a, b].map((h, i) => rounds.filter((_, k) => k % 2 === i).some((r) => r !== null));
    expect(ran.filter(Boolean)).toHaveLength(1);
    expect(await mine(b)).toHaveLength(1);
    const history = (await a.get('express/getyjls', {}, token)).body.data.filter((r: { coinId?: number }) => r.coinId === 1);
    expect(history).toHaveLength(1);
  });
});

// Separate processes share their data through DATABASE_URL here, so these tests need the
// PostgreSQL run.
describe.skipIf(!onPostgres)('two server processes on one PostgreSQL database', () => {
  let databaseUrl = '';
  let a: Instance;
  let b: Instance;

  beforeAll(async () => {
    databaseUrl = await freshDatabase(false);
    // TRUST_PROXY lets the tests give a client address in X-Forwarded-For. Each start may itself
    // wait up to START_MS, so the hook is given twice that.
    [a, b] = await Promise.all([startInstance('A', { DATABASE_URL: databaseUrl, TRUST_PROXY: 'true' }), startInstance('B', { DATABASE_URL: databaseUrl, TRUST_PROXY: 'true' })]);
  }, START_MS * 2);
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
  }, START_MS);

  async function sql<T>(text: string, params: unknown[] = []): Promise<T[]> {
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    try {
      return (await c.query(text, params)).rows as T[];
    } finally {
      // Closes the connection even when the query throws, so a failed check leaves none open on
      // the database.
      await c.end();
    }
  }

  it('fire an alert once; when the checker stops, the other takes over', async () => {
    const token = await register(a, b, '13700000021', '10.9.0.1');
    const detail = (await fetch(`${b.origin}/market/app/coin/detail?coinId=1`, { headers: DEVICE }).then((r) => r.json())) as { data: { price: { price: string } } };
    const add = (on: Instance, coinId: number, value: string) => on.get('user/pricealert/add', { coinId, kind: 'below', value }, { token, ip: '10.9.0.1' });
    expect((await add(b, 1, levelAbove(detail))).body.ret).toBe(1);
    const messages = async () => (await a.get('user/getmymsg', {}, { token, ip: '10.9.0.1' })).body.data.msglist.map((m: { description: string }) => m.description);
    await expect.poll(async () => (await messages()).filter((t: string) => t.startsWith('BTC ')).length, { timeout: 20_000 }).toBe(1);
    // The holder text contains the process id between colons, which later tells which instance has
    // the lease. `expires_at` is typed as a string, the form pg gives a bigint, so it goes through
    // Number before 6000 is added; otherwise the plus would join text.
    const [{ holder, expires_at: firstExpiry }] = await sql<{ holder: string; expires_at: string }>("SELECT holder, expires_at FROM leases WHERE name = 'price-alerts'");
    // Several more rounds of the holder (each renews the lease) with both instances ticking.
    await expect.poll(async () => Number((await sql<{ e: string }>("SELECT expires_at AS e FROM leases WHERE name = 'price-alerts'"))[0].e), { timeout: 20_000 }).toBeGreaterThan(Number(firstExpiry) + 6000);
    expect((await messages()).filter((t: string) => t.startsWith('BTC '))).toHaveLength(1);

    // The holder stops: its lease goes with it, and the other instance checks from then on.
    const [holding, other] = holder.includes(`:${a.child.pid}:`) ? [a, b] : [b, a];
    // Waits for the process to exit, so the next alert is set when only the other instance can
    // check it.
    await holding.stop();
    // A second coin is used because the BTC alert has already fired. An ETH message can only come
    // from a check made after the takeover.
    const eth = (await fetch(`${other.origin}/market/app/coin/detail?coinId=2`, { headers: DEVICE }).then((r) => r.json())) as { data: { price: { price: string } } };
    expect((await add(other, 2, levelAbove(eth))).body.ret).toBe(1);
    // Read through the surviving instance, since `a` may be the one that was stopped.
    const onOther = async () => (await other.get('user/getmymsg', {}, { token, ip: '10.9.0.1' })).body.data.msglist.map((m: { description: string }) => m.description);
    await expect.poll(async () => (await onOther()).filter((t: string) => t.startsWith('ETH ')).length, { timeout: 20_000 }).toBe(1);
    // The new checker must take the BTC alert as already fired and not send it again.
    expect((await onOther()).filter((t: string) => t.startsWith('BTC '))).toHaveLength(1);
  }, 90_000);
});
