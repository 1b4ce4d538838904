/*
 * Loads one article and runs what surrounds it: comments, share sheet, author link and follow
 * button. The screen and the comments module work on one reactive state, which the module's
 * `getDetail` is given to fill. `onLoad` has to come first, since it sets the article id and
 * creates the share sheet; `onUnload` closes both the sheet and the comments.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../services/context';
import { int } from '../../common/read';
import { accepted } from '../../services/news';
import { followLink } from '../../common/link';
import { articleShareData, createShareSheet, EMPTY_SHARE, type ShareData, type ShareSheet } from '../../common/share';
import { createComments, createCommentState, hasDetail, type CommentUser } from '../../components/comments/comments';

export const SOURCE_LINE = '来源：澜矩财经(ID:lanju-media)';
export const DISCLAIMER =
  '【免责声明】澜矩发布此信息目的在于传播更多信息，不代表本站任何观点、立场与投资暗示。如信息中侵犯知识产权，请及时来电或致函告之，本站将第一时间删除文章。';

/** The article screen: one in-depth article, its author and its comments. */
export function createArticleScreen(ctx: Pick<ScreenContext, 'host' | 'news' | 'common'>) {
  const { host, news, common } = ctx;
  const base = createCommentState(0);
  const state = reactive(
    Object.assign(base, {
      user_info: {} as CommentUser | Record<string, never>,
      /** `express/detail` is out: the article's place is held until it ends. */
      detailPending: false,
    }),
  );
  // Takes the reactive object, not `base`: writes made through the plain object would not redraw
  // the view.
  const comments = createComments(ctx, state);
  let shareData: ShareData = EMPTY_SHARE;
  let sheet: ShareSheet | null = null;
  /** A follow call is out: another tap would send the same toggle twice. */
  let following = false;

  return {
    state,
    ...comments,
    shareData: () => shareData,

    onLoad(query: Record<string, string>) {
      state.arcid = int(query.arcid) ?? 0;
      // The sheet gets a function, not the value, because `shareData` is replaced once the detail
      // arrives; until then it yields EMPTY_SHARE.
      sheet = createShareSheet(host, () => shareData);
      state.detailPending = true;
      void comments.getDetail(
        (detail) => {
          shareData = articleShareData(detail, common.ShareImageUrl);
          state.user_info = detail.user_info;
        },
        () => {
          state.detailPending = false;
        },
      );
    },
    onUnload() {
      sheet?.close();
      comments.close();
    },
    onBackPress() {
      // With the sheet open, a back press only hides it and returns true; the next one returns
      // false.
      if (sheet?.visible()) {
        sheet.hide();
        return true;
      }
      return false;
    },
    onReachBottom() {
      void comments.loadMore();
    },

    back() {
      host.nav.back();
    },
    openShare() {
      sheet?.show();
    },
    openAuthor() {
      const info = state.archivesInfo;
      // Before the detail is in there is no author id, and the page opens with uid=0.
      host.nav.open('../page08/page08?uid=' + (hasDetail(info) ? info.user_id : 0));
    },
    /**
     * "+关注" / "取消关注": the button changes only when the service took the change; a
     * refusal keeps it and says why.
     */
    toggleConcern() {
      const info = state.archivesInfo;
      // Nothing is sent before the detail is in, or while an earlier follow call is still out.
      if (!hasDetail(info) || following) return Promise.resolve();
      following = true;
      // Only 0 counts as not following; another value asks for the follow to be removed.
      const op = info.my_concern === 0 ? 'user/addconcern' : 'user/delconcern';
      return news.call(op, { uid: info.user_id }, {
        success(reply) {
          if (!accepted(reply)) {
            comments.say(reply, 2000);
            return;
          }
          // `my_concern` still holds the old value here, so 0 becomes 1 after a follow and
          // anything else becomes 0.
          info.my_concern = info.my_concern === 0 ? 1 : 0;
          comments.say(reply);
        },
        complete() {
          // Released on completion rather than in `success`, so a failed call does not leave the
          // button dead.
          following = false;
        },
      });
    },
    openLink(href: string) {
      followLink(host.nav, href);
    },
  };
}

export type ArticleScreen = ReturnType<typeof createArticleScreen>;
