/**
 * The me tab's two picture rows.
 *
 * - `showPoster(ctx)` — row "发送给好友": shows the app's poster (`COMMON.PosterUrl`) in the
 *   image viewer; a long press offers "保存图片", which saves that same address to the album
 *   and toasts "图片保存成功".
 * - `showInvite(ctx, state?)` — row "邀请好友": with a session token stored, sets
 *   `state.is_login` = 1, sends `user/getmyfenxiang` and shows the picture at the reply's
 *   top-level `img` the same way. Without a token it sets `state.is_login` = 0 and
 *   `state.myinfo` = `emptyUserRecord()` (or the me tab's own empty record, passed as
 *   `emptyRecord`), sends nothing and shows nothing. A reply without `img` shows nothing.
 *   Resolves once the call has ended (at once when nothing is sent).
 *
 * `ctx` is the screen context of `useScreen` (only `host`, `news` and `common` are used):
 *
 *   const logic = useScreen((ctx) => ({ ..., poster: () => showPoster(ctx), invite: () => showInvite(ctx, state) }));
 */
import type { Host } from '../host/types';
import type { NewsApi } from '../services/news';
import type { Common } from './config';
import { text } from './read';
import { showPicture } from './share';

export interface PosterContext {
  host: Host;
  news: NewsApi;
  common: Pick<Common, 'PosterUrl'>;
}

/** The part of the me tab's state the invitation row changes. */
export interface InviteState {
  is_login: number;
  myinfo: unknown;
}

/** A user record with no name, picture or bio and no points. */
export function emptyUserRecord(): Record<string, unknown> {
  return { score: '0', nickname: '', avatar: '', bio: '' };
}

export function showPoster(ctx: Pick<PosterContext, 'host' | 'common'>): void {
  showPicture(ctx.host, ctx.common.PosterUrl);
}

function hasToken(host: Host): boolean {
  try {
    const t = host.storage.get('mytoken');
    return typeof t === 'string' && t !== '';
  } catch {
    return false;
  }
}

export function showInvite(
  ctx: Pick<PosterContext, 'host' | 'news'>,
  state?: InviteState,
  emptyRecord: () => unknown = emptyUserRecord,
): Promise<void> {
  if (!hasToken(ctx.host)) {
    if (state) {
      state.is_login = 0;
      state.myinfo = emptyRecord();
    }
    return Promise.resolve();
  }
  if (state) state.is_login = 1;
  return ctx.news.call('user/getmyfenxiang', {}, {
    success(reply) {
      const img = text(reply.img);
      if (img) showPicture(ctx.host, img);
    },
  });
}
