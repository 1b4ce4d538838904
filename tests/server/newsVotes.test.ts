/*
 * Checks that votes, comments, messages and reading points change the stored numbers exactly. A
 * vote is sent through one helper and the counts are read back through another, so the reply to a
 * vote can be compared with what the service shows afterwards. The tests share one account, one
 * flash item and one article, and their state carries over; therefore most tests read the counts
 * first and assert the change from there. Tests that need many readers or a fresh score register
 * new accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './newsHarness';

let h: Harness;
let token: string;
let flash: { id: number };
let articleId: number;

beforeAll(async () => {
  h = await harness();
  token = await h.login();
  flash = (await h.get('express/get', { id: 0, channel: 1, is_content: 1, pn: 1 }, token)).body.data.list[2];
  articleId = (await h.get('express/get', { id: 1, channel: '2,4,5', is_content: 0, pn: 1 }, token)).body.data.list[0].id;
});
afterAll(() => h.app.close());

/**
 * Reads the counts as the shared account sees them. A comment is found through the detail of the
 * item it belongs to, so type 3 needs that item's id as itemId; for the other types the default is
 * enough. The comment must be among those the detail reply lists.
 */
async function counts(type: 1 | 2 | 3, id: number, itemId = id) {
  if (type === 3) {
    const d = (await h.get('express/detail', { id: itemId }, token)).body.data;
    const c = d.commentList.find((x: { id: number }) => x.id === id);
    return { likes: c.likes, dislikes: c.dislikes, mylikes: c.mylikes };
  }
  const a = (await h.get('express/detail', { id }, token)).body.data.archivesInfo;
  return { likes: a.likes, dislikes: a.dislikes, mylikes: a.mylikes };
}

/**
 * Votes as the shared account unless another token is given; an empty string votes without a
 * session.
 */
const vote = (type: number, target_id: number, bull: '0' | '1', t = token) => h.get('vote/create', { type, target_id, bull }, t);

describe('vote toggling follows the client vote table', () => {
  // [mylikes before, tapped, change of likes, change of dislikes, mylikes after]
  const table: [-1 | 0 | 1, '0' | '1', number, number, -1 | 0 | 1][] = [
    [0, '0', 0, -1, -1],
    [0, '1', +1, -1, 1],
    [1, '0', -1, +1, 0],
    [1, '1', -1, 0, -1],
    [-1, '0', 0, +1, 0],
    [-1, '1', +1, 0, 1],
  ];

  it.each(table)('from %i, tapping bull=%s moves likes %i, dislikes %i, to %i', async (before, tapped, dl, dd, after) => {
    // Bring the item to the starting state, through the service itself.
    let now = await counts(1, flash.id);
    // The item keeps its state from the previous row, so it is first brought to -1, meaning no
    // vote, and then to the wanted state. From 1 to 0, for example, tapping '1' withdraws the like
    // and tapping '0' sets the dislike.
    if (now.mylikes !== before) {
      if (now.mylikes !== -1) await vote(1, flash.id, now.mylikes === 1 ? '1' : '0');
      if (before !== -1) await vote(1, flash.id, before === 1 ? '1' : '0');
      now = await counts(1, flash.id);
    }
    // Confirms the preparation worked; otherwise a wrong starting state would look like a wrong
    // vote result.
    expect(now.mylikes).toBe(before);
    const r = await vote(1, flash.id, tapped);
    expect(r.body.ret).toBe(1);
    expect(r.body.data).toEqual({ likes: now.likes + dl, dislikes: now.dislikes + dd, mylikes: after });
    // Reads the item again, so the reply cannot merely claim counts that were not stored.
    expect(await counts(1, flash.id)).toEqual(r.body.data);
    // The list shows the same state to this reader.
    const listed = (await h.get('express/get', { id: 0, channel: 1, is_content: 1, pn: 1 }, token)).body.data.list.find((x: { id: number }) => x.id === flash.id);
    expect({ likes: listed.likes, dislikes: listed.dislikes, mylikes: listed.mylikes }).toEqual(r.body.data);
  });

  it('the same table holds for comment likes, and a like tells the writer', async () => {
    const d = (await h.get('express/detail', { id: articleId }, token)).body.data;
    // Picks a comment whose writer has a nickname other than the one named here.
    const c = d.commentList.find((x: { user: { nickname: string } }) => x.user.nickname !== '澜矩体验官');
    const first = await vote(3, c.id, '1');
    expect(first.body.data).toMatchObject({ likes: c.likes + 1, mylikes: 1 });
    const second = await vote(3, c.id, '1');
    expect(second.body.data).toMatchObject({ likes: c.likes, mylikes: -1 });
    // Passes the article's id as the third argument, because c.id names the comment and not the
    // item.
    expect(await counts(3, c.id, articleId)).toMatchObject({ likes: c.likes, mylikes: -1 });
  });

  it.each([
    ['an article voted as a flash item', 1, () => articleId],
    ['a flash item voted as an article', 2, () => flash.id],
    ['a missing comment', 3, () => 99999999],
  ])('refuses %s', async (_name, type, id) => {
    // The id is a function since this table is built before beforeAll has set articleId and flash.
    expect((await vote(type, id(), '1')).body).toMatchObject({ ret: 0 });
  });

  it('refuses votes without a session, and counts nothing', async () => {
    const before = await counts(2, articleId);
    expect((await vote(2, articleId, '1', '')).body).toMatchObject({ ret: 0, msg: '请先登录' });
    // Read through the shared account, which may look at the counts although the vote came without
    // a session.
    expect(await counts(2, articleId)).toEqual(before);
  });
});

