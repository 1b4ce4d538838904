import { reactive } from 'vue';
import type { ScreenContext } from '../../services/context';
import { accepted } from '../../services/news';
import { readToken } from '../../services/session';
import { at, int, obj, text, type AsText } from '../../common/read';
import type { UserRecord } from '../../../protocol/news';
import { NEWS_TAB } from '../../common/routes';
import { showInvite, showPoster } from '../../common/poster';

export interface ShownUser extends Pick<UserRecord, 'avatar' | 'nickname' | 'bio'>, AsText<UserRecord, 'score'> {
  /** Anything but 0, 1 or 2 shows no gender icon. */
  gender: UserRecord['gender'] | null;
}

/** What the panel shows before a reply and whenever nobody is logged in. */
export function emptyRecord(): ShownUser {
  return { avatar: '', nickname: '', gender: null, bio: '', score: '0' };
}

export function readUser(u: Record<string, unknown>): ShownUser {
  const g = int(u.gender);
  return {
    avatar: text(u.avatar) ?? '',
    nickname: text(u.nickname) ?? '',
    gender: g === 0 || g === 1 || g === 2 ? g : null,
    bio: text(u.bio) ?? '',
    score: text(u.score) ?? '0',
  };
}

/** A switch of the service: true, or any non-zero number or numeric text. */
function isOn(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  const n = int(v);
  return n !== undefined && n !== 0;
}

export const MENU: { title: string; icon: string; route?: string; action?: 'poster' }[] = [
  { title: '我的收藏', icon: 'icon72-1.png', route: '/pages/page28/page28' },
  { title: '我的关注', icon: 'icon72-2.png', route: '/pages/page29/page29' },
  { title: '设置', icon: 'icon72-3.png', route: '/pages/page31/page31' },
  { title: '发送给好友', icon: 'icon72-4.png', action: 'poster' },
  { title: '意见反馈', icon: 'icon72-5.png', route: '/pages/page36/page36' },
  { title: '关于我们', icon: 'icon72-6.png', route: '/pages/page39/page39' },
];

export const PROFILE_ROUTE = '/pages/page26/page26';
export const EARNINGS_ROUTE = '/pages/page25/page25';
export const LOGIN_ROUTE = '/pages/page21/page21';
export const REGISTER_ROUTE = '/pages/page23/page23';

export function createMeTab(ctx: Pick<ScreenContext, 'host' | 'news' | 'common'>) {
  const { host, news } = ctx;
  const state = reactive({
    myinfo: emptyRecord(),
    is_login: 0 as 0 | 1,
    is_android: 0 as 0 | 1,
  });
  /** Set once a reply has decided the reward rows, so a late platform answer cannot undo it. */
  let decidedByService = false;

  function getmyinfo() {
    state.myinfo = emptyRecord();
    const token = readToken(host);
    if (token === '') {
      state.is_login = 0;
      return Promise.resolve();
    }
    state.is_login = 1;
    return news.call('user/getuserinfo', {}, {
      success(reply) {
        if (!accepted(reply)) return;
        const data = obj(reply.data);
        const user = obj(data?.userinfo);
        if (!data || !user) return;
        state.myinfo = readUser(user);
        if (isOn(data.is_safty)) {
          const shown = int(data.is_android);
          if (shown !== undefined) {
            state.is_android = shown === 0 ? 0 : 1;
            decidedByService = true;
          }
        }
      },
    });
  }

  async function decidePlatform() {
    let os = '';
    try {
      os = text(at(await host.system.info(), 'osName')) ?? '';
    } catch {
      os = '';
    }
    if (!decidedByService) state.is_android = os.toLowerCase() === 'ios' ? 0 : 1;
  }

  /** A reward row: the news tab opens on the list the value names (1 in-depth, 0 flash). */
  async function openarclist(value: 0 | 1) {
    try {
      await host.storage.set('zixuntyp', value);
    } catch (e) {
      host.console.warn('zixuntyp not written', e);
      return;
    }
    host.nav.restart('/' + NEWS_TAB);
  }

  return {
    state,
    getmyinfo,
    openarclist,
    open: (route: string) => host.nav.open(route),
    /** The invitation row: `user/getmyfenxiang` and the invitation picture. */
    invite: () => showInvite(ctx, state, emptyRecord),
    /** The menu row "发送给好友": the app's poster. */
    sendPoster: () => showPoster(ctx),

    /** Resolves once the platform is decided and the first fetch has gone out. */
    async onLoad() {
      await decidePlatform();
      void getmyinfo();
    },
    onShow: getmyinfo,
    onTabItemTap: getmyinfo,
  };
}
