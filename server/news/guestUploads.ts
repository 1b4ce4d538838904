import type { Repos } from '../db/repos';
import { HIT } from './context';

export const HOUR_MS = 3_600_000;

/**
 * How many pictures one client address may upload without a session in an hour. Logged-in
 * uploads are not counted here. The counts live in the store, so every instance counts
 * the same hour.
 */
export function guestUploadBound(perHour: number, now: () => number, hits: Repos['hits']) {
  return {
    perHour,
    /** Takes one upload for the address; false when its hour is already used up. */
    async take(address: string): Promise<boolean> {
      const r = await hits.add(HIT.guestUploads(address), HOUR_MS, now());
      return r.n <= perHour;
    },
  };
}

export type GuestUploadBound = ReturnType<typeof guestUploadBound>;

export const guestLimitMessage = (perHour: number) => `未登录时每小时最多上传${perHour}张图片，请稍后再试或登录后上传`;
