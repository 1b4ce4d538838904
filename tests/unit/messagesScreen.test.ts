/*
 * Checks how the messages screen loads its list and how the title button clears it, with a fake
 * host standing between screen and service. Opening sends the first load, which a test then
 * answers or fails. An accepted clear leads to a toast and a second load, and it is that load's
 * reply, not the clear, that changes the list. Failures leave the list as it was and stay silent.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush } from '../../app/host/testing/testHost';
import { createNewsApi } from '../../app/services/news';
import { makeCommon } from '../../app/common/config';
import { createMessagesScreen } from '../../app/screens/messages/messagesScreen';

const common = makeCommon({}, 'https://app.example');

function message(id: number) {
  return { id, user_info: { id: 3, avatar: 'https://img.example/u3.png', nickname: '囤币党', username: '囤币党' }, format_time: '2小时前', description: '回复了你的评论' + id, is_read: 0 };
}
const msgReply = (ids: number[]) => ({ ret: 1, msg: '', data: { msglist: ids.map(message) } });

/**
 * The first load is still unanswered on return, so each test chooses its reply. The state is
 * handed out once and read again later, which relies on the screen changing that same object.
 */
function open() {
  const host = createTestHost('pages/page30/page30');
  host.store.set('mytoken', JSON.stringify('tok-3'));
  const screen = createMessagesScreen({ host, news: createNewsApi(host, common) });
  screen.onLoad();
  return { host, screen, state: screen.state };
}

describe('messages screen', () => {
  it('loads the messages with the token and shows them', async () => {
    const { host, state } = open();
    const [req] = host.sent('user/getmymsg');
    expect(req.query).toEqual({});
    expect(req.headers).toEqual({ token: 'tok-3' });
    expect(host.loading.visible).toBe(true);
    req.reply(msgReply([1, 2]));
    await flush();
    // The service sends more than the screen keeps: the inner user id, the nickname and is_read
    // are left out of the rows.
    expect(state.mymsglist).toEqual([1, 2].map((id) => ({
      id,
      user_info: { avatar: 'https://img.example/u3.png', username: '囤币党' },
      format_time: '2小时前',
      description: '回复了你的评论' + id,
    })));
    expect(host.loading.visible).toBe(false);
  });

  it.each([
    ['no reply', undefined],
    ['a reply without msglist', { ret: 0, msg: '请先登录', data: null }],
  ])('%s leaves the list empty and says nothing', async (_name, body) => {
    const { host, state } = open();
    const [req] = host.sent('user/getmymsg');
    // An undefined body in the table stands for a request that fails outright.
    if (body) req.reply(body);
    else req.fail();
    await flush();
    expect(state.mymsglist).toEqual([]);
    expect(host.toasts).toEqual([]);
    expect(host.loading.visible).toBe(false);
  });

  it('"清空 " clears at once; on ret 1 it says "清空成功" and reloads what the service now holds', async () => {
    const { host, state, screen } = open();
    host.sent('user/getmymsg')[0].reply(msgReply([1, 2]));
    await flush();
    // Two taps with no wait between them: neither is held back, so each sends its own clear, shows
    // its own toast and starts its own reload.
    void screen.onTitleButtonTap();
    void screen.onTitleButtonTap();
    await flush();
    const clears = host.sent('user/clearmymsg');
    expect(clears).toHaveLength(2);
    expect(clears[0].headers).toEqual({ token: 'tok-3' });
    for (const c of clears) c.reply({ ret: 1, msg: '清空成功', data: null });
    await flush();
    expect(host.toasts).toEqual([{ title: '清空成功', icon: 'none' }, { title: '清空成功', icon: 'none' }]);
    // The first entry is the load from opening, already answered, so it is cut off before the
    // reloads are counted.
    const reloads = host.sent('user/getmymsg').slice(1);
    expect(reloads).toHaveLength(2);
    // The list stays on screen until the reload answers.
    expect(state.mymsglist).toHaveLength(2);
    for (const r of reloads) r.reply(msgReply([]));
    await flush();
    expect(state.mymsglist).toEqual([]);
  });

  it.each([
    ['a refusal', (r: { reply(b: unknown): void }) => r.reply({ ret: 0, msg: '请先登录', data: null })],
    ['no reply', (r: { fail(): void }) => r.fail()],
  ])('%s to "清空 " shows nothing and keeps the list', async (_name, answer) => {
    const { host, state, screen } = open();
    host.sent('user/getmymsg')[0].reply(msgReply([1]));
    await flush();
    void screen.onTitleButtonTap();
    await flush();
    answer(host.sent('user/clearmymsg')[0] as never);
    await flush();
    expect(host.toasts).toEqual([]);
    // Still the one request from opening: without an accepted clear there is no reload.
    expect(host.sent('user/getmymsg')).toHaveLength(1);
    expect(state.mymsglist.map((m) => m.id)).toEqual([1]);
  });
});
