import { reactive } from 'vue';
import type { ScreenContext } from '../../services/context';
import { clearCache, isLoggedIn, logout } from '../../services/session';
import { sizeLabel } from '../../common/storageSize';
import { LOGIN_ROUTE } from '../../services/loginGate';
import { RISE_COLOR_KEY, storedRiseColour, type RiseColour } from '../../common/riseColour';

export const ROWS = [
  { title: '波动预警', route: '../page32/page32' },
  { title: '推送管理', route: '../page33/page33' },
] as const;

/** The rows of the account itself, shown only while a user is logged in. */
export const ACCOUNT_ROWS = [{ title: '修改密码', route: '../page53/page53' }] as const;

/** The choices of 涨跌颜色, in the order of its action list; the first is the default. */
export const RISE_COLOURS: readonly { value: RiseColour; label: string }[] = [
  { value: 'green', label: '绿涨红跌' },
  { value: 'red', label: '红涨绿跌' },
];

export function riseColourLabel(value: RiseColour): string {
  return RISE_COLOURS.find((c) => c.value === value)?.label ?? RISE_COLOURS[0].label;
}

export function createSettings(ctx: Pick<ScreenContext, 'host'> & Partial<Pick<ScreenContext, 'news'>>) {
  const { host } = ctx;
  const state = reactive({
    is_login: 0 as 0 | 1,
    currentSize: '0',
    rise_color: 'green' as RiseColour,
  });

  function measure() {
    let kb: number | undefined;
    try {
      kb = host.storage.info().currentSizeKB;
    } catch {
      kb = undefined;
    }
    state.currentSize = sizeLabel(kb);
  }

  return {
    state,
    open: (route: string) => host.nav.open(route),
    login: () => host.nav.open(LOGIN_ROUTE),
    /** 涨跌颜色: the action list's choice is kept and drawn at once (the view follows `rise_color`); cancelling keeps it. */
    async chooseRiseColour() {
      const i = await host.ui.actionSheet(RISE_COLOURS.map((c) => c.label));
      const chosen = i === null ? undefined : RISE_COLOURS[i];
      if (!chosen) return;
      state.rise_color = chosen.value;
      try {
        await host.storage.set(RISE_COLOR_KEY, chosen.value);
      } catch (e) {
        host.console.warn('rise colour not stored', e);
      }
    },
    /** Everything goes but the session: the token is written back at once. */
    async clearStorage() {
      try {
        await clearCache(host, () => host.ui.toast({ title: '缓存清理成功', icon: 'none' }));
      } catch (e) {
        host.console.warn('token not written back', e);
      }
      // The setting went with the rest: the page draws the default again.
      state.rise_color = storedRiseColour(host);
      measure();
    },
    async logout() {
      if (state.is_login === 0) return;
      try {
        await logout(host, ctx.news);
      } catch (e) {
        // Still logged in: staying on this screen says so.
        host.console.warn('logout not stored', e);
      }
    },
    onLoad() {
      state.is_login = isLoggedIn(host) ? 1 : 0;
      state.rise_color = storedRiseColour(host);
      measure();
    },
    /** Back from a login: the account rows show. */
    onShow() {
      state.is_login = isLoggedIn(host) ? 1 : 0;
    },
  };
}
