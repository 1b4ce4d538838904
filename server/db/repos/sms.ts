/*
 * Holds at most one code per mobile and event, as a hash. `put` starts or replaces it,
 * `markVerified` stamps it, and `remove` spends it by deleting the row.
 */
import type { Queryable } from '../store';

export interface SmsRow {
  mobile: string;
  event: string;
  code_hash: Buffer;
  sent_at: number;
  expires_at: number;
  tries_left: number;
  verified_at: number | null;
}

export function smsRepo(q: Queryable) {
  return {
    // Expired or used-up codes are returned as well, so the caller has to check `expires_at` and
    // `tries_left`.
    get: (mobile: string, event: string) => q.get<SmsRow>('SELECT * FROM sms_codes WHERE mobile = ? AND event = ?', [mobile, event]),
    // Replacing a code also resets its tries and clears `verified_at`; otherwise a check passed
    // with the old code would carry over to the new one.
    put: async (r: { mobile: string; event: string; codeHash: Buffer; sentAt: number; expiresAt: number; tries: number }) =>
      void (await q.run(
        `INSERT INTO sms_codes (mobile, event, code_hash, sent_at, expires_at, tries_left, verified_at)
         VALUES (?, ?, ?, ?, ?, ?, NULL)
         ON CONFLICT (mobile, event) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, tries_left = excluded.tries_left, verified_at = NULL`,
        [r.mobile, r.event, r.codeHash, r.sentAt, r.expiresAt, r.tries],
      )),
    markVerified: async (mobile: string, event: string, now: number) =>
      void (await q.run('UPDATE sms_codes SET verified_at = ? WHERE mobile = ? AND event = ?', [now, mobile, event])),
    /** True when this call removed the code: of two callers spending one code, one wins. */
    remove: async (mobile: string, event: string) =>
      (await q.run('DELETE FROM sms_codes WHERE mobile = ? AND event = ?', [mobile, event])).changes > 0,
  };
}
