/*
 * Runs the verification-code button of five screens through one shared set of cases, using each
 * screen's entry in `CODE_SENDERS`. `setup` joins a host, reactive state and a sender; `tap`
 * presses the button and, if a body is given, answers the request. A successful reply starts a
 * one-second ticker that writes the label `yzm` and the flag `yzmSending`, while the screen
 * without an event starts it from the tap. Fake timers run throughout, so time moves only by
 * `advanceTimersByTime`, and `vi.getTimerCount()` shows whether a ticker was left over or doubled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestHost, flush, type TestHost } from '../../app/host/testing/testHost';
import { createNewsApi } from '../../app/services/news';
import { CODE_SENDERS, codeSenderState, createCodeSender, type CodeSenderConfig } from '../../app/services/codeSender';
import { makeCommon } from '../../app/common/config';

const common = makeCommon({}, 'https://app.example');
const VALID = '13800138000';

type ScreenName = keyof typeof CODE_SENDERS;

/** What each of the five screens is expected to do, written out independently of the config table. */
const SCREENS: { name: ScreenName; event: string | null; phoneRuleFirst: boolean; duringCountdown: 'send' | 'ignore'; failureMs: number | undefined }[] = [
  { name: 'codeLogin', event: 'login', phoneRuleFirst: false, duringCountdown: 'send', failureMs: undefined },
  { name: 'registration', event: 'register', phoneRuleFirst: true, duringCountdown: 'ignore', failureMs: 2000 },
  { name: 'passwordReset', event: 'resetpwd', phoneRuleFirst: false, duringCountdown: 'send', failureMs: undefined },
  { name: 'passwordChange', event: 'resetpwd', phoneRuleFirst: true, duringCountdown: 'send', failureMs: undefined },
  { name: 'smsAlert', event: null, phoneRuleFirst: false, duringCountdown: 'ignore', failureMs: undefined },
];

/**
 * The screen with a null event sends nothing, so the request cases below cannot run on it.
 */
const SENDING = SCREENS.filter((s) => s.event !== null);

function setup(config: CodeSenderConfig, phone = VALID) {
  const host = createTestHost();
  host.store.set('mytoken', JSON.stringify('tok-9'));
  const state = reactive({ mobile: phone, ...codeSenderState() });
  // The phone number is handed over as a getter, so the sender can read the field's present
  // content at each tap and not the text it had at creation.
  const sender = createCodeSender({ host, news: createNewsApi(host, common) }, config, state, () => state.mobile);
  return { host, state, sender };
}

/** Taps and answers the `sms/send` that goes out (when one does) with `body`. */
async function tap(host: TestHost, sender: { btnYzm(): Promise<void> }, body?: unknown) {
  // The length before the tap is the index the new request will have, if one goes out. For a tap
  // that sends nothing, `req` is undefined, and callers test for that.
  const before = host.requests.length;
  const done = sender.btnYzm();
  const req = host.requests[before];
  if (req && body !== undefined) req.reply(body);
  // Awaited only when the tap can finish: either nothing was sent or the request has been
  // answered. With an open request the `await` would hang.
  if (!req || body !== undefined) await done;
  await flush();
  return req;
}

const OK = { ret: 1, msg: '发送成功', data: {} };

// Faked before each `setup`, so the sender's ticker is created on the fake clock and starts from a
// timer count of zero.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each(SCREENS)('code sender of $name', (screen) => {
  const config = CODE_SENDERS[screen.name];

  it('matches the screen table', () => {
    // A config without an event may leave the field out; `?? null` brings that to the table's
    // null.
    expect(config.event ?? null).toBe(screen.event);
    expect(config.phoneRuleFirst).toBe(screen.phoneRuleFirst);
    expect(config.duringCountdown).toBe(screen.duringCountdown);
  });

  it('counts down second by second after the success, grey while counting, and never shows the initial label again', async () => {
    const { host, state, sender } = setup(config);
    await tap(host, sender, OK);
    expect(state.yzmSending).toBe(true);
    expect(state.yzm).toBe('获取验证码'); // the old text stays for the first second
    const seen: string[] = [];
    // Tick 1 shows 59, tick 59 shows 1, and tick 60 writes the final label and clears the flag.
    // Hence `yzmSending` is true for `s` up to 59 only.
    for (let s = 1; s <= 60; s++) {
      vi.advanceTimersByTime(1000);
      seen.push(state.yzm);
      expect(state.yzmSending).toBe(s < 60);
    }
    expect(seen).toEqual([...Array.from({ length: 59 }, (_, i) => `重新发送(${59 - i})`), '发送验证码']);
    // The ticker must stop itself at the end; a live one would go on to rewrite the label in the
    // next five seconds.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(state.yzm).toBe('发送验证码');
  });

  it('starts a new countdown from 59 after the end', async () => {
    const { host, state, sender } = setup(config);
    await tap(host, sender, OK);
    vi.advanceTimersByTime(60000);
    await tap(host, sender, OK);
    expect(state.yzmSending).toBe(true);
    // One tick after the second success gives 59 again, so the counter is set back at the start of
    // each countdown.
    vi.advanceTimersByTime(1000);
    expect(state.yzm).toBe('重新发送(59)');
  });

  it(`${screen.duringCountdown === 'send' ? 'sends again' : 'ignores the tap'} during a countdown, and the count goes on where it was`, async () => {
    const { host, state, sender } = setup(config);
    await tap(host, sender, OK);
    vi.advanceTimersByTime(5000);
    // Five ticks have passed: 59, 58, 57, 56, 55. The second tap must neither reset this count nor
    // add a ticker, which would take two off in the next second.
    expect(state.yzm).toBe('重新发送(55)');
    const again = await tap(host, sender, OK);
    expect(again !== undefined).toBe(screen.duringCountdown === 'send' && screen.event !== null);
    vi.advanceTimersByTime(1000);
    expect(state.yzm).toBe('重新发送(54)');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('ends its countdown with its screen', async () => {
    const { host, state, sender } = setup(config);
    await tap(host, sender, OK);
    // The label stays at its first text because no tick had run yet; disposing stops the ticker
    // but writes nothing.
    sender.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(3000);
    expect(state.yzm).toBe('获取验证码');
  });

  it(screen.phoneRuleFirst ? 'refuses an invalid phone number before sending' : 'does not judge the phone number itself', async () => {
    // An empty field, a ten-digit number starting with 2, and eleven characters ending in a
    // letter.
    for (const phone of ['', '2380013800', '1380013800a']) {
      const { host, state, sender } = setup(config, phone);
      // Tapped without a body, so on the sending screens the request stays open and only what left
      // the phone is judged.
      await tap(host, sender);
      if (screen.phoneRuleFirst) {
        expect(host.requests).toHaveLength(0);
        expect(host.toasts).toEqual([{ title: '请输入正确的手机号', icon: 'none', duration: 2000 }]);
        expect(state.yzmSending).toBe(false);
      } else if (screen.event !== null) {
        expect(host.sent('sms/send')).toHaveLength(1);
        expect(host.sent('sms/send')[0].query).toEqual({ mobile: phone, event: screen.event });
        expect(host.toasts).toEqual([]);
      } else {
        expect(host.requests).toHaveLength(0);
        // This screen counts down even for an empty or malformed number, because nothing is sent
        // and nothing is checked.
        expect(state.yzmSending).toBe(true);
      }
    }
  });
});

