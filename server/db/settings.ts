/*
 * Reads the store and seeding settings from environment variables and checks them before any store
 * is opened. Each refusal starts with the variable's name and a colon, the form `startFailure` in
 * main.ts recognises and prints unchanged.
 */
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONES, type SeedOptions } from './seed';

/** Demo accounts of the seeding, from SEED_DEMO_PHONES (comma-separated) and SEED_DEMO_PASSWORD. */
export function seedOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): Required<Omit<SeedOptions, 'scale' | 'market'>> {
  // Blank entries drop out, so "13800000000, ," yields one phone; a list with nothing left falls
  // back to the default phones below.
  const phones = (env.SEED_DEMO_PHONES ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const bad = phones.filter((p) => !/^1[0-9]{10}$/.test(p));
  if (bad.length) throw new Error(`SEED_DEMO_PHONES: not an 11-digit phone number: ${bad.join(', ')}`);
  const password = env.SEED_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  if (password.length < 8 || !/[0-9]/.test(password) || !/[A-Za-z]/.test(password))
    throw new Error('SEED_DEMO_PASSWORD: needs at least 8 characters with a letter and a digit');
  return { demoPhones: phones.length ? phones : DEFAULT_DEMO_PHONES, demoPassword: password };
}

/**
 * The result is an exponent: the default 17 means N = 2^17 = 131072, and each step up doubles the
 * work.
 */
export function scryptCostFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const v = env.SCRYPT_COST ? Number(env.SCRYPT_COST) : 17;
  if (!Number.isInteger(v) || v < 10 || v > 20) throw new Error('SCRYPT_COST: an integer from 10 to 20 (log2 of N)');
  return v;
}

/** Which store: DATABASE_URL (postgres://…) for PostgreSQL, else SQLite in DATA_DIR. */
export function storeSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): import('./open').StoreSettings {
  const url = (env.DATABASE_URL ?? '').trim();
  if (url && !/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL: a postgres:// address');
  // Blank counts as unset and gives 10; `Number('')` would be 0 and fail the range check, which
  // applies even when SQLite is used.
  const raw = (env.DATABASE_POOL ?? '').trim();
  const pool = raw ? Number(raw) : 10;
  if (!Number.isInteger(pool) || pool < 1 || pool > 500) throw new Error('DATABASE_POOL: a whole number from 1 to 500');
  return { databaseUrl: url || undefined, dataDir: env.DATA_DIR || './data', poolSize: pool };
}
