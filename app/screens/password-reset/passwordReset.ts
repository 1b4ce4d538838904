import { reactive } from 'vue';
import type { ScreenContext } from '../../services/context';
import { CODE_SENDERS, codeSenderState, createCodeSender } from '../../services/codeSender';
import { FORM_TOAST_MS, isCodeShape, isPhone } from '../../common/accountRules';
import { text } from '../../common/read';
import { accepted } from '../../services/news';

export const PASSWORD_LOGIN_ROUTE = '/pages/page21/page21';
/** Said after a reset the service accepted without a message of its own. */
export const RESET_DONE = '密码已重置，请登录';
/** Said after a refusal that came without a message. */
export const RESET_FAILED = '密码重置失败，请重试';

/**
 * Forgotten password: a phone number, the code the service sent to it and a new password.
 * The phone only sees that the number looks right and the password is not empty; the
 * service judges code and password, and its message is what the user reads either way.
 */
export function createPasswordReset(ctx: Pick<ScreenContext, 'host' | 'news'>) {
  const { host, news } = ctx;
  const state = reactive({
    mobile: '',
    captcha: '',
    password: '',
    /** Typed by the user for their own reassurance; never compared, never sent. */
    repassword: '',
    eye1: false,
    moblile_check: 0 as 0 | 1,
    captcha_check: 0 as 0 | 1,
    password_check: 0 as 0 | 1,
    canreg: 0 as 0 | 1,
    ...codeSenderState(),
  });
  let open = true;
  const sender = createCodeSender(ctx, CODE_SENDERS.passwordReset, state, () => state.mobile);

  function colour() {
    if (state.moblile_check === 1 && state.captcha_check === 1 && state.password_check === 1) state.canreg = 1;
  }

  function toast(title: string) {
    host.ui.toast({ title, icon: 'none', duration: FORM_TOAST_MS });
  }

  const checkMobile = () => {
    state.moblile_check = isPhone(state.mobile) ? 1 : 0;
    colour();
  };
  const checkCaptcha = () => {
    state.captcha_check = isCodeShape(state.captcha) ? 1 : 0;
    colour();
  };
  const checkPassword = () => {
    state.password_check = state.password !== '' ? 1 : 0;
    colour();
  };

  return {
    state,
    btnYzm: sender.btnYzm,
    checkMobile,
    checkCaptcha,
    checkPassword,
    /** What leaving each field runs, under the names both new-password forms share. */
    blurCaptcha: checkCaptcha,
    blurPassword: checkPassword,
    /** Empties the phone field; the flags keep what the last check left. */
    clearMobile() {
      state.mobile = '';
    },
    toggleEye() {
      state.eye1 = !state.eye1;
    },
    /** The submit: the flags as the last checks left them; the code goes as typed, even empty. */
    login(): Promise<void> | void {
      if (state.moblile_check === 0) return toast('请输入正确的手机号');
      if (state.password_check === 0) return toast('请输入正确的密码');
      const fields = { type: 'mobile', mobile: state.mobile, captcha: state.captcha, newpassword: state.password, from: 'app' };
      return news.call('user/resetpwd', fields, {
        success(reply) {
          if (!open) return;
          const msg = text(reply.msg) || undefined;
          if (msg === undefined && !accepted(reply)) {
            // A refusal without a word must not pass for a reset: the form stays for another try.
            if (reply.ret !== undefined && reply.ret !== null) toast(RESET_FAILED);
            return;
          }
          // Whatever the service said, the next step is to log in; the form stays underneath.
          // A reset it accepted in silence is still told, in our words.
          toast(msg ?? RESET_DONE);
          host.nav.open(PASSWORD_LOGIN_ROUTE);
        },
      });
    },

    onUnload() {
      open = false;
      sender.dispose();
    },
  };
}
