/*
 * Acts through the newsroom's API as moderator or editor and checks the effect through the API the
 * phone reads, so most tests cross both sides. It covers hiding and restoring comments, barring a
 * reader from commenting, and sending messages. The first two groups each build one harness in
 * beforeAll and share its data and clock between their tests, so a test must undo its changes or
 * leave a state the next one can bear. The message test builds and closes a harness of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from './newsHarness';
import { MODERATOR, newsroomHarness, type Newsroom } from './newsroomHarness';

/**
 * The fields of a top-level comment that these tests read. The number in comments falls by one
 * when a reply is hidden, and child holds the replies shown under it.
 */
interface PhoneComment {
  id: number;
  comments: number;
  child: { id: number }[];
}

describe('moderating comments, as the phone then shows them', () => {
  let n: Newsroom;
  let itemId: number;
  let top: PhoneComment;
  // Reads the list afresh on each call. Its total counts top-level comments only, so hiding a
  // reply leaves it alone.
  const page = async () => (await n.h.get('comment/getList', { articleid: itemId, pn: 1 })).body.data as { total: number; data: PhoneComment[] };
  // The item's own count includes replies as well as top-level comments, unlike the total of the
  // list.
  const itemCount = async () => (await n.h.get('express/detail', { id: itemId })).body.data.archivesInfo.comments as number;

  beforeAll(async () => {
    n = await newsroomHarness();
    // An item whose newest comment has replies.
    const reader = await n.h.login();
    const { data } = (await n.h.get('express/get', { id: 1, channel: '2', pn: 1 })).body;
    itemId = data.list[0].id;
    const first = await n.h.get('comment/create', { aid: itemId, content: '楼主说得好' }, reader);
    // Moving the clock between the two comments gives the reply a later time than the comment it
    // answers, which the newest-first test relies on.
    n.h.advance(5_000);
    await n.h.get('comment/create', { aid: itemId, pid: first.body.data.id, content: '同意楼上' }, reader);
    n.h.advance(5_000);
    // Read after the reply was made, so this snapshot contains it. The tests take the reply's id
    // and the starting reply count from here.
    top = (await page()).data.find((c) => c.id === first.body.data.id)!;
    expect(top.child.length).toBe(1);
  });
  afterAll(() => n.h.app.close());

  it('lists the newest comments with their item and author', async () => {
    const r = await n.call('GET', 'comments?limit=2', { cookie: n.moderator });
    expect(r.status).toBe(200);
    // The moderators' list mixes replies and top-level comments in one order by time: the reply,
    // made last, comes before the comment it answers.
    expect(r.body.comments[0]).toMatchObject({ content: '同意楼上', hidden: false, item: { id: itemId }, author: { nickname: '澜矩体验官', barredUntil: null } });
    expect(r.body.comments[1]).toMatchObject({ id: top.id, content: '楼主说得好' });
    // The next value of one page is the before value of the following one. The second page must
    // not repeat the last comment of the first, nor hold anything newer than it.
    const next = await n.call('GET', `comments?limit=2&before=${r.body.next}`, { cookie: n.moderator });
    expect(next.body.comments.map((c: { id: number }) => c.id)).not.toContain(top.id);
    expect(next.body.comments[0].createdAt).toBeLessThanOrEqual(r.body.comments[1].createdAt);
  });

  it('a hidden reply leaves the thread and the counts; restored, it is back', async () => {
    const before = await page();
    const count = await itemCount();
    const reply = top.child[0].id;
    expect((await n.call('POST', `comments/${reply}/hide`, { cookie: n.moderator })).body.comment).toMatchObject({ id: reply, hidden: true });
    const after = (await page()).data.find((c) => c.id === top.id)!;
    expect(after.child).toEqual([]);
    expect(after.comments).toBe(top.comments - 1);
    expect(await itemCount()).toBe(count - 1);
    expect((await page()).total).toBe(before.total);
    // Exactly one entry is expected, so this needs every comment hidden elsewhere in the group to
    // have been restored.
    expect((await n.call('GET', 'comments?hidden=1', { cookie: n.moderator })).body.comments.map((c: { id: number }) => c.id)).toEqual([reply]);

    // Restoring also hands the next test the thread it needs, with one visible reply.
    await n.call('POST', `comments/${reply}/restore`, { cookie: n.moderator });
    expect((await page()).data.find((c) => c.id === top.id)!.child.map((c) => c.id)).toEqual([reply]);
    expect(await itemCount()).toBe(count);
  });

  it('a hidden comment leaves the list and the count with its replies, and cannot be answered or liked', async () => {
    const before = await page();
    const count = await itemCount();
    await n.call('POST', `comments/${top.id}/hide`, { cookie: n.moderator });
    const after = await page();
    expect(after.data.map((c) => c.id)).not.toContain(top.id);
    expect(after.total).toBe(before.total - 1);
    // Two fewer: the hidden comment and its single reply, which beforeAll made sure of. A count of
    // 10 would become 8, while the list's total above drops by one.
    expect(await itemCount()).toBe(count - 2);
    const reader = await n.h.login();
    n.h.advance(5_000);
    // To the reader a hidden comment looks like one that does not exist: both the reply and the
    // like are answered with a "not found" message.
    expect((await n.h.get('comment/create', { aid: itemId, pid: top.id, content: '还能回复吗' }, reader)).body.msg).toBe('回复的评论不存在');
    expect((await n.h.get('vote/create', { type: 3, target_id: top.id, bull: '1' }, reader)).body.msg).toBe('评论不存在或已删除');
    await n.call('POST', `comments/${top.id}/restore`, { cookie: n.moderator });
    expect(await itemCount()).toBe(count);
  });
});

