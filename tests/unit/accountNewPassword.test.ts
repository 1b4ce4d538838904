// The two screens that set a new password: which field sequences colour the button, what
// each submit refuses on the phone, what goes over the wire and what follows the reply.
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, type RecordedRequest } from '../../app/host/testing/testHost';
import { createNewsApi } from '../../app/services/news';
import { makeCommon } from '../../app/common/config';
import { createPasswordReset } from '../../app/screens/password-reset/passwordReset';
import { createPasswordChange } from '../../app/screens/password-change/passwordChange';

/**
 * The address given here is the prefix that wire cuts off below, so the two have to change
 * together.
 */
const common = makeCommon({}, 'https://app.example');
const PHONE = '13800138000';

/**
 * These are also keys of both screens' state, because run assigns through them.
 */
type Field = 'mobile' | 'captcha' | 'password' | 'repassword';
/** Type into a field and leave it, as a user does. */
type Step = [Field, string];

/**
 * Builds one of the two screens on a fresh test host with a logged-in user in storage. The keys of
 * answers are operation paths such as 'user/resetpwd', and each value is the reply body for
 * requests ending in that path. Both screens go through the same setup, so their differences show
 * up in the expectations and not in the preparation.
 */
function setup<S extends ReturnType<typeof createPasswordReset> | ReturnType<typeof createPasswordChange>>(
  create: (ctx: { host: ReturnType<typeof createTestHost>; news: ReturnType<typeof createNewsApi> }) => S,
  route: string,
  answers: Record<string, unknown> = {},
) {
  const h = createTestHost(route);
  // Stored values are JSON text, so the token is written with its quotes; the tests expect it
  // bare, as tok-7, in the request header.
  h.store.set('mytoken', JSON.stringify('tok-7'));
  h.store.set('myinfo', JSON.stringify({ token: 'tok-7', nickname: '阿澜' }));
  // An operation with no entry in answers yields undefined, which leaves its request pending.
  // Tests that need a failure, a broken body or a late reply depend on this and settle the request
  // themselves through h.pending.
  h.respond((r: RecordedRequest) => {
    const op = Object.keys(answers).find((k) => r.url.endsWith('/' + k));
    return op ? answers[op] : undefined;
  });
  const s = create({ host: h, news: createNewsApi(h, common) });
  // Sets the field and then calls the handler that leaving it would trigger, in the order of the
  // steps. The order matters, because each handler judges the state as it is at that moment. The
  // confirmation field has no handler here, so typing it only changes the state.
  const run = (steps: Step[]) => {
    for (const [field, value] of steps) {
      s.state[field] = value;
      if (field === 'mobile') s.checkMobile();
      if (field === 'captcha') s.blurCaptcha();
      if (field === 'password') s.blurPassword();
    }
  };
  return { h, s, run };
}

const reset = (answers?: Record<string, unknown>) => setup(createPasswordReset, 'pages/page24/page24', answers);
const change = (answers?: Record<string, unknown>) => setup(createPasswordChange, 'pages/page53/page53', answers);

/**
 * Reduces a recorded request to the parts worth comparing: the operation without its host, the
 * query and the token header.
 */
const wire = (r: RecordedRequest) => ({ op: r.url.replace('https://app.example/api/', ''), query: r.query, token: r.headers.token });

describe('password reset: the button', () => {
  // The button wants a phone number, a code of digits and a password that is not empty, but no
  // password length. The last row shows that canreg stays 1 when a later phone check fails, so the
  // button's colour does not prove that the current fields are valid.
  it.each<[string, 0 | 1, Step[]]>([
    ['phone, four-digit code, one-character password', 1, [['mobile', PHONE], ['captcha', '1234'], ['password', 'x']]],
    ['phone, six-digit code, password', 1, [['mobile', PHONE], ['captcha', '085506'], ['password', 'abc']]],
    ['no code', 0, [['mobile', PHONE], ['captcha', ''], ['password', 'abcd1234']]],
    ['code of three digits', 0, [['mobile', PHONE], ['captcha', '123'], ['password', 'abcd1234']]],
    ['code of four digits and a letter', 0, [['mobile', PHONE], ['captcha', '1234a'], ['password', 'abcd1234']]],
    ['phone of ten digits', 0, [['mobile', '1380013800'], ['captcha', '1234'], ['password', 'abcd1234']]],
    ['password left empty', 0, [['mobile', PHONE], ['captcha', '1234'], ['password', '']]],
    ['all valid, then the phone edited into an invalid one', 1, [['mobile', PHONE], ['captcha', '1234'], ['password', 'x'], ['mobile', '123']]],
  ])('%s → canreg %i', (_n, canreg, steps) => {
    const { s, run } = reset();
    run(steps);
    expect(s.state.canreg).toBe(canreg);
  });
});

