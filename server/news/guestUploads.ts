import type { FastifyBaseLogger } from 'fastify';
import type { Repos } from '../db/repos';
import { HIT } from './context';

export const HOUR_MS = 3_600_000;

/** A picture sent without a session that no feedback shows is removed once it is this old. */
export const GUEST_UPLOAD_KEEP_MS = 24 * HOUR_MS;

/** How often an instance looks for such pictures. */
export const UPLOAD_UPKEEP_EVERY_MS = 10 * 60_000;

export const guestLimitMessage = (perHour: number) => `未登录时每小时最多上传${perHour}张图片，请稍后再试或登录后上传`;
export const GUEST_ALL_MESSAGE = '未登录用户上传图片过多，请稍后再试或登录后上传';

export type GuestTake = { ok: true } | { ok: false; msg: string; retryAfterS: number };

/**
 * Pictures uploaded without a session in an hour: `perAddress` from one client address, and
 * `all` from every address together. Logged-in uploads are not counted here. The counts
 * live in the store, so every instance counts the same hour.
 */
export function guestUploadBound(limits: { perAddress: number; all: number }, now: () => number, hits: Repos['hits']) {
  const refused = (msg: string, until: number, t: number): GuestTake => ({ ok: false, msg, retryAfterS: Math.max(1, Math.ceil((until - t) / 1000)) });
  return {
    ...limits,
    /** Takes one upload for the address and one of the service's; refused when either hour is used up. */
    async take(address: string): Promise<GuestTake> {
      const t = now();
      const mine = await hits.add(HIT.guestUploads(address), HOUR_MS, t);
      // An address over its own bound does not use up the places of the others.
      if (mine.n > limits.perAddress) return refused(guestLimitMessage(limits.perAddress), mine.until, t);
      const every = await hits.add(HIT.guestUploadsAll, HOUR_MS, t);
      if (every.n > limits.all) return refused(GUEST_ALL_MESSAGE, every.until, t);
      return { ok: true };
    },
  };
}

export type GuestUploadBound = ReturnType<typeof guestUploadBound>;

/** Removes the guest pictures older than the keeping time that no feedback shows; the number removed. */
export async function dropExpiredGuestUploads(ctx: { repos: Repos; now: () => number }): Promise<number> {
  const before = ctx.now() - GUEST_UPLOAD_KEEP_MS;
  let dropped = 0;
  // In batches, so that no statement holds the table long; another instance doing the same
  // at the same moment deletes what this one has not, and neither fails.
  for (;;) {
    const n = await ctx.repos.uploads.dropGuestUnused(before, 500);
    dropped += n;
    if (n < 500) return dropped;
  }
}

/**
 * Runs `dropExpiredGuestUploads` every `everyMs`; any number of instances may run it.
 * The returned function stops it and waits for a round under way.
 */
export function startUploadUpkeep(
  ctx: { repos: Repos; now: () => number },
  opts: { everyMs?: number; log?: Pick<FastifyBaseLogger, 'warn' | 'info'> } = {},
): () => Promise<void> {
  let round: Promise<void> | null = null;
  let stopped = false;
  const tick = () => {
    if (round || stopped) return;
    round = dropExpiredGuestUploads(ctx)
      .then((n) => void (n && opts.log?.info({ dropped: n }, 'expired guest pictures removed')))
      .catch((err) => void opts.log?.warn({ err: String(err) }, 'guest picture upkeep failed'))
      .finally(() => (round = null));
  };
  const timer = setInterval(tick, opts.everyMs ?? UPLOAD_UPKEEP_EVERY_MS);
  timer.unref();
  return async () => {
    stopped = true;
    clearInterval(timer);
    await round;
  };
}
