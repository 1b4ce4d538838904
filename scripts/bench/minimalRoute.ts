// The floor for bench:server: a bare Fastify app with one route that sends a fixed body,
// as fast as the framework answers at all. Run as its own process on a loopback port:
//   node --import tsx scripts/bench/minimalRoute.ts <port> <body file> [content-encoding]
// The body file holds the exact bytes the real route sends.
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

const [port, file, encoding] = process.argv.slice(2);
const body = readFileSync(file);
const app = Fastify({ logger: false });
app.get('/floor', (_req, reply) => {
  reply.header('content-type', 'application/json; charset=utf-8');
  if (encoding) reply.header('content-encoding', encoding);
  reply.send(body);
});
await app.listen({ host: '127.0.0.1', port: Number(port) });
process.send?.('up');
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)));
