/*
 * Follows the registration screen from its field checks to the stored session. A tap judges the
 * fields, asks sms/check about the code, and goes on to user/register if the service agrees and
 * canreg is 1; success stores the token and user record and restarts at the news tab. canreg is
 * therefore more than a colour: a refusal sets it to 0, and later taps reach sms/check but not
 * user/register until a passing field check sets it back. Replies come from an answers table, and
 * the random source can be replaced to make usernames predictable.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, type RecordedRequest } from '../../app/host/testing/testHost';
import { createNewsApi } from '../../app/services/news';
import { makeCommon } from '../../app/common/config';
import { createRegistration, usernameSuffix } from '../../app/screens/registration/registration';

const common = makeCommon({}, 'https://app.example');
const PHONE = '13800138000';
const USER = { id: 9, token: 'tok-reg', nickname: '新用户' };

/**
 * answers is read again for each request, so a test may change the object while the screen is
 * open. An operation that isn't in it stays unanswered.
 */
function screen(answers: Record<string, unknown> = {}, random?: () => number) {
  const h = createTestHost('pages/page23/page23');
  h.store.set('mytoken', JSON.stringify(''));
  h.respond((r: RecordedRequest) => {
    const op = Object.keys(answers).find((k) => r.url.endsWith('/' + k));
    return op ? answers[op] : undefined;
  });
  const s = createRegistration({ host: h, news: createNewsApi(h, common) }, random);
  return { h, s };
}

/** Fills the fields and leaves each one, as a user does. */
function fill(s: ReturnType<typeof createRegistration>, mobile: string, captcha: string, password: string) {
  // All three values are in place before the first check, and the password check comes last. On a
  // new screen with valid values it is the one that finds every flag at 1 and sets canreg.
  Object.assign(s.state, { mobile, captcha, password });
  s.checkMobile();
  s.checkCaptcha();
  s.checkPassword();
}

describe('registration field checks', () => {
  // The expected objects name just the flags a row is about. The full-width row has 8 characters,
  // so its length is enough; it fails because its seven full-width letters don't count as letters,
  // which leaves a lone digit.
  it.each([
    ['all three valid → black', PHONE, '1234', 'abcd1234', { moblile_check: 1, captcha_check: 1, password_check: 1, canreg: 1 }],
    ['code of three digits', PHONE, '123', 'abcd1234', { captcha_check: 0, canreg: 0 }],
    ['code of four digits and a letter', PHONE, '1234a', 'abcd1234', { captcha_check: 0, canreg: 0 }],
    ['code of six digits', PHONE, '123456', 'abcd1234', { captcha_check: 1, canreg: 1 }],
    ['password of eight letters', PHONE, '1234', 'abcdefgh', { password_check: 0, canreg: 0 }],
    ['password of seven characters', PHONE, '1234', 'abc1234', { password_check: 0, canreg: 0 }],
    ['password with a non-ASCII letter only', PHONE, '1234', 'ａｂｃｄｅｆｇ1', { password_check: 0, canreg: 0 }],
    ['phone of twelve digits', '138001380000', '1234', 'abcd1234', { moblile_check: 0, canreg: 0 }],
  ])('%s', (_n, mobile, captcha, password, expected) => {
    const { s } = screen();
    fill(s, mobile, captcha, password);
    expect(s.state).toMatchObject(expected);
  });

  it('stays black when valid fields are edited into invalid ones; the action still stops with the matching toast', async () => {
    const { h, s } = screen();
    fill(s, PHONE, '1234', 'abcd1234');
    s.state.password = 'abcdefgh';
    s.checkPassword();
    // The failing check clears password_check and leaves canreg at 1, so a black button is no
    // proof of valid fields. The action judges the text again and stops before any request.
    expect(s.state).toMatchObject({ password_check: 0, canreg: 1 });
    await s.reg();
    expect(h.toasts.map((t) => t.title)).toEqual(['密码必须包含字母和数字']);
    expect(h.requests).toHaveLength(0);
  });
});

