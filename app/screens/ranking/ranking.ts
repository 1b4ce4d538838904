import { reactive } from 'vue';
import type { ScreenContext } from '../../services/context';
import { appInfo, marketOk } from '../../services/market';
import { readCoin, readItems, type CoinRow } from '../../common/market';

export interface Board {
  name: string;
  sortColumn: string;
  dire: 'ASC' | 'DESC';
}

export const BOARDS: readonly Board[] = [
  { name: '涨幅榜', sortColumn: 'changePercent', dire: 'DESC' },
  { name: '跌幅榜', sortColumn: 'changePercent', dire: 'ASC' },
  { name: '市值榜', sortColumn: 'availableMarketCap', dire: 'DESC' },
  { name: '成交额榜', sortColumn: 'volume24h', dire: 'DESC' },
  { name: '换手率榜', sortColumn: 'hsl24h', dire: 'DESC' },
];

const enc = encodeURIComponent;

export function createRanking(ctx: Pick<ScreenContext, 'host' | 'market'>) {
  const { host, market } = ctx;
  const state = reactive({
    bangdan: BOARDS.map((b) => ({ ...b })),
    targetsim: '',
    orderfiled: 'changePercent',
    ordertype: 'DESC' as 'ASC' | 'DESC',
    huobi: [] as CoinRow[],
    brand: '',
    platform: '',
  });
  // Only the newest selection's reply fills the table: an earlier board's late reply
  // would otherwise mix two boards in one list.
  let generation = 0;
  let closed = false;

  function getList() {
    const mine = ++generation;
    host.ui.showLoading();
    const q = '/app/ranklist/coin/all?sortColumn=' + enc(state.orderfiled) + '&dire=' + enc(state.ordertype);
    return market.call(q, { appInfo: appInfo(state.brand, state.platform) }, {
      success(reply) {
        if (closed || mine !== generation || !marketOk(reply)) return;
        const rows = readItems(reply.data, readCoin);
        if (rows) state.huobi.push(...rows);
      },
      complete() {
        host.ui.hideLoading();
      },
    });
  }

  return {
    state,
    getList,
    onLoad() {
      host.system.info().then(
        (i) => {
          state.brand = i.brand;
          state.platform = i.platform;
          void getList();
        },
        () => void getList(),
      );
    },
    onUnload() {
      closed = true;
    },
    selectBoard(board: Board) {
      state.targetsim = board.name;
      state.orderfiled = board.sortColumn;
      state.ordertype = board.dire;
      state.huobi = [];
      void getList();
    },
    openCoin(row: CoinRow) {
      host.nav.open('../page40/page40?conid=' + enc(row.coinId));
    },
  };
}

export type Ranking = ReturnType<typeof createRanking>;
