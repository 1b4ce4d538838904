import { reactive } from 'vue';
import type { FollowRecord } from '../../../protocol/news';
import type { ScreenContext } from '../../services/context';
import { int, records, text } from '../../common/read';
import { loginGate } from '../../services/loginGate';

export type FollowRow = Pick<FollowRecord, 'avatar' | 'nickname'> & {
  /** Absent when the service sent none that is a number: the row shows but opens nothing. */
  id?: FollowRecord['id'];
  /** Tells rows apart on the screen, with or without an id. */
  key: string;
};

export const AUTHOR_ROUTE = '../page08/page08';

/** `place`: the row's place in the list, which keeps its key apart from every other row's. */
export function readFollow(r: Record<string, unknown>, place: number): FollowRow {
  const id = int(r.id);
  return { ...(id === undefined ? {} : { id }), key: `${place}:${id ?? ''}`, avatar: text(r.avatar) ?? '', nickname: text(r.nickname) ?? '' };
}

export function createFollows(ctx: Pick<ScreenContext, 'host' | 'news'>) {
  const { host, news } = ctx;
  const state = reactive({
    addressList: [] as FollowRow[],
    is_login: 0 as 0 | 1,
  });
  let closed = false;
  let generation = 0;

  function getmyconcern() {
    const mine = ++generation;
    state.addressList = [];
    host.ui.showLoading();
    return news.call('user/getmyconcern', {}, {
      success(reply) {
        if (closed || mine !== generation || int(reply.reg) !== 1) return;
        const rows = records(reply.data);
        if (!rows) return;
        state.addressList.push(...rows.map(readFollow));
        state.is_login = 1;
      },
      complete() {
        host.ui.hideLoading();
      },
    });
  }

  const gate = loginGate(host, getmyconcern);

  return {
    state,
    getmyconcern,
    gate,
    /** "取消关注": whatever the service answers, the list is loaded again. */
    cancel(row: FollowRow) {
      if (row.id === undefined) return Promise.resolve();
      return news.call('user/delconcern', { uid: row.id }, {
        success() {
          if (!closed) void getmyconcern();
        },
      });
    },
    openAuthor(row: FollowRow) {
      if (row.id === undefined) return;
      host.nav.open(`${AUTHOR_ROUTE}?uid=${row.id}`);
    },
    onLoad() {
      return gate.open();
    },
    onShow() {
      return gate.shown();
    },
    onUnload() {
      closed = true;
    },
  };
}
