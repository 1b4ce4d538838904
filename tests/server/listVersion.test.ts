// The list version each instance holds: a kept page never waits on the store while the
// held version is fresh, and no write is missed for longer than the bound.
import { describe, expect, it } from 'vitest';
import { openStore } from '../../server/db/open';
import { createRepos, ListVersion } from '../../server/db/repos';
import { onPostgres, testStore } from './testStore';

function setup() {
  let clock = 0;
  let stored = 1;
  const reads: { resolve: (v: number) => void; reject: (e: Error) => void; at: number }[] = [];
  const v = new ListVersion(
    () => new Promise<number>((resolve, reject) => reads.push({ resolve: (x) => resolve(x), reject, at: stored })),
    500,
    900,
    () => clock,
  );
  const answer = async (i = reads.length - 1) => {
    reads[i].resolve(reads[i].at);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { v, reads, answer, tick: (ms: number) => (clock += ms), write: () => stored++ };
}

describe('list version', () => {
  it('waits for the store only on the first read and after an idle spell; in between it renews in the background', async () => {
    const s = setup();
    const first = s.v.current();
    expect(first).toBeInstanceOf(Promise);
    await s.answer();
    expect(await first).toBe(1);

    s.write();
    s.tick(499);
    expect(s.v.current()).toBe(1);
    expect(s.reads).toHaveLength(1);

    // Past the renewal age: the held value at once, one read behind it.
    s.tick(2);
    expect(s.v.current()).toBe(1);
    expect(s.v.current()).toBe(1);
    expect(s.reads).toHaveLength(2);
    await s.answer();
    expect(s.v.current()).toBe(2);

    // After an idle spell the held value is too old to serve: the caller waits.
    s.write();
    s.tick(900);
    const late = s.v.current();
    expect(late).toBeInstanceOf(Promise);
    await s.answer();
    expect(await late).toBe(3);
  });

  it("shows this instance's own write at once, even with a read under way that began before it", async () => {
    const s = setup();
    const p = s.v.current();
    await s.answer();
    await p;
    s.tick(600);
    s.v.current(); // a background read starts at version 1
    s.write();
    s.v.changed();
    const after = s.v.current();
    expect(after).toBeInstanceOf(Promise);
    expect(s.reads).toHaveLength(3);
    await s.answer(2);
    // The earlier read answers last: it does not take the newer value back.
    await s.answer(1);
    expect(await after).toBe(2);
    expect(s.v.current()).toBe(2);
  });

  it('a failed background renewal is tried again, and surfaces once the held value is too old', async () => {
    const s = setup();
    const p = s.v.current();
    await s.answer();
    await p;
    s.tick(600);
    expect(s.v.current()).toBe(1);
    s.reads[1].reject(new Error('store down'));
    await Promise.resolve();
    await Promise.resolve();
    expect(s.v.current()).toBe(1);
    expect(s.reads).toHaveLength(3);
    s.reads[2].reject(new Error('store down'));
    await Promise.resolve();
    await Promise.resolve();
    s.tick(400);
    const late = s.v.current();
    expect(s.reads).toHaveLength(4);
    s.reads[3].reject(new Error('store down'));
    await expect(late).rejects.toThrow('store down');
  });
});

describe.skipIf(!onPostgres)('list version on a pooled store', () => {
  it('is read while every connection of the pool is taken, not after', async () => {
    const store = await openStore({ ...(await testStore(false)), poolSize: 2 });
    try {
      const repos = createRepos(store);
      // Background work holding the whole pool, with more of it waiting in line.
      const sleeps = [1, 2, 3, 4].map(() => store.get('SELECT pg_sleep(0.5)'));
      const firstDone = Promise.race(sleeps).then(() => 'a connection freed' as const);
      const version = Promise.resolve(repos.listVersion.current()).then(() => 'version read' as const);
      expect(await Promise.race([version, firstDone])).toBe('version read');
      await Promise.all(sleeps);
    } finally {
      await store.close();
    }
  });
});
