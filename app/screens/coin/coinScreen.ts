import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '../../services/context';
import type { Query, ChartBar, ChartSpec } from '../../host/types';
import { appInfo, marketOk } from '../../services/market';
import { createFlasher, createLiveFeed, updatedText, type LiveTick } from '../../services/livePrices';
import type { Common } from '../../common/config';
import { watchlistOf } from '../../services/session';
import { at, text } from '../../common/read';
import { readNewsList, type NewsItem } from '../../common/newsItem';
import {
  candleChart,
  categoryText,
  clockText,
  fittedSizes,
  klineDecimals,
  lowerChart,
  PERIODS,
  START_PERIOD,
  type KlinePoint,
  type LowerStudy,
  type MainStudy,
  netFlowChart,
  netFlowText,
  NO_FIGURE,
  readCoinDetail,
  readFlowHistory,
  readIntroduction,
  readKline,
  readNetFlow,
  sliderCount,
  SLIDER_MAX,
  MIN_ITEMS,
  START_ITEMS,
  zoomIn,
  zoomOut,
  type CoinDetail,
  type CoinIntroduction,
  type FlowHistoryRow,
} from '../../common/coin';
import { readToken } from '../../services/news';

export const SUB_TABS = ['资金', '资讯', '简介'] as const;

/** The news about a coin leaves out this channel. */
export const HIDDEN_NEWS_CHANNEL = 4;

const enc = encodeURIComponent;

const PASSWORD_LOGIN = '/pages/page21/page21';
/** The price alert form (price-alert/), given the coin and its price. */
const PRICE_ALERT = '/pages/page55/page55';

/** The price block's figures; each flashes when a tick changes it. */
export const PRICE_FIGURES = ['price', 'change', 'changePercent', 'high', 'low', 'marketCap', 'turnoverRate', 'volume'] as const;

