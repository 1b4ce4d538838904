/*
 * Drives the password and code login screens against a test host that records requests, toasts and
 * navigations. A test fills the screen's state, runs the field checks or the login, answers the
 * recorded request and then looks at what the host saw. Many cases rest on one difference:
 * password login checks its fields again on the tap, while code login goes by the flags the last
 * checks left. In both, canreg is the button's colour, and a failing field check doesn't turn it
 * back to 0.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, type TestHost } from '../../app/host/testing/testHost';
import { createNewsApi } from '../../app/services/news';
import { makeCommon } from '../../app/common/config';
import { createPasswordLogin } from '../../app/screens/password-login/passwordLogin';
import { createCodeLogin } from '../../app/screens/code-login/codeLogin';

const common = makeCommon({}, 'https://app.example');
const PHONE = '13800138000';
const SECRET = 'Secr3t-pass';
const USER = { id: 7, token: 'tok-new', nickname: '阿澜', score: 12 };

/**
 * Leaving token out stores nothing at all, which is different from storing an empty one. Values in
 * the store are JSON text, so a token is written with its quotes. It goes in before a test creates
 * its screen.
 */
function host(token?: string) {
  const h = createTestHost('pages/page21/page21');
  if (token !== undefined) h.store.set('mytoken', JSON.stringify(token));
  const logged: unknown[] = [];
  h.console = { log: (...a) => logged.push(a), warn: (...a) => logged.push(a) };
  return { h, logged, ctx: { host: h, news: createNewsApi(h, common) } };
}

const toastTitles = (h: TestHost) => h.toasts.map((t) => t.title);

describe.each([
  ['password login', createPasswordLogin],
  ['code login', createCodeLogin],
])('token check when the %s screen opens', (_name, create) => {
  // Only a numeric 1 in ret counts as a valid session: the text "1" leaves the screen where it is,
  // as do a refusal and a body that is no envelope. None of these shows a toast.
  it.each([
    ['ret 1', { ret: 1, msg: 'ok' }, true],
    ['ret 0', { ret: 0, msg: 'Token已失效' }, false],
    ['ret "1" (text)', { ret: '1', msg: 'ok' }, false],
    ['a body that is not an envelope', 'oops', false],
  ])('%s → restart at the news tab: %s', async (_n, body, restarts) => {
    const { h, ctx } = host('tok-old');
    create(ctx).onLoad();
    const [req] = h.requests;
    expect(req.url).toBe('https://app.example/api/token/check');
    expect(req.query).toEqual({});
    expect(req.headers).toEqual({ token: 'tok-old' });
    req.reply(body);
    await flush();
    expect(h.navigations).toEqual(restarts ? [{ action: 'restart', url: '/pages/page04/page04' }] : []);
    expect(h.toasts).toEqual([]);
  });

  it('stays without a message when no reply comes, and sends an empty token when none is stored', async () => {
    const { h, ctx } = host();
    create(ctx).onLoad();
    expect(h.requests[0].headers).toEqual({ token: '' });
    h.requests[0].fail();
    await flush();
    expect(h.navigations).toEqual([]);
    expect(h.toasts).toEqual([]);
  });
});

