import { reactive } from 'vue';
import type { Host } from '../../host/types';
import { at, text } from '../../common/read';

/** The longest bio the editor takes, in characters as a text field counts them. */
export const BIO_MAX = 30;

/**
 * A stand-alone bio editor: it opens with the bio of the user record the phone keeps,
 * holds its text while open and saves nothing.
 */
export function createBioScreen(ctx?: { host: Pick<Host, 'storage'> }) {
  let stored: string | undefined;
  try {
    stored = text(at(ctx?.host.storage.get('myinfo'), 'bio'));
  } catch {
    stored = undefined;
  }
  const state = reactive({ detail: stored ?? '' });
  return {
    state,
    /**
     * Typed text beyond the limit is refused, also when it arrives in one paste. A bio
     * that came longer from the service is kept whole: it may be shortened, not grown.
     */
    input(value: string) {
      const room = Math.max(BIO_MAX, state.detail.length);
      if (value.length <= room) state.detail = value;
      else if (state.detail.length < BIO_MAX) state.detail = value.slice(0, BIO_MAX);
    },
    onTitleButtonTap() {},
  };
}
