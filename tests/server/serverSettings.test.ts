import { describe, expect, it } from 'vitest';
import { serverSettingsFromEnv, transportFromEnv, trustProxyFromEnv } from '../../server/settings';
import { checkingIntervalMs } from '../../server/transport';

describe('serving settings from the environment', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['0', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8', ['10.0.0.1', '10.0.0.0/8']],
  ])('TRUST_PROXY=%s -> %o', (raw, expected) => {
    expect(trustProxyFromEnv({ TRUST_PROXY: raw })).toEqual(expected);
  });

  it('defaults: 3 s between comments, 200 a day, 30 uploads a day, 100 MB in all, 30 votes a minute', () => {
    const s = serverSettingsFromEnv({});
    expect(s.writeLimits).toEqual({ commentIntervalMs: 3000, commentsPerDay: 200, uploadsPerDay: 30, uploadBytes: 100 * 1048576, votesPerMinute: 30 });
    expect(s.trustProxy).toBe(false);
    expect(s.allowedHosts).toEqual([]);
    expect(s.hasher!.threads).toBeGreaterThanOrEqual(1);
    expect(s.hasher!.queue).toBe(s.hasher!.threads! * 4);
    expect(s.loginLock).toEqual({ failures: 10, windowMs: 15 * 60_000, lockMs: 60_000, maxLockMs: 3_600_000, levelMemoryMs: 86_400_000, checksPerDay: 60 });
    const hour = (max: number) => ({ max, timeWindow: 3_600_000 });
    expect(s.lookupLimits).toEqual({
      perAddress: hour(30),
      perNumber: hour(20),
      perNumberAddress: hour(20),
      smsPerNumberAddress: hour(5),
      smsPerNumber: hour(30),
      codeFailuresPerNumber: hour(20),
    });
  });

  it('reads each setting', () => {
    const s = serverSettingsFromEnv({
      ALLOWED_HOSTS: 'news.example.com, 192.168.1.5:8080',
      HASH_THREADS: '2',
      HASH_QUEUE: '5',
      COMMENT_INTERVAL_S: '10',
      COMMENTS_PER_DAY: '50',
      UPLOADS_PER_DAY: '7',
      UPLOAD_MB_PER_ACCOUNT: '20',
      VOTES_PER_MINUTE: '12',
      LOGIN_FAILURES: '5',
      LOGIN_WINDOW_MIN: '30',
      LOGIN_LOCK_MIN: '2',
      LOGIN_MAX_LOCK_MIN: '120',
      LOGIN_LEVEL_MEMORY_H: '48',
      LOGIN_CHECKS_PER_DAY: '40',
      LOOKUPS_PER_ADDRESS_PER_HOUR: '50',
      LOOKUPS_PER_NUMBER_PER_HOUR: '25',
      LOOKUPS_PER_NUMBER_ADDRESS_PER_HOUR: '15',
      SMS_PER_NUMBER_ADDRESS_PER_HOUR: '3',
      SMS_PER_NUMBER_PER_HOUR: '12',
      CODE_FAILURES_PER_NUMBER_PER_HOUR: '9',
    });
    expect(s).toMatchObject({
      allowedHosts: ['news.example.com', '192.168.1.5:8080'],
      hasher: { threads: 2, queue: 5 },
      writeLimits: { commentIntervalMs: 10_000, commentsPerDay: 50, uploadsPerDay: 7, uploadBytes: 20 * 1048576, votesPerMinute: 12 },
      loginLock: { failures: 5, windowMs: 30 * 60_000, lockMs: 120_000, maxLockMs: 120 * 60_000, levelMemoryMs: 48 * 3_600_000, checksPerDay: 40 },
      lookupLimits: {
        perAddress: { max: 50 },
        perNumber: { max: 25 },
        perNumberAddress: { max: 15 },
        smsPerNumberAddress: { max: 3 },
        smsPerNumber: { max: 12 },
        codeFailuresPerNumber: { max: 9 },
      },
    });
  });

  it.each([
    [undefined, 9],
    ['20', 20],
    ['0', false],
  ])('GUEST_UPLOADS_PER_HOUR=%s -> %o', (raw, expected) => {
    expect(serverSettingsFromEnv({ GUEST_UPLOADS_PER_HOUR: raw }).guestUploadsPerHour).toBe(expected);
  });

  it.each([
    [undefined, 200],
    ['1000', 1000],
    ['0', false],
  ])('GUEST_UPLOADS_ALL_PER_HOUR=%s -> %o', (raw, expected) => {
    expect(serverSettingsFromEnv({ GUEST_UPLOADS_ALL_PER_HOUR: raw }).guestUploadsAllPerHour).toBe(expected);
  });

  it.each([
    ['HASH_THREADS', '0'],
    ['HASH_THREADS', 'many'],
    ['HASH_QUEUE', '-1'],
    ['COMMENTS_PER_DAY', '1.5'],
    ['UPLOAD_MB_PER_ACCOUNT', '1e9'],
    ['VOTES_PER_MINUTE', '-3'],
    ['GUEST_UPLOADS_PER_HOUR', 'nine'],
    ['GUEST_UPLOADS_ALL_PER_HOUR', '-5'],
    ['LOGIN_FAILURES', '0'],
    ['LOGIN_CHECKS_PER_DAY', 'sixty'],
    ['SMS_PER_NUMBER_PER_HOUR', '0'],
    ['HEADERS_TIMEOUT_S', '0'],
    ['REQUEST_TIMEOUT_S', '0.5'],
    ['KEEP_ALIVE_TIMEOUT_S', '-5'],
    ['CONNECTIONS_PER_ADDRESS', 'lots'],
  ])('refuses %s=%s with the setting named', (name, value) => {
    expect(() => serverSettingsFromEnv({ [name]: value })).toThrow(name);
  });

  it.each([
    { env: {}, limits: { headersTimeoutMs: 10_000, requestTimeoutMs: 60_000, keepAliveTimeoutMs: 72_000, connectionsPerAddress: 64 } },
    {
      env: { HEADERS_TIMEOUT_S: '5', REQUEST_TIMEOUT_S: '120', KEEP_ALIVE_TIMEOUT_S: '30', CONNECTIONS_PER_ADDRESS: '0' },
      limits: { headersTimeoutMs: 5_000, requestTimeoutMs: 120_000, keepAliveTimeoutMs: 30_000, connectionsPerAddress: 0 },
    },
    // A request deadline shorter than the default header deadline pulls that one down with it.
    { env: { REQUEST_TIMEOUT_S: '4' }, limits: { headersTimeoutMs: 4_000, requestTimeoutMs: 4_000 } },
  ])('connection limits from $env', ({ env, limits }) => {
    expect(transportFromEnv(env)).toMatchObject(limits);
    expect(serverSettingsFromEnv(env).transport).toMatchObject(limits);
  });

  it('refuses a header deadline longer than the request deadline', () => {
    expect(() => transportFromEnv({ HEADERS_TIMEOUT_S: '30', REQUEST_TIMEOUT_S: '20' })).toThrow('HEADERS_TIMEOUT_S');
  });

  it.each([
    [{ headersTimeoutMs: 10_000, requestTimeoutMs: 60_000 }, 1000],
    [{ headersTimeoutMs: 1_000, requestTimeoutMs: 2_000 }, 250],
    [{ headersTimeoutMs: 200, requestTimeoutMs: 200 }, 100],
  ])('deadlines %o are checked every %i ms', (limits, every) => {
    expect(checkingIntervalMs(limits)).toBe(every);
  });
});