describe('registration action: local checks in order, nothing sent', () => {
  // No field check runs first, so the action works from the fields themselves: phone, code, then
  // the password's emptiness, length and mix. '1234567' breaks both length and mix, and the length
  // toast wins because that is tested first.
  it.each([
    ['every field empty', '', '', '', '请输入正确的手机号'],
    ['eleven digits starting with 2', '23800138000', '1234', 'abcd1234', '请输入正确的手机号'],
    ['ten digits', '1380013800', '1234', 'abcd1234', '请输入正确的手机号'],
    ['empty code', PHONE, '', '', '请输入正确的验证码'],
    ['code of three digits', PHONE, '123', 'abcd1234', '请输入正确的验证码'],
    ['code of four letters', PHONE, 'abcd', 'abcd1234', '请输入正确的验证码'],
    ['empty password', PHONE, '1234', '', '密码不能为空'],
    ['seven letters and digits', PHONE, '1234', 'abc1234', '密码不能少于8位'],
    ['seven digits', PHONE, '1234', '1234567', '密码不能少于8位'],
    ['eight letters', PHONE, '1234', 'abcdefgh', '密码必须包含字母和数字'],
    ['eight digits', PHONE, '1234', '12345678', '密码必须包含字母和数字'],
    ['non-ASCII letters and a digit', PHONE, '1234', 'ａｂｃｄｅｆｇ1', '密码必须包含字母和数字'],
  ])('%s → only "%s"', async (_n, mobile, captcha, password, toast) => {
    const { h, s } = screen();
    Object.assign(s.state, { mobile, captcha, password });
    await s.reg();
    expect(h.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }]);
    expect(h.requests).toHaveLength(0);
  });

  it.each(['', 'abc1234', 'abcdefgh'])('a password fault (%j) clears the password flag', async (password) => {
    const { s } = screen();
    fill(s, PHONE, '1234', 'abcd1234');
    s.state.password = password;
    await s.reg();
    expect(s.state.password_check).toBe(0);
  });
});

