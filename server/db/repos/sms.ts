import type { Db } from '../database';

export interface SmsRow {
  mobile: string;
  event: string;
  code_hash: Buffer;
  sent_at: number;
  expires_at: number;
  tries_left: number;
  verified_at: number | null;
}

export function smsRepo(db: Db) {
  const get = db.prepare<[string, string], SmsRow>('SELECT * FROM sms_codes WHERE mobile = ? AND event = ?');
  const lastSent = db.prepare<[string], { t: number | null }>('SELECT MAX(sent_at) AS t FROM sms_codes WHERE mobile = ?');
  const upsert = db.prepare(
    `INSERT INTO sms_codes (mobile, event, code_hash, sent_at, expires_at, tries_left, verified_at)
     VALUES (@mobile, @event, @codeHash, @sentAt, @expiresAt, @tries, NULL)
     ON CONFLICT (mobile, event) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, tries_left = excluded.tries_left, verified_at = NULL`,
  );
  const spendTry = db.prepare<[string, string]>(
    'UPDATE sms_codes SET tries_left = tries_left - 1 WHERE mobile = ? AND event = ? AND tries_left > 0',
  );
  const verify = db.prepare<[number, string, string]>('UPDATE sms_codes SET verified_at = ? WHERE mobile = ? AND event = ?');
  const remove = db.prepare<[string, string]>('DELETE FROM sms_codes WHERE mobile = ? AND event = ?');
  return {
    get: (mobile: string, event: string) => get.get(mobile, event),
    lastSent: (mobile: string) => lastSent.get(mobile)?.t ?? null,
    put: (r: { mobile: string; event: string; codeHash: Buffer; sentAt: number; expiresAt: number; tries: number }) =>
      void upsert.run(r),
    spendTry: (mobile: string, event: string) => void spendTry.run(mobile, event),
    markVerified: (mobile: string, event: string, now: number) => void verify.run(now, mobile, event),
    remove: (mobile: string, event: string) => void remove.run(mobile, event),
  };
}
