/*
 * Drives one in-process app through its API and checks what user-written text looks like when it
 * is read back: nicknames, bios, comments and the replies carried with them, and feedback. The
 * hook logs in and keeps the id of the first listed article, and the comment tests all write to
 * that article. They therefore find their own comment by id, or compare totals before and after,
 * instead of expecting a fixed count. Tests that need an account register a fresh one, so a
 * changed nickname or a message list belongs to a single test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './newsHarness';

let h: Harness;
let articleId: number;
/**
 * Never reset, so no two tests here register the same number.
 */
let serial = 0;

beforeAll(async () => {
  // The last test posts three comments in a row from one account without moving the clock, which
  // relies on this interval being 0.
  h = await harness({ writeLimits: { commentIntervalMs: 0 } });
  const token = await h.login();
  // An empty list would throw here on `.id` and fail the hook, before any test could write to an
  // undefined article.
  articleId = (await h.get('express/get', { id: 1, channel: '2,4,5', is_content: 0, pn: 1 }, token)).body.data.list[0].id;
});
afterAll(() => h.app.close());

/**
 * Padding keeps the number at 11 digits: serial 7 gives 13720000007. The increment happens before
 * anything is awaited, so calls started together still get different numbers.
 */
const account = () => h.register(`1372000${String(serial++).padStart(4, '0')}`);
const me = async (token: string) => (await h.get('user/getuserinfo', {}, token)).body.data.userinfo as { nickname: string; bio: string };
const profile = (token: string, nickname: string, bio = '') => h.get('user/profile', { nickname, bio, gender: 1 }, token);

describe('nicknames and bios', () => {
  // The third row gets the same answer as the first, so the name has to be compared with its
  // zero-width spaces taken out. The last four rows have nothing left once cleaned and get the
  // empty-name message instead.
  it.each([
    ['the service\'s name', '澜矩财经', '昵称不可用'],
    ['its customer service', '客服', '昵称不可用'],
    ['the service\'s name with zero-width spaces', '澜\u200b矩\u200b财\u200b经', '昵称不可用'],
    ['a name holding the service\'s name', '澜矩财经官方号', '昵称不可用'],
    ['only zero-width characters', '\u200b\u200c\u200d\ufeff', '昵称不能为空'],
    ['only the Hangul filler', '\u3164\u3164', '昵称不能为空'],
    ['only a direction override', '\u202e', '昵称不能为空'],
    ['only CR, LF and NUL', '\r\n\u0000', '昵称不能为空'],
  ])('refuses %s, and the name stays', async (_name, nickname, msg) => {
    const t = await account();
    // The name given at registration is not assumed: it is read first and compared after the
    // refusal.
    const before = await me(t);
    const r = await profile(t, nickname);
    expect(r.body).toEqual({ ret: 0, msg, data: null });
    expect(await me(t)).toMatchObject({ nickname: before.nickname });
  });

  // In the second row CR LF turns into one space while NUL just disappears, giving '小 澜'. A
  // nickname stays on one line, whereas a bio keeps its line break.
  it.each([
    ['a direction override', '\u202e小澜', '小澜'],
    ['CR, LF and NUL', '小\r\n澜\u0000', '小 澜'],
    ['zero-width marks', '小\u200b澜\u2060', '小澜'],
  ])('stores a name without %s', async (_name, nickname, stored) => {
    const t = await account();
    expect((await profile(t, nickname)).body).toMatchObject({ ret: 1, msg: '修改成功' });
    expect((await me(t)).nickname).toBe(stored);
  });

  it('a bio keeps its lines but loses CR, controls and format characters', async () => {
    const t = await account();
    // CR LF is reduced to LF, and U+202E, U+0007 and U+200B are dropped, which leaves two plain
    // lines.
    expect((await profile(t, '小澜', '第一行\r\n\u202e第二行\u0007\u200b')).body.ret).toBe(1);
    expect((await me(t)).bio).toBe('第一行\n第二行');
  });
});

