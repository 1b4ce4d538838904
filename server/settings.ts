/*
 * Turns environment variables into the settings `buildApp` takes. `serverSettingsFromEnv` gathers
 * them all and calls the proxy, transport and newsroom readers, which also work on their own with
 * any `env` passed in. Numbers go through `whole`, so a blank variable means the default, while a
 * malformed or out-of-range one throws an error naming it and is never clamped. Variables count in
 * seconds, minutes, hours or MB, but the settings hold milliseconds and bytes: defaults are
 * divided down before the check and results multiplied up after it.
 */
import type { BuildOptions } from './app';
import { DEFAULT_LOGIN_LOCK, DEFAULT_LOOKUP_LIMITS, DEFAULT_WRITE_LIMITS, type RateRule } from './news/context';
import { defaultHasherOptions } from './news/hasher';
import { DEFAULT_TRANSPORT, type TransportLimits } from './transport';
import type { NewsroomOptions } from './newsroom/common';
import { passwordProblem } from './news/routes/account';

type Env = NodeJS.ProcessEnv;

/**
 * The text goes through `Number`, so ` 5 ` and `1e3` pass while `5.5` and `5s` throw. The fallback
 * is returned as it is, with no check of its range or wholeness, so a caller's default must
 * already be valid.
 */
function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const v = Number(raw);
  if (!Number.isInteger(v) || v < min || v > max) throw new Error(`${name}: a whole number from ${min} to ${max}`);
  return v;
}

/** TRUST_PROXY: unset or "false" = off; "true"; a hop count; or proxy addresses/CIDRs, comma-separated. */
export function trustProxyFromEnv(env: Env = process.env): BuildOptions['trustProxy'] {
  const raw = (env.TRUST_PROXY ?? '').trim();
  // `0` has to be caught here, or the digit test below would return the number 0 in place of
  // `false`.
  if (!raw || raw === 'false' || raw === '0') return false;
  if (raw === 'true') return true;
  // Fastify takes a number as the count of proxies in front of it.
  if (/^[0-9]{1,2}$/.test(raw)) return Number(raw) as unknown as BuildOptions['trustProxy'];
  // Blank pieces are dropped, so a trailing comma adds no empty entry to the list.
  return raw.split(',').map((s) => s.trim()).filter(Boolean);
}

/** HEADERS_TIMEOUT_S, REQUEST_TIMEOUT_S, KEEP_ALIVE_TIMEOUT_S and CONNECTIONS_PER_ADDRESS (0: no cap). */
export function transportFromEnv(env: Env = process.env): TransportLimits {
  const d = DEFAULT_TRANSPORT;
  // Read first because it caps the header deadline. With REQUEST_TIMEOUT_S=10, a longer default
  // for the headers shrinks to 10, but an explicit HEADERS_TIMEOUT_S=20 throws.
  const requestS = whole(env, 'REQUEST_TIMEOUT_S', d.requestTimeoutMs / 1000, 1, 3600);
  // Node refuses a header deadline longer than the request's: the headers are part of it.
  const headersS = whole(env, 'HEADERS_TIMEOUT_S', Math.min(d.headersTimeoutMs / 1000, requestS), 1, requestS);
  return {
    headersTimeoutMs: headersS * 1000,
    requestTimeoutMs: requestS * 1000,
    keepAliveTimeoutMs: whole(env, 'KEEP_ALIVE_TIMEOUT_S', d.keepAliveTimeoutMs / 1000, 1, 3600) * 1000,
    connectionsPerAddress: whole(env, 'CONNECTIONS_PER_ADDRESS', d.connectionsPerAddress, 0, 100_000),
  };
}

/**
 * NEWSROOM_ADMIN_PHONE and NEWSROOM_ADMIN_PASSWORD: the administrator made at start when no
 * newsroom account has that number (there is no built-in one); NEWSROOM_SESSION_HOURS;
 * NEWSROOM_FEED_MIN, the minutes between two fetches of a feed.
 */
export function newsroomFromEnv(env: Env = process.env): NewsroomOptions {
  const phone = (env.NEWSROOM_ADMIN_PHONE ?? '').trim();
  // Not trimmed, unlike the phone number: spaces around a password are part of it.
  const password = env.NEWSROOM_ADMIN_PASSWORD ?? '';
  let admin: NewsroomOptions['admin'];
  // Setting either variable makes both count, so a password without a phone number stops the start
  // with an error. With neither set, `admin` stays undefined and `seedAdmin` creates nobody.
  if (phone || password) {
    if (!/^1[0-9]{10}$/.test(phone)) throw new Error('NEWSROOM_ADMIN_PHONE: an 11-digit phone number (with NEWSROOM_ADMIN_PASSWORD)');
    const problem = passwordProblem(password);
    if (problem) throw new Error('NEWSROOM_ADMIN_PASSWORD: at least 8 characters with a letter and a digit');
    admin = { mobile: phone, password };
  }
  // The feed interval is read in minutes and kept in milliseconds: the default 5 becomes 300,000.
  return {
    admin,
    sessionHours: whole(env, 'NEWSROOM_SESSION_HOURS', 12, 1, 720),
    feedEveryMs: whole(env, 'NEWSROOM_FEED_MIN', 5, 1, 1440) * 60_000,
  };
}

