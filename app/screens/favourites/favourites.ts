import { reactive } from 'vue';
import type { FavouriteRecord } from '../../../protocol/news';
import type { ScreenContext } from '../../services/context';
import { at, int, records, text } from '../../common/read';
import { dragLook, releaseLook, type RowLook } from './slide';
import { loginGate } from '../../services/loginGate';

export type FavouriteRow = Pick<FavouriteRecord, 'title' | 'creattime_str' | 'image'> & {
  /** Absent when the service sent none that is a number: the row shows but opens nothing. */
  id?: FavouriteRecord['id'];
  /** Tells rows apart on the screen, with or without an id. */
  key: string;
  username: FavouriteRecord['user_info']['username'];
  txtStyle?: RowLook;
};

/** What a touch handler needs of a touch event. */
export interface TouchLike {
  touches: ArrayLike<{ clientX: number }>;
  changedTouches: ArrayLike<{ clientX: number }>;
}

/** `place`: the row's place in the list, which keeps its key apart from every other row's. */
export function readFavourite(r: Record<string, unknown>, place: number): FavouriteRow {
  const id = int(r.id);
  return {
    ...(id === undefined ? {} : { id }),
    key: `${place}:${id ?? ''}`,
    title: text(r.title) ?? '',
    username: text(at(r, 'user_info', 'username')) ?? '',
    creattime_str: text(r.creattime_str) ?? '',
    image: text(r.image) ?? '',
  };
}

export const ARTICLE_ROUTE = '../page20/page20';

export function createFavourites(ctx: Pick<ScreenContext, 'host' | 'news'>) {
  const { host, news } = ctx;
  const state = reactive({
    addressList: [] as FavouriteRow[],
    is_login: 0 as 0 | 1,
    delBtnWidth: 180,
    startX: undefined as number | undefined,
    /** The page the list request asks for. */
    pn: 1,
  });
  let closed = false;
  let loading = false;
  /** An empty page says the list is complete; a reload starts over. */
  let exhausted = false;
  /** Bumped by every reload, so a page asked for before it cannot land in the new list. */
  let generation = 0;

  function getmycollect() {
    const mine = generation;
    loading = true;
    return news.call('user/getmycollect', { pn: state.pn }, {
      success(reply) {
        if (closed || mine !== generation || int(reply.reg) !== 1) return;
        const rows = records(reply.data);
        if (!rows) return;
        const from = state.addressList.length;
        state.addressList.push(...rows.map((r, i) => readFavourite(r, from + i)));
        state.is_login = 1;
        state.pn += 1;
        if (rows.length === 0) exhausted = true;
      },
      complete() {
        if (mine === generation) loading = false;
      },
    });
  }

  function reload() {
    generation++;
    loading = false;
    exhausted = false;
    state.pn = 1;
    state.addressList = [];
    return getmycollect();
  }

  const gate = loginGate(host, reload);

  const single = (l: ArrayLike<unknown>) => l.length === 1;
  // A swipe ends with a click on the row it moved; that click must not open the article.
  let swiped = false;

  return {
    state,
    getmycollect,
    gate,
    touchS(e: TouchLike) {
      if (!single(e.touches)) return;
      state.startX = e.touches[0].clientX;
      swiped = false;
    },
    touchM(e: TouchLike, index: number) {
      const row = state.addressList[index];
      // A row without an id cannot be removed: it never opens its delete panel.
      if (!row || row.id === undefined || !single(e.touches) || state.startX === undefined) return;
      const d = state.startX - e.touches[0].clientX;
      if (Math.abs(d) > 4) swiped = true;
      row.txtStyle = dragLook(d, state.delBtnWidth);
    },
    touchE(e: TouchLike, index: number) {
      const row = state.addressList[index];
      if (!row || row.id === undefined || !single(e.changedTouches) || state.startX === undefined) return;
      row.txtStyle = releaseLook(state.startX - e.changedTouches[0].clientX, state.delBtnWidth);
    },
    /** "取消收藏": whatever the service answers, the list is loaded again from page 1. */
    delItem(index: number) {
      const row = state.addressList[index];
      if (!row || row.id === undefined) return Promise.resolve();
      return news.call('user/delcollect', { aid: row.id }, {
        success() {
          if (!closed) void reload();
        },
      });
    },
    open(row: FavouriteRow) {
      if (swiped) {
        swiped = false;
        return;
      }
      if (row.id === undefined) return;
      host.nav.open(`${ARTICLE_ROUTE}?arcid=${row.id}`);
    },
    onLoad() {
      return gate.open();
    },
    onShow() {
      return gate.shown();
    },
    /** Further pages while the service keeps sending non-empty ones. */
    onReachBottom() {
      if (loading || exhausted || state.is_login !== 1) return Promise.resolve();
      return getmycollect();
    },
    onUnload() {
      closed = true;
    },
  };
}