describe('counts stay exact under concurrency', () => {
  it('many users voting and commenting at once', async () => {
    // Thirty new accounts with numbers ending in 0000 to 0029, so none of them has voted on the
    // article before.
    const users = await Promise.all(Array.from({ length: 30 }, (_, i) => h.register(`1330000${String(i).padStart(4, '0')}`)));
    const start = await counts(2, articleId);
    const startComments = (await h.get('express/detail', { id: articleId }, token)).body.data.archivesInfo.comments;

    // Sends 60 requests together: each user votes and comments on the same article, so both of its
    // counters are under pressure at once.
    await Promise.all(users.flatMap((t, i) => [vote(2, articleId, '1', t), h.get('comment/create', { aid: articleId, pid: 0, content: `并发评论${i}` }, t)]));
    const mid = await counts(2, articleId);
    // An update that reads the number and writes it back could lose votes here and end below 30.
    expect(mid.likes).toBe(start.likes + 30);

    // Half move to bear, the other half withdraw: likes back to the start, dislikes +15.
    await Promise.all(users.map((t, i) => vote(2, articleId, i % 2 ? '0' : '1', t)));
    const end = await counts(2, articleId);
    expect(end.likes).toBe(start.likes);
    expect(end.dislikes).toBe(start.dislikes + 15);

    const detail = (await h.get('express/detail', { id: articleId }, token)).body.data;
    // The first round alone added comments, one per user, so the second round of votes must leave
    // this number as it was.
    expect(detail.archivesInfo.comments).toBe(startComments + 30);
    expect(detail.comment_page_info.total).toBeGreaterThanOrEqual(30);
  });

  it('concurrent replies to one comment are all counted', async () => {
    const d = (await h.get('express/detail', { id: articleId }, token)).body.data;
    const top = d.commentList[0];
    const users = await Promise.all(Array.from({ length: 12 }, (_, i) => h.register(`1340000${String(i).padStart(4, '0')}`)));
    await Promise.all(users.map((t, i) => h.get('comment/create', { aid: articleId, pid: top.id, content: `回复:${top.user.nickname} 第${i}条` }, t)));
    const again = (await h.get('comment/getList', { articleid: articleId, pn: 1 }, token)).body.data.data.find((x: { id: number }) => x.id === top.id);
    // Measured from the count before the replies, since the comment may already have had some.
    expect(again.comments).toBe(top.comments + 12);
    // At most 20 replies come with the comment, and child_more holds the number left out. With 10
    // earlier replies the total is 22: 20 in child and 2 in child_more.
    expect(again.child).toHaveLength(Math.min(top.comments + 12, 20));
    expect(again.child.length + again.child_more).toBe(top.comments + 12);
  });
});