describe('password reset: the submit', () => {
  // The phone is judged before the password, so a form with both missing names only the phone.
  // Emptying the password and leaving the field again takes back the pass it had earned.
  it.each<[string, string, Step[]]>([
    ['nothing typed', '请输入正确的手机号', []],
    ['a phone typed but never left', '请输入正确的手机号', [['password', 'x']]],
    ['a valid phone, no password', '请输入正确的密码', [['mobile', PHONE]]],
    ['a valid phone, the password typed and emptied', '请输入正确的密码', [['mobile', PHONE], ['password', 'x'], ['password', '']]],
  ])('%s → "%s", nothing sent', async (_n, toast, steps) => {
    const { h, s, run } = reset();
    run(steps);
    await s.login();
    expect(h.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }]);
    expect(h.requests).toHaveLength(0);
  });

  it('uses the flags as the last checks left them, not the fields', async () => {
    const { h, s, run } = reset();
    run([['mobile', PHONE], ['password', 'x']]);
    // Clearing empties the field but leaves the result of the earlier check standing, so the
    // submit passes and sends an empty mobile.
    s.clearMobile();
    // Not awaited, because no answer is set up and the promise would stay open; the request is
    // already recorded when the call returns.
    void s.login();
    expect(h.sent('user/resetpwd')[0].query.mobile).toBe('');
  });

  it('sends a one-character password, an empty code and no confirmation, with the stored token', async () => {
    const { h, s, run } = reset();
    // The confirmation differs from the password on purpose: it neither stops the submit nor
    // appears in the query. The empty code goes out as it is.
    run([['mobile', PHONE], ['captcha', ''], ['password', 'x'], ['repassword', 'something else']]);
    void s.login();
    expect(h.requests.map(wire)).toEqual([
      { op: 'user/resetpwd', query: { type: 'mobile', mobile: PHONE, captcha: '', newpassword: 'x', from: 'app' }, token: 'tok-7' },
    ]);
  });

  // A refusal that carries a msg is handled like a success: the msg is shown and the login screen
  // opens. The fallback text covers a success whose msg is missing or empty.
  it.each([
    ['a refusal', { ret: 0, msg: '密码不能少于8位', data: null }, '密码不能少于8位'],
    ['a success', { ret: 1, msg: '密码重置成功，请使用新密码登录', data: null }, '密码重置成功，请使用新密码登录'],
    ['a success without msg', { ret: 1, data: null }, '密码已重置，请登录'],
    ['a success with an empty msg', { ret: 1, msg: '', data: null }, '密码已重置，请登录'],
  ])('after %s: "%s", and the password login screen opens on top', async (_n, body, said) => {
    const { h, s, run } = reset({ 'user/resetpwd': body });
    run([['mobile', PHONE], ['captcha', '1234'], ['password', 'abcd1234']]);
    await s.login();
    expect(h.toasts).toEqual([{ title: said, icon: 'none', duration: 2000 }]);
    expect(h.navigations).toEqual([{ action: 'open', url: '/pages/page21/page21' }]);
    // The form is not cleared, so whoever comes back from the login screen finds the fields and
    // the button as they were.
    expect(s.state).toMatchObject({ mobile: PHONE, password: 'abcd1234', canreg: 1 });
  });

  // With ret 0 and no msg the outcome differs from a refusal that has one: a failure text is shown
  // and nothing opens.
  it('after a refusal without msg: said as a failure, no login screen, and the next tap sends again', async () => {
    const { h, s, run } = reset({ 'user/resetpwd': { ret: 0, data: null } });
    run([['mobile', PHONE], ['password', 'x']]);
    await s.login();
    expect(h.toasts).toEqual([{ title: '密码重置失败，请重试', icon: 'none', duration: 2000 }]);
    expect(h.navigations).toEqual([]);
    // The first submit must not leave anything behind that blocks the second, hence two requests
    // in total.
    await s.login();
    expect(h.sent('user/resetpwd')).toHaveLength(2);
  });

  // Each row settles the pending request in its own way, since these outcomes include a failed
  // connection and a body that is not JSON.
  it.each([
    ['no reply', (r: RecordedRequest) => r.fail()],
    ['a body that is not JSON', (r: RecordedRequest) => r.reply('<html>502</html>', 502)],
    ['an object without ret or msg', (r: RecordedRequest) => r.reply({ data: null })],
  ])('after %s nothing shows and the screen stays', async (_n, answer) => {
    const { h, s, run } = reset();
    run([['mobile', PHONE], ['password', 'x']]);
    // The submit is started first, its request is then settled, and only then is it awaited;
    // awaiting it straight away would never finish.
    const done = s.login();
    answer(h.pending('user/resetpwd')[0]);
    await done;
    expect(h.toasts).toEqual([]);
    expect(h.navigations).toEqual([]);
  });

  it('a reply that arrives after the screen closed changes nothing', async () => {
    const { h, s, run } = reset();
    run([['mobile', PHONE], ['password', 'x']]);
    const done = s.login();
    // The screen has to close before the reply is given, otherwise the success would show its
    // toast and open the login screen.
    s.onUnload();
    h.pending('user/resetpwd')[0].reply({ ret: 1, msg: '密码重置成功', data: null });
    await done;
    expect(h.toasts).toEqual([]);
    expect(h.navigations).toEqual([]);
  });

  it('its code sender sends for any phone field, with the purpose "resetpwd"', async () => {
    const { h, s } = reset({ 'sms/send': { ret: 0, msg: '请输入正确的手机号', data: null } });
    // The field is set without running its check, which shows that this sender asks the service
    // even for a two-digit number and leaves the refusal to it.
    s.state.mobile = '12';
    await s.btnYzm();
    await flush();
    expect(h.requests.map(wire)).toEqual([{ op: 'sms/send', query: { mobile: '12', event: 'resetpwd' }, token: 'tok-7' }]);
    // The service's msg is shown as it came, and unlike the submit's toasts this one carries no
    // duration.
    expect(h.toasts).toEqual([{ title: '请输入正确的手机号', icon: 'none' }]);
  });
});