describe.each(SENDING)('sms/send of $name', (screen) => {
  const config = CODE_SENDERS[screen.name];

  it('sends the phone field as typed, its event and the stored token, with no loading indicator', async () => {
    const { host, sender } = setup(config);
    const req = await tap(host, sender);
    expect(req.url).toBe('https://app.example/api/sms/send');
    expect(req.query).toEqual({ mobile: VALID, event: screen.event });
    expect(req.headers).toEqual({ token: 'tok-9' });
    expect(host.loading.shown).toBe(0);
  });

  it('starts no second countdown when a second success reply arrives later', async () => {
    const { host, state, sender } = setup(config);
    // Two taps before any reply: both go out, whatever the screen does with taps during a countdown.
    void sender.btnYzm();
    void sender.btnYzm();
    const [first, second] = host.sent('sms/send');
    expect(second).toBeDefined();
    // The first success starts the countdown; the second arrives after ten ticks and must be
    // ignored. Eleven ticks in, the label reads 60 - 11 = 49, and 49 more seconds complete the 60.
    // A restart would show 59 instead.
    first.reply(OK);
    await flush();
    vi.advanceTimersByTime(10000);
    second.reply(OK);
    await flush();
    vi.advanceTimersByTime(1000);
    expect(state.yzm).toBe('重新发送(49)');
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(49000);
    expect(state.yzm).toBe('发送验证码');
    expect(state.yzmSending).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it(`shows the refusal's msg without icon for ${screen.failureMs ?? "the host's default"} and starts no countdown`, async () => {
    const { host, state, sender } = setup(config);
    await tap(host, sender, { ret: 0, msg: '发送太频繁', data: null });
    const expected: Record<string, unknown> = { title: '发送太频繁', icon: 'none' };
    // The key is added only for a screen with its own duration; the others leave the time to the
    // host.
    if (screen.failureMs !== undefined) expected.duration = screen.failureMs;
    expect(host.toasts).toEqual([expected]);
    expect(state.yzmSending).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['no reply', (r: { fail(): void }) => r.fail()],
    ['a body that is not an envelope', (r: { reply(b: unknown): void }) => r.reply('<html>bad gateway</html>')],
  ])('changes nothing on %s and stays usable', async (_n, answer) => {
    const { host, state, sender } = setup(config);
    const done = sender.btnYzm();
    answer(host.requests[0]);
    await done;
    expect(host.toasts).toEqual([]);
    expect(state).toMatchObject({ yzm: '获取验证码', yzmSending: false });
    // A second request proves that the failed one left no busy mark behind that would block the
    // button.
    await tap(host, sender);
    expect(host.sent('sms/send')).toHaveLength(2);
  });

  it('drops a reply that arrives after its screen closed', async () => {
    const { host, state, sender } = setup(config);
    void sender.btnYzm();
    // The screen closes while the request is still open. Without a check on arrival, the success
    // would start a ticker that no later `dispose` call would stop.
    sender.dispose();
    host.requests[0].reply(OK);
    await flush();
    expect(state.yzmSending).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('code sender of the SMS alert screen', () => {
  it('counts down from the tap itself and never sends', async () => {
    const { host, state, sender } = setup(CODE_SENDERS.smsAlert, '');
    await sender.btnYzm();
    expect(state.yzmSending).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(state.yzm).toBe('重新发送(59)');
    // Tapped one second into the count. Had this started a new count, the label 59 seconds later
    // would be 重新发送(1), not the final text.
    await sender.btnYzm();
    vi.advanceTimersByTime(59000);
    expect(state.yzm).toBe('发送验证码');
    expect(host.requests).toHaveLength(0);
  });
});
