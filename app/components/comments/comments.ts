// The item detail and the comment section shared by the flash and the article screens:
// the records as read from `express/detail` and `comment/getList`, and the loads, paging,
// replies, likes and sending that both screens do the same way.
import { reactive } from 'vue';
import type { Host } from '../../host/types';
import { at, int, list, obj, text, type Obj } from '../../common/read';
import { applyVote } from '../../common/vote';
import type * as wire from '../../../protocol/news';

export type CommentUser = Pick<wire.UserBrief, 'avatar' | 'nickname'>;

export interface CommentChild extends Pick<wire.CommentReply, 'content'> {
  user: CommentUser;
}

export interface Comment extends Pick<wire.Comment, 'id' | 'content' | 'create_date' | 'comments' | 'child_more' | 'likes' | 'dislikes' | 'mylikes'> {
  user: CommentUser;
  child: CommentChild[];
  /** Replies unfolded (1) or not (0); the service always sends 0. */
  is_show: wire.Flag;
}

type DetailFields = Pick<
  wire.ItemDetail,
  | 'id' | 'title' | 'content' | 'format_date' | 'format_week' | 'likes' | 'dislikes' | 'mylikes' | 'comments'
  | 'fullurl' | 'sharimg' | 'description' | 'image' | 'user_id' | 'my_concern'
>;

export interface Detail extends Obj, DetailFields {
  user_info: CommentUser;
}

const flag = (v: unknown): 1 | 0 | -1 => {
  const n = int(v);
  return n === 0 || n === 1 ? n : -1;
};

function readUser(v: unknown): CommentUser {
  const o = obj(v);
  return { avatar: text(o?.avatar) ?? '', nickname: text(o?.nickname) ?? '' };
}

export function readComment(v: unknown): Comment | undefined {
  const o = obj(v);
  const id = int(o?.id);
  if (!o || id === undefined) return undefined;
  const child = (list(o.child) ?? []).flatMap((c) => {
    const r = obj(c);
    return r ? [{ user: readUser(r.user), content: text(r.content) ?? '' }] : [];
  });
  return {
    id,
    user: readUser(o.user),
    content: text(o.content) ?? '',
    create_date: text(o.create_date) ?? '',
    comments: int(o.comments) ?? 0,
    child,
    // Replies the page leaves out; a service that sends them all says nothing.
    child_more: Math.max(0, int(o.child_more) ?? 0),
    likes: int(o.likes) ?? 0,
    dislikes: int(o.dislikes) ?? 0,
    mylikes: flag(o.mylikes),
    is_show: 0,
  };
}

export function readComments(v: unknown): Comment[] | undefined {
  const l = list(v);
  return l ? l.map(readComment).filter((c): c is Comment => Boolean(c)) : undefined;
}

/** The detail record; anything that is not an object with an id is no detail. */
export function readDetail(v: unknown): Detail | undefined {
  const o = obj(v);
  const id = int(o?.id);
  if (!o || id === undefined) return undefined;
  return {
    ...o,
    id,
    title: text(o.title) ?? '',
    content: text(o.content) ?? '',
    format_date: text(o.format_date) ?? '',
    format_week: text(o.format_week) ?? '',
    likes: int(o.likes) ?? 0,
    dislikes: int(o.dislikes) ?? 0,
    mylikes: flag(o.mylikes),
    comments: int(o.comments) ?? 0,
    fullurl: text(o.fullurl) ?? '',
    sharimg: text(o.sharimg) ?? '',
    description: text(o.description) ?? '',
    image: text(o.image) ?? '',
    user_id: int(o.user_id) ?? 0,
    my_concern: int(o.my_concern) === 1 ? 1 : 0,
    user_info: readUser(o.user_info),
  };
}

/** The news-service call form, as the screen context hands it over. */
export interface CommentContext {
  host: Host;
  news: {
    call(op: string, fields?: Record<string, string | number | undefined>, handlers?: { success?(reply: Obj): void; complete?(): void }): Promise<void>;
  };
}

export function createCommentState(arcid: number) {
  return reactive({
    arcid,
    /** Empty until the detail arrives. */
    archivesInfo: {} as Detail | Record<string, never>,
    commentList: [] as Comment[],
    commentid: 0,
    commentcontent: '',
    comment_page: 1,
    current_page: 1,
    /** What the service said when it answered without the item (deleted or unknown); empty otherwise. */
    notFound: '',
  });
}

export type CommentState = ReturnType<typeof createCommentState>;

