// npm run seed                       seeds the store when it is empty
// npm run seed -- --reset            empties it first and seeds it anew (stop the server before)
// npm run seed -- --scale N          N times the content (for measuring at size); with --reset
//                                    to replace what is there
// The store is the one the server uses: DATABASE_URL (PostgreSQL), else DATA_DIR/lanju.db.
import { existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openStore } from './open';
import { createRepos } from './repos';
import { isSeeded, seedDatabase } from './seed';
import { emptyStore } from './reset';
import { scryptCostFromEnv, seedOptionsFromEnv, storeSettingsFromEnv } from './settings';

const args = process.argv.slice(2);
const reset = args.includes('--reset');
const scaleAt = args.indexOf('--scale');
const scale = scaleAt >= 0 ? Number(args[scaleAt + 1]) : 1;
if (!Number.isInteger(scale) || scale < 1 || scale > 1000) {
  console.error('--scale: a whole number from 1 to 1000');
  process.exit(2);
}

const settings = storeSettingsFromEnv();
if (reset && !settings.databaseUrl) {
  const file = join(resolve(settings.dataDir ?? './data'), 'lanju.db');
  for (const f of [file, file + '-wal', file + '-shm']) if (existsSync(f)) rmSync(f);
}

const store = await openStore(settings);
try {
  if (reset && settings.databaseUrl) await emptyStore(store);
  const repos = createRepos(store);
  if (await isSeeded(repos)) {
    console.log(`${store.describe} already holds the demo content; use --reset to rebuild it.`);
  } else {
    const opts = seedOptionsFromEnv();
    const started = Date.now();
    await seedDatabase(repos, { ...opts, scale, now: Date.now(), scryptCost: scryptCostFromEnv() });
    console.log(
      `Seeded ${store.describe}${scale > 1 ? ` with ${scale}x the content` : ''} in ${((Date.now() - started) / 1000).toFixed(1)} s. ` +
        `Demo accounts: ${opts.demoPhones.join(', ')} (password from SEED_DEMO_PASSWORD, default in server/README.md).`,
    );
  }
} finally {
  await store.close();
}
