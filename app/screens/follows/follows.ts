/*
 * Loads the followed authors behind a login gate and lets a row be cancelled or opened. The gate
 * gets getmyconcern as its loader, and a cancel runs it again once answered. Rows land only while
 * the screen is open, the load is the latest and `reg` reads as 1.
 */
import { reactive } from 'vue';
import type { FollowRecord } from '../../../protocol/news';
import type { ScreenContext } from '../../services/context';
import { int, records, text } from '../../common/read';
import { loginGate } from '../../services/loginGate';

export type FollowRow = Pick<FollowRecord, 'id' | 'avatar' | 'nickname'>;

export const AUTHOR_ROUTE = '../page08/page08';

export function readFollow(r: Record<string, unknown>): FollowRow | undefined {
  const id = int(r.id);
  // Without an id neither cancel nor openAuthor could work, so getmyconcern filters such a record
  // out.
  if (id === undefined) return undefined;
  return { id, avatar: text(r.avatar) ?? '', nickname: text(r.nickname) ?? '' };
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
    // If load 1 answers after load 2 began, 1 !== 2 and its rows are dropped, not appended twice.
    const mine = ++generation;
    state.addressList = [];
    host.ui.showLoading();
    return news.call('user/getmyconcern', {}, {
      success(reply) {
        if (closed || mine !== generation || int(reply.reg) !== 1) return;
        const rows = records(reply.data);
        if (!rows) return;
        state.addressList.push(...rows.map(readFollow).filter((r): r is FollowRow => r !== undefined));
        state.is_login = 1;
      },
      complete() {
        // No generation check: a superseded load showed the indicator too and must hide it.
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
      return news.call('user/delconcern', { uid: row.id }, {
        success() {
          if (!closed) void getmyconcern();
        },
      });
    },
    openAuthor(row: FollowRow) {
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