export const NOT_FOUND = '内容不存在或已删除';

export function hasDetail(info: CommentState['archivesInfo']): info is Detail {
  return typeof (info as Detail).id === 'number';
}

const toastMsg = (host: Host, reply: Obj, duration?: number) =>
  host.ui.toast({ title: text(reply.msg) ?? '', icon: 'none', ...(duration ? { duration } : {}) });

export function createComments(ctx: CommentContext, state: CommentState) {
  const { host, news } = ctx;
  /** Bumped when the list restarts, so pages asked for before are dropped. */
  let generation = 0;
  let pageLoading = false;
  /** Set when the screen closes: late replies then show nothing and load nothing. */
  let closed = false;

  /** The service's message as a toast without icon, unless the screen has gone. */
  function say(reply: Obj, duration?: number) {
    if (!closed) toastMsg(host, reply, duration);
  }

  /** `express/detail`: the item and its first page of comments. */
  function getDetail(onDetail?: (detail: Detail) => void, onComplete?: () => void) {
    host.ui.showLoading();
    const gen = ++generation;
    pageLoading = false;
    return news.call('express/detail', { id: state.arcid }, {
      success(reply) {
        const data = obj(reply.data);
        const detail = readDetail(data?.archivesInfo);
        if (!data || !detail) {
          // An answer without the item must not leave a blank screen; one already shown stays.
          if (!hasDetail(state.archivesInfo)) state.notFound = text(reply.msg) || NOT_FOUND;
          return;
        }
        state.archivesInfo = detail;
        state.notFound = '';
        const comments = readComments(data.commentList);
        if (comments && gen === generation) {
          state.commentList = comments;
          state.current_page = 2;
        }
        const last = int(at(data, 'comment_page_info', 'last_page'));
        if (last !== undefined) state.comment_page = last;
        onDetail?.(detail);
      },
      complete() {
        host.ui.hideLoading();
        onComplete?.();
      },
    });
  }

  /** `comment/getList` for `current_page`; appends it. */
  function getCommentList() {
    if (pageLoading) return Promise.resolve();
    pageLoading = true;
    const gen = generation;
    const page = state.current_page;
    host.ui.showLoading();
    const call = news.call('comment/getList', { articleid: state.arcid, pn: page }, {
      success(reply) {
        if (gen !== generation) return;
        const comments = readComments(at(reply, 'data', 'data'));
        if (!comments) return;
        state.commentList.push(...comments);
        state.current_page = page + 1;
      },
      complete() {
        if (gen === generation) pageLoading = false;
        host.ui.hideLoading();
      },
    });
    host.ui.stopPullDownRefresh();
    return call;
  }

  /** The end of the screen: the next page while there is one. */
  function loadMore() {
    if (state.comment_page >= state.current_page) return getCommentList();
    return Promise.resolve();
  }

  function restartList() {
    if (closed) return Promise.resolve();
    generation++;
    pageLoading = false;
    state.current_page = 1;
    state.commentList = [];
    return getCommentList();
  }

  return {
    getDetail,
    getCommentList,
    loadMore,
    say,

    /** The screen is closing. */
    close() {
      closed = true;
    },

    /** The reply icon: the next comment answers this one. */
    replyTo(comment: Comment) {
      state.commentid = comment.id;
      state.commentcontent = '回复:' + comment.user.nickname;
    },

    /** "发送": the input goes out as typed; the service decides what it accepts. */
    sendComment() {
      return news.call('comment/create', { aid: state.arcid, pid: state.commentid, content: state.commentcontent }, {
        success(reply) {
          if (reply.ret !== 1) {
            say(reply);
            return;
          }
          // The text went out: a later comment starts afresh, on the item itself.
          state.commentcontent = '';
          state.commentid = 0;
          if (hasDetail(state.archivesInfo)) state.archivesInfo.comments += 1;
          void restartList();
        },
      });
    },

    likeComment(comment: Comment) {
      return news.call('vote/create', { type: 3, target_id: comment.id, bull: '1' }, {
        success(reply) {
          if (reply.ret !== 1) {
            say(reply, 2000);
            return;
          }
          // The list may have been reloaded meanwhile: count the like on the entry shown.
          applyVote(state.commentList.find((c) => c.id === comment.id) ?? comment, '1');
        },
      });
    },

    unfold(comment: Comment) {
      if (comment.comments > 0) comment.is_show = 1;
    },
    fold(comment: Comment) {
      comment.is_show = 0;
    },
  };
}

export type Comments = ReturnType<typeof createComments>;
