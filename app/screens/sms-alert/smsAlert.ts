import { reactive } from 'vue';
import type { ScreenContext } from '../../services/context';
import { CODE_SENDERS, codeSenderState, createCodeSender } from '../../services/codeSender';

/** The alert by text message: the get-code button counts down and sends nothing. */
export function createSmsAlert(ctx: Pick<ScreenContext, 'host' | 'news'>) {
  const state = reactive(codeSenderState());
  const sender = createCodeSender(ctx, CODE_SENDERS.smsAlert, state);
  return {
    state,
    btnYzm: () => sender.btnYzm(),
    onUnload: () => sender.dispose(),
  };
}
