/*
 * Runs a keyword search over the market and keeps its history, holding everything the view shows
 * in one reactive state. The history is read from storage once, when the screen object is created.
 * A search moves its keyword to the front, writes the history back and asks the service, whose
 * rows are split by `type` into three lists. The same `type` later picks the route a tapped row
 * opens. `search` takes its keyword from the state, so whoever starts it must set that first.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../services/context';
import { at } from '../../common/read';
import { readHotCoin, readSearchResult, type HotCoinRow, type SearchRow } from '../../common/market';
import { records } from '../../common/read';

export const HISTORY_KEY = 'searchhq_key';

const enc = encodeURIComponent;

/** The keyword goes first; an earlier equal entry (compared exactly) gives way. */
export function withKeyword(history: readonly string[], keyword: string): string[] {
  // With ['a', 'b', 'c'] and 'b', i is 1 and the result is ['b', 'a', 'c']; the input array is
  // left as it was.
  const i = history.indexOf(keyword);
  const rest = i < 0 ? [...history] : [...history.slice(0, i), ...history.slice(i + 1)];
  return [keyword, ...rest];
}

/** Results by `type`, reply order kept: 1 coins, 0 exchanges, 2 pairs; other types dropped. */
export function groupResults(rows: readonly SearchRow[]): { bz_list: SearchRow[]; pt_list: SearchRow[]; jyd_list: SearchRow[] } {
  return {
    bz_list: rows.filter((r) => r.type === 1),
    pt_list: rows.filter((r) => r.type === 0),
    jyd_list: rows.filter((r) => r.type === 2),
  };
}

/**
 * Stored data may have any shape: a non-array gives an empty history, and entries that are not
 * strings are dropped.
 */
function storedHistory(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export function createMarketSearch(ctx: Pick<ScreenContext, 'host' | 'market'>) {
  const { host, market } = ctx;
  let stored: unknown;
  try {
    stored = host.storage.get(HISTORY_KEY);
  } catch {
    stored = undefined;
  }
  const state = reactive({
    keyword: '',
    isinput: 1,
    history: storedHistory(stored),
    hotkey: [] as HotCoinRow[],
    bz_list: [] as SearchRow[],
    pt_list: [] as SearchRow[],
    jyd_list: [] as SearchRow[],
    show_bz: 0,
    show_pt: 0,
    show_jyd: 0,
  });

  // Neither read looks at `code`.
  function getHot() {
    return market.call('/app/market/search/hot', {}, {
      success(reply) {
        const coins = records(at(reply, 'data', 'coin'));
        if (coins) state.hotkey = coins.map(readHotCoin);
      },
    });
  }

  function search() {
    const keyword = state.keyword;
    state.bz_list = [];
    state.pt_list = [];
    state.jyd_list = [];
    state.isinput = 0;
    state.history = withKeyword(state.history, keyword);
    // A plain copy is stored rather than the reactive array; a rejected write is ignored, so the
    // search still goes out.
    host.storage.set(HISTORY_KEY, [...state.history]).catch(() => {});
    return market.call('/app/market/search?keyword=' + enc(keyword) + '&exchangeId=-1', {}, {
      success(reply) {
        const items = records(at(reply, 'data', 'items'));
        // A reply without a readable list changes neither the groups nor the show flags.
        if (!items) return;
        Object.assign(state, groupResults(items.map(readSearchResult)));
        state.show_bz = 1;
        state.show_pt = 1;
        state.show_jyd = 1;
      },
    });
  }

  return {
    state,
    getHot,
    search,
    onLoad() {
      void getHot();
    },
    setKeyword(value: string) {
      state.keyword = value;
    },
    searchTag(tag: string) {
      // Must come before `search`, which reads the keyword from the state.
      state.keyword = tag;
      void search();
    },
    openHot(coin: HotCoinRow) {
      host.nav.open('../page40/page40?conid=' + enc(coin.coinId));
    },
    openResult(row: SearchRow) {
      if (row.type === 1) host.nav.open('../page40/page40?conid=' + enc(row.id));
      else if (row.type === 2) host.nav.open('../page40/page40?pairId=' + enc(row.id) + '&currency=CNY');
      else if (row.type === 0) host.nav.open('../page15/page15?comid=' + enc(row.id) + '&comname=' + enc(row.coin));
    },
    cancel() {
      host.nav.back();
    },
  };
}

export type MarketSearch = ReturnType<typeof createMarketSearch>;
