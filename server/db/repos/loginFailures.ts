import type { Queryable } from '../store';

export interface LoginFailureRow {
  mobile: string;
  /** Wrong passwords of the current run (forgotten after a quiet spell). */
  failures: number;
  last_at: number;
  locked_until: number;
  /** Locks so far: each lock is twice the last, up to the longest one. */
  level: number;
  /** Checks reserved and not yet settled (their hashes are being computed). */
  pending: number;
  /** Reservations older than this were lost with their instance and no longer count. */
  pending_until: number;
}

/**
 * Wrong passwords per phone number (registered or not, so the two look alike), and each
 * wrong password of the last day, for the daily bound.
 */
export function loginFailuresRepo(q: Queryable) {
  return {
    get: (mobile: string) => q.get<LoginFailureRow>('SELECT * FROM login_failures WHERE mobile = ?', [mobile]),
    put: async (row: LoginFailureRow) =>
      void (await q.run(
        `INSERT INTO login_failures (mobile, failures, last_at, locked_until, level, pending, pending_until) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (mobile) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at, locked_until = excluded.locked_until,
           level = excluded.level, pending = excluded.pending, pending_until = excluded.pending_until`,
        [row.mobile, row.failures, row.last_at, row.locked_until, row.level, row.pending, row.pending_until],
      )),
    /** Forgets the number's failures, lock and daily count. */
    clear: async (mobile: string) => {
      await q.run('DELETE FROM login_failures WHERE mobile = ?', [mobile]);
      await q.run('DELETE FROM login_checks WHERE mobile = ?', [mobile]);
    },
    /** Drops records that neither lock nor count any more. */
    prune: async (quietSince: number, now: number) => {
      await q.run('DELETE FROM login_failures WHERE last_at < ? AND locked_until < ? AND pending_until < ?', [quietSince, now, now]);
      await q.run('DELETE FROM login_checks WHERE at < ?', [now - 86_400_000]);
    },
    /** One wrong password checked at `at`. */
    addCheck: async (mobile: string, at: number) => void (await q.run('INSERT INTO login_checks (mobile, at) VALUES (?, ?)', [mobile, at])),
    /** Wrong passwords checked since `since`, and the earliest of them. */
    checksSince: async (mobile: string, since: number): Promise<{ n: number; first: number | null }> => {
      const r = await q.get<{ n: number; first: number | null }>('SELECT COUNT(*) AS n, MIN(at) AS first FROM login_checks WHERE mobile = ? AND at > ?', [mobile, since]);
      return { n: Number(r?.n ?? 0), first: r?.first == null ? null : Number(r.first) };
    },
  };
}
