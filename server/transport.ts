// Bounds on connections: how long a client may take to send a request, how long an idle
// connection stays open, and how many connections one client address may hold.
import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';

export interface TransportLimits {
  /** Time for a request's headers to arrive in full. */
  headersTimeoutMs: number;
  /** Time for a whole request, body included (it bounds an upload too). */
  requestTimeoutMs: number;
  /** An idle connection between two requests is closed after this. */
  keepAliveTimeoutMs: number;
  /** Open connections one client address may hold; 0: no cap. */
  connectionsPerAddress: number;
}

export const DEFAULT_TRANSPORT: TransportLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 72_000,
  connectionsPerAddress: 64,
};

/**
 * Node checks the header and request deadlines of open connections on a timer (every
 * 30 s unless told otherwise), so a deadline fires up to that much late: the check runs
 * at a quarter of the shortest deadline, at most once a second.
 */
export function checkingIntervalMs(limits: Pick<TransportLimits, 'headersTimeoutMs' | 'requestTimeoutMs'>): number {
  return Math.max(100, Math.min(1000, Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4)));
}

/** The Fastify server options that carry the limits. */
export function transportServerOptions(limits: TransportLimits): { http: ServerOptions; requestTimeout: number; keepAliveTimeout: number } {
  return {
    // Fastify sets requestTimeout and keepAliveTimeout on the server itself; the header
    // deadline and the checking interval only reach Node as createServer options.
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: checkingIntervalMs(limits),
    },
  };
}

/**
 * Closes at once a new connection from an address that already holds `cap` open ones.
 * Behind a proxy every connection comes from the proxy, so the caller leaves this off then.
 */
export function capConnectionsPerAddress(server: Server, cap: number): void {
  if (!(cap > 0)) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const n = (open.get(address) ?? 0) + 1;
    if (n > cap) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