const HOUR_MS = 3_600_000;
const MIN_MS = 60_000;

/** A count per hour from the environment. */
function perHour(env: Env, name: string, fallback: RateRule): RateRule {
  // Only the fallback's `max` is used; the window is an hour whatever the fallback says. The
  // smallest count is 1, so 0 throws and does not switch a limit off.
  return { max: whole(env, name, fallback.max, 1, 1_000_000), timeWindow: HOUR_MS };
}

/** The serving settings of `buildApp` that come from the environment (see server/README.md). */
export function serverSettingsFromEnv(
  env: Env = process.env,
): Pick<BuildOptions, 'allowedHosts' | 'trustProxy' | 'hasher' | 'writeLimits' | 'guestUploadsPerHour' | 'guestUploadsAllPerHour' | 'loginLock' | 'lookupLimits' | 'transport' | 'newsroom'> {
  const L = DEFAULT_LOGIN_LOCK;
  const K = DEFAULT_LOOKUP_LIMITS;
  const pool = defaultHasherOptions();
  // Read ahead of the result because the queue's default depends on it: 4 threads give a queue of
  // 16 unless HASH_QUEUE says otherwise.
  const threads = whole(env, 'HASH_THREADS', pool.threads, 1, 64);
  // For both guest limits 0 is a valid setting that becomes `false` in the result, while another
  // count, such as 9, is passed on as a number.
  const guestUploads = whole(env, 'GUEST_UPLOADS_PER_HOUR', 9, 0, 10_000);
  const guestUploadsAll = whole(env, 'GUEST_UPLOADS_ALL_PER_HOUR', 200, 0, 1_000_000);
  // Each default is divided by the same unit its result is multiplied by, so an unset variable
  // gives back the original value; change both sides together. UPLOAD_MB_PER_ACCOUNT=50 becomes
  // 52,428,800 bytes and LOGIN_WINDOW_MIN=15 becomes 900,000 ms.
  return {
    newsroom: newsroomFromEnv(env),
    guestUploadsPerHour: guestUploads === 0 ? false : guestUploads,
    guestUploadsAllPerHour: guestUploadsAll === 0 ? false : guestUploadsAll,
    allowedHosts: (env.ALLOWED_HOSTS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    trustProxy: trustProxyFromEnv(env),
    transport: transportFromEnv(env),
    hasher: { threads, queue: whole(env, 'HASH_QUEUE', threads * 4, 0, 10_000) },
    writeLimits: {
      commentIntervalMs: whole(env, 'COMMENT_INTERVAL_S', DEFAULT_WRITE_LIMITS.commentIntervalMs / 1000, 0, 86_400) * 1000,
      commentsPerDay: whole(env, 'COMMENTS_PER_DAY', DEFAULT_WRITE_LIMITS.commentsPerDay, 0, 1_000_000),
      uploadsPerDay: whole(env, 'UPLOADS_PER_DAY', DEFAULT_WRITE_LIMITS.uploadsPerDay, 0, 1_000_000),
      uploadBytes: whole(env, 'UPLOAD_MB_PER_ACCOUNT', DEFAULT_WRITE_LIMITS.uploadBytes / 1048576, 0, 1_000_000) * 1048576,
      votesPerMinute: whole(env, 'VOTES_PER_MINUTE', DEFAULT_WRITE_LIMITS.votesPerMinute, 0, 100_000),
    },
    loginLock: {
      failures: whole(env, 'LOGIN_FAILURES', L.failures, 1, 1000),
      windowMs: whole(env, 'LOGIN_WINDOW_MIN', L.windowMs / MIN_MS, 1, 10_080) * MIN_MS,
      lockMs: whole(env, 'LOGIN_LOCK_MIN', L.lockMs / MIN_MS, 1, 10_080) * MIN_MS,
      maxLockMs: whole(env, 'LOGIN_MAX_LOCK_MIN', L.maxLockMs / MIN_MS, 1, 10_080) * MIN_MS,
      levelMemoryMs: whole(env, 'LOGIN_LEVEL_MEMORY_H', L.levelMemoryMs / HOUR_MS, 1, 720) * HOUR_MS,
      checksPerDay: whole(env, 'LOGIN_CHECKS_PER_DAY', L.checksPerDay, 1, 1_000_000),
    },
    lookupLimits: {
      perAddress: perHour(env, 'LOOKUPS_PER_ADDRESS_PER_HOUR', K.perAddress),
      perNumber: perHour(env, 'LOOKUPS_PER_NUMBER_PER_HOUR', K.perNumber),
      perNumberAddress: perHour(env, 'LOOKUPS_PER_NUMBER_ADDRESS_PER_HOUR', K.perNumberAddress),
      smsPerNumberAddress: perHour(env, 'SMS_PER_NUMBER_ADDRESS_PER_HOUR', K.smsPerNumberAddress),
      smsPerNumber: perHour(env, 'SMS_PER_NUMBER_PER_HOUR', K.smsPerNumber),
      codeFailuresPerNumber: perHour(env, 'CODE_FAILURES_PER_NUMBER_PER_HOUR', K.codeFailuresPerNumber),
    },
  };
}
