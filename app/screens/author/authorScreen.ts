import { reactive } from 'vue';
import type { ScreenContext } from '../../services/context';
import type { AuthorRecord, NewsItem } from '../../../protocol/news';
import { int, obj, records, text, type AsText, type Obj } from '../../common/read';

/** The author's panel and counts. */
export type AuthorInfo = Pick<AuthorRecord, 'avatar' | 'username' | 'bio'> &
  AsText<AuthorRecord, 'concern_me'> & {
    /** Only the three codes have an icon: anything else is null and shows none. */
    gender: AuthorRecord['gender'] | null;
    /**
     * The counts as the service wrote them ("1.2万" stays "1.2万"); a count it left out is
     * the empty text and shows nothing, never a made-up 0.
     */
    arc_info: AsText<AuthorRecord['arc_info'], 'meoel_1' | 'meoel_4'>;
  };

/** One row of the author's list. */
export type AuthorItem = Required<Pick<NewsItem, 'id' | 'channel_id' | 'title' | 'content' | 'image' | 'create_date'>>;

export function readAuthor(v: unknown): AuthorInfo | undefined {
  const o = obj(v);
  if (!o) return undefined;
  const arc = obj(o.arc_info);
  const gender = int(o.gender);
  return {
    avatar: text(o.avatar) ?? '',
    username: text(o.username) ?? '',
    gender: gender === 0 || gender === 1 || gender === 2 ? gender : null,
    bio: text(o.bio) ?? '',
    arc_info: { meoel_1: text(arc?.meoel_1) ?? '', meoel_4: text(arc?.meoel_4) ?? '' },
    concern_me: text(o.concern_me) ?? '',
  };
}

export function readAuthorItem(o: Obj): AuthorItem | undefined {
  const id = int(o.id);
  if (id === undefined) return undefined;
  return {
    id,
    channel_id: int(o.channel_id) ?? 0,
    title: text(o.title) ?? '',
    content: text(o.content) ?? '',
    image: text(o.image) ?? '',
    create_date: text(o.create_date) ?? '',
  };
}

/** Here a short author flash (channel 4) is the one kind that opens, and is laid out, as a flash item. */
export function isAuthorFlash(item: Pick<AuthorItem, 'channel_id'>): boolean {
  return item.channel_id === 4;
}

export function authorItemUrl(item: Pick<AuthorItem, 'id' | 'channel_id'>): string {
  return (isAuthorFlash(item) ? '../page18/page18' : '../page20/page20') + '?arcid=' + item.id;
}

/** The author screen: one author's panel, counts and items, page by page. */
export function createAuthorScreen(ctx: Pick<ScreenContext, 'host' | 'news'>) {
  const { host, news } = ctx;
  const state = reactive({
    user_id: '',
    user_info: null as AuthorInfo | null,
    arc_list: [] as AuthorItem[],
  });
  let nextPage = 1;
  /** The page now on its way, so a second arrival at the end does not fetch it twice. */
  let inFlight: number | null = null;

  function getzuozheinfo() {
    return news.call('user/getzuozheinfo', { uid: state.user_id }, {
      success(reply) {
        const info = readAuthor(obj(reply.data)?.userinfo);
        if (info) state.user_info = info;
      },
    });
  }

  function getList() {
    if (inFlight === nextPage) return Promise.resolve();
    const page = nextPage;
    inFlight = page;
    host.ui.showLoading();
    return news.call('express/get', { id: -1, uid: state.user_id, pn: page }, {
      success(reply) {
        const rows = records(obj(reply.data)?.list);
        if (!rows) return;
        state.arc_list.push(...rows.map(readAuthorItem).filter((r): r is AuthorItem => Boolean(r)));
        nextPage = page + 1;
      },
      complete() {
        inFlight = null;
        host.ui.hideLoading();
      },
    });
  }

  return {
    state,
    getzuozheinfo,
    getList,

    onLoad(query: Record<string, string>) {
      state.user_id = query.uid ?? '';
      nextPage = 1;
      void getzuozheinfo();
      void getList();
    },

    /** The list's own scrolling area reached its end. */
    loadMore() {
      return getList();
    },

    open(item: AuthorItem) {
      host.nav.open(authorItemUrl(item));
    },
  };
}

export type AuthorScreen = ReturnType<typeof createAuthorScreen>;
