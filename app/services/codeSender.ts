// The get-code button of the account and alert screens: `sms/send` and a 60-second
// countdown on the button's label. The screens differ only in the settings below.
import type { Host } from '../host/types';
import type { NewsApi } from './news';
import { accepted } from './news';
import { FORM_TOAST_MS, isPhone, refusalMessage } from '../common/accountRules';

export const YZM_INITIAL = '获取验证码';
export const YZM_AGAIN = '发送验证码';
export const COUNTDOWN_FROM = 59;
export const TICK_MS = 1000;

export const resendLabel = (n: number) => `重新发送(${n})`;

export interface CodeSenderConfig {
  /** The purpose sent as `event`; null: the button sends nothing and counts down at once. */
  event: 'login' | 'register' | 'resetpwd' | null;
  /** Refuse an invalid phone number before anything is sent. */
  phoneRuleFirst: boolean;
  /** What a tap does while a countdown runs: send another code, or nothing. */
  duringCountdown: 'send' | 'ignore';
  /** Duration of the failure toast; undefined: the host's default. */
  failureToastMs?: number;
}

/** The five screens that carry a code sender. */
export const CODE_SENDERS = {
  codeLogin: { event: 'login', phoneRuleFirst: false, duringCountdown: 'send' },
  registration: { event: 'register', phoneRuleFirst: true, duringCountdown: 'ignore', failureToastMs: FORM_TOAST_MS },
  passwordReset: { event: 'resetpwd', phoneRuleFirst: false, duringCountdown: 'send' },
  passwordChange: { event: 'resetpwd', phoneRuleFirst: true, duringCountdown: 'send' },
  smsAlert: { event: null, phoneRuleFirst: false, duringCountdown: 'ignore' },
} as const satisfies Record<string, CodeSenderConfig>;

/** The fields a screen keeps for its code sender, bound to the button's label and look. */
export interface CodeSenderState {
  yzm: string;
  yzmSending: boolean;
}

export function codeSenderState(): CodeSenderState {
  return { yzm: YZM_INITIAL, yzmSending: false };
}

export interface CodeSender {
  /** A tap on the get-code button. */
  btnYzm(): Promise<void>;
  /** The screen is closing: its countdown ends and late replies are dropped. */
  dispose(): void;
}

export function createCodeSender(
  ctx: { host: Host; news: NewsApi },
  config: CodeSenderConfig,
  state: CodeSenderState,
  phone: () => string = () => '',
): CodeSender {
  const { host, news } = ctx;
  let timer: unknown = null;
  let disposed = false;

  function startCountdown() {
    // One countdown at a time: a success reply that lands while one runs changes nothing.
    if (disposed || timer !== null || state.yzmSending) return;
    state.yzmSending = true;
    let counter = COUNTDOWN_FROM;
    timer = host.timers.setInterval(() => {
      state.yzm = resendLabel(counter);
      counter--;
      if (counter < 0) stopCountdown(YZM_AGAIN);
    }, TICK_MS);
  }

  function stopCountdown(label?: string) {
    if (timer !== null) host.timers.clearInterval(timer);
    timer = null;
    state.yzmSending = false;
    if (label !== undefined) state.yzm = label;
  }

  return {
    async btnYzm() {
      if (disposed) return;
      const mobile = phone();
      if (config.phoneRuleFirst && !isPhone(mobile)) {
        host.ui.toast({ title: '请输入正确的手机号', icon: 'none', duration: FORM_TOAST_MS });
        return;
      }
      if (state.yzmSending && config.duringCountdown === 'ignore') return;
      if (config.event === null) {
        startCountdown();
        return;
      }
      await news.call('sms/send', { mobile, event: config.event }, {
        success(reply) {
          if (disposed) return;
          if (accepted(reply)) {
            startCountdown();
            return;
          }
          const msg = refusalMessage(reply);
          if (msg === undefined) return;
          host.ui.toast(config.failureToastMs === undefined ? { title: msg, icon: 'none' } : { title: msg, icon: 'none', duration: config.failureToastMs });
        },
      });
    },
    dispose() {
      disposed = true;
      if (timer !== null) host.timers.clearInterval(timer);
      timer = null;
    },
  };
}
