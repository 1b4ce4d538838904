import { resolve } from 'node:path';
import { buildApp } from './app';
import { scryptCostFromEnv, seedOptionsFromEnv } from './db/settings';
import { serverSettingsFromEnv } from './settings';

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8080);
const dataDir = resolve(process.env.DATA_DIR || './data');

const app = await buildApp({
  dataDir,
  clientDir: process.env.CLIENT_DIR || './dist',
  seed: seedOptionsFromEnv(),
  scryptCost: scryptCostFromEnv(),
  publicUrl: process.env.PUBLIC_URL || undefined,
  ...serverSettingsFromEnv(),
  // `npm start` builds the client with the same environment, so these are its service addresses.
  clientServices: [process.env.VITE_API_URL, process.env.VITE_MARKET_URL, process.env.VITE_CHART_URL].filter((u): u is string => Boolean(u)),
  logger: { level: process.env.LOG_LEVEL || 'info' },
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  const address = await app.listen({ host, port });
  app.log.info({ dataDir }, `澜矩财经 listening at ${address}`);
  console.log(`澜矩财经 ready at ${address} (data in ${dataDir})`);
} catch (err) {
  app.log.error({ err }, 'could not start');
  process.exit(1);
}
