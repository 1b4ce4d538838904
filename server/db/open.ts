import { join, resolve } from 'node:path';
import type { Store } from './store';
import { openSqlite } from './sqlite';
import { openPostgres } from './postgres';

export interface StoreSettings {
  /** postgres://… — PostgreSQL; otherwise SQLite at `dbPath`. */
  databaseUrl?: string;
  /** SQLite file or ':memory:'; default `<dataDir>/lanju.db`. */
  dbPath?: string;
  dataDir?: string;
  /** Connections of the PostgreSQL pool. */
  poolSize?: number;
}

/** Opens the store the settings name and brings its schema up to date. */
export async function openStore(s: StoreSettings): Promise<Store> {
  if (s.databaseUrl) return openPostgres(s.databaseUrl, { max: s.poolSize });
  return openSqlite(s.dbPath ?? join(resolve(s.dataDir ?? './data'), 'lanju.db'));
}