describe('password login', () => {
  type Step = ['type', 'mobile' | 'password', string] | ['blur', 'mobile' | 'password'] | ['clear'] | ['refused'];

  // Plays the steps on one screen and notes canreg after each, so the expected array has one entry
  // per step. Requests are answered with a refusal, which is what the 'refused' step relies on.
  function run(steps: Step[]) {
    const { h, ctx } = host();
    const s = createPasswordLogin(ctx);
    h.respond(() => ({ ret: 0, msg: '密码错误', data: null }));
    const seen: number[] = [];
    return (async () => {
      for (const step of steps) {
        // Typing changes the field alone; flags and colour move when a check runs. The checks are
        // called detached from s, so they can't rely on `this`.
        if (step[0] === 'type') s.state[step[1]] = step[2];
        else if (step[0] === 'blur') (step[1] === 'mobile' ? s.checkMobile : s.checkPassword)();
        else if (step[0] === 'clear') s.clearMobile();
        else {
          // The refusal has to be handled before canreg is noted.
          await s.login();
          await flush();
        }
        seen.push(s.state.canreg);
      }
      return { s, seen, h };
    })();
  }

  // Colour and flags can part ways. In the second row the phone check sets its flag while the
  // password flag is still 0, so canreg stays 0; the password check then finds both at 1 and sets
  // canreg to 1; the ten-digit phone afterwards clears moblile_check but leaves canreg at 1. In
  // the fourth row the refusal sets canreg to 0 without touching the flags, so the next passing
  // phone check restores it.
  it.each<[string, Step[], number[], { moblile_check: number; password_check: number }]>([
    ['both checks pass → black', [['type', 'mobile', PHONE], ['blur', 'mobile'], ['type', 'password', 'x'], ['blur', 'password']], [0, 0, 0, 1], { moblile_check: 1, password_check: 1 }],
    ['a later failing check keeps it black', [['type', 'mobile', PHONE], ['blur', 'mobile'], ['type', 'password', 'x'], ['blur', 'password'], ['type', 'mobile', '2380013800'], ['blur', 'mobile']], [0, 0, 0, 1, 1, 1], { moblile_check: 0, password_check: 1 }],
    ['the clear icon leaves flags and colour', [['type', 'mobile', PHONE], ['blur', 'mobile'], ['type', 'password', 'x'], ['blur', 'password'], ['clear']], [0, 0, 0, 1, 1], { moblile_check: 1, password_check: 1 }],
    ['a failure reply greys it; the next passing check makes it black', [['type', 'mobile', PHONE], ['blur', 'mobile'], ['type', 'password', 'x'], ['blur', 'password'], ['refused'], ['blur', 'mobile']], [0, 0, 0, 1, 0, 1], { moblile_check: 1, password_check: 1 }],
    ['the password check on its own does not colour it', [['type', 'password', 'x'], ['blur', 'password'], ['type', 'mobile', '1380013800'], ['blur', 'mobile']], [0, 0, 0, 0], { moblile_check: 0, password_check: 1 }],
  ])('%s', async (_n, steps, canreg, flags) => {
    const { s, seen } = await run(steps);
    expect(seen).toEqual(canreg);
    expect(s.state).toMatchObject(flags);
  });

  // The fields are set without running a check, so each toast comes from the login's own checks,
  // phone before password.
  it.each([
    ['both empty: the phone first', '', '', '请输入正确的手机号'],
    ['eleven digits starting with 2', '23800138000', SECRET, '请输入正确的手机号'],
    ['ten digits', '1380013800', SECRET, '请输入正确的手机号'],
    ['twelve digits', '138001380000', SECRET, '请输入正确的手机号'],
    ['a letter inside', '1380013a000', SECRET, '请输入正确的手机号'],
    ['valid phone, empty password', PHONE, '', '请输入正确的密码'],
  ])('%s → "%s" … toast and nothing sent', async (_n, mobile, password, toast) => {
    const { h, ctx } = host();
    const s = createPasswordLogin(ctx);
    Object.assign(s.state, { mobile, password });
    await s.login();
    expect(h.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }]);
    expect(h.sent('user/login')).toHaveLength(0);
  });

  it('checks again on the tap, so a grey button with valid fields logs in; a one-character password is sent', async () => {
    const { h, ctx } = host('tok-old');
    const s = createPasswordLogin(ctx);
    Object.assign(s.state, { mobile: PHONE, password: 'x' });
    expect(s.state.canreg).toBe(0);
    // Not awaited, since nothing answers the request here. The checks and the send both happen
    // before login first gives way, so their results can be read on the next lines.
    void s.login();
    const [req] = h.sent('user/login');
    expect(req.query).toEqual({ account: PHONE, password: 'x', from: 'app' });
    expect(req.headers).toEqual({ token: 'tok-old' });
    expect(s.state.canreg).toBe(1);
  });

  it('stores the session and restarts at the news tab after both writes; the password goes nowhere else', async () => {
    const { h, ctx, logged } = host();
    const s = createPasswordLogin(ctx);
    Object.assign(s.state, { mobile: PHONE, password: SECRET });
    h.respond(() => ({ ret: 1, msg: '登录成功', data: { userinfo: USER } }));
    await s.login();
    await flush();
    expect(JSON.parse(h.store.get('mytoken')!)).toBe('tok-new');
    expect(JSON.parse(h.store.get('myinfo')!)).toEqual(USER);
    expect(h.navigations).toEqual([{ action: 'restart', url: '/pages/page04/page04' }]);
    expect([...h.store.values()].join()).not.toContain(SECRET);
    expect(JSON.stringify(logged)).not.toContain(SECRET);
    expect(h.navigations.map((n) => n.url).join()).not.toContain(SECRET);
  });

  it('does not restart when the session cannot be written', async () => {
    const { h, ctx } = host();
    const s = createPasswordLogin(ctx);
    Object.assign(s.state, { mobile: PHONE, password: SECRET });
    // With writes failing, even a successful login must not restart: the news tab would open
    // without the new token in the store.
    h.failStorageWrites = true;
    h.respond(() => ({ ret: 1, msg: '登录成功', data: { userinfo: USER } }));
    await s.login();
    await flush();
    expect(h.navigations).toEqual([]);
  });

  it("shows a refusal's msg, greys the button and keeps fields and other flags", async () => {
    const { h, ctx } = host();
    const s = createPasswordLogin(ctx);
    Object.assign(s.state, { mobile: PHONE, password: 'wrong1' });
    h.respond(() => ({ ret: 0, msg: '账号或密码错误', data: null }));
    await s.login();
    await flush();
    expect(h.toasts).toEqual([{ title: '账号或密码错误', icon: 'none', duration: 2000 }]);
    expect(s.state).toMatchObject({ mobile: PHONE, password: 'wrong1', moblile_check: 1, password_check: 1, canreg: 0 });
    expect(h.store.has('mytoken')).toBe(false);
  });

  it.each([
    ['no reply', (r: { fail(): void }) => r.fail()],
    ['a body that is not an envelope', (r: { reply(b: unknown): void }) => r.reply('<html>')],
    ['a success without a user record', (r: { reply(b: unknown): void }) => r.reply({ ret: 1, msg: 'ok', data: {} })],
  ])('changes nothing on %s', async (_n, answer) => {
    const { h, ctx } = host();
    const s = createPasswordLogin(ctx);
    Object.assign(s.state, { mobile: PHONE, password: SECRET });
    const done = s.login();
    answer(h.requests[0]);
    await done;
    await flush();
    expect(h.toasts).toEqual([]);
    expect(h.navigations).toEqual([]);
    // canreg went to 1 when the tap checked the fields. Unlike a refusal with a msg, these
    // outcomes leave it there.
    expect(s.state.canreg).toBe(1);
  });

  it('sends two calls for two quick taps, and each success restarts', async () => {
    const { h, ctx } = host();
    const s = createPasswordLogin(ctx);
    Object.assign(s.state, { mobile: PHONE, password: SECRET });
    // Both taps come before any reply, and the first doesn't block the second: two requests go
    // out, and each reply is handled on its own.
    void s.login();
    void s.login();
    expect(h.sent('user/login')).toHaveLength(2);
    for (const r of h.sent('user/login')) r.reply({ ret: 1, msg: 'ok', data: { userinfo: USER } });
    await flush(10);
    expect(h.navigations.filter((n) => n.action === 'restart')).toHaveLength(2);
  });

  it('drops a reply that arrives after the screen closed', async () => {
    const { h, ctx } = host();
    const s = createPasswordLogin(ctx);
    Object.assign(s.state, { mobile: PHONE, password: SECRET });
    void s.login();
    // Closing comes before the reply, so even a successful login must neither store the session
    // nor navigate.
    s.onUnload();
    h.requests[0].reply({ ret: 1, msg: 'ok', data: { userinfo: USER } });
    await flush(10);
    expect(h.navigations).toEqual([]);
    expect(h.store.has('mytoken')).toBe(false);
  });

  it.each([
    ['openReset', '/pages/page24/page24'],
    ['openRegister', '/pages/page23/page23'],
    ['openCodeLogin', '/pages/page22/page22'],
  ] as const)('%s opens %s', (fn, url) => {
    const { h, ctx } = host();
    createPasswordLogin(ctx)[fn]();
    expect(h.navigations).toEqual([{ action: 'open', url }]);
  });
});

