/*
 * Checks two limits on voting: a like sends the comment's writer one message however often it is
 * toggled, and an account may cast 30 votes a minute. Each test of these makes new accounts and a
 * new comment, so counts and messages start fresh although the harness is shared. The tests tap
 * both in sequence and at once, because a limit that reads first and writes later could hold for
 * one and fail for the other. The last test starts a second harness with the vote bound set to 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './newsHarness';

let h: Harness;
let articleId: number;
let serial = 0;

beforeAll(async () => {
  // Only the comment interval is changed; the vote bound stays at its default, which the tests of
  // 30 votes rely on.
  h = await harness({ writeLimits: { commentIntervalMs: 0 } });
  const token = await h.login();
  articleId = (await h.get('express/get', { id: 1, channel: '2,4,5', is_content: 0, pn: 1 }, token)).body.data.list[0].id;
});
afterAll(() => h.app.close());

/**
 * Each call uses up one serial number, giving a new 11-digit mobile number: serial 7 becomes
 * 13710000007. The four padded digits allow 10,000 accounts.
 */
const account = () => h.register(`1371000${String(serial++).padStart(4, '0')}`);
/**
 * Sends the same tap each time, so repeated calls switch the like on and off in turn.
 */
const like = (commentId: number, token: string) => h.get('vote/create', { type: 3, target_id: commentId, bull: '1' }, token);

/** A new account with a new comment of its own. */
async function writer() {
  // account() raises serial before the content below is built, so the texts of different writers
  // differ too.
  const token = await account();
  const r = await h.get('comment/create', { aid: articleId, pid: 0, content: `一条评论${serial}` }, token);
  expect(r.body).toMatchObject({ ret: 1 });
  return { token, commentId: r.body.data.id as number };
}

async function likeMessages(token: string): Promise<string[]> {
  const list: { description: string }[] = (await h.get('user/getmymsg', {}, token)).body.data.msglist;
  // Keeps only like messages by their ending; other kinds of message in the inbox do not affect
  // the counts.
  return list.map((m) => m.description).filter((d) => d.endsWith('赞了你的评论'));
}

describe('a like tells the comment\'s writer once', () => {
  it('twenty taps of one reader, one after another, leave one message', async () => {
    const w = await writer();
    const reader = await account();
    // Twenty stays under the 30 votes a minute, so each tap must succeed.
    for (let i = 0; i < 20; i++) expect((await like(w.commentId, reader)).body.ret).toBe(1);
    const name = (await h.get('user/getuserinfo', {}, reader)).body.data.userinfo.nickname;
    expect(await likeMessages(w.token)).toEqual([`${name}赞了你的评论`]);
    // Twenty taps toggle the like off again, and the count shows it.
    const c = (await h.get('comment/getList', { articleid: articleId, pn: 1 }, reader)).body.data.data.find((x: { id: number }) => x.id === w.commentId);
    expect(c).toMatchObject({ likes: 0, mylikes: -1 });
  });

  it('twenty taps at once leave one message, and another reader\'s like is one more', async () => {
    const w = await writer();
    const reader = await account();
    // The calls start without waiting for one another, so several may find that no message exists
    // yet; still only one may be left.
    const replies = await Promise.all(Array.from({ length: 20 }, () => like(w.commentId, reader)));
    expect(replies.every((r) => r.body.ret === 1)).toBe(true);
    expect(await likeMessages(w.token)).toHaveLength(1);
    const second = await account();
    // Three taps go on, off and on again. They add one message, which makes two with the first
    // reader's.
    await like(w.commentId, second);
    await like(w.commentId, second);
    await like(w.commentId, second);
    expect(await likeMessages(w.token)).toHaveLength(2);
  });

  it('clearing the inbox does not let the same like tell again', async () => {
    const w = await writer();
    const reader = await account();
    await like(w.commentId, reader);
    expect(await likeMessages(w.token)).toHaveLength(1);
    await h.get('user/clearmymsg', {}, w.token);
    // These taps take the like back and set it again. The inbox must stay empty, so the rule
    // cannot rest on the message still being there.
    await like(w.commentId, reader);
    await like(w.commentId, reader);
    expect(await likeMessages(w.token)).toEqual([]);
  });
});

describe('votes per account and minute', () => {
  it('the 31st vote within a minute is refused, for that account only, until the minute is over', async () => {
    const w = await writer();
    const busy = await account();
    const other = await account();
    // Thirty taps are an even number, so the like ends switched off. That is why the count checked
    // below is 0.
    for (let i = 0; i < 30; i++) expect((await like(w.commentId, busy)).body, `vote ${i + 1}`).toMatchObject({ ret: 1 });
    const refused = await like(w.commentId, busy);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ ret: 0, msg: '请求过于频繁，请稍后再试', data: null });
    // Every kind of vote counts against the same bound.
    expect((await h.get('vote/create', { type: 2, target_id: articleId, bull: '1' }, busy)).status).toBe(429);
    // The refused taps moved nothing.
    const c = () => h.get('comment/getList', { articleid: articleId, pn: 1 }, busy).then((r) => r.body.data.data.find((x: { id: number }) => x.id === w.commentId));
    expect(await c()).toMatchObject({ likes: 0, mylikes: -1 });

    // The comment has one like after this, from the other account, which its own votes do not
    // exhaust.
    const r = await like(w.commentId, other);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ ret: 1, msg: '点赞成功', data: { likes: 1, mylikes: 1 } });

    h.advance(60_000);
    // Both accounts now like the comment, hence 2.
    expect((await like(w.commentId, busy)).body).toMatchObject({ ret: 1, data: { likes: 2, mylikes: 1 } });
  });

  it('taps at once are counted exactly: thirty pass, the rest are refused', async () => {
    const w = await writer();
    const reader = await account();
    const replies = await Promise.all(Array.from({ length: 40 }, () => like(w.commentId, reader)));
    // Exact numbers matter here: a count that loses simultaneous updates would let more than 30
    // through.
    expect(replies.filter((r) => r.body.ret === 1)).toHaveLength(30);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(10);
  });
});

describe('the vote bound as a setting', () => {
  it('a bound of 0 leaves votes unbounded', async () => {
    const free = await harness({ writeLimits: { votesPerMinute: 0 } });
    try {
      const token = await free.login();
      const statuses = new Set<number>();
      for (let i = 0; i < 40; i++) statuses.add((await free.get('vote/create', { type: 2, target_id: articleId, bull: '1' }, token)).status);
      // The set holds distinct statuses, so a single 429 among the 40 replies would show up as a
      // second entry.
      expect([...statuses]).toEqual([200]);
    } finally {
      await free.app.close();
    }
  });
});
