import { reactive } from 'vue';
import type { ScreenContext } from '../../services/context';
import { text } from '../../common/read';

export function createPointsRules(ctx: Pick<ScreenContext, 'news'>) {
  const state = reactive({ jfsm: '' });
  return {
    state,
    onLoad() {
      // The rules are public: this call goes out without a session header, and its `ret` says nothing.
      return ctx.news.call('express/getjfsm', {}, {
        success(reply) {
          const html = text(reply.data);
          if (html !== undefined) state.jfsm = html;
        },
      });
    },
  };
}