describe('code login', () => {
  function screen() {
    const { h, ctx } = host('tok-1');
    return { h, s: createCodeLogin(ctx) };
  }

  // The fields hold valid text throughout, but no check has set a flag yet. Once the phone check
  // has set its own, the code's flag is still unset, so the toast calls the code empty although
  // '1234' is typed.
  it('does not check the fields again: typed but never left, they are refused', async () => {
    const { h, s } = screen();
    Object.assign(s.state, { mobile: PHONE, captcha: '1234' });
    await s.login();
    expect(toastTitles(h)).toEqual(['请输入正确的手机号']);
    s.checkMobile();
    await s.login();
    expect(toastTitles(h)).toEqual(['请输入正确的手机号', '验证码不能为空']);
    expect(h.requests).toHaveLength(0);
    expect(h.toasts.every((t) => t.icon === 'none' && t.duration === 2000)).toBe(true);
  });

  it('logs in with the flags the checks left, whatever the colour, and stores the session', async () => {
    const { h, s } = screen();
    // Two letters are enough for this screen's code check; it asks for neither digits nor a length
    // of four.
    Object.assign(s.state, { mobile: PHONE, captcha: 'ab' });
    s.checkMobile();
    s.checkCaptcha();
    expect(s.state.canreg).toBe(1);
    h.respond(() => ({ ret: 1, msg: 'ok', data: { userinfo: USER } }));
    await s.login();
    await flush();
    expect(h.sent('user/mobilelogin')[0].query).toEqual({ mobile: PHONE, captcha: 'ab', from: 'app' });
    expect(h.sent('user/mobilelogin')[0].headers).toEqual({ token: 'tok-1' });
    expect(JSON.parse(h.store.get('mytoken')!)).toBe('tok-new');
    expect(h.navigations).toEqual([{ action: 'restart', url: '/pages/page04/page04' }]);
  });

  it('after a refusal clears the code flag: the next tap says the code is empty until the field is left again', async () => {
    const { h, s } = screen();
    Object.assign(s.state, { mobile: PHONE, captcha: '0000' });
    s.checkMobile();
    s.checkCaptcha();
    h.respond(() => ({ ret: 0, msg: '验证码不正确', data: null }));
    await s.login();
    await flush();
    // The refused code stays in its field, but captcha_check drops to 0. That stops the second tap
    // on the phone, so the count of sent logins is still 1. Running the code check on the same
    // '0000' sets the flag again, and the third tap sends.
    expect(s.state).toMatchObject({ moblile_check: 1, captcha_check: 0, canreg: 0, captcha: '0000' });
    await s.login();
    expect(toastTitles(h)).toEqual(['验证码不正确', '验证码不能为空']);
    expect(h.sent('user/mobilelogin')).toHaveLength(1);
    s.checkCaptcha();
    expect(s.state.canreg).toBe(1);
    await s.login();
    expect(h.sent('user/mobilelogin')).toHaveLength(2);
  });

  it('the clear icon leaves the phone flag until the field is left again', async () => {
    const { h, s } = screen();
    Object.assign(s.state, { mobile: PHONE, captcha: '1' });
    s.checkMobile();
    s.checkCaptcha();
    s.clearMobile();
    // clearMobile empties the field and does nothing to moblile_check. The next phone check finds
    // the empty field and clears the flag, yet canreg stays at 1, so a black button can still end
    // in the phone toast.
    expect(s.state).toMatchObject({ mobile: '', moblile_check: 1, canreg: 1 });
    s.checkMobile();
    expect(s.state).toMatchObject({ moblile_check: 0, canreg: 1 });
    await s.login();
    expect(toastTitles(h)).toEqual(['请输入正确的手机号']);
  });

  it('its code sender sends `login` even for an empty phone field and shows the refusal', async () => {
    const { h, s } = screen();
    h.respond(() => ({ ret: 0, msg: '手机号不正确', data: null }));
    await s.btnYzm();
    await flush();
    // The phone isn't checked before sending. The toast passes on the service's msg and carries no
    // duration, unlike the 2000 of the login's own toasts.
    expect(h.sent('sms/send')[0].query).toEqual({ mobile: '', event: 'login' });
    expect(h.toasts).toEqual([{ title: '手机号不正确', icon: 'none' }]);
  });

  it.each([
    ['openReset', '/pages/page24/page24'],
    ['openRegister', '/pages/page23/page23'],
    ['openPasswordLogin', '/pages/page21/page21'],
  ] as const)('%s opens %s', (fn, url) => {
    const { h, s } = screen();
    s[fn]();
    expect(h.navigations).toEqual([{ action: 'open', url }]);
  });
});
