import { reactive } from 'vue';
import type { ScreenContext } from '../../services/context';
import type { NewsItem } from '../../../protocol/news';
import { int, list, obj, records, text, type Obj } from '../../common/read';

export const HISTORY_KEY = 'search_key';

/** The longest keyword the news service searches for, in characters. */
export const KEYWORD_MAX = 50;
export const KEYWORD_TOO_LONG = `关键词不能超过${KEYWORD_MAX}个字`;

/** Characters as the service counts them: a character outside the BMP is one, not two. */
export function keywordTooLong(keyword: string): boolean {
  return [...keyword].length > KEYWORD_MAX;
}

/** What a result row shows and opens. */
export type SearchResult = Pick<NewsItem, 'id' | 'channel_id' | 'title' | 'description' | 'author' | 'create_date'>;

export function readSearchResult(o: Obj): SearchResult | undefined {
  const id = int(o.id);
  if (id === undefined) return undefined;
  return {
    id,
    channel_id: int(o.channel_id) ?? 0,
    title: text(o.title) ?? '',
    description: text(o.description) ?? '',
    author: text(o.author) ?? '',
    create_date: text(o.create_date) ?? '',
  };
}

/** The history after searching `keyword`: it comes first, and only once (exact text). */
export function withKeyword(history: readonly string[], keyword: string): string[] {
  return [keyword, ...history.filter((h) => h !== keyword)];
}

function readHistory(v: unknown): string[] {
  const l = list(v);
  return l ? l.filter((x): x is string => typeof x === 'string') : [];
}

/** The news search: history and hot words first, then the matching items page by page. */
export function createNewsSearch(ctx: Pick<ScreenContext, 'host' | 'news'>) {
  const { host, news } = ctx;
  const state = reactive({
    history: [] as string[],
    hotkey: [] as string[],
    isinput: 1 as 0 | 1,
    keyword: '',
    news_list: [] as SearchResult[],
    page_ount: 1,
    is_nodata: 0 as 0 | 1,
  });
  let nextPage = 1;
  /** The words the shown results belong to; later pages ask for these, whatever the field holds now. */
  let searched = '';
  /** Bumped by every new search: replies to an earlier one are dropped. */
  let generation = 0;
  /** The page now on its way, so a second arrival at the bottom does not fetch it twice. */
  let inFlight: number | null = null;

  function saveHistory() {
    try {
      void host.storage.set(HISTORY_KEY, [...state.history]).catch(() => {});
    } catch {
      // Nothing to do: the search goes on without a stored history.
    }
  }

  function searchStep() {
    state.isinput = 0;
    state.history = withKeyword(state.history, searched);
    saveHistory();
    const page = nextPage;
    const gen = generation;
    inFlight = page;
    host.ui.showLoading();
    return news.call('express/get', { keyword: searched, is_content: 1, id: '-1', pn: page }, {
      success(reply) {
        if (gen !== generation) return;
        const data = obj(reply.data);
        const rows = records(data?.list);
        if (!data || !rows) {
          // A search the service refuses with a reason (a keyword it will not take) would
          // otherwise leave an empty screen: the reason is told, and the history and hot
          // words come back. A later page refused changes nothing, as a lost one does.
          const msg = reply.ret === 0 && page === 1 ? text(reply.msg) : undefined;
          if (!msg) return;
          host.ui.toast({ title: msg, icon: 'none', duration: 2000 });
          if (state.news_list.length === 0) state.isinput = 1;
          return;
        }
        state.news_list.push(...rows.map(readSearchResult).filter((r): r is SearchResult => Boolean(r)));
        state.is_nodata = state.news_list.length === 0 ? 1 : 0;
        const pages = int(data.totlepage);
        if (pages !== undefined) state.page_ount = pages;
        nextPage = page + 1;
      },
      complete() {
        if (gen === generation) inFlight = null;
        host.ui.hideLoading();
      },
    });
  }

  return {
    state,

    onLoad() {
      nextPage = 1;
      let stored: unknown;
      try {
        stored = host.storage.get(HISTORY_KEY);
      } catch {
        stored = undefined;
      }
      state.history = readHistory(stored);
      void news.call('express/gethotkey', {}, {
        success(reply) {
          const words = list(reply.data);
          if (words) state.hotkey = words.map((w) => text(w)).filter((w): w is string => w !== undefined);
        },
      });
    },

    /** The field was confirmed, or a tag was tapped (its text goes into the field first). */
    search(tag?: string) {
      if (tag !== undefined) state.keyword = tag;
      // Longer than the service searches: said at once, nothing sent, nothing stored.
      if (keywordTooLong(state.keyword)) {
        host.ui.toast({ title: KEYWORD_TOO_LONG, icon: 'none', duration: 2000 });
        return Promise.resolve();
      }
      generation++;
      inFlight = null;
      nextPage = 1;
      searched = state.keyword;
      state.news_list = [];
      return searchStep();
    },

    onReachBottom() {
      if (state.isinput !== 0 || state.page_ount < nextPage || inFlight === nextPage) return Promise.resolve();
      return searchStep();
    },

    cancel() {
      host.nav.back();
    },

    open(item: SearchResult) {
      const route = item.channel_id === 1 ? '../page18/page18' : '../page20/page20';
      host.nav.open(route + '?arcid=' + item.id);
    },
  };
}

export type NewsSearch = ReturnType<typeof createNewsSearch>;
