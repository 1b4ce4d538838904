import type { ScreenContext } from '../../services/context';
import { NEWS_TAB } from '../../common/routes';

/** The entry screen: straight to the news tab once the intro slides were finished. */
export function createStartup(ctx: Pick<ScreenContext, 'host'>) {
  const { host } = ctx;
  return {
    onLoad() {
      let flag: unknown;
      try {
        flag = host.storage.get('launchFlag');
      } catch {
        flag = undefined;
      }
      if (flag === true) host.nav.switchTab('/' + NEWS_TAB);
      else host.nav.replace('/pages/guide/list');
    },
  };
}
