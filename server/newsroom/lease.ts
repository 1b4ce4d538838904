// Background work that one instance does for all: every instance ticks, and only the
// holder of the store's lease runs a round (as the price alerts do).
import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import type { Repos } from '../db/repos';

export interface LeasedJob<T> {
  /** Takes or renews the lease and, when held, runs one round; its result, or null without the lease. */
  round(): Promise<T | null>;
  stop(): Promise<void>;
}

export function leasedJob<T>(
  ctx: { repos: Repos; now: () => number },
  name: string,
  work: () => Promise<T>,
  opts: { everyMs: number | false; leaseMs?: number; log?: { warn(o: object, msg: string): void } },
): LeasedJob<T> {
  const holder = `${hostname()}:${process.pid}:${randomUUID()}`;
  const leaseMs = opts.leaseMs ?? 15_000;
  let running: Promise<T | null> | null = null;
  let stopped = false;
  const round = () => {
    running ??= (async () => {
      const t = ctx.now();
      if (!(await ctx.repos.leases.take(name, holder, t, t + leaseMs))) return null;
      return work();
    })().finally(() => (running = null));
    return running;
  };
  const timer =
    opts.everyMs === false
      ? null
      : setInterval(() => {
          if (!stopped && !running) void round().catch((err) => opts.log?.warn({ err: String(err) }, `${name} round failed`));
        }, opts.everyMs);
  timer?.unref();
  return {
    round,
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      await running?.catch(() => {});
      await ctx.repos.leases.release(name, holder).catch(() => {});
    },
  };
}
