import { reactive } from 'vue';
import type { ScreenContext } from '../../services/context';
import { clearCache, isLoggedIn, logout } from '../../services/session';
import { sizeLabel } from '../../common/storageSize';

export const ROWS = [
  { title: '波动预警', route: '../page32/page32' },
  { title: '推送管理', route: '../page33/page33' },
  { title: '修改密码', route: '../page53/page53' },
] as const;

export function createSettings(ctx: Pick<ScreenContext, 'host'> & Partial<Pick<ScreenContext, 'news'>>) {
  const { host } = ctx;
  const state = reactive({
    is_login: 0 as 0 | 1,
    currentSize: '0',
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
    /** Everything goes but the session: the token is written back at once. */
    async clearStorage() {
      try {
        await clearCache(host, () => host.ui.toast({ title: '缓存清理成功', icon: 'none' }));
      } catch (e) {
        host.console.warn('token not written back', e);
      }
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
      measure();
    },
  };
}
