// npm run migrate: brings the store's schema up to date (the server also does this at
// start). The store is DATABASE_URL (PostgreSQL), else DATA_DIR/lanju.db.
import { openStore } from './open';
import { storeSettingsFromEnv } from './settings';
import { postgresMigrations, sqliteMigrations } from './migrations';

const settings = storeSettingsFromEnv();
try {
  const store = await openStore(settings);
  const list = settings.databaseUrl ? postgresMigrations : sqliteMigrations;
  const last = list[list.length - 1];
  console.log(`${store.describe}: schema at migration ${last.version} (${last.name})`);
  await store.close();
} catch (e) {
  const err = e as { message?: string; cause?: { code?: string } };
  console.error(settings.databaseUrl ? `DATABASE_URL: ${err.cause?.code ?? err.message}` : `could not migrate: ${err.message}`);
  process.exit(1);
}
