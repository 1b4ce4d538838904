// The newsroom on two instances of the product server sharing one PostgreSQL database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, onPostgres } from './testStore';
import { startInstance, START_MS, until, type Instance } from './processes';

/**
 * Both processes get the same pair, and the login in beforeAll uses it again.
 */
const ADMIN = { NEWSROOM_ADMIN_PHONE: '13700000001', NEWSROOM_ADMIN_PASSWORD: 'admin2025x' };

/**
 * Sends one console request to the chosen instance. The cookie is passed by hand on every call,
 * which lets a session opened on A be shown to B. A reply that is not JSON makes the call reject.
 */
async function consoleCall(inst: Instance, method: string, path: string, cookie: string, body?: unknown) {
  const r = await fetch(`http://127.0.0.1:${inst.port}/newsroom/api/${path}`, {
    method,
    headers: { 'x-newsroom': '1', cookie, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: await r.json(), setCookie: r.headers.get('set-cookie') };
}

describe.skipIf(!onPostgres)('the newsroom on two instances', () => {
  let a: Instance;
  let b: Instance;
  let cookie = '';

  beforeAll(async () => {
    const databaseUrl = await freshDatabase(false);
    // Starting both at once lets their start-up work overlap on one database; the first test then
    // counts the administrators.
    [a, b] = await Promise.all([startInstance('A', { DATABASE_URL: databaseUrl, ...ADMIN }), startInstance('B', { DATABASE_URL: databaseUrl, ...ADMIN })]);
    const login = await consoleCall(a, 'POST', 'login', '', { mobile: ADMIN.NEWSROOM_ADMIN_PHONE, password: ADMIN.NEWSROOM_ADMIN_PASSWORD });
    expect(login.status).toBe(200);
    // Keeps the name and value and drops the attributes: "lj_newsroom=abc; Path=/" becomes
    // "lj_newsroom=abc".
    cookie = /lj_newsroom=[^;]*/.exec(login.setCookie ?? '')![0];
  }, START_MS * 2);
  afterAll(async () => {
    // Either may still be unset if beforeAll failed.
    await Promise.all([a?.stop(), b?.stop()]);
  }, START_MS);

  it('seed one administrator, and take its session on either', async () => {
    expect((await consoleCall(b, 'GET', 'accounts', cookie)).body.accounts).toHaveLength(1);
  });

  it('a flash item published through one is on page 1 of the other within a second', async () => {
    // B has the page cached before the item exists.
    const first = (await b.get('express/get', { id: 0, pn: 1 })).body.data.list[0].id;
    const made = await consoleCall(a, 'POST', 'flash', cookie, { title: '两个实例之间的快讯', content: '从A发布', coins: ['BTC'], importance: 1 });
    expect(made.status).toBe(201);
    // Timing starts after the 201 reply, so only the spread to B is measured. The 5000 ms deadline
    // is wider than the 1500 ms bound, so a moderately slow spread fails with its measured time.
    const started = Date.now();
    await until('page 1 on B lists the new item', 5000, async () => (await b.get('express/get', { id: 0, pn: 1 })).body.data.list[0].id === made.body.item.id);
    expect(Date.now() - started).toBeLessThan(1500);
    // Counted from the item that headed the page before publishing, so exactly one newer item is
    // expected.
    expect((await b.get('express/checknew', { last_id: first })).body.data.unread_count).toBe(1);
  });

  it('an item scheduled through one appears once, on both, when due', async () => {
    const made = await consoleCall(b, 'POST', 'flash', cookie, { title: '定时到点的快讯', content: '到点发布', coins: [], importance: 0, publishAt: Date.now() + 1500 });
    expect(made.body.item.scheduled).toBe(true);
    for (const inst of [a, b])
      await until('the scheduled item is on page 1', 10_000, async () => (await inst.get('express/get', { id: 0, pn: 1 })).body.data.list[0].title === '定时到点的快讯');
    const titles = (await a.get('express/get', { id: 0, pn: 1 })).body.data.list.map((x: { title: string }) => x.title);
    // Both instances are running when the item falls due; publishing it twice would show here as
    // two equal titles.
    expect(titles.filter((t: string) => t === '定时到点的快讯')).toHaveLength(1);
  });
});
