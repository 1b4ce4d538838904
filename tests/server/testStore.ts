// Which store a server test runs on: SQLite in memory, or (in the PostgreSQL run) a fresh
// database of the throwaway server, copied from the seeded template when it may be.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

export const onPostgres = process.env.LJ_TEST_STORE === 'postgres';

/** postgres://… of a database of the test server's own. */
export async function freshDatabase(fromTemplate: boolean): Promise<string> {
  const base = inject('postgresUrl');
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    // Copies of one template may not start at the same moment; a busy template is retried.
    for (let attempt = 0; ; attempt++) {
      try {
        await admin.query(`CREATE DATABASE ${name}${fromTemplate ? ' TEMPLATE lanju_template' : ''}`);
        break;
      } catch (e) {
        if (attempt > 50 || (e as { code?: string }).code !== '55006') throw e;
        await new Promise((r) => setTimeout(r, 20 + Math.random() * 80));
      }
    }
  } finally {
    await admin.end();
  }
  return base.replace(/\/[^/]*$/, `/${name}`);
}

/** The store options of a test app: `seeded` when it is seeded as the harness seeds by default. */
export async function testStore(seeded: boolean): Promise<{ dbPath?: string; databaseUrl?: string }> {
  if (!onPostgres) return { dbPath: ':memory:' };
  return { databaseUrl: await freshDatabase(seeded) };
}
