import type { Db } from '../database';

export interface LoginFailureRow {
  mobile: string;
  failures: number;
  last_at: number;
  locked_until: number;
}

/** Wrong passwords per phone number (registered or not, so the two look alike). */
export function loginFailuresRepo(db: Db) {
  const get = db.prepare<[string], LoginFailureRow>('SELECT * FROM login_failures WHERE mobile = ?');
  const put = db.prepare(
    `INSERT INTO login_failures (mobile, failures, last_at, locked_until) VALUES (@mobile, @failures, @last_at, @locked_until)
     ON CONFLICT (mobile) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at, locked_until = excluded.locked_until`,
  );
  const clear = db.prepare<[string]>('DELETE FROM login_failures WHERE mobile = ?');
  const prune = db.prepare<[number, number]>('DELETE FROM login_failures WHERE last_at < ? AND locked_until < ?');
  return {
    get: (mobile: string) => get.get(mobile),
    put: (row: LoginFailureRow) => void put.run(row),
    clear: (mobile: string) => void clear.run(mobile),
    /** Drops records that neither lock nor count any more. */
    prune: (quietSince: number, now: number) => void prune.run(quietSince, now),
  };
}
