// The password lock of a phone number: each check is counted in the store before its hash
// is computed, a run of wrong ones locks the number for a while, and a day's wrong ones
// are bounded. Readers' logins and the newsroom's share it; each keeps its numbers under
// its own key (see `passwordChecks`).
import type { LoginFailureRow } from '../db/repos/loginFailures';
import type { NewsContext } from './context';

const DAY_MS = 86_400_000;
/** A reserved check not settled by then was lost with its instance. */
const PENDING_MS = 60_000;

export type Reservation = { ok: true; numberFailures: number; numberPending: number } | { ok: false; remainingMs: number };

/**
 * The lock's two steps for numbers named by `keyOf(mobile)` in the store: `reserveCheck`
 * before hashing, `settleCheck` with the outcome after.
 */
export function passwordChecks(ctx: Pick<NewsContext, 'repos' | 'now' | 'loginLock'>, keyOf: (mobile: string) => string = (m) => m) {
  const lock = ctx.loginLock;

  const lockLength = (level: number) => Math.min(lock.maxLockMs, lock.lockMs * 2 ** Math.min(level, 30));

  /** The number's record as it stands at `now`: lost reservations, a quiet run and an old level forgotten. */
  function standing(row: LoginFailureRow | undefined, mobile: string, now: number): LoginFailureRow {
    if (!row) return { mobile, failures: 0, last_at: 0, locked_until: 0, level: 0, pending: 0, pending_until: 0 };
    const r = { ...row };
    if (r.pending_until <= now) r.pending = 0;
    const unlocked = now >= r.locked_until;
    if (unlocked && now - r.last_at > lock.windowMs) r.failures = 0;
    if (unlocked && now - r.last_at > lock.levelMemoryMs) r.level = 0;
    return r;
  }

  /**
   * Counts a password check before its hash is computed. Of the checks that may still be
   * made before the next lock (ten, or one right after a lock), each reserves a place;
   * a caller who finds none left is refused as if the lock had begun, without hashing.
   */
  function reserveCheck(number: string): Promise<Reservation> {
    const mobile = keyOf(number);
    return ctx.repos.tx(async (r) => {
      await r.lock(`login:${mobile}`);
      const now = ctx.now();
      const row = standing(await r.loginFailures.get(mobile), mobile, now);
      if (row.locked_until > now) return { ok: false, remainingMs: row.locked_until - now };
      const day = await r.loginFailures.checksSince(mobile, now - DAY_MS);
      if (day.n + row.pending >= lock.checksPerDay) {
        const freed = day.n >= lock.checksPerDay && day.first !== null ? day.first + DAY_MS - now : lockLength(row.level);
        return { ok: false, remainingMs: Math.max(1, freed) };
      }
      const allowed = row.failures >= lock.failures ? 1 : lock.failures - row.failures;
      if (row.pending >= allowed) return { ok: false, remainingMs: lockLength(row.level) };
      await r.loginFailures.put({ ...row, pending: row.pending + 1, pending_until: now + PENDING_MS });
      return { ok: true, numberFailures: row.failures, numberPending: row.pending };
    });
  }

  /**
   * Settles a reserved check: a right password clears the number's failures and lock, a
   * wrong one stays counted (locking the number once enough are), and a check that could
   * not be made gives its place back.
   */
  function settleCheck(number: string, outcome: 'right' | 'wrong' | 'unchecked'): Promise<void> {
    const mobile = keyOf(number);
    return ctx.repos.tx(async (r) => {
      await r.lock(`login:${mobile}`);
      const now = ctx.now();
      const row = standing(await r.loginFailures.get(mobile), mobile, now);
      const pending = Math.max(0, row.pending - 1);
      if (outcome === 'unchecked') return r.loginFailures.put({ ...row, pending });
      if (outcome === 'right') return r.loginFailures.put({ ...row, failures: 0, level: 0, locked_until: 0, pending });
      await r.loginFailures.addCheck(mobile, now);
      // A check that began before the number was locked does not lengthen the lock.
      if (row.locked_until > now) return r.loginFailures.put({ ...row, pending, last_at: now });
      const failures = row.failures + 1;
      const locks = failures >= lock.failures;
      await r.loginFailures.prune(now - Math.max(lock.windowMs, lock.levelMemoryMs), now);
      await r.loginFailures.put({
        mobile,
        failures,
        last_at: now,
        locked_until: locks ? now + lockLength(row.level) : 0,
        level: locks ? row.level + 1 : row.level,
        pending,
        pending_until: row.pending_until,
      });
    });
  }

  return { reserveCheck, settleCheck };
}
