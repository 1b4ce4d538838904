/*
 * Signs a reader in with a phone number and a code. The field checks leave 0 or 1 flags, `login`
 * goes by those flags, and an accepted reply is handed to the session service. Sending the code is
 * left to a sender that shares this state, and loading the screen starts a check of the stored
 * token.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../services/context';
import { accepted } from '../../services/news';
import { storeSession } from '../../services/session';
import { CODE_SENDERS, codeSenderState, createCodeSender } from '../../services/codeSender';
import { FORM_TOAST_MS, isPhone, refusalMessage } from '../../common/accountRules';
import { checkStoredToken, PASSWORD_LOGIN_ROUTE, REGISTER_ROUTE, RESET_ROUTE } from '../password-login/passwordLogin';

export function createCodeLogin(ctx: Pick<ScreenContext, 'host' | 'news'>) {
  const { host, news } = ctx;
  const state = reactive({
    mobile: '',
    captcha: '',
    moblile_check: 0 as 0 | 1,
    captcha_check: 0 as 0 | 1,
    canreg: 0 as 0 | 1,
    ...codeSenderState(),
  });
  let open = true;
  // The number is passed as a function so that the sender can read what is typed at that moment,
  // not the empty text of now.
  const sender = createCodeSender(ctx, CODE_SENDERS.codeLogin, state, () => state.mobile);

  // Raises `canreg` once both checks have passed; only a refused login puts it back to 0.
  function colour() {
    if (state.moblile_check === 1 && state.captcha_check === 1) state.canreg = 1;
  }

  function toast(title: string) {
    host.ui.toast({ title, icon: 'none', duration: FORM_TOAST_MS });
  }

  return {
    state,
    btnYzm: sender.btnYzm,
    checkMobile() {
      state.moblile_check = isPhone(state.mobile) ? 1 : 0;
      colour();
    },
    checkCaptcha() {
      state.captcha_check = state.captcha !== '' ? 1 : 0;
      colour();
    },
    clearMobile() {
      state.mobile = '';
    },
    /** Goes by the flags the last checks left; it does not check the fields again. */
    login() {
      // The number is tested first, so with both fields unchecked only its message shows.
      if (state.moblile_check === 0) return toast('请输入正确的手机号');
      if (state.captcha_check === 0) return toast('验证码不能为空');
      return news.call('user/mobilelogin', { mobile: state.mobile, captcha: state.captcha, from: 'app' }, {
        success(reply) {
          if (!open) return;
          if (accepted(reply)) {
            void storeSession(host, reply, news);
            return;
          }
          const msg = refusalMessage(reply);
          // A refusal without a message changes nothing: the flags stay, and the same code can be
          // sent again at once.
          if (msg === undefined) return;
          toast(msg);
          // A refused code must be looked at again (the field must lose focus) before the next try.
          state.captcha_check = 0;
          state.canreg = 0;
        },
      });
    },
    openReset: () => host.nav.open(RESET_ROUTE),
    openRegister: () => host.nav.open(REGISTER_ROUTE),
    openPasswordLogin: () => host.nav.open(PASSWORD_LOGIN_ROUTE),

    onLoad() {
      // `open` goes in as a function because its value can change while the check is still
      // waiting.
      void checkStoredToken(ctx, () => open);
    },
    onUnload() {
      open = false;
      sender.dispose();
    },
  };
}
