import { ref } from 'vue';
import type { Host } from '../host/types';
import { isLoggedIn } from './session';

/** The password login screen, as a screen of the me tab's pages opens it. */
export const LOGIN_ROUTE = '../page21/page21';

/**
 * For a screen that shows only a logged-in user's data. Logged out, `needed` is true and
 * `load` is not called (the service would only refuse); once the screen is shown again
 * with a session, `needed` drops and the data is loaded.
 */
export function loginGate(host: Host, load: () => unknown) {
  const needed = ref(false);
  function check(): boolean {
    needed.value = !isLoggedIn(host);
    return !needed.value;
  }
  return {
    needed,
    /** At opening: loads when a session is stored. */
    async open(): Promise<void> {
      if (check()) await load();
    },
    /** On each showing: loads if the screen last found nobody logged in and now someone is. */
    async shown(): Promise<void> {
      if (needed.value && check()) await load();
    },
    login: () => host.nav.open(LOGIN_ROUTE),
  };
}

export type LoginGate = ReturnType<typeof loginGate>;