describe('barring a reader from commenting', () => {
  let n: Newsroom;
  let readerId: number;
  beforeAll(async () => {
    n = await newsroomHarness();
    const found = await n.call('GET', `readers?q=${DEMO_PHONE}`, { cookie: n.moderator });
    // The search takes the full number, but the answer shows it masked. The exact match also
    // proves that one reader is found and that no bar is in force yet.
    expect(found.body.readers).toEqual([{ id: expect.any(Number), nickname: '澜矩体验官', mobile: '138****8000', barredUntil: null }]);
    readerId = found.body.readers[0].id;
  });
  afterAll(() => n.h.app.close());

  it('refuses the reader\'s next comment with the end of the bar, until unbarred', async () => {
    const token = await n.h.login();
    const item = (await n.h.get('express/get', { id: 0, pn: 1 })).body.data.list[0].id;
    const barred = await n.call('POST', `readers/${readerId}/bar`, { cookie: n.moderator, body: { days: 7 } });
    expect(barred.status).toBe(200);
    // Seven days from the harness clock: 2025-06-01 04:00 UTC becomes 2025-06-08 04:00 UTC. The
    // message to the reader gives the same instant as 12:00, eight hours ahead of UTC.
    expect(barred.body.reader.barredUntil).toBe(Date.UTC(2025, 5, 8, 4, 0, 0));
    const before = (await n.h.get('comment/getList', { articleid: item, pn: 1 })).body.data.total;
    const refused = await n.h.get('comment/create', { aid: item, content: '我想说两句' }, token);
    expect(refused.body).toMatchObject({ ret: 0, msg: '你已被禁止评论至2025-06-08 12:00' });
    // An unchanged total shows that the refused comment was not stored either.
    expect((await n.h.get('comment/getList', { articleid: item, pn: 1 })).body.data.total).toBe(before);

    await n.call('POST', `readers/${readerId}/unbar`, { cookie: n.moderator });
    // The same token and text now pass, so lifting the bar needs no new login.
    expect((await n.h.get('comment/create', { aid: item, content: '我想说两句' }, token)).body.ret).toBe(1);
  });

  it('a bar ends by itself', async () => {
    const token = await n.h.login();
    const item = (await n.h.get('express/get', { id: 0, pn: 1 })).body.data.list[1].id;
    await n.call('POST', `readers/${readerId}/bar`, { cookie: n.moderator, body: { days: 1 } });
    expect((await n.h.get('comment/create', { aid: item, content: '还在禁言' }, token)).body.ret).toBe(0);
    // One day in milliseconds plus one second, just past the end of the bar. Nothing calls unbar
    // here; the passing of time alone must let the comment through.
    n.h.advance(86_400_000 + 1000);
    expect((await n.h.get('comment/create', { aid: item, content: '禁言结束' }, token)).body.ret).toBe(1);
  });

  // The string '7' is refused although the number 7 is allowed, so the value is not converted
  // before the check. The others are numbers outside the allowed three, and null.
  it.each([[0], [3], ['7'], [null]])('refuses %s days', async (days) => {
    // A fresh session: the group's clock has moved on by more than a session's length.
    const r = await n.call('POST', `readers/${readerId}/bar`, { cookie: await n.login(MODERATOR), body: { days } });
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('禁言天数须为 1、7 或 30');
  });
});

describe('messages from the newsroom', () => {
  it('a message to all arrives in every reader\'s messages and counts in the badge; one to a reader reaches only them', async () => {
    const n = await newsroomHarness();
    try {
      const demo = await n.h.login();
      const other = await n.h.register('13600136000');
      const badge = async (t: string) => (await n.h.get('express/checknew', { last_id: 1 }, t)).body.data.msg_count as number;
      // Taken before sending, because an account may already have unread messages; the broadcast
      // is then checked as a rise of one for each.
      const [d0, o0] = [await badge(demo), await badge(other)];
      const all = await n.call('POST', 'messages', { cookie: n.editor, body: { to: 'all', text: '澜矩财经将于今晚升级维护' } });
      expect(all.status).toBe(200);
      // More than the two readers used here, so the broadcast also went to accounts that the test
      // did not log in.
      expect(all.body.sent).toBeGreaterThan(2);
      expect([await badge(demo), await badge(other)]).toEqual([d0 + 1, o0 + 1]);
      const list = (await n.h.get('user/getmymsg', {}, other)).body.data.msglist;
      expect(list[0]).toMatchObject({ description: '澜矩财经将于今晚升级维护', user_info: { nickname: '澜矩财经' } });

      const otherId = (await n.call('GET', 'readers?q=13600136000', { cookie: n.moderator })).body.readers[0].id;
      expect((await n.call('POST', 'messages', { cookie: n.editor, body: { to: otherId, text: '只给你' } })).body.sent).toBe(1);
      // Fetching the list above marked the broadcast as read, so the badge counts only the
      // personal message. Without that fetch it would still include the broadcast.
      expect(await badge(other)).toBe(1);
      expect((await n.h.get('user/getmymsg', {}, demo)).raw).not.toContain('只给你');

      // An empty text, a text of 501 characters and an unknown recipient word. The pattern below
      // accepts either the message about the content or the one about the recipient.
      for (const body of [{ to: 'all', text: '' }, { to: 'all', text: '长'.repeat(501) }, { to: 'everyone', text: '错' }]) {
        const r = await n.call('POST', 'messages', { cookie: n.editor, body });
        expect(r.status).toBe(400);
        expect(r.body.error).toMatch(/消息内容|收信/);
      }
    } finally {
      await n.h.app.close();
    }
  });
});
