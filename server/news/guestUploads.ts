import { Lru } from './lru';

export const HOUR_MS = 3_600_000;

/**
 * How many pictures one client address may upload without a session in an hour. Logged-in
 * uploads are not counted here. The addresses are kept in memory only, a bounded number of
 * them, and forgotten at a restart.
 */
export function guestUploadBound(perHour: number, now: () => number, addresses = 10_000) {
  const seen = new Lru<number[]>(addresses);
  return {
    perHour,
    /** Takes one upload for the address; false when its hour is already used up. */
    take(address: string): boolean {
      const t = now();
      const recent = (seen.get(address) ?? []).filter((at) => t - at < HOUR_MS);
      if (recent.length >= perHour) {
        seen.set(address, recent);
        return false;
      }
      recent.push(t);
      seen.set(address, recent);
      return true;
    },
  };
}

export type GuestUploadBound = ReturnType<typeof guestUploadBound>;

export const guestLimitMessage = (perHour: number) => `未登录时每小时最多上传${perHour}张图片，请稍后再试或登录后上传`;
