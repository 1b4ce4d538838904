import { reactive } from 'vue';
import type { ScreenContext } from '../../services/context';
import { accepted } from '../../services/news';
import { marketOk } from '../../services/market';
import { at, int, obj, records, text, type AsText } from '../../common/read';
import type * as wire from '../../../protocol/market';
import { fixedText } from '../../common/fixed';
import { readCoin, readExchange, readItems, risePercent, type CoinRow, type ExchangeRow } from '../../common/market';
import { applyCoinTicks, createFlasher, createLiveFeed, STREAM_IDS } from '../../services/livePrices';
import type { Common } from '../../common/config';
import { watchlistOf } from '../../services/session';
import { moved, sparkPoints } from '../../common/watchRules';
import { warmCoinScreen } from '../coin/warm';

/** The messages badge asks for the count with this fixed id. */
export const CHECK_LAST_ID = 9999999;
export const TOP_COUNT = 6;

export const SUB_TABS = ['盯盘', '市值', '平台', '自选'] as const;
/** The 自选 page's index among the sub-tabs. */
export const WATCH_TAB = 3;
export const WATCH_ROWS = '/app/market/watchlist';
/** The box of a 自选 row's line, in CSS pixels. */
export const SPARK_W = 64;
export const SPARK_H = 24;

/** A 自选 row: the coin's figures and its day of hourly closes as polyline points. */
export interface WatchRow extends CoinRow {
  spark: string;
}

export const RANK_BY_CAP = '/app/ranklist/coin/all?sortColumn=rank&dire=DESC';
/** The top gainers ask for the colour code of their own reader (1 shown in red). */
export const RANK_BY_CHANGE = '/app/ranklist/coin/all?sortColumn=changePercent&dire=DESC&list=gainers';
export const MARKET_INDEX = '/app/market/index';
export const EXCHANGE_LIST = '/app/exchange/list';

/** The overview record as shown; `totalCapitalVal` holds its text in 万亿. */
export type Overview = Partial<AsText<wire.Overview, keyof wire.Overview>>;

export type Premium = Pick<wire.OtcPremiumEntry, 'title' | 'rate'>;

