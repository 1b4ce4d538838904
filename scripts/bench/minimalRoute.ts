// The floor for bench:server: a bare Fastify app with one route that sends a fixed body,
// as fast as the framework answers at all. Run as its own process on a loopback port:
//   node --import tsx scripts/bench/minimalRoute.ts <port> <body file> [content-encoding]
// The body file holds the exact bytes the real route sends; <body file>.headers.json, when
// there, the reply headers it sent (so the two replies are the same bytes on the wire).
// The server keeps the product's connection deadlines.
import Fastify from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { DEFAULT_TRANSPORT, transportServerOptions } from '../../server/transport';

const [port, file, encoding] = process.argv.slice(2);
const body = readFileSync(file);
const headers: Record<string, string> = existsSync(file + '.headers.json')
  ? JSON.parse(readFileSync(file + '.headers.json', 'utf8'))
  : { 'content-type': 'application/json; charset=utf-8', ...(encoding ? { 'content-encoding': encoding } : {}) };
const app = Fastify({ logger: false, ...transportServerOptions(DEFAULT_TRANSPORT) });
app.get('/floor', (_req, reply) => {
  reply.headers(headers);
  reply.send(body);
});
await app.listen({ host: '127.0.0.1', port: Number(port) });
process.send?.('up');
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)));
