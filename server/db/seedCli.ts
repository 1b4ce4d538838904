// npm run seed             seeds the database in DATA_DIR when it is empty
// npm run seed -- --reset  deletes it first and seeds it anew (stop the server before)
import { existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openDatabase } from './database';
import { isSeeded, seedDatabase } from './seed';
import { scryptCostFromEnv, seedOptionsFromEnv } from './settings';

const reset = process.argv.includes('--reset');
const dataDir = resolve(process.env.DATA_DIR || './data');
const file = join(dataDir, 'lanju.db');

if (reset) for (const f of [file, file + '-wal', file + '-shm']) if (existsSync(f)) rmSync(f);

const db = openDatabase(file);
try {
  if (isSeeded(db)) {
    console.log(`${file} already holds the demo content; use --reset to rebuild it.`);
  } else {
    const opts = seedOptionsFromEnv();
    await seedDatabase(db, { ...opts, now: Date.now(), scryptCost: scryptCostFromEnv() });
    console.log(`Seeded ${file}. Demo accounts: ${opts.demoPhones.join(', ')} (password from SEED_DEMO_PASSWORD, default in server/README.md).`);
  }
} finally {
  db.close();
}
