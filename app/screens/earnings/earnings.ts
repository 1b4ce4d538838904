import { reactive } from 'vue';
import type { PointEntry } from '../../../protocol/news';
import type { ScreenContext } from '../../services/context';
import { accepted } from '../../services/news';
import { at, int, num, records, text } from '../../common/read';
import { loginGate } from '../../services/loginGate';

export type EntryRow = Pick<PointEntry, 'memo' | 'score'>;

export const RULES_ROUTE = '../page51/page51';

export function readEntry(r: Record<string, unknown>): EntryRow {
  return { memo: text(r.memo) ?? '', score: text(r.score) ?? '' };
}

export function createEarnings(ctx: Pick<ScreenContext, 'host' | 'news'>) {
  const { host, news } = ctx;
  const state = reactive({
    myallsy: 0,
    mysylist: [] as EntryRow[],
    page_count: 0,
    /** The page the next request asks for. */
    pn: 1,
  });
  // One page at a time: a second arrival at the bottom while a page is on its way would
  // otherwise ask for the same page again and show its entries twice.
  let loading = false;
  let closed = false;

  function getmyshouyi() {
    loading = true;
    return news.call('user/getmyshouyi', { pn: state.pn }, {
      success(reply) {
        if (closed) return;
        if (!accepted(reply)) {
          const msg = text(reply.msg);
          if (msg) host.ui.toast({ title: msg, icon: 'none', duration: 2000 });
          return;
        }
        const total = num(at(reply.data, 'user_info', 'score'));
        const entries = records(at(reply.data, 'list', 'data'));
        const last = int(at(reply.data, 'list', 'last_page'));
        if (total !== undefined) state.myallsy = total;
        if (entries) state.mysylist.push(...entries.map(readEntry));
        if (last !== undefined) state.page_count = last;
        state.pn += 1;
      },
      complete() {
        loading = false;
      },
    });
  }

  const gate = loginGate(host, () => {
    state.pn = 1;
    state.mysylist = [];
    return getmyshouyi();
  });

  return {
    state,
    getmyshouyi,
    gate,
    openRules: () => host.nav.open(RULES_ROUTE),
    onLoad() {
      return gate.open();
    },
    onShow() {
      return gate.shown();
    },
    /** Paging is driven by the host's end-of-screen event. */
    onReachBottom() {
      if (gate.needed.value || loading || state.page_count < state.pn) return Promise.resolve();
      return getmyshouyi();
    },
    onUnload() {
      closed = true;
    },
  };
}