describe('password change: the button', () => {
  // Here the code plays no part in the colour: phone and password suffice, and leaving an empty
  // code field does not turn the button grey again. Leaving the code field with no password typed
  // does not light it either.
  it.each<[string, 0 | 1, Step[]]>([
    ['phone and password, no code', 1, [['mobile', PHONE], ['password', 'x']]],
    ['phone, code and password', 1, [['mobile', PHONE], ['captcha', '1234'], ['password', 'abcd1234']]],
    ['password typed, then the code field left', 1, [['mobile', PHONE], ['password', 'x'], ['captcha', '']]],
    ['the code field left before any password', 0, [['mobile', PHONE], ['captcha', '1234']]],
    ['phone only', 0, [['mobile', PHONE]]],
    ['password only', 0, [['password', 'abcd1234']]],
    ['phone starting with 2', 0, [['mobile', '23800138000'], ['password', 'abcd1234']]],
  ])('%s → canreg %i', (_n, canreg, steps) => {
    const { s, run } = change();
    run(steps);
    expect(s.state.canreg).toBe(canreg);
  });
});

describe('password change: the submit', () => {
  // The checks run in the order phone, code, empty password, length, then letters and digits, and
  // only the first failure is said. The values isolate one rule each: abc1234 mixes letters and
  // digits but has seven characters, while abcdefgh is long enough but has no digit.
  it.each<[string, string, string, string, string]>([
    ['every field empty', '请输入正确的手机号', '', '', ''],
    ['eleven digits starting with 2', '请输入正确的手机号', '23800138000', '1234', 'abcd1234'],
    ['no code', '请输入正确的验证码', PHONE, '', 'abcd1234'],
    ['code of three digits', '请输入正确的验证码', PHONE, '123', 'abcd1234'],
    ['code of four letters', '请输入正确的验证码', PHONE, 'abcd', 'abcd1234'],
    ['empty password', '密码不能为空', PHONE, '1234', ''],
    ['seven characters', '密码不能少于8位', PHONE, '1234', 'abc1234'],
    ['eight letters', '密码必须包含字母和数字', PHONE, '1234', 'abcdefgh'],
    ['eight digits', '密码必须包含字母和数字', PHONE, '1234', '12345678'],
  ])('%s → only "%s", nothing sent', async (_n, toast, mobile, captcha, password) => {
    const { h, s, run } = change();
    // The button may well be black: the submit judges the fields themselves.
    run([['mobile', mobile], ['password', password], ['captcha', captcha]]);
    await s.login();
    expect(h.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }]);
    expect(h.requests).toHaveLength(0);
  });

  it('sends the fields without the confirmation; a success restarts at the news tab with no message and no storage change', async () => {
    const { h, s, run } = change({ 'user/resetpwd': { ret: 1, msg: '密码重置成功', data: null } });
    // The code 4321x passes this submit although it ends in a letter, and a confirmation that
    // differs from the password does not hold it back.
    run([['mobile', PHONE], ['captcha', '4321x'], ['password', 'abcd1234'], ['repassword', 'abcd9999']]);
    await s.login();
    expect(h.requests.map(wire)).toEqual([
      { op: 'user/resetpwd', query: { type: 'mobile', mobile: PHONE, captcha: '4321x', newpassword: 'abcd1234', from: 'app' }, token: 'tok-7' },
    ]);
    expect(h.navigations).toEqual([{ action: 'restart', url: '/pages/page04/page04' }]);
    expect(h.toasts).toEqual([]);
    // The token and profile from setup must survive the change, so the restart happens with the
    // user still logged in.
    expect(JSON.parse(h.store.get('mytoken')!)).toBe('tok-7');
    expect(JSON.parse(h.store.get('myinfo')!)).toEqual({ token: 'tok-7', nickname: '阿澜' });
  });

  it("a refusal: the service's msg, the button grey, the screen stays; the next check that passes turns it black", async () => {
    const { h, s, run } = change({ 'user/resetpwd': { ret: 0, msg: '验证码错误', data: null } });
    run([['mobile', PHONE], ['captcha', '1234'], ['password', 'abcd1234']]);
    await s.login();
    expect(h.toasts).toEqual([{ title: '验证码错误', icon: 'none', duration: 2000 }]);
    // Only the code's flag and the button are reset. The phone's flag stays at 1, which is why
    // leaving the password field again is enough to bring canreg back to 1 without retyping
    // anything.
    expect(s.state).toMatchObject({ captcha_check: 0, canreg: 0, moblile_check: 1 });
    expect(h.navigations).toEqual([]);
    s.blurPassword();
    expect(s.state.canreg).toBe(1);
  });

  // An empty msg is treated like a missing one, so the user never gets a blank toast.
  it.each([
    ['without msg', { ret: 0, data: null }, '密码修改失败，请重试'],
    ['with an empty msg', { ret: 0, msg: '', data: null }, '密码修改失败，请重试'],
    ['with its msg', { ret: 0, msg: '验证码错误', data: null }, '验证码错误'],
  ])('a refusal %s is said, greys the button and leaves the form ready for another try', async (_n, body, said) => {
    const { h, s, run } = change({ 'user/resetpwd': body });
    run([['mobile', PHONE], ['captcha', '1234'], ['password', 'abcd1234']]);
    await s.login();
    expect(h.toasts).toEqual([{ title: said, icon: 'none', duration: 2000 }]);
    // The submitting flag has to be down again after a refusal, or the second tap below would send
    // nothing.
    expect(s.state).toMatchObject({ captcha_check: 0, canreg: 0, submitting: false });
    s.blurPassword();
    expect(s.state.canreg).toBe(1);
    await s.login();
    expect(h.sent('user/resetpwd')).toHaveLength(2);
  });

  // Unlike the reset screen's tests, these cover a guard against double taps, the submitting flag.
  it('sends once while a change is on its way; after no reply it can be sent again', async () => {
    const { h, s, run } = change();
    run([['mobile', PHONE], ['captcha', '1234'], ['password', 'abcd1234']]);
    const first = s.login();
    // This second tap comes while the first request is still pending, so it must return without
    // sending; the count below stays at one.
    void s.login();
    expect(h.sent('user/resetpwd')).toHaveLength(1);
    // A failed connection has to release the guard as well, otherwise one lost reply would block
    // the form until the screen is reopened.
    h.pending('user/resetpwd')[0].fail();
    await first;
    expect(s.state.submitting).toBe(false);
    void s.login();
    expect(h.sent('user/resetpwd')).toHaveLength(2);
  });

  it('its code sender refuses an invalid phone number before sending, and sends "resetpwd" for a valid one', async () => {
    const { h, s } = change({ 'sms/send': { ret: 1, msg: '发送成功', data: null } });
    // Ten digits, one short of a valid number; this screen refuses it on the phone, where the
    // reset screen would have sent it.
    s.state.mobile = '1380013800';
    await s.btnYzm();
    expect(h.toasts).toEqual([{ title: '请输入正确的手机号', icon: 'none', duration: 2000 }]);
    expect(h.requests).toHaveLength(0);
    s.state.mobile = PHONE;
    await s.btnYzm();
    // The list holds the one request for the valid number, so the refused attempt left nothing
    // queued to go out later.
    expect(h.requests.map(wire)).toEqual([{ op: 'sms/send', query: { mobile: PHONE, event: 'resetpwd' }, token: 'tok-7' }]);
    expect(s.state.yzmSending).toBe(true);
    s.onUnload();
  });
});
