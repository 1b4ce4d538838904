import { reactive } from 'vue';

/** The longest bio the editor takes, in characters as a text field counts them. */
export const BIO_MAX = 30;

/** A stand-alone bio editor: it keeps its text while open and saves nothing. */
export function createBioScreen() {
  const state = reactive({ detail: '' });
  return {
    state,
    /** Typed text beyond the limit is refused, also when it arrives in one paste. */
    input(value: string) {
      state.detail = value.slice(0, BIO_MAX);
    },
    onTitleButtonTap() {},
  };
}
