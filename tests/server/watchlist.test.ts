/*
 * Runs the watchlist calls against a started app and checks what is saved, what is refused and
 * what is left afterwards. One app and one logged-in session are made before the first test and
 * shared; tests that need an untouched list register an account of their own. The shared account's
 * list carries over from test to test, so a refusal test that reads the list back saves a known
 * one first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './newsHarness';

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await harness();
  token = await h.login();
});
afterAll(() => h?.app.close());

/**
 * The default token is read at call time, after beforeAll has filled it in. Passing '' makes a
 * call with no session, while null leaves out the token header.
 */
const set = (coins: string, t: string | null = token) => h.get('user/watchlist/set', { coins }, t);
const get = (t: string | null = token) => h.get('user/watchlist/get', {}, t);

describe('an account keeps its 自选 list', () => {
  it('starts empty, then answers the list as saved, repeats dropped at their later places', async () => {
    const fresh = await h.register('13700000021');
    expect((await get(fresh)).body).toMatchObject({ ret: 1, data: { coins: [] } });
    const saved = await set('[5,1,5,3,1]', fresh);
    expect(saved.body).toMatchObject({ ret: 1, data: { coins: [5, 1, 3] } });
    expect((await get(fresh)).body.data.coins).toEqual([5, 1, 3]);
    // The whole list is replaced each time: an emptied list stays empty.
    await set('[]', fresh);
    expect((await get(fresh)).body.data.coins).toEqual([]);
  });

  it('keeps one account\'s list apart from another\'s', async () => {
    const other = await h.register('13700000022');
    await set('[2,4]');
    await set('[9]', other);
    expect((await get()).body.data.coins).toEqual([2, 4]);
    expect((await get(other)).body.data.coins).toEqual([9]);
  });

  it('takes 200 coins as sent', async () => {
    // The market lists fewer than 200 coins: repeats make up a list of 200 entries.
    const ids = Array.from({ length: 200 }, (_, i) => (i % 100) + 1);
    // The limit counts entries before repeats are dropped: 200 entries holding 1 to 100 twice pass
    // and are saved as 100, while 201 entries drawn from the same 100 ids are refused.
    const r = await set(JSON.stringify(ids));
    expect(r.body).toMatchObject({ ret: 1 });
    expect(r.body.data.coins).toHaveLength(100);
  });
});

describe('a list out of bounds is refused and the saved one stays', () => {
  // The text 'token' marks rows that use the shared session: this table is built while tests are
  // collected, before beforeAll has a real token to put in it.
  const cases: [string, string, string | null, string][] = [
    ['201 coins', JSON.stringify(Array.from({ length: 201 }, (_, i) => (i % 100) + 1)), 'token', '自选最多200个币种'],
    ['a coin the market does not list', '[1,999999]', 'token', '币种不存在'],
    ['coin 0', '[0,1]', 'token', '自选列表格式不正确'],
    ['text that is not JSON', '[1,2', 'token', '自选列表格式不正确'],
    ['an object instead of a list', '{"1":2}', 'token', '自选列表格式不正确'],
    ['ids as texts', '["1","2"]', 'token', '自选列表格式不正确'],
    ['a fraction', '[1.5]', 'token', '自选列表格式不正确'],
    ['no session', '[1,2]', '', '请先登录'],
    ['a token that names no session', '[1,2]', 'f'.repeat(64), '请先登录'],
  ];
  it.each(cases)('%s', async (_what, coins, who, msg) => {
    await set('[7,8]');
    const r = await set(coins, who === 'token' ? token : who);
    expect(r.body).toMatchObject({ ret: 0, msg });
    expect((await get()).body.data.coins).toEqual([7, 8]);
  });

  it('reading without a session asks to log in', async () => {
    expect((await get('')).body).toMatchObject({ ret: 0, msg: '请先登录' });
  });

  it('a save without the app\'s token header is refused before it runs', async () => {
    await set('[7,8]');
    const r = await set('[1]', null);
    expect(r.status).toBe(403);
    expect((await get()).body.data.coins).toEqual([7, 8]);
  });

  it('an over-long field is refused with an envelope', async () => {
    const r = await set('[' + '1,'.repeat(1000) + '1]');
    expect(r.body.ret).toBe(0);
    expect(r.body.msg).toMatch(/[\u4e00-\u9fa5]/);
  });
});
