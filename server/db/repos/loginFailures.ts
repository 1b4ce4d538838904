import type { Queryable } from '../store';

export interface LoginFailureRow {
  mobile: string;
  failures: number;
  last_at: number;
  locked_until: number;
}

/** Wrong passwords per phone number (registered or not, so the two look alike). */
export function loginFailuresRepo(q: Queryable) {
  return {
    get: (mobile: string) => q.get<LoginFailureRow>('SELECT * FROM login_failures WHERE mobile = ?', [mobile]),
    put: async (row: LoginFailureRow) =>
      void (await q.run(
        `INSERT INTO login_failures (mobile, failures, last_at, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (mobile) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at, locked_until = excluded.locked_until`,
        [row.mobile, row.failures, row.last_at, row.locked_until],
      )),
    clear: async (mobile: string) => void (await q.run('DELETE FROM login_failures WHERE mobile = ?', [mobile])),
    /** Drops records that neither lock nor count any more. */
    prune: async (quietSince: number, now: number) =>
      void (await q.run('DELETE FROM login_failures WHERE last_at < ? AND locked_until < ?', [quietSince, now])),
  };
}
