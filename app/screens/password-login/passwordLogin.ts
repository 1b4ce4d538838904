import { reactive } from 'vue';
import type { ScreenContext } from '../../services/context';
import { accepted } from '../../services/news';
import { storeSession } from '../../services/session';
import { FORM_TOAST_MS, isPhone, refusalMessage } from '../../common/accountRules';
import { NEWS_TAB } from '../../common/routes';

export const RESET_ROUTE = '/pages/page24/page24';
export const REGISTER_ROUTE = '/pages/page23/page23';
export const CODE_LOGIN_ROUTE = '/pages/page22/page22';
export const PASSWORD_LOGIN_ROUTE = '/pages/page21/page21';

type Ctx = Pick<ScreenContext, 'host' | 'news'>;

/**
 * Both login screens ask once, when they open, whether the stored session is still good;
 * a yes goes straight to the news tab, anything else leaves the screen as it is.
 */
export function checkStoredToken(ctx: Ctx, isOpen: () => boolean) {
  return ctx.news.call('token/check', {}, {
    success(reply) {
      if (isOpen() && accepted(reply)) ctx.host.nav.restart('/' + NEWS_TAB);
    },
  });
}

export function createPasswordLogin(ctx: Ctx) {
  const { host, news } = ctx;
  const state = reactive({
    mobile: '',
    password: '',
    eye1: false,
    moblile_check: 0 as 0 | 1,
    password_check: 0 as 0 | 1,
    canreg: 0 as 0 | 1,
  });
  let open = true;

  function colour() {
    if (state.moblile_check === 1 && state.password_check === 1) state.canreg = 1;
  }

  function checkMobile() {
    state.moblile_check = isPhone(state.mobile) ? 1 : 0;
    colour();
  }

  function checkPassword() {
    state.password_check = state.password !== '' ? 1 : 0;
    colour();
  }

  function toast(title: string) {
    host.ui.toast({ title, icon: 'none', duration: FORM_TOAST_MS });
  }

  return {
    state,
    checkMobile,
    checkPassword,
    /** Empties the phone field; the flags keep what the last check left. */
    clearMobile() {
      state.mobile = '';
    },
    toggleEye() {
      state.eye1 = !state.eye1;
    },
    login() {
      checkMobile();
      checkPassword();
      if (state.moblile_check === 0) return toast('请输入正确的手机号');
      if (state.password_check === 0) return toast('请输入正确的密码');
      // The service speaks GET with query fields only; the password goes where it asks.
      return news.call('user/login', { account: state.mobile, password: state.password, from: 'app' }, {
        success(reply) {
          if (!open) return;
          if (accepted(reply)) {
            void storeSession(host, reply, news);
            return;
          }
          const msg = refusalMessage(reply);
          if (msg === undefined) return;
          toast(msg);
          state.canreg = 0;
        },
      });
    },
    openReset: () => host.nav.open(RESET_ROUTE),
    openRegister: () => host.nav.open(REGISTER_ROUTE),
    openCodeLogin: () => host.nav.open(CODE_LOGIN_ROUTE),

    onLoad() {
      void checkStoredToken(ctx, () => open);
    },
    onUnload() {
      open = false;
    },
  };
}