describe('comment text', () => {
  // A pid of 0 makes a top-level comment; the id of a comment makes a reply to it.
  const send = (token: string, content: string, pid = 0) => h.get('comment/create', { aid: articleId, pid, content }, token);

  // Trimming whitespace would not be enough for these rows: JavaScript's trim leaves Hangul
  // fillers, U+2800 and variation selectors in place, though nothing visible remains.
  it.each([
    ['U+200B alone', '\u200b'],
    ['zero-width characters and spaces', ' \u200b \u200d\u2060 '],
    ['Hangul fillers and the braille blank', '\u3164\u115f\u2800'],
    ['direction overrides and isolates', '\u202e\u2066\u2069'],
    ['CR, LF and NUL', '\r\n\u0000\r'],
    ['a variation selector alone', '\ufe0f\ufe0f'],
  ])('refuses %s as empty, and stores nothing', async (_name, content) => {
    const t = await account();
    // Other tests add to the same article, so only an unchanged total shows that nothing was
    // stored.
    const before = (await h.get('comment/getList', { articleid: articleId, pn: 1 }, t)).body.data.total;
    expect((await send(t, content)).body).toEqual({ ret: 0, msg: '评论内容不能为空', data: null });
    expect((await h.get('comment/getList', { articleid: articleId, pn: 1 }, t)).body.data.total).toBe(before);
  });

  it('stores the text cleaned, keeps its lines, and the reply message shows a clean name', async () => {
    const writer = await account();
    const reader = await account();
    await profile(reader, '\u202e读者');
    const top = await send(writer, '行情\r\n分析\u202e\u0000');
    expect(top.body.ret).toBe(1);
    // U+200B must go but the U+200D between the emoji must stay, because it joins the three people
    // into one family picture. Dropping all format characters alike would break it.
    const replied = await send(reader, '同意\u200b！\n👨\u200d👩\u200d👧', top.body.data.id);
    expect(replied.body.ret).toBe(1);
    const c = (await h.get('comment/getList', { articleid: articleId, pn: 1 }, writer)).body.data.data.find((x: { id: number }) => x.id === top.body.data.id);
    expect(c.content).toBe('行情\n分析');
    expect(c.child.map((x: { content: string }) => x.content)).toEqual(['同意！\n👨\u200d👩\u200d👧']);
    const msgs = (await h.get('user/getmymsg', {}, writer)).body.data.msglist.map((m: { description: string }) => m.description);
    // The message puts the reply on one line: the LF after '同意！' becomes a space, while the stored
    // reply keeps it.
    expect(msgs).toContain('读者回复了你的评论：同意！ 👨\u200d👩\u200d👧');
  });
});

describe('feedback text', () => {
  it('feedback of control and format characters only is empty', async () => {
    // The token is empty in both calls, so feedback is accepted without a login. The second text
    // still has visible characters around the NUL and goes through.
    expect((await h.get('user/savefankui', { detail: '\u200b\u202e\u0000\r\n' }, '')).body).toEqual({ ret: 0, msg: '请填写反馈内容', data: null });
    expect((await h.get('user/savefankui', { detail: '闪退\u0000了' }, '')).body).toMatchObject({ ret: 1 });
  });
});

describe('replies carried with a comment', () => {
  it('a comment with 25 replies carries its first 20 and counts the other 5, on the list and on the detail', async () => {
    const writer = await account();
    const top = await h.get('comment/create', { aid: articleId, pid: 0, content: '二十五条回复的评论' }, writer);
    const id = top.body.data.id as number;
    const repliers = await Promise.all(Array.from({ length: 5 }, account));
    // Each reply is awaited before the next is sent, which fixes the order that the oldest-first
    // check depends on. The accounts take turns, so the first one writes replies 1, 6, 11, 16 and
    // 21.
    for (let i = 0; i < 25; i++) {
      h.advance(1000);
      const r = await h.get('comment/create', { aid: articleId, pid: id, content: `回复${i + 1}` }, repliers[i % 5]);
      expect(r.body, `reply ${i + 1}`).toMatchObject({ ret: 1 });
    }
    const listed = (await h.get('comment/getList', { articleid: articleId, pn: 1 }, writer)).body.data.data.find((x: { id: number }) => x.id === id);
    const detail = (await h.get('express/detail', { id: articleId }, writer)).body.data.commentList.find((x: { id: number }) => x.id === id);
    for (const c of [listed, detail]) {
      // Oldest first, as the thread reads.
      expect(c.child.map((x: { content: string }) => x.content)).toEqual(Array.from({ length: 20 }, (_, i) => `回复${i + 1}`));
      // 25 replies less the 20 carried leaves 5, while `comments` still counts all 25.
      expect(c.child_more).toBe(5);
      expect(c.comments).toBe(25);
    }
  });

  it('a comment with few replies carries them all, and none left over', async () => {
    const writer = await account();
    const top = await h.get('comment/create', { aid: articleId, pid: 0, content: '两条回复的评论' }, writer);
    const id = top.body.data.id as number;
    await h.get('comment/create', { aid: articleId, pid: id, content: '甲' }, writer);
    await h.get('comment/create', { aid: articleId, pid: id, content: '乙' }, writer);
    const page = (await h.get('comment/getList', { articleid: articleId, pn: 1 }, writer)).body.data.data;
    expect(page.find((x: { id: number }) => x.id === id)).toMatchObject({ comments: 2, child_more: 0, child: [{ content: '甲' }, { content: '乙' }] });
    // Every comment of the page says how many it leaves out.
    for (const c of page) expect(c.child.length + c.child_more, `comment ${c.id}`).toBe(c.comments);
  });
});
