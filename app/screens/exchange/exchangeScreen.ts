import { reactive } from 'vue';
import type { ScreenContext } from '../../services/context';
import type { Query } from '../../host/types';
import { appInfo, marketOk } from '../../services/market';
import { at, list, text } from '../../common/read';
import { readItems, readPair, type PairRow } from '../../common/market';
import { applyPairTicks, createFlasher, createLiveFeed, STREAM_IDS } from '../../services/livePrices';
import type { Common } from '../../common/config';
import { warmCoinScreen } from '../coin/warm';

export const PAGE_SIZE = 20;

const enc = encodeURIComponent;

/** The exchange pairs query: `targetSymbol` only when a filter is chosen. */
export function pairsQuery(comid: string, targetsim: string, limit: number, offset: number): string {
  return (
    '/app/capital/exchange/target?exchangeId=' +
    enc(comid) +
    (targetsim ? '&targetSymbol=' + enc(targetsim) : '') +
    '&limit=' +
    limit +
    '&offset=' +
    offset
  );
}

export function createExchangeScreen(ctx: Pick<ScreenContext, 'host' | 'market'> & { common?: Common }) {
  const { host, market } = ctx;
  const state = reactive({
    comid: '',
    comname: '',
    targetsim: '',
    area: [] as string[],
    huobi: [] as PairRow[],
    limit: PAGE_SIZE,
    offset: 0,
    brand: '',
    platform: '',
    loading: false,
  });
  // Each filter starts a new generation; replies of an older one are dropped, so a list
  // never mixes two filters.
  let generation = 0;
  let moreWanted = false;
  let closed = false;
  // The pairs loaded so far follow the price stream, the first ones first.
  const flasher = createFlasher(host);
  const feed = createLiveFeed(
    { host, common: ctx.common },
    () => ({ pairs: state.huobi.map((p) => p.pairId).slice(0, STREAM_IDS) }),
    (tick) => applyPairTicks(state.huobi, tick.pairs, flasher),
  );

  function getPage() {
    const mine = generation;
    state.loading = true;
    host.ui.showLoading();
    return market.call(pairsQuery(state.comid, state.targetsim, state.limit, state.offset), { appInfo: appInfo(state.brand, state.platform) }, {
      success(reply) {
        if (closed || mine !== generation || !marketOk(reply)) return;
        const rows = readItems(reply.data, readPair);
        if (!rows) return;
        const area = list(at(reply, 'data', 'area'));
        if (area) state.area = area.map((a) => text(a)).filter((a): a is string => a !== undefined);
        state.huobi.push(...rows);
        state.offset += state.limit;
      },
      complete() {
        // The indicator counts its callers: every page hides what it showed, and it stays
        // while the page of the filter now chosen is still on its way.
        host.ui.hideLoading();
        if (mine !== generation) return;
        state.loading = false;
        if (!closed) feed.start();
        // The end was reached while this page was loading: ask for the next one now.
        if (moreWanted && !closed) {
          moreWanted = false;
          void getPage();
        }
      },
    });
  }

  function loadMore() {
    if (state.loading) {
      moreWanted = true;
      return;
    }
    void getPage();
  }

  return {
    state,
    getPage,
    loadMore,

    onLoad(query: Query) {
      state.comid = query.comid ?? '';
      state.comname = query.comname ?? '';
      host.ui.setTitle(state.comname);
      host.system.info().then(
        (i) => {
          state.brand = i.brand;
          state.platform = i.platform;
          void getPage();
        },
        () => void getPage(),
      );
    },
    onReachBottom() {
      loadMore();
    },
    onShow() {
      feed.show();
    },
    onHide() {
      feed.hide();
    },
    onUnload() {
      closed = true;
      feed.close();
      flasher.clear();
    },
    flash(id: string, figure: string): string {
      return flasher.cls(id + ':' + figure);
    },
    /** "全部" is the empty filter. */
    selectFilter(targetsim: string) {
      generation++;
      moreWanted = false;
      state.targetsim = targetsim;
      state.huobi = [];
      state.offset = 0;
      void getPage();
    },
    /** A finger on a pair row: the coin screen's code starts on its way. */
    warmCoin() {
      warmCoinScreen(host.charts);
    },
    openPair(row: PairRow) {
      host.nav.open('../page40/page40?pairId=' + enc(row.pairId) + '&currency=CNY');
    },
  };
}

export type ExchangeScreen = ReturnType<typeof createExchangeScreen>;
