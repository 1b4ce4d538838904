import { reactive } from 'vue';
import type { ScreenContext } from '../../services/context';
import { accepted } from '../../services/news';
import { CODE_SENDERS, codeSenderState, createCodeSender } from '../../services/codeSender';
import { FORM_TOAST_MS, isPhone, isSubmittableCode, passwordFault, refusalMessage } from '../../common/accountRules';
import { NEWS_TAB } from '../../common/routes';

/** Said after a refusal that came without a message. */
export const CHANGE_FAILED = '密码修改失败，请重试';

/**
 * Changing the password of a phone number, proved by the code sent to it. The button
 * turns black on a valid number and a typed password; the submit then holds the fields
 * to the code and password rules before anything is sent.
 */
export function createPasswordChange(ctx: Pick<ScreenContext, 'host' | 'news'>) {
  const { host, news } = ctx;
  const state = reactive({
    mobile: '',
    captcha: '',
    password: '',
    /** Typed by the user for their own reassurance; never compared, never sent. */
    repassword: '',
    eye1: false,
    moblile_check: 0 as 0 | 1,
    /** On this screen: the new password field was not empty at the last check. */
    captcha_check: 0 as 0 | 1,
    canreg: 0 as 0 | 1,
    /** A change is on its way to the service. */
    submitting: false,
    ...codeSenderState(),
  });
  let open = true;
  const sender = createCodeSender(ctx, CODE_SENDERS.passwordChange, state, () => state.mobile);

  function colour() {
    if (state.moblile_check === 1 && state.captcha_check === 1) state.canreg = 1;
  }

  function toast(title: string) {
    host.ui.toast({ title, icon: 'none', duration: FORM_TOAST_MS });
  }

  const checkPasswordPresent = () => {
    state.captcha_check = state.password !== '' ? 1 : 0;
    colour();
  };

  return {
    state,
    btnYzm: sender.btnYzm,
    checkMobile() {
      state.moblile_check = isPhone(state.mobile) ? 1 : 0;
      colour();
    },
    checkPasswordPresent,
    /** Leaving the code field and leaving the password field run the same check. */
    blurCaptcha: checkPasswordPresent,
    blurPassword: checkPasswordPresent,
    clearMobile() {
      state.mobile = '';
    },
    toggleEye() {
      state.eye1 = !state.eye1;
    },
    /** The submit looks at the fields themselves and stops at the first fault. */
    login(): Promise<void> | void {
      const { mobile, captcha, password } = state;
      if (!isPhone(mobile)) return toast('请输入正确的手机号');
      if (!isSubmittableCode(captcha)) return toast('请输入正确的验证码');
      const fault = passwordFault(password);
      if (fault) return toast(fault);
      // One change at a time: a second tap while the first is on its way sends nothing more.
      if (state.submitting) return;
      state.submitting = true;
      return news.call('user/resetpwd', { type: 'mobile', mobile, captcha, newpassword: password, from: 'app' }, {
        success(reply) {
          if (!open) return;
          if (accepted(reply)) {
            host.nav.restart('/' + NEWS_TAB);
            return;
          }
          if (reply.ret === undefined || reply.ret === null) return;
          // A refusal, explained or not: said, and the button grey until the checks pass again.
          toast(refusalMessage(reply) || CHANGE_FAILED);
          state.captcha_check = 0;
          state.canreg = 0;
        },
        complete() {
          // Whatever came back, or nothing at all: the form can be sent again.
          state.submitting = false;
        },
      });
    },

    onUnload() {
      open = false;
      sender.dispose();
    },
  };
}
