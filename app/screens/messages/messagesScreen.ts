import { reactive } from 'vue';
import type { ScreenContext } from '../../services/context';
import type { MessageRecord, UserBrief } from '../../../protocol/news';
import { at, int, obj, records, text, type Obj } from '../../common/read';
import { accepted } from '../../services/news';
import { loginGate } from '../../services/loginGate';

/** One message row: who, when and what. */
export type MessageRow = Pick<MessageRecord, 'id' | 'format_time' | 'description'> & {
  user_info: Pick<UserBrief, 'avatar' | 'username'>;
};

export function readMessage(o: Obj): MessageRow {
  const who = obj(o.user_info);
  return {
    id: int(o.id) ?? 0,
    user_info: { avatar: text(who?.avatar) ?? '', username: text(who?.username) ?? '' },
    format_time: text(o.format_time) ?? '',
    description: text(o.description) ?? '',
  };
}

/** The messages screen: the user's messages, and the title-bar button that clears them all. */
export function createMessagesScreen(ctx: Pick<ScreenContext, 'host' | 'news'>) {
  const { host, news } = ctx;
  const state = reactive({ mymsglist: [] as MessageRow[] });

  function getmymsg() {
    host.ui.showLoading();
    return news.call('user/getmymsg', {}, {
      success(reply) {
        const rows = records(at(reply, 'data', 'msglist'));
        if (rows) state.mymsglist = rows.map(readMessage);
      },
      complete() {
        host.ui.hideLoading();
      },
    });
  }

  const gate = loginGate(host, getmymsg);

  return {
    state,
    getmymsg,
    gate,

    onLoad() {
      state.mymsglist = [];
      return gate.open();
    },
    onShow() {
      return gate.shown();
    },

    /** "清空 ": no confirmation; only an accepted clear says so and reloads. Logged out there is nothing to clear. */
    onTitleButtonTap() {
      if (gate.needed.value) return Promise.resolve();
      return news.call('user/clearmymsg', {}, {
        success(reply) {
          if (!accepted(reply)) return;
          host.ui.toast({ title: '清空成功', icon: 'none' });
          void getmymsg();
        },
      });
    },
  };
}

export type MessagesScreen = ReturnType<typeof createMessagesScreen>;
