/*
 * Follows accounts through registration, login, password reset and expiry, and checks the rules
 * for SMS codes and login rate. Every test gets a fresh service, because these tests change
 * passwords, use up codes and move the clock. Codes come from the SMS captured by the harness, and
 * time passes only through advance, so waits of minutes or days take no real time. Two tests build
 * a service of their own with a failing gateway or with the default rate limits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PHONE, harness, type Harness } from './newsHarness';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.app.close());

const NEW_PHONE = '13712345678';

describe('session life', () => {
  it('registers with the code from the gateway, logs in, checks the token and resets the password', async () => {
    // The harness runs the whole flow here: it sends the code, checks it and then registers. The
    // SMS examined next is the one from that flow.
    const first = await h.register(NEW_PHONE, 'first1234');
    expect(h.sms.at(-1)).toMatchObject({ mobile: NEW_PHONE, event: 'register' });
    expect(h.sms.at(-1)!.code).toMatch(/^[0-9]{6}$/);
    expect(h.sms.at(-1)!.text).toContain(h.sms.at(-1)!.code);
    expect((await h.get('token/check', {}, first)).body.ret).toBe(1);

    const me = await h.get('user/getuserinfo', {}, first);
    // The middle four digits are masked even for the owner: 13712345678 is returned as
    // 137****5678.
    expect(me.body.data.userinfo.mobile).toBe('137****5678');

    const second = await h.login(NEW_PHONE, 'first1234');
    const third = await h.login(NEW_PHONE, 'first1234');
    // Registration and each login must give a token of their own, otherwise the reset below could
    // not end one session and spare another.
    expect(new Set([first, second, third]).size).toBe(3);

    // The reset, sent with the second session's token, ends every other session.
    expect((await h.get('sms/send', { mobile: NEW_PHONE, event: 'resetpwd' }, second)).body.ret).toBe(1);
    // The code proves the right to reset, while the token sent along says which session may stay.
    // Hence first and third end and second goes on.
    const reset = await h.get(
      'user/resetpwd',
      { type: 'mobile', mobile: NEW_PHONE, captcha: h.lastCode(NEW_PHONE), newpassword: 'second1234', from: 'app' },
      second,
    );
    expect(reset.body).toMatchObject({ ret: 1 });
    expect((await h.get('token/check', {}, first)).body.ret).toBe(0);
    expect((await h.get('token/check', {}, third)).body.ret).toBe(0);
    expect((await h.get('token/check', {}, second)).body.ret).toBe(1);

    expect((await h.get('user/login', { account: NEW_PHONE, password: 'first1234', from: 'app' }, '')).body).toMatchObject({ ret: 0, msg: '账号或密码错误' });
    await h.login(NEW_PHONE, 'second1234');
  });

  it('a reset sent without a session of that account ends all of its sessions', async () => {
    const a = await h.login();
    const other = await h.register(NEW_PHONE);
    // The token sent here belongs to the other account. The code for the demo number is enough to
    // reset its password, but no demo session is spared, and the sender's own session is left
    // alone.
    await h.get('sms/send', { mobile: DEMO_PHONE, event: 'resetpwd' }, other);
    const r = await h.get('user/resetpwd', { type: 'mobile', mobile: DEMO_PHONE, captcha: h.lastCode(DEMO_PHONE), newpassword: 'newpass123', from: 'app' }, other);
    expect(r.body.ret).toBe(1);
    expect((await h.get('token/check', {}, a)).body.ret).toBe(0);
    expect((await h.get('token/check', {}, other)).body.ret).toBe(1);
  });

  it('code login works once per code', async () => {
    await h.get('sms/send', { mobile: DEMO_PHONE, event: 'login' }, '');
    const code = h.lastCode(DEMO_PHONE);
    const ok = await h.get('user/mobilelogin', { mobile: DEMO_PHONE, captcha: code, from: 'app' }, '');
    expect(ok.body.ret).toBe(1);
    expect((await h.get('token/check', {}, ok.body.data.userinfo.token)).body.ret).toBe(1);
    // The code is still within its lifetime here, so this refusal comes from its having been used.
    expect((await h.get('user/mobilelogin', { mobile: DEMO_PHONE, captcha: code, from: 'app' }, '')).body.ret).toBe(0);
  });

  it.each([
    ['an empty token', ''],
    ['an unknown token', 'x'.repeat(43)],
    ['an over-long token', 'y'.repeat(300)],
  ])('token/check refuses %s', async (_name, token) => {
    expect((await h.get('token/check', {}, token)).body).toMatchObject({ ret: 0 });
  });

  it('a session ends after its lifetime', async () => {
    const t = await h.login();
    // The jump is 31 days in milliseconds. The test shows that a session ends by then, not the
    // exact moment at which it ends.
    h.advance(31 * 86400_000);
    expect((await h.get('token/check', {}, t)).body.ret).toBe(0);
  });

  it('registration needs a code checked by sms/check for that number', async () => {
    const r = await h.get('user/register', { mobile: NEW_PHONE, username: `${NEW_PHONE}_1234`, password: 'abc12345', from: 'app' }, '');
    expect(r.body).toMatchObject({ ret: 0 });
    // Sending a code is not enough. Registration must still fail until sms/check has accepted that
    // code, which this test never asks for.
    await h.get('sms/send', { mobile: NEW_PHONE, event: 'register' }, '');
    const again = await h.get('user/register', { mobile: NEW_PHONE, username: `${NEW_PHONE}_1234`, password: 'abc12345', from: 'app' }, '');
    expect(again.body).toMatchObject({ ret: 0 });
  });

  // Each password breaks one rule only: abc1234 has letters and digits but 7 characters, while the
  // other two have 8 characters of a single kind.
  it.each([
    ['abcdefgh', '密码必须包含字母和数字'],
    ['abc1234', '密码不能少于8位'],
    ['12345678', '密码必须包含字母和数字'],
  ])('registration refuses the password %s', async (password, msg) => {
    await h.get('sms/send', { mobile: NEW_PHONE, event: 'register' }, '');
    // The code step is completed first, so the password is the one thing left to refuse.
    await h.get('sms/check', { mobile: NEW_PHONE, event: 'register', captcha: h.lastCode(NEW_PHONE) }, '');
    const r = await h.get('user/register', { mobile: NEW_PHONE, password, from: 'app' }, '');
    expect(r.body).toMatchObject({ ret: 0, msg });
  });

  it('registering a number twice is refused', async () => {
    await h.register(NEW_PHONE);
    expect((await h.get('sms/send', { mobile: NEW_PHONE, event: 'register' }, '')).body.ret).toBe(0);
  });
});

describe('SMS codes', () => {
  it('allows one sms/send per number per 60 s', async () => {
    expect((await h.get('sms/send', { mobile: DEMO_PHONE, event: 'login' }, '')).body.ret).toBe(1);
    // The wait belongs to the number and not to the purpose, so a resetpwd request at 59 s is
    // refused after a login code.
    h.advance(59_000);
    const early = await h.get('sms/send', { mobile: DEMO_PHONE, event: 'resetpwd' }, '');
    expect(early.body).toMatchObject({ ret: 0 });
    expect(early.body.msg).toContain('频繁');
    // The refused request sent nothing. It did not restart the wait either, since one more second,
    // 60 s after the first send, is enough.
    expect(h.sms).toHaveLength(1);
    h.advance(1_000);
    expect((await h.get('sms/send', { mobile: DEMO_PHONE, event: 'login' }, '')).body.ret).toBe(1);
  });

  it('a code is good for 5 minutes', async () => {
    await h.get('sms/send', { mobile: DEMO_PHONE, event: 'login' }, '');
    // This is one millisecond past 300,000 ms. Taking lastCode afterwards is fine, because the
    // captured SMS does not expire with the code.
    h.advance(5 * 60_000 + 1);
    const r = await h.get('user/mobilelogin', { mobile: DEMO_PHONE, captcha: h.lastCode(DEMO_PHONE), from: 'app' }, '');
    expect(r.body).toMatchObject({ ret: 0, msg: '验证码已过期，请重新获取' });
  });

  it('a code dies after 5 wrong tries, even for the right code', async () => {
    await h.get('sms/send', { mobile: DEMO_PHONE, event: 'login' }, '');
    const code = h.lastCode(DEMO_PHONE);
    // The real code is random to the test, so the wrong one is chosen to differ from it in every
    // case.
    const wrong = code === '000000' ? '111111' : '000000';
    // The wrong tries go to sms/check and the right code then goes to user/mobilelogin, so the
    // count must belong to the code and hold across both operations.
    for (let i = 0; i < 5; i++) expect((await h.get('sms/check', { mobile: DEMO_PHONE, event: 'login', captcha: wrong }, '')).body.ret).toBe(0);
    const r = await h.get('user/mobilelogin', { mobile: DEMO_PHONE, captcha: code, from: 'app' }, '');
    expect(r.body).toMatchObject({ ret: 0, msg: '验证码错误次数过多，请重新获取' });
  });

  it('a code for one purpose does not serve another', async () => {
    await h.get('sms/send', { mobile: DEMO_PHONE, event: 'resetpwd' }, '');
    // The code is correct and fresh but was sent for resetpwd, so only its purpose can make the
    // login fail.
    const r = await h.get('user/mobilelogin', { mobile: DEMO_PHONE, captcha: h.lastCode(DEMO_PHONE), from: 'app' }, '');
    expect(r.body.ret).toBe(0);
  });

  it('a failing gateway is reported, and the number may retry at once', async () => {
    const broken = await harness({ smsGateway: { send: () => Promise.reject(new Error('provider down')) } });
    try {
      const r = await broken.get('sms/send', { mobile: DEMO_PHONE, event: 'login' }, '');
      expect(r.body).toMatchObject({ ret: 0, msg: '短信发送失败，请稍后再试' });
      // The clock has not moved since the first try. Getting the gateway message again, and not
      // the one about sending too often, shows that a failed send does not start the 60 s wait.
      expect((await broken.get('sms/send', { mobile: DEMO_PHONE, event: 'login' }, '')).body.msg).toBe('短信发送失败，请稍后再试');
    } finally {
      await broken.app.close();
    }
  });
});

describe('rate limits', () => {
  it('refuses the 11th login within a minute from one address with an envelope', async () => {
    // An explicit undefined overrides the harness value of false when the options are spread,
    // which leaves the limits to the default of buildApp.
    const limited = await harness({ rateLimits: undefined });
    try {
      const replies = [];
      // The calls run one after another, so the order of replies is the order in which the service
      // counted them.
      for (let i = 0; i < 11; i++) replies.push(await limited.get('user/login', { account: DEMO_PHONE, password: 'wrong1234', from: 'app' }, ''));
      // The first ten reach the password check and fail there. The eleventh is stopped earlier
      // with status 429, but its body keeps the usual ret, msg and data.
      expect(replies.slice(0, 10).every((r) => r.body.msg === '账号或密码错误')).toBe(true);
      expect(replies[10].body).toEqual({ ret: 0, msg: '请求过于频繁，请稍后再试', data: null });
      expect(replies[10].status).toBe(429);
    } finally {
      await limited.app.close();
    }
  });
});
