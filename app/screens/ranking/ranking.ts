/*
 * Loads a ranked coin table for one chosen board and keeps its figures moving with live ticks.
 * Opening the screen reads the device's brand and platform, then requests the default ordering;
 * choosing a board replaces the ordering, empties the table and requests again. The rows in
 * `state.huobi` are shared: replies fill them, the live feed takes its coin ids from them, and
 * ticks are applied to them.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../services/context';
import { appInfo, marketOk } from '../../services/market';
import { readCoin, readItems, type CoinRow } from '../../common/market';
import { applyCoinTicks, createFlasher, createLiveFeed, STREAM_IDS } from '../../services/livePrices';
import type { Common } from '../../common/config';
import { warmCoinScreen } from '../coin/warm';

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

export function createRanking(ctx: Pick<ScreenContext, 'host' | 'market'> & { common?: Common }) {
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
  const flasher = createFlasher(host);
  // The ids are read from the table whenever the function runs, so they follow a board change;
  // rows past the first STREAM_IDS are not asked for.
  const feed = createLiveFeed(
    { host, common: ctx.common },
    () => ({ coins: state.huobi.map((c) => c.coinId).slice(0, STREAM_IDS) }),
    (tick) => applyCoinTicks(state.huobi, tick.coins, flasher),
  );

  function getList() {
    // If one board's request holds 1 and the next tap raises `generation` to 2, the first reply
    // finds 1 !== 2 and is dropped.
    const mine = ++generation;
    host.ui.showLoading();
    const q = '/app/ranklist/coin/all?sortColumn=' + enc(state.orderfiled) + '&dire=' + enc(state.ordertype);
    return market.call(q, { appInfo: appInfo(state.brand, state.platform) }, {
      success(reply) {
        if (closed || mine !== generation || !marketOk(reply)) return;
        const rows = readItems(reply.data, readCoin);
        // Rows are appended, so `huobi` must be emptied before a repeat request, as `selectBoard`
        // does.
        if (rows) state.huobi.push(...rows);
      },
      complete() {
        host.ui.hideLoading();
        // Runs after a refused reply too, but not for a superseded request or a closed screen.
        if (!closed && mine === generation) feed.start();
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
    selectBoard(board: Board) {
      state.targetsim = board.name;
      state.orderfiled = board.sortColumn;
      state.ordertype = board.dire;
      state.huobi = [];
      void getList();
    },
    /** A finger on a coin row: the coin screen's code starts on its way. */
    warmCoin() {
      warmCoinScreen(host.charts);
    },
    openCoin(row: CoinRow) {
      host.nav.open('../page40/page40?conid=' + enc(row.coinId));
    },
  };
}

export type Ranking = ReturnType<typeof createRanking>;
