import { reactive } from 'vue';
import type { UploadData } from '../../../protocol/news';
import type { ScreenContext } from '../../services/context';
import { at, text } from '../../common/read';

export const MAX_DETAIL = 300;
/** The add button shows while fewer pictures than this are chosen; one pick may bring this many. */
export const MAX_PICK = 9;
export const CONTACT_ROUTE = '../page38/page38';
/** Leads the service's reason when a picture was turned away after the reader left the screen. */
export const FEEDBACK_NOT_SENT = '意见反馈未发送：';

export function readUploaded(reply: Record<string, unknown>): UploadData['img'] | undefined {
  const img = text(at(reply, 'data', 'img'));
  return img ? img : undefined;
}

export function createFeedback(ctx: Pick<ScreenContext, 'host' | 'news'>) {
  const { host, news } = ctx;
  const state = reactive({
    detail: '',
    uploadFilePaths: [] as string[],
    imgarr: [] as string[],
  });
  let closed = false;
  let sending = false;
  let loadingShown = false;

  function endLoading() {
    if (!loadingShown) return;
    loadingShown = false;
    host.ui.hideLoading();
  }

  /**
   * Sends the feedback. Once pressed it goes on when the reader leaves the screen: the
   * pictures finish uploading, the feedback is sent and its outcome toasts wherever the
   * reader is by then.
   */
  async function submit() {
    // One submission at a time: a second press while one is on its way would send the feedback twice.
    if (sending) return;
    sending = true;
    host.ui.showLoading();
    loadingShown = true;
    try {
      state.imgarr = [];
      let refusal: string | undefined;
      await Promise.all(
        state.uploadFilePaths.map((path) =>
          news.upload(path, {}, {
            success(reply) {
              const img = readUploaded(reply);
              if (img !== undefined) state.imgarr.push(img);
              else if (reply.ret !== 1 && refusal === undefined) refusal = text(reply.msg) || undefined;
            },
          }),
        ),
      );
      if (refusal !== undefined) {
        // The service turned a picture away and said why: nothing is sent without it. On
        // the screen the text and pictures stay for another try; a reader who has left it
        // learns that the feedback did not go.
        host.ui.toast({ title: closed ? FEEDBACK_NOT_SENT + refusal : refusal, icon: 'none', duration: 2000 });
        return;
      }
      await news.call('user/savefankui', { imgarr: [...state.imgarr], detail: state.detail }, {
        success(reply) {
          state.imgarr = [];
          state.uploadFilePaths = [];
          state.detail = '';
          const msg = text(reply.msg);
          if (msg) host.ui.toast({ title: msg, icon: 'none' });
        },
      });
    } finally {
      sending = false;
      endLoading();
    }
  }

  return {
    state,
    submit,
    input(value: string) {
      state.detail = value.slice(0, MAX_DETAIL);
    },
    async chooseImage() {
      let paths: string[];
      try {
        paths = await host.media.chooseImages({ count: MAX_PICK, sizeType: 'original' });
      } catch {
        return;
      }
      if (!closed) state.uploadFilePaths.push(...paths);
    },
    delImage(index: number) {
      state.uploadFilePaths.splice(index, 1);
    },
    openContact: () => host.nav.open(CONTACT_ROUTE),
    onTitleButtonTap: submit,
    onUnload() {
      closed = true;
      // The indicator belonged to the screen; what it waited for goes on without it.
      endLoading();
    },
  };
}