describe('registration action with the service', () => {
  it('asks sms/check first, then registers with a suffixed username, stores the session and restarts', async () => {
    const { h, s } = screen(
      { 'sms/check': { ret: 1, msg: '成功', data: null }, 'user/register': { ret: 1, msg: '注册成功', data: { userinfo: USER } } },
      () => 0.5,
    );
    fill(s, PHONE, '4321', 'abcd1234');
    await s.reg();
    await flush(10);
    expect(h.requests.map((r) => r.url.replace('https://app.example/api/', ''))).toEqual(['sms/check', 'user/register']);
    expect(h.requests[0].query).toEqual({ mobile: PHONE, event: 'register', captcha: '4321' });
    // With a fraction of 0.5 the suffix is 1000 plus half of 8999, that is 5499.5, cut to 5499.
    expect(h.requests[1].query).toEqual({ mobile: PHONE, username: `${PHONE}_5499`, password: 'abcd1234', from: 'app' });
    expect(h.requests.every((r) => r.headers.token === '')).toBe(true);
    expect(JSON.parse(h.store.get('mytoken')!)).toBe('tok-reg');
    expect(JSON.parse(h.store.get('myinfo')!)).toEqual(USER);
    expect(h.navigations).toEqual([{ action: 'restart', url: '/pages/page04/page04' }]);
    expect([...h.store.values()].join()).not.toContain('abcd1234');
  });

  it('a rejected code: the msg, the button grey, no registration', async () => {
    const { h, s } = screen({ 'sms/check': { ret: 0, msg: '验证码不正确', data: null } });
    fill(s, PHONE, '4321', 'abcd1234');
    await s.reg();
    await flush();
    expect(h.toasts).toEqual([{ title: '验证码不正确', icon: 'none', duration: 2000 }]);
    expect(s.state).toMatchObject({ captcha_check: 0, canreg: 0, moblile_check: 1, password_check: 1 });
    expect(h.sent('user/register')).toHaveLength(0);
  });

  it('a code that passes the action but not the field check is checked by the service, yet no registration follows', async () => {
    const { h, s } = screen({ 'sms/check': { ret: 1, msg: '成功', data: null } });
    // '1234a' splits the two code rules: the field check wants digits alone and leaves
    // captcha_check and canreg at 0, while the action accepts it. The service's yes then sets
    // captcha_check to 1 but not canreg, and user/register waits on canreg.
    fill(s, PHONE, '1234a', 'abcd1234');
    expect(s.state.canreg).toBe(0);
    await s.reg();
    await flush();
    expect(h.sent('sms/check')[0].query.captcha).toBe('1234a');
    expect(h.sent('user/register')).toHaveLength(0);
    expect(s.state).toMatchObject({ captcha_check: 1, canreg: 0 });
    // The service's yes counts as a passed code: leaving any field now colours the button.
    s.checkPassword();
    expect(s.state.canreg).toBe(1);
  });

  it.each([
    ['sms/check', { 'sms/check': { ret: 0, msg: '验证码不正确', data: null } }],
    ['user/register', { 'sms/check': { ret: 1, msg: '成功', data: null }, 'user/register': { ret: 0, msg: '手机号已被注册', data: null } }],
  ])('after a refusal of %s, only a tap made once a field check turned the button black again registers', async (_op, refusing) => {
    // A copy, because the test rewrites the answers and the table's row should stay as it is.
    const answers: Record<string, unknown> = { ...refusing };
    const { h, s } = screen(answers);
    fill(s, PHONE, '4321', 'abcd1234');
    await s.reg();
    await flush(10);
    expect(s.state.canreg).toBe(0);
    // This is 0 when sms/check refused and 1 when user/register did. Comparing with the count lets
    // both rows share the steps below.
    const registersBefore = h.sent('user/register').length;
    // The service now says yes to everything, but the button is still grey.
    answers['sms/check'] = { ret: 1, msg: '成功', data: null };
    answers['user/register'] = { ret: 1, msg: '注册成功', data: { userinfo: USER } };
    await s.reg();
    await flush(10);
    expect(h.sent('sms/check')).toHaveLength(2);
    expect(h.sent('user/register')).toHaveLength(registersBefore);
    expect(s.state).toMatchObject({ captcha_check: 1, canreg: 0 });
    expect(h.navigations).toEqual([]);
    // The phone check finds all three flags at 1, since the second sms/check has restored the
    // code's, and sets canreg; the third tap then registers.
    s.checkMobile();
    expect(s.state.canreg).toBe(1);
    await s.reg();
    await flush(10);
    expect(h.sent('user/register')).toHaveLength(registersBefore + 1);
    expect(h.navigations).toEqual([{ action: 'restart', url: '/pages/page04/page04' }]);
  });

  it('a refused registration: the msg, the button grey, nothing stored', async () => {
    const { h, s } = screen({ 'sms/check': { ret: 1, msg: '成功', data: null }, 'user/register': { ret: 0, msg: '手机号已被注册', data: null } });
    fill(s, PHONE, '4321', 'abcd1234');
    await s.reg();
    await flush(10);
    expect(h.toasts.map((t) => t.title)).toEqual(['手机号已被注册']);
    expect(s.state).toMatchObject({ captcha_check: 0, canreg: 0 });
    expect(h.store.get('mytoken')).toBe('""');
    expect(h.navigations).toEqual([]);
  });

  it.each(['sms/check', 'user/register'])('no reply to %s changes nothing', async (op) => {
    // For user/register the code check must be answered first, or the flow never gets to the
    // second request. For sms/check no answers are given, and the first request stays open.
    const { h, s } = screen(op === 'user/register' ? { 'sms/check': { ret: 1, msg: '成功', data: null } } : {});
    fill(s, PHONE, '4321', 'abcd1234');
    void s.reg();
    await flush();
    h.sent(op)[0].fail();
    await flush();
    expect(h.toasts).toEqual([]);
    expect(h.navigations).toEqual([]);
    // A missing reply differs from a refusal: the code flag and the colour stay, so the next tap
    // can register without a field being left again.
    expect(s.state).toMatchObject({ captcha_check: 1, canreg: 1 });
  });

  it('draws a new username suffix for every register call, after the phone number as typed', async () => {
    const draws = [0, 0.999999999, 0.25];
    const { h, s } = screen(
      { 'sms/check': { ret: 1, msg: '成功', data: null }, 'user/register': { ret: 0, msg: '稍后再试', data: null } },
      () => draws.shift()!,
    );
    for (let i = 0; i < 3; i++) {
      // Each refused registration turns the button grey, so the fields are checked again in every
      // round; otherwise the next round would stop after sms/check.
      fill(s, PHONE, '4321', 'abcd1234');
      await s.reg();
      await flush(10);
    }
    // The drawn fractions times 8999 give 0, 8998.99… and 2249.75; each is cut to a whole number
    // and added to 1000.
    expect(h.sent('user/register').map((r) => r.query.username)).toEqual([`${PHONE}_1000`, `${PHONE}_9998`, `${PHONE}_3249`]);
  });

  it('its code sender refuses an invalid phone number and sends nothing', async () => {
    const { h, s } = screen();
    s.state.mobile = '1380013800';
    await s.btnYzm();
    expect(h.toasts).toEqual([{ title: '请输入正确的手机号', icon: 'none', duration: 2000 }]);
    expect(h.requests).toHaveLength(0);
  });

  it('its code sender sends `register` for a valid phone number', async () => {
    const { h, s } = screen();
    s.state.mobile = PHONE;
    // Not awaited, as no answer is set up for sms/send.
    void s.btnYzm();
    expect(h.sent('sms/send')[0].query).toEqual({ mobile: PHONE, event: 'register' });
  });
});

describe('username suffix', () => {
  it('stays within 1000 to 9998, whole, over many draws', () => {
    const seen = new Set<number>();
    let outside = 0;
    for (let i = 0; i < 200000; i++) {
      const n = usernameSuffix();
      if (!Number.isInteger(n) || n < 1000 || n > 9998) outside++;
      seen.add(n);
    }
    expect(outside).toBe(0);
    // Uniform over 8999 values: 200000 draws reach both ends and nearly every value.
    expect(seen.has(1000)).toBe(true);
    expect(seen.has(9998)).toBe(true);
    expect(seen.size).toBeGreaterThan(8990);
  });

  // The largest fraction below 1 must still give 9998: 8999 times it falls just short of 8999 and
  // is cut to 8998. 1/8999 is one whole step above the bottom.
  it.each([
    [0, 1000],
    [1 / 8999, 1001],
    [0.9999999999999999, 9998],
  ])('fraction %d → %d', (f, n) => {
    expect(usernameSuffix(() => f)).toBe(n);
  });
});
