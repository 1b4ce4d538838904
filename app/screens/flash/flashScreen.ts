import type { ScreenContext } from '../../services/context';
import { int } from '../../common/read';
import { applyVote } from '../../common/vote';
import { followLink } from '../../common/link';
import { createShareSheet, EMPTY_SHARE, flashShareData, type ShareData, type ShareSheet } from '../../common/share';
import { createComments, createCommentState, hasDetail } from '../../components/comments/comments';

/** The flash screen: one flash item in full, its votes and its comments. */
export function createFlashScreen(ctx: Pick<ScreenContext, 'host' | 'news' | 'common'>) {
  const { host, news, common } = ctx;
  const state = createCommentState(0);
  const comments = createComments(ctx, state);
  let shareData: ShareData = EMPTY_SHARE;
  let sheet: ShareSheet | null = null;

  function getDetail(onComplete?: () => void) {
    return comments.getDetail((detail) => {
      shareData = flashShareData(detail, common.ShareImageUrl);
    }, onComplete);
  }

  return {
    state,
    ...comments,
    getDetail,
    /** The share data the sheet uses (empty before the detail arrives). */
    shareData: () => shareData,

    onLoad(query: Record<string, string>) {
      state.arcid = int(query.arcid) ?? 0;
      sheet = createShareSheet(host, () => shareData);
      void getDetail();
    },
    onUnload() {
      sheet?.close();
      comments.close();
    },
    /** The sheet takes the back key while it is shown. */
    onBackPress() {
      if (sheet?.visible()) {
        sheet.hide();
        return true;
      }
      return false;
    },
    /** A pull-down reloads the item with its first page of comments. */
    onPullDownRefresh() {
      void getDetail(() => host.ui.stopPullDownRefresh());
    },
    onReachBottom() {
      void comments.loadMore();
    },

    vote(bull: '1' | '0') {
      const info = state.archivesInfo;
      if (!hasDetail(info)) return Promise.resolve();
      const id = info.id;
      return news.call('vote/create', { type: 1, target_id: id, bull }, {
        success(reply) {
          if (reply.ret !== 1) {
            comments.say(reply, 2000);
            return;
          }
          // A pull-down may have replaced the detail meanwhile: count the vote on the one shown.
          const shown = state.archivesInfo;
          if (hasDetail(shown) && shown.id === id) applyVote(shown, bull);
        },
      });
    },
    openShare() {
      sheet?.show();
    },
    /** A link inside the item's text. */
    openLink(href: string) {
      followLink(host.nav, href);
    },
  };
}

export type FlashScreen = ReturnType<typeof createFlashScreen>;