describe('comments', () => {
  it('a reply reaches the writer as a message, counted by checknew', async () => {
    const other = await h.register('13500000001');
    const mine = await h.get('comment/create', { aid: articleId, pid: 0, content: '我的观点' }, token);
    // Only msg_count is used from this reply. It is noted before the reply is written because
    // earlier tests may have left unread messages.
    const unreadBefore = (await h.get('express/checknew', { last_id: 999999999 }, token)).body.data.msg_count;
    await h.get('comment/create', { aid: articleId, pid: mine.body.data.id, content: '回复:澜矩体验官 同意' }, other);
    const poll = await h.get('express/checknew', { last_id: 999999999 }, token);
    expect(poll.body.data.msg_count).toBe(unreadBefore + 1);
    const msgs = (await h.get('user/getmymsg', {}, token)).body.data.msglist;
    // The newest message must come first in the list.
    expect(msgs[0].description).toContain('同意');
    // Fetching the message list above marks the messages as read, so the count falls to 0 before
    // the inbox is cleared. The order of these calls matters.
    expect((await h.get('express/checknew', { last_id: 999999999 }, token)).body.data.msg_count).toBe(0);
    expect((await h.get('user/clearmymsg', {}, token)).body.ret).toBe(1);
    expect((await h.get('user/getmymsg', {}, token)).body.data.msglist).toEqual([]);
  });

  it('refuses an empty text, and a reply to a comment of another item', async () => {
    const otherItemComment = (await h.get('comment/getList', { articleid: articleId, pn: 1 }, token)).body.data.data[0].id;
    // Three spaces count as empty, so the length of the raw text is not enough to accept it.
    expect((await h.get('comment/create', { aid: flash.id, pid: 0, content: '   ' }, token)).body).toMatchObject({ ret: 0, msg: '评论内容不能为空' });
    // The parent comment exists, but under the article and not under the flash item, and the
    // answer is the same as for a missing one.
    expect((await h.get('comment/create', { aid: flash.id, pid: otherItemComment, content: '好' }, token)).body).toMatchObject({ ret: 0, msg: '回复的评论不存在' });
  });
});

describe('reading earns points within the daily limit', () => {
  it('5 LJ per new article, at most 10 a day, shown in the history', async () => {
    const t = await h.register('13600000001');
    const ids: number[] = (await h.get('express/get', { id: 1, channel: '2,4,5', is_content: 0, pn: 1 }, t)).body.data.list.map((x: { id: number }) => x.id);
    // The loop below needs 12 different articles to go past the limit of ten; with fewer, the test
    // would not reach it.
    expect(ids.length).toBeGreaterThan(11);
    // Reads one article after another. The first ten earn 5 each, which makes 50, and the eleventh
    // and twelfth earn nothing.
    for (const id of ids.slice(0, 12)) await h.get('express/detail', { id }, t);
    // A second reading of the first article, which must not add points either.
    await h.get('express/detail', { id: ids[0] }, t);
    const me = (await h.get('user/getuserinfo', {}, t)).body.data.userinfo;
    expect(me.score).toBe(50);
    const history = (await h.get('user/getmyshouyi', { pn: 1 }, t)).body.data;
    expect(history.user_info.score).toBe(50);
    // Ten entries for thirteen detail requests: readings that earned nothing leave no line in the
    // history.
    expect(history.list.data).toHaveLength(10);
    expect(history.list.data[0]).toMatchObject({ score: '+5' });
    expect(history.list.data[0].memo).toContain('阅读文章');
  });
});