export function createCoinScreen(ctx: Pick<ScreenContext, 'host' | 'news' | 'market'> & { common?: Common }) {
  const { host, news, market } = ctx;
  const sys = host.system.infoSync();
  let sizes = fittedSizes(sys.windowWidth, sys.windowHeight);
  const state = reactive({
    conid: 0 as number | string,
    pairId: '' as number | string,
    currency: '',
    brand: '',
    platform: '',
    bi_info: {} as Partial<CoinDetail>,
    cominfo: {} as Partial<CoinIntroduction>,
    tab2: [1, 0, 0, 0] as number[],
    jlr: 0 as number | string,
    nowtime: '',
    realTime: [] as FlowHistoryRow[],
    zx_list: [] as NewsItem[],
    ...sizes,
    itemCount: START_ITEMS,
    sliderMax: SLIDER_MAX,
    /** Charts as handed to the kit; each new object is drawn afresh. */
    candle: null as ChartSpec | null,
    column: null as ChartSpec | null,
    area: null as ChartSpec | null,
    /** "更新于 HH:MM:SS" of the last price tick; empty before the first. */
    updated: '',
    /** The running K-line point as the last tick has it, for the charts' last point. */
    liveBar: null as ChartBar | null,
    /** Index of the selected period chip. */
    period: START_PERIOD,
    /** Studies drawn over the candles, and the one the lower chart shows. */
    mainStudies: ['MA'] as MainStudy[],
    lower: 'VOL' as LowerStudy,
    /** The coin is in the reader's 自选 list. */
    starred: false,
  });
  const watchlist = watchlistOf(host, news);
  /** The coin's id as the lists hold it. */
  const coinKey = () => String(state.conid);
  let starBusy = false;
  let points: KlinePoint[] | null = null;
  // A reply for a period no longer selected is not drawn.
  let asked = 0;
  let closed = false;
  /** Start of the K-line's last point as drawn; a tick of a later point asks for the K-line again. */
  let klineLast: number | undefined;
  const flasher = createFlasher(host);
  const feed = createLiveFeed(
    { host, common: ctx.common },
    // The running point of the period the chart shows.
    () => ({ coin: state.conid, kline: { pairId: state.pairId, period: PERIODS[state.period].period } }),
    applyTick,
  );

  function applyTick(tick: LiveTick) {
    if (closed) return;
    state.updated = updatedText(tick.time);
    const price = state.bi_info.price;
    if (tick.detail && price) {
      const next = { ...price };
      for (const k of PRICE_FIGURES) {
        const v = tick.detail[k];
        if (v !== undefined && flasher.mark(k, price[k], v)) next[k] = v;
      }
      state.bi_info.price = next;
    }
    const c = tick.candle;
    if (c && klineLast !== undefined) {
      if (c.time === klineLast) state.liveBar = { time: c.time, category: categoryText(c.time), open: c.open, high: c.high, low: c.low, close: c.close, volume: c.volume };
      else if (c.time > klineLast) {
        // A new period began: the K-line is read again, once.
        klineLast = c.time;
        void getKline();
      }
    }
  }

  const info = () => ({ appInfo: appInfo(state.brand, state.platform) });
  let afterDetail = (start: () => void) => start();

  function getDetail() {
    return market.call('/app/coin/detail?coinId=' + enc(String(state.conid)), info(), {
      success(reply) {
        if (closed || !marketOk(reply)) return;
        const detail = readCoinDetail(reply.data);
        if (!detail) return;
        state.bi_info = detail;
        if (detail.relatedPair.pairId !== '') state.pairId = detail.relatedPair.pairId;
        void readStar();
        // The K-line, capital and news loads and the price stream start together, when the
        // view lets them: after the frame that shows the coin, so their downloads do not hold
        // that frame up.
        afterDetail(() => {
          if (closed) return;
          feed.start();
          void getKline();
          void getCapital();
          void getNews();
        });
      },
    });
  }

  function getTicker() {
    const q = 'pairId=' + enc(String(state.pairId)) + '&currency=' + enc(state.currency);
    return market.call('/app/market/ticker/detail?' + q, info(), {
      success(reply) {
        if (closed || !marketOk(reply)) return;
        const id = text(at(reply, 'data', 'coinId'));
        if (id !== undefined && id !== '') state.conid = id;
      },
      complete() {
        if (!closed) void getDetail();
      },
    });
  }

  function drawKline() {
    if (!points) return;
    const chip = PERIODS[state.period];
    const decimals = klineDecimals(points);
    const candle = candleChart(points, sizes, state.itemCount, { chip, studies: [...state.mainStudies], decimals });
    // Chart records go to the kit as they are: thousands of points behind reactive proxies
    // would cost the opening frames for nothing, since each new record is drawn afresh.
    state.candle = markRaw(candle);
    state.column = markRaw(lowerChart(points, sizes, state.itemCount, state.lower, decimals, candle));
  }

  // The K-line and the capital detail are read whatever `code` says.
  function getKline() {
    const chip = PERIODS[state.period];
    const q = 'pairId=' + enc(String(state.pairId)) + '&period=' + chip.period + '&startTime=0';
    const ticket = ++asked;
    return market.call('/app/market/kline?' + q, { ...info(), chart: true }, {
      success(reply) {
        if (closed || ticket !== asked) return;
        const read = readKline(at(reply, 'data', 'items'));
        if (!read) return;
        points = read;
        klineLast = read[read.length - 1]?.time;
        state.liveBar = null;
        drawKline();
      },
    });
  }

  function getCapital() {
    return market.call('/app/coin/capital/detail?coinId=' + enc(String(state.conid)), { ...info(), chart: true }, {
      success(reply) {
        if (closed) return;
        const points = readNetFlow(at(reply, 'data', 'trend', 'items'));
        if (points) {
          state.area = markRaw(netFlowChart(points, sizes));
          const last = points[points.length - 1];
          state.jlr = last ? netFlowText(last.netFlow) : NO_FIGURE;
          state.nowtime = last ? clockText(last.time) : NO_FIGURE;
        }
        const history = readFlowHistory(at(reply, 'data', 'realTime'));
        if (history) state.realTime = history;
      },
    });
  }

  function getNews() {
    const keyword = state.bi_info.top?.symbol ?? '';
    return news.call('express/get', { keyword, is_content: 1, id: '1', channel: '2,4,5', pn: 1 }, {
      success(reply) {
        if (closed) return;
        const list = readNewsList(at(reply, 'data', 'list'));
        if (list) state.zx_list = list;
      },
    });
  }

  function getIntroduction() {
    return market.call('/app/coin/detail/jk?coinId=' + enc(String(state.conid)), { ...info(), noToken: true }, {
      success(reply) {
        if (closed || !marketOk(reply)) return;
        const intro = readIntroduction(reply.data);
        if (intro) state.cominfo = intro;
      },
      complete() {
        if (!closed) void getDetail();
      },
    });
  }

  async function readStar() {
    const ids = await watchlist.load();
    if (ids && !closed && !starBusy) state.starred = ids.includes(coinKey());
  }

  /** The title bar's star: adds the coin to 自选 or takes it out, then says which. */
  async function toggleStar() {
    if (starBusy || !state.bi_info.top) return;
    starBusy = true;
    try {
      // The list as it is now (another phone may have changed it), with this coin in or out.
      const ids = await watchlist.load();
      if (ids === null || closed) return;
      const id = coinKey();
      const adding = !ids.includes(id);
      const next = adding ? [...ids, id] : ids.filter((x) => x !== id);
      if (!(await watchlist.save(next)) || closed) return;
      state.starred = adding;
      host.ui.toast({ title: adding ? '已加入自选' : '已取消自选', icon: 'none', duration: 2000 });
    } finally {
      starBusy = false;
    }
  }

  function start() {
    if (state.conid === 0 || state.conid === '0') void getTicker();
    else void getDetail();
  }

  return {
    state,
    getDetail,
    getKline,
    getCapital,
    getNews,
    getIntroduction,
    toggleStar,

    onLoad(query: Query) {
      state.pairId = query.pairId ?? '';
      state.currency = query.currency ?? '';
      state.conid = query.conid !== undefined && query.conid !== '' ? query.conid : 0;
      // The first call waits for the phone's brand and platform, so every call carries them.
      host.system.info().then(
        (i) => {
          state.brand = i.brand;
          state.platform = i.platform;
          start();
        },
        () => start(),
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
    /** The class of a price-block figure: set for a moment after a tick changed it. */
    flash(figure: string): string {
      return flasher.cls(figure);
    },

    /** "价格提醒": the alert form for this coin, or the password login first. */
    openPriceAlert() {
      if (!readToken(host)) return host.nav.open(PASSWORD_LOGIN);
      const q = `coinId=${enc(String(state.conid))}&symbol=${enc(state.bi_info.top?.symbol ?? '')}&price=${enc(state.bi_info.price?.price ?? '')}`;
      host.nav.open(`${PRICE_ALERT}?${q}`);
    },
    /** The news shown on 资讯: every item but those of the hidden channel. */
    shownNews(): NewsItem[] {
      return state.zx_list.filter((n) => n.channel_id !== HIDDEN_NEWS_CHANNEL);
    },
    selectTab(index: number) {
      if (index < 0 || index >= SUB_TABS.length) return;
      state.tab2 = state.tab2.map((_, i) => (i === index ? 1 : 0));
      if (index === 2) void getIntroduction();
    },
    /** A period chip: its points are asked for and drawn afresh. */
    selectPeriod(index: number) {
      if (index < 0 || index >= PERIODS.length || index === state.period) return;
      state.period = index;
      // The stream follows the new period's running point; until its K-line is in, ticks of it are not drawn.
      klineLast = undefined;
      feed.refresh();
      if (state.pairId !== '' && state.bi_info.top) void getKline();
    },
    /** MA and BOLL are each on or off over the candles. */
    toggleStudy(name: MainStudy) {
      state.mainStudies = state.mainStudies.includes(name) ? state.mainStudies.filter((n) => n !== name) : [...state.mainStudies, name];
      drawKline();
    },
    /** The lower chart shows one of VOL, MACD, RSI and KDJ. */
    selectLower(name: LowerStudy) {
      if (state.lower === name) return;
      state.lower = name;
      drawKline();
    },
    /** The window changed size (a rotation): the charts take the sizes of the new width. */
    resize(width: number, height: number) {
      sizes = fittedSizes(width, height);
      state.cWidth = sizes.cWidth;
      state.cHeight = sizes.cHeight;
      state.cHeight2 = sizes.cHeight2;
    },
    zoomIn() {
      state.itemCount = zoomIn(state.itemCount);
    },
    zoomOut() {
      state.itemCount = zoomOut(state.itemCount, state.sliderMax);
    },
    setItemCount(value: number) {
      state.itemCount = sliderCount(value, state.sliderMax);
    },
    /** A pinch or the wheel changed how many points show: the controls follow while in bounds. */
    shownCount(points: number) {
      const n = Math.round(points);
      if (n >= MIN_ITEMS && n <= state.sliderMax) state.itemCount = n;
    },
    /** The chart kit, fetched on first use; the view draws the charts with it. */
    /** How the loads that hang on the coin detail are started (at once unless the view says). */
    paceAfterDetail(pace: (start: () => void) => void) {
      afterDetail = pace;
    },
    loadCharts() {
      return host.charts.load();
    },
    back() {
      host.nav.back();
    },
    openNews(item: NewsItem) {
      host.nav.open('../page20/page20?arcid=' + enc(String(item.id)));
    },
    /** The project's site opens in the web page screen; only web addresses are followed. */
    openHomePage() {
      const href = state.cominfo.introduction?.homePage ?? '';
      if (/^https?:\/\/.+$/i.test(href)) host.nav.open('../page54/page54?url=' + enc(href));
    },
  };
}

export type CoinScreen = ReturnType<typeof createCoinScreen>;
