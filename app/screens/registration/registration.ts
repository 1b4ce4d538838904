import { reactive } from 'vue';
import type { ScreenContext } from '../../services/context';
import { accepted } from '../../services/news';
import { storeSession } from '../../services/session';
import { CODE_SENDERS, codeSenderState, createCodeSender } from '../../services/codeSender';
import { FORM_TOAST_MS, isCodeShape, isPassword, isPhone, isSubmittableCode, passwordFault, refusalMessage } from '../../common/accountRules';

export { isCodeShape };

/** 1000 to 9998: the whole part of a fraction in [0, 1) times 8999, plus 1000. */
export function usernameSuffix(random: () => number = Math.random): number {
  return Math.floor(random() * 8999) + 1000;
}

export function createRegistration(ctx: Pick<ScreenContext, 'host' | 'news'>, random: () => number = Math.random) {
  const { host, news } = ctx;
  const state = reactive({
    mobile: '',
    captcha: '',
    password: '',
    eye1: false,
    moblile_check: 0 as 0 | 1,
    captcha_check: 0 as 0 | 1,
    password_check: 0 as 0 | 1,
    canreg: 0 as 0 | 1,
    ...codeSenderState(),
  });
  let open = true;
  const sender = createCodeSender(ctx, CODE_SENDERS.registration, state, () => state.mobile);

  function colour() {
    if (state.moblile_check === 1 && state.captcha_check === 1 && state.password_check === 1) state.canreg = 1;
  }

  function toast(title: string) {
    host.ui.toast({ title, icon: 'none', duration: FORM_TOAST_MS });
  }

  /** The refusals of both calls end alike: the message, and the button grey until all checks pass again. */
  function refused(reply: Record<string, unknown>) {
    const msg = refusalMessage(reply);
    if (msg === undefined) return;
    toast(msg);
    state.captcha_check = 0;
    state.canreg = 0;
  }

  function register() {
    const mobile = state.mobile;
    return news.call('user/register', { mobile, username: `${mobile}_${usernameSuffix(random)}`, password: state.password, from: 'app' }, {
      success(reply) {
        if (!open) return;
        if (accepted(reply)) void storeSession(host, reply, news);
        else refused(reply);
      },
    });
  }

  return {
    state,
    btnYzm: sender.btnYzm,
    checkMobile() {
      state.moblile_check = isPhone(state.mobile) ? 1 : 0;
      colour();
    },
    checkCaptcha() {
      state.captcha_check = isCodeShape(state.captcha) ? 1 : 0;
      colour();
    },
    checkPassword() {
      state.password_check = isPassword(state.password) ? 1 : 0;
      colour();
    },
    toggleEye() {
      state.eye1 = !state.eye1;
    },
    /** Looks at the fields themselves, stops at the first fault, then lets the service judge the code. */
    reg(): Promise<void> | void {
      const { mobile, captcha, password } = state;
      if (!isPhone(mobile)) return toast('请输入正确的手机号');
      if (!isSubmittableCode(captcha)) return toast('请输入正确的验证码');
      const fault = passwordFault(password);
      if (fault) {
        state.password_check = 0;
        return toast(fault);
      }
      return news.call('sms/check', { mobile, event: 'register', captcha }, {
        success(reply) {
          if (!open) return;
          if (!accepted(reply)) return refused(reply);
          state.captcha_check = 1;
          // Only a black button registers: a code that passed here but not the field check does not.
          if (state.canreg === 1) void register();
        },
      });
    },

    onUnload() {
      open = false;
      sender.dispose();
    },
  };
}
