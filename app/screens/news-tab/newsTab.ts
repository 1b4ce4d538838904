import { reactive } from 'vue';
import type { ScreenContext } from '../../services/context';
import { accepted } from '../../services/news';
import { at, int, obj, records, text } from '../../common/read';
import { readNewsList, type NewsItem } from '../../common/newsItem';
import type * as wire from '../../../protocol/news';
import { applyVote } from '../../common/vote';
import { followLink } from '../../common/link';
import { BANNER_TYPE, LIST_FIELDS, NO_FLASH_YET, type ListIndex } from './firstCalls';
import type { RowShare } from '../../common/share';

export const POLL_MS = 10000;

export type Banner = Pick<wire.Banner, 'image' | 'url'>;

export { FIRST_CALLS } from './firstCalls';

export function createNewsTab(ctx: Pick<ScreenContext, 'host' | 'news' | 'common'>) {
  const { host, news, common } = ctx;
  const state = reactive({
    currentTab: 0 as number,
    news_list: [] as NewsItem[],
    sd_list: [] as NewsItem[],
    banners: [] as Banner[],
    date: '',
    week: '',
    no_read: 0,
    msg_num: 0,
    lastex_id: NO_FLASH_YET,
    timer: null as unknown,
  });
  /** Next page to ask for, per list. */
  const pn: Record<ListIndex, number> = { 0: 1, 1: 1 };
  /** A page being fetched, per list: a second end-of-list event for it is ignored. */
  const loading: Record<ListIndex, boolean> = { 0: false, 1: false };
  /** Articles whose favourite call is out: a second tap would send the same toggle again. */
  const collecting = new Set<number>();
  /** Bumped when a list is emptied, so replies asked for before it are dropped. */
  const generation: Record<ListIndex, number> = { 0: 0, 1: 0 };

  const current = (): ListIndex => (state.currentTab === 1 ? 1 : 0);

  /** The share sheet of the flash rows, built when first asked for: its code is not in the first download. */
  let rowShare: RowShare | null = null;
  /** Sends what the first screen did not wait for; null once the tab is closed. */
  let sendRest: (() => void) | null = null;

  function getBanner(list: ListIndex) {
    return news.call('express/getexpressbanner', { type: BANNER_TYPE[list] }, {
      success(reply) {
        const l = records(reply.data);
        if (!l) return;
        state.banners = l.map((b) => ({ image: text(b.image) ?? '', url: text(b.url) ?? '' }));
      },
    });
  }

  /** `quiet`: a page of the list not on screen, fetched ahead, shows no loading indicator. */
  function getNewsList(list: ListIndex, quiet = false) {
    if (loading[list]) return Promise.resolve();
    loading[list] = true;
    const page = pn[list];
    const gen = generation[list];
    if (!quiet) host.ui.showLoading();
    return news.call('express/get', { ...LIST_FIELDS[list], pn: page }, {
      success(reply) {
        if (gen !== generation[list]) return;
        const data = obj(reply.data);
        const items = readNewsList(data?.list);
        if (!data || !items) return;
        if (list === 0) state.news_list.push(...items);
        else state.sd_list.push(...items);
        const date = text(data.date);
        const week = text(data.week);
        if (date !== undefined) state.date = date;
        if (week !== undefined) state.week = week;
        pn[list] = page + 1;
        if (list === 0) {
          if (page === 1 && items.length > 0) {
            state.lastex_id = items[0].id;
            void host.storage.set('last_express', items[0].id).catch(() => {});
          }
          state.no_read = 0;
        }
      },
      complete() {
        if (gen === generation[list]) loading[list] = false;
        if (!quiet) host.ui.hideLoading();
      },
    });
  }

  function check_new() {
    return news.call('express/checknew', { last_id: state.lastex_id }, {
      success(reply) {
        if (!accepted(reply)) return;
        const unread = int(at(reply, 'data', 'unread_count'));
        const msgs = int(at(reply, 'data', 'msg_count'));
        if (unread !== undefined) state.no_read = unread;
        if (msgs !== undefined) state.msg_num = msgs;
      },
    });
  }

  function startPoll() {
    if (state.timer !== null) return;
    state.timer = host.timers.setInterval(() => void check_new(), POLL_MS);
  }

  function stopPoll() {
    if (state.timer === null) return;
    host.timers.clearInterval(state.timer);
    state.timer = null;
  }

  function reloadList(list: ListIndex) {
    pn[list] = 1;
    loading[list] = false;
    generation[list]++;
    if (list === 0) state.news_list = [];
    else state.sd_list = [];
  }

  return {
    state,
    getBanner,
    getNewsList,
    check_new,

    onLoad() {
      let tab: unknown;
      try {
        tab = host.storage.get('zixuntyp');
        host.storage.remove('zixuntyp');
      } catch {
        tab = 0;
      }
      state.currentTab = int(tab) === 1 ? 1 : 0;
      reloadList(0);
      reloadList(1);
      void getBanner(0);
      void getNewsList(0);
      // The in-depth list's first page and the first poll go out once the first screen is
      // up, unless the in-depth list is that screen. A swipe to it sends them at once.
      let sent = false;
      sendRest = () => {
        if (sent) return;
        sent = true;
        // Sent ahead of a swipe it shows no indicator over the flash list.
        void getNewsList(1, state.currentTab !== 1);
        void check_new();
      };
      if (state.currentTab === 1) sendRest();
      else host.timers.afterFirstScreen(() => sendRest?.());
    },
    onShow: startPoll,
    onHide: stopPoll,
    onUnload() {
      sendRest = null;
      stopPoll();
      rowShare?.close();
    },
    onBackPress: () => rowShare?.back() ?? false,
    onTabItemTap() {
      const list = current();
      reloadList(list);
      void getBanner(list);
      void getNewsList(list);
    },

    /** A header tab or a swipe chose a list. */
    changeTab(index: number) {
      const list: ListIndex = index === 1 ? 1 : 0;
      if (list === current()) return;
      state.currentTab = list;
      sendRest?.();
      void getBanner(list);
    },
    /** The list scrolled to its end. */
    loadMore(list: ListIndex) {
      return getNewsList(list);
    },
    opennews(item: NewsItem) {
      if (current() === 1) host.nav.open('../page20/page20?arcid=' + item.id);
      else host.nav.open('../page18/page18?arcid=' + item.id);
    },
    /** A flash row's share icon: the sheet of that item, as the flash screen has it. */
    shareItem(item: NewsItem) {
      return import('../../common/share').then(
        (m) => (rowShare ??= m.createRowShare(ctx)).share(item.id),
        // Its code did not arrive (no network): say so rather than leave the tap unanswered.
        () => host.ui.toast({ title: '分享暂不可用，请稍后再试', icon: 'none', duration: 2000 }),
      );
    },
    openBanner(banner: Banner) {
      followLink(host.nav, banner.url);
    },
    openMessages() {
      host.nav.open('../page30/page30');
    },
    openSearch() {
      host.nav.open('../page12/page12');
    },
    vote(item: NewsItem, bull: '1' | '0') {
      return news.call('vote/create', { type: current() === 1 ? 2 : 1, target_id: item.id, bull }, {
        success(reply) {
          if (accepted(reply)) {
            applyVote(item, bull);
            return;
          }
          // A refusal says why in `msg`; a reply without one shows nothing.
          const msg = text(reply.msg);
          if (msg) host.ui.toast({ title: msg, icon: 'none', duration: 2000 });
        },
      });
    },
    /** The heart changes only when the service took the change; a refusal keeps it and says why. */
    collect(item: NewsItem) {
      if (collecting.has(item.id)) return Promise.resolve();
      collecting.add(item.id);
      const op = item.my_collect === 1 ? 'user/delcollect' : 'user/addcollect';
      return news.call(op, { aid: item.id }, {
        success(reply) {
          if (accepted(reply)) {
            item.my_collect = item.my_collect === 1 ? 0 : 1;
            return;
          }
          const msg = text(reply.msg);
          if (msg) host.ui.toast({ title: msg, icon: 'none', duration: 2000 });
        },
        complete() {
          collecting.delete(item.id);
        },
      });
    },
  };
}

export type NewsTab = ReturnType<typeof createNewsTab>;
