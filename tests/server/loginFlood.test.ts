// A right login while wrong ones fill the password-hashing line, against the product
// server as a real process: one hashing thread, a line of 30, addresses by X-Forwarded-For.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, onPostgres } from './testStore';
import { startInstance, START_MS, until, type Instance, type Reply } from './processes';

const QUEUE = 30;
/** Flood addresses, each sending two wrong logins at once for numbers of its own choosing. */
const FLOOD_ADDRESSES = 50;

/** The hashes waiting, as /metrics tells a caller on this machine. */
async function waiting(inst: Instance): Promise<number> {
  const m = /^lanju_password_hashing\{state="waiting"\} ([0-9]+)$/m.exec((await inst.path('/metrics')).raw);
  return m ? Number(m[1]) : -1;
}

describe('a right login during a flood of wrong ones', () => {
  let inst: Instance;

  beforeAll(async () => {
    const store: Record<string, string> = onPostgres ? { DATABASE_URL: await freshDatabase(false) } : {};
    // scrypt at 2^15 takes tens of milliseconds: a full line takes seconds to clear.
    inst = await startInstance('flood', { ...store, TRUST_PROXY: 'true', HASH_THREADS: '1', HASH_QUEUE: String(QUEUE), SCRYPT_COST: '15' });
  }, START_MS);
  afterAll(() => inst?.stop(), START_MS);

  it('is neither refused nor kept past 2 s by a full hashing line', async () => {
    const flood: Promise<Reply>[] = [];
    for (let i = 0; i < FLOOD_ADDRESSES * 2; i++) {
      const a = i % FLOOD_ADDRESSES;
      const mobile = `139${String(20_000_000 + i).padStart(8, '0')}`;
      flood.push(inst.get('user/login', { account: mobile, password: `wrong${i}pass`, from: 'app' }, { ip: `10.60.${a >> 8}.${a & 255}`, token: '' }));
    }
    await until('hashing line full', 30_000, async () => (await waiting(inst)) >= QUEUE, 5);

    const t0 = performance.now();
    const right = await inst.get('user/login', { account: '13800138000', password: 'lanju2025', from: 'app' }, { ip: '10.61.0.1', token: '' });
    const ms = performance.now() - t0;
    expect(right.status).toBe(200);
    expect(right.body?.ret).toBe(1);
    expect(right.body?.msg).toBe('登录成功');
    expect(ms).toBeLessThanOrEqual(2000);

    // The flood was answered too: checked, or refused at once for the full line.
    const answers = await Promise.all(flood);
    for (const a of answers) expect([a.status, a.body?.msg]).toSatisfy(([s, m]: [number, string]) => (s === 200 && m === '账号或密码错误') || (s === 503 && m === '操作过于频繁，请稍后再试'));
  }, 60_000);
});