export function createMarketTab(ctx: Pick<ScreenContext, 'host' | 'news' | 'market'> & { common?: Common }) {
  const { host, news, market } = ctx;
  const state = reactive({
    currentTab: 0 as number,
    msg_num: 0,
    percent: 50,
    overview: {} as Overview,
    jlr: 0 as number | string,
    yijia: [] as Premium[],
    topCoins: [] as CoinRow[],
    shizhi: [] as CoinRow[],
    pingtai: [] as ExchangeRow[],
    /** The 自选 page: its rows, whether the list has been read once, and edit mode. */
    zixuan: [] as WatchRow[],
    zixuanRead: false,
    editing: false,
  });
  const watchlist = watchlistOf(host, news);
  // While the tab is shown, the gainers and the 市值 rows follow the price stream.
  const flasher = createFlasher(host);
  const feed = createLiveFeed(
    { host, common: ctx.common },
    () => ({ coins: [...new Set([...state.topCoins, ...state.zixuan, ...state.shizhi].map((c) => c.coinId))].slice(0, STREAM_IDS) }),
    (tick) => {
      applyCoinTicks(state.topCoins, tick.coins, flasher, 'gainers');
      applyCoinTicks(state.shizhi, tick.coins, flasher);
      applyCoinTicks(state.zixuan, tick.coins, flasher);
    },
  );

  function getIndex() {
    state.overview = {};
    state.topCoins = [];
    return market.call(MARKET_INDEX, {}, {
      success(reply) {
        if (!marketOk(reply)) return;
        const o = obj(at(reply, 'data', 'overview'));
        if (!o) return;
        const capital = o.totalCapitalVal;
        const flow = at(reply, 'data', 'exchangeCapital', 'totalNetFlowVal');
        state.overview = {
          yesterdayChangePercent: text(o.yesterdayChangePercent),
          up: text(o.up),
          down: text(o.down),
          totalCapitalVal: typeof capital === 'number' || typeof capital === 'string' ? fixedText(capital, 4, 12) || undefined : undefined,
          totalCapitalValChangePercent: text(o.totalCapitalValChangePercent),
          btcAddr: text(o.btcAddr),
          btcAddrChangePercent: text(o.btcAddrChangePercent),
        };
        state.percent = risePercent(o.up, o.down);
        if (typeof flow === 'number' || typeof flow === 'string') {
          const jlr = fixedText(flow, 4, 8);
          if (jlr) state.jlr = jlr;
        }
        const premiums = records(at(reply, 'data', 'otcPremium', 'items'));
        if (premiums) state.yijia = premiums.map((p) => ({ title: text(p.title) ?? '', rate: text(p.rate) ?? '' }));
      },
    });
  }

  function getTopCoins() {
    return market.call(RANK_BY_CHANGE, {}, {
      success(reply) {
        const rows = marketOk(reply) ? readItems(reply.data, readCoin) : undefined;
        state.topCoins = rows ? rows.slice(0, TOP_COUNT) : [];
      },
      complete() {
        feed.start();
      },
    });
  }

  function check_new() {
    return news.call('express/checknew', { last_id: CHECK_LAST_ID }, {
      success(reply) {
        if (!accepted(reply)) return;
        const n = int(at(reply, 'data', 'msg_count'));
        if (n !== undefined) state.msg_num = n;
      },
    });
  }

  // No reply is dropped as stale: when one list is asked for twice, the reply that
  // arrives last decides what it shows.
  function getShizhi() {
    state.shizhi = [];
    return market.call(RANK_BY_CAP, {}, {
      success(reply) {
        const rows = marketOk(reply) ? readItems(reply.data, readCoin) : undefined;
        if (rows) state.shizhi = rows;
        feed.refresh();
      },
    });
  }

  function getPingtai() {
    state.pingtai = [];
    return market.call(EXCHANGE_LIST, {}, {
      success(reply) {
        const rows = marketOk(reply) ? readItems(reply.data, readExchange) : undefined;
        if (rows) state.pingtai = rows;
      },
    });
  }

  // Each read of the 自选 page is numbered: only the latest one's rows are shown.
  let watchRead = 0;
  /** The 自选 page: the list (the account's when logged in, read afresh), then its rows' figures. */
  async function getZixuan() {
    const ticket = ++watchRead;
    const ids = await watchlist.load();
    if (ticket !== watchRead || ids === null) return;
    if (!ids.length) {
      state.zixuan = [];
      state.zixuanRead = true;
      feed.refresh();
      return;
    }
    await market.call(WATCH_ROWS + '?coins=' + ids.join(','), {}, {
      success(reply) {
        if (ticket !== watchRead || !marketOk(reply)) return;
        const rows = readItems(reply.data, (e): WatchRow => {
          const line = Array.isArray(e.spark) ? e.spark.filter((x): x is number => typeof x === 'number') : [];
          return { ...readCoin(e), spark: sparkPoints(line, SPARK_W, SPARK_H) };
        });
        if (!rows) return;
        state.zixuan = rows;
        state.zixuanRead = true;
        feed.refresh();
      },
    });
  }

  /** Saves the page's order; a list the service did not take is read again. */
  async function saveZixuan() {
    const ticket = ++watchRead;
    const ok = await watchlist.save(state.zixuan.map((r) => r.coinId));
    if (!ok && ticket === watchRead) void getZixuan();
  }

  /** A tap on a sub-tab label; the current one reloads too. */
  function changeTab(index: number) {
    if (index !== 0 && index !== 1 && index !== 2 && index !== WATCH_TAB) return;
    if (index !== WATCH_TAB) state.editing = false;
    state.currentTab = index;
    if (index === 1) void getShizhi();
    else if (index === 2) void getPingtai();
    else if (index === WATCH_TAB && !state.editing) void getZixuan();
  }

  return {
    state,
    getIndex,
    getTopCoins,
    check_new,
    changeTab,
    getZixuan,

    /** "编辑" and "完成". */
    toggleEdit() {
      state.editing = !state.editing;
    },
    /** A row dragged or stepped from `from` to `to`; the new order is saved at once. */
    moveRow(from: number, to: number) {
      const next = moved(state.zixuan, from, to);
      if (next.every((r, i) => r === state.zixuan[i])) return;
      state.zixuan = next;
      void saveZixuan();
    },
    removeRow(index: number) {
      if (index < 0 || index >= state.zixuan.length) return;
      state.zixuan = state.zixuan.filter((_, i) => i !== index);
      if (!state.zixuan.length) state.editing = false;
      feed.refresh();
      void saveZixuan();
    },

    onLoad() {
      void getIndex();
      void getTopCoins();
      void check_new();
    },

    onShow() {
      feed.show();
      // Back from a coin screen whose star changed the list, or from another phone's change.
      if (state.currentTab === WATCH_TAB && !state.editing) void getZixuan();
    },
    onHide() {
      feed.hide();
    },
    onUnload() {
      feed.close();
      flasher.clear();
    },
    /** The class of a row's figure: set for a moment after a tick changed it. */
    flash(id: string, figure: string): string {
      return flasher.cls(id + ':' + figure);
    },

    /** The carousel settled on a page; only another page than the current one selects it. */
    onSwipe(index: number) {
      if (index !== state.currentTab) changeTab(index);
    },
    openMessages() {
      host.nav.open('../page30/page30');
    },
    openRanking() {
      host.nav.open('../page50/page50');
    },
    openSearch() {
      host.nav.open('../page43/page43');
    },
    /** A finger on a coin row: the coin screen's code starts on its way. */
    warmCoin() {
      warmCoinScreen(host.charts);
    },
    openCoin(row: CoinRow) {
      host.nav.open('../page40/page40?conid=' + encodeURIComponent(row.coinId));
    },
    openExchange(row: ExchangeRow) {
      host.nav.open('../page15/page15?comid=' + encodeURIComponent(row.exchangeId) + '&comname=' + encodeURIComponent(row.name));
    },
  };
}

export type MarketTab = ReturnType<typeof createMarketTab>;
