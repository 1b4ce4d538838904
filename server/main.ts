import { resolve } from 'node:path';
import { buildApp } from './app';
import { scryptCostFromEnv, seedOptionsFromEnv, storeSettingsFromEnv } from './db/settings';
import { describeUrl } from './db/postgres';
import { StoreUnavailable } from './db/store';
import { serverSettingsFromEnv } from './settings';

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8080);
const dataDir = resolve(process.env.DATA_DIR || './data');
/** In-flight requests get this long after SIGTERM before the process ends anyway. */
const STOP_MS = 10_000;

/** A start-up fault as one line naming the setting, not a stack trace. */
function startFailure(err: unknown): string {
  if (err instanceof StoreUnavailable) {
    const cause = err.cause as { code?: string; message?: string } | undefined;
    const url = process.env.DATABASE_URL ?? '';
    return `DATABASE_URL: cannot reach ${describeUrl(url)} (${cause?.code ?? cause?.message ?? 'no answer'})`;
  }
  const e = err as { code?: string; message?: string };
  // Settings refuse themselves with "NAME: what it must be".
  if (e?.message && /^[A-Z_]+: /.test(e.message)) return e.message;
  if (e?.code === '28P01' || e?.code === '3D000') return `DATABASE_URL: ${e.message}`;
  if (e?.code === 'EADDRINUSE') return `PORT: ${host}:${port} is already in use`;
  return `could not start: ${e?.message ?? String(err)}`;
}

let app: Awaited<ReturnType<typeof buildApp>>;
try {
  const stores = storeSettingsFromEnv();
  app = await buildApp({
    ...stores,
    clientDir: process.env.CLIENT_DIR || './dist',
    seed: seedOptionsFromEnv(),
    scryptCost: scryptCostFromEnv(),
    publicUrl: process.env.PUBLIC_URL || undefined,
    ...serverSettingsFromEnv(),
    // `npm start` builds the client with the same environment, so these are its service addresses.
    clientServices: [process.env.VITE_API_URL, process.env.VITE_MARKET_URL, process.env.VITE_CHART_URL].filter((u): u is string => Boolean(u)),
    logger: { level: process.env.LOG_LEVEL || 'info' },
    metricsToken: process.env.METRICS_TOKEN || undefined,
    processMetrics: true,
  });
} catch (err) {
  console.error(startFailure(err));
  process.exit(1);
}

// A stop (SIGTERM from a supervisor, Ctrl-C) accepts nothing new, lets what is in flight
// finish, then closes the store's connections.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    setTimeout(() => process.exit(1), STOP_MS).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  const address = await app.listen({ host, port });
  app.log.info({ dataDir }, `澜矩财经 listening at ${address}`);
  console.log(`澜矩财经 ready at ${address} (${process.env.DATABASE_URL ? describeUrl(process.env.DATABASE_URL) : `data in ${dataDir}`})`);
} catch (err) {
  console.error(startFailure(err));
  process.exit(1);
}
