import { reactive } from 'vue';
import type { UploadData } from '../../../protocol/news';
import type { ScreenContext } from '../../services/context';
import { at, text } from '../../common/read';

export const MAX_DETAIL = 300;
/** The add button shows while fewer pictures than this are chosen; one pick may bring this many. */
export const MAX_PICK = 9;
export const CONTACT_ROUTE = '../page38/page38';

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

  async function submit() {
    // One submission at a time: a second press while one is on its way would send the feedback twice.
    if (sending) return;
    sending = true;
    host.ui.showLoading();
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
      if (closed) return;
      if (refusal !== undefined) {
        // The service turned a picture away and said why: nothing is sent without it, and
        // the text and pictures stay for another try.
        host.ui.toast({ title: refusal, icon: 'none', duration: 2000 });
        return;
      }
      await news.call('user/savefankui', { imgarr: [...state.imgarr], detail: state.detail }, {
        success(reply) {
          if (closed) return;
          state.imgarr = [];
          state.uploadFilePaths = [];
          state.detail = '';
          const msg = text(reply.msg);
          if (msg) host.ui.toast({ title: msg, icon: 'none' });
        },
      });
    } finally {
      sending = false;
      host.ui.hideLoading();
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
    },
  };
}
