// Starts the throwaway PostgreSQL of the server tests' PostgreSQL run, and a template
// database already migrated and seeded the way the test harness seeds, which each test
// app copies (much faster than seeding anew).
import type { TestProject } from 'vitest/node';
import pg from 'pg';
import { startPostgres, type Postgres } from '../../scripts/postgres';
import { openPostgres } from '../../server/db/postgres';
import { createRepos } from '../../server/db/repos';
import { seedDatabase } from '../../server/db/seed';
import { HARNESS_CLOCK, HARNESS_SCRYPT_COST } from './harnessDefaults';

let server: Postgres | undefined;

export default async function setup(project: TestProject) {
  server = await startPostgres();
  const admin = new pg.Client({ connectionString: server.url() });
  await admin.connect();
  await admin.query('CREATE DATABASE lanju_template');
  await admin.end();
  const store = await openPostgres(server.url('lanju_template'));
  await seedDatabase(createRepos(store), { now: HARNESS_CLOCK, scryptCost: HARNESS_SCRYPT_COST });
  await store.close();
  project.provide('postgresUrl', server.url());
  return () => server?.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}
