// The profile screen: load, picture upload, gender choice and save, against recorded
// requests; and the bio editor's limit.
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, type RecordedRequest } from '../../app/host/testing/testHost';
import { createNewsApi } from '../../app/services/news';
import { makeCommon } from '../../app/common/config';
import { createProfileScreen } from '../../app/screens/profile/profileScreen';
import { BIO_MAX, createBioScreen } from '../../app/screens/bio/bioScreen';

const common = makeCommon({}, 'https://app.example');
const FACE = '/static/face.png';
/**
 * The record the service holds in these tests. Its gender 0 equals the value the form starts with,
 * so a test that must see gender change taps to 1 or loads another gender first.
 */
const STORED = {
  nickname: '澜矩体验官',
  bio: '演示账号：随便逛逛',
  avatar: 'https://app.example/static/gen/avatar/1.svg',
  gender: 0,
};
const info = (userinfo: Record<string, unknown> = STORED) => ({ ret: 1, msg: '', data: { userinfo, is_safty: 0, is_android: 1 } });
/**
 * The two addresses have different jobs: url is absolute and becomes the picture on screen, while
 * img is the site path that lands in state.avatar and goes out with the save. A test that swapped
 * them would fail on both fields.
 */
const UPLOADED = { ret: 1, msg: '上传成功', data: { img: '/static/uploads/ab12.png', url: 'https://app.example/static/uploads/ab12.png' } };

function setup() {
  const h = createTestHost('pages/page26/page26');
  h.store.set('mytoken', JSON.stringify('tok-3'));
  const s = createProfileScreen({ host: h, news: createNewsApi(h, common) }, FACE);
  return { h, s };
}

const op = (r: RecordedRequest) => r.url.replace('https://app.example/api/', '');
/**
 * Gives one character per choice in list order: its name when checked, a dash when not. 男- means
 * the first is marked, -- means none is, so a single string would also show two marks at once.
 */
const marks = (s: ReturnType<typeof setup>['s']) => s.state.list.map((c) => (c.checked ? c.name : '-')).join('');

/** Opens the screen and answers its load with `body`. */
async function opened(body: unknown = info()) {
  const t = setup();
  t.s.onLoad();
  t.h.pending('user/getuserinfo')[0].reply(body);
  await flush();
  return t;
}

/** Picks `files` in the chooser and answers the upload (when one goes out) with `answer`. */
async function upload(t: ReturnType<typeof setup>, files: string[], answer?: (r: RecordedRequest) => void) {
  t.h.chosenImages = files;
  // The promise is kept, not awaited here: it settles after the upload is answered, and the answer
  // is given a few lines further down. Awaiting it now would hang.
  const done = t.s.btnUpload();
  await flush();
  const req = t.h.pending('common/upload')[0];
  if (req && answer) answer(req);
  // An empty choice sends no request, so the promise ends by itself. A request left without an
  // answer is the one case where waiting would block the test, so it is handed back while still
  // open.
  if (!req || answer) await done;
  await flush();
  return req;
}

describe('profile load', () => {
  it('shows the default face and 男 marked before any reply, and asks with the stored token', () => {
    const { h, s } = setup();
    s.onLoad();
    expect(s.state).toMatchObject({ uploadFilePaths: FACE, avatar: '', nickname: '', bio: '', sex: 0 });
    expect(marks(s)).toBe('男-');
    expect(h.requests.map((r) => [op(r), r.headers.token])).toEqual([['user/getuserinfo', 'tok-3']]);
  });

  // Gender comes last in a row since the title takes its three placeholders from the first three
  // values. The text '1' must end as the number 1, because toMatchObject does not treat them as
  // equal; gender 2 is kept in sex but matches neither choice, hence two dashes.
  it.each([
    ['gender 0', 0, '男-', 0],
    ['gender 1', 1, '-女', 1],
    ['gender "1" as text', 1, '-女', '1'],
    ['gender 2', 2, '--', 2],
  ])('a record with %s: sex %i, marked "%s"', async (_n, sex, marked, gender) => {
    const { s } = await opened(info({ ...STORED, gender }));
    // The stored picture goes to uploadFilePaths while avatar stays empty. The save test further
    // down depends on this: avatar is filled by an upload, so empty tells that no new picture was
    // chosen.
    expect(s.state).toMatchObject({ nickname: STORED.nickname, bio: STORED.bio, uploadFilePaths: STORED.avatar, sex, avatar: '' });
    expect(marks(s)).toBe(marked);
  });

  it.each([
    ['a refusal without data', { ret: 0, msg: '请先登录', data: null }],
    ['data without a user record', { ret: 1, msg: '', data: {} }],
    ['a body that is not JSON', '<html>'],
  ])('%s leaves the form as it was', async (_n, body) => {
    const { s } = await opened(body);
    expect(s.state).toMatchObject({ uploadFilePaths: FACE, nickname: '', sex: 0 });
    expect(marks(s)).toBe('男-');
  });

  it('takes a record whatever its ret', async () => {
    const { s } = await opened({ ret: 0, msg: '', data: { userinfo: { ...STORED, nickname: '旧名' } } });
    expect(s.state.nickname).toBe('旧名');
  });
});

describe('profile picture', () => {
  it('asks the album for one picture, uploads it as the avatar kind, and shows the url at once', async () => {
    const t = await opened();
    const req = await upload(t, ['blob:pick-1'], (r) => r.reply(UPLOADED));
    expect(t.h.imageChoices).toEqual([{ count: 1, sizeType: ['original', 'compressed'] }]);
    expect(req.upload).toMatchObject({ url: 'https://app.example/api/common/upload', filePath: 'blob:pick-1', name: 'file', formData: { imgtype: 'avatar' } });
    expect(req.headers.token).toBe('tok-3');
    expect(t.s.state).toMatchObject({ uploadFilePaths: UPLOADED.data.url, avatar: UPLOADED.data.img });
    expect(t.h.toasts).toEqual([]);
  });

  // The last row has ret 1 and a url but no img. Showing that url would leave a picture on screen
  // that a save could not name, so neither field may change.
  it.each([
    ['a refusal of a file that is not a picture', (r: RecordedRequest) => r.reply({ ret: 0, msg: '只能上传PNG、JPG、GIF或WebP图片', data: null }, 415), ['只能上传PNG、JPG、GIF或WebP图片']],
    ['a refusal of a file too large', (r: RecordedRequest) => r.reply({ ret: 0, msg: '图片不能超过5MB', data: null }, 413), ['图片不能超过5MB']],
    ['no reply', (r: RecordedRequest) => r.fail(), []],
    ['a body that is not JSON', (r: RecordedRequest) => r.reply('Request Entity Too Large', 413), []],
    ['a reply with a url but no img', (r: RecordedRequest) => r.reply({ ret: 1, msg: '', data: { url: 'https://x/y.png' } }), []],
  ])('%s keeps the old picture and toasts only what the service said', async (_n, answer, said) => {
    const t = await opened();
    // A first upload succeeds so that both fields hold values differing from the loaded ones. A
    // failed second upload that reset them to the stored picture, or to empty, would then be
    // noticed.
    await upload(t, ['blob:pick-1'], (r) => r.reply(UPLOADED));
    await upload(t, ['blob:pick-2'], answer);
    expect(t.s.state).toMatchObject({ uploadFilePaths: UPLOADED.data.url, avatar: UPLOADED.data.img });
    expect(t.h.toasts).toEqual(said.map((title) => ({ title, icon: 'none', duration: 2000 })));
  });

  it('a cancelled chooser sends nothing', async () => {
    const t = await opened();
    await upload(t, []);
    expect(t.h.sent('common/upload')).toHaveLength(0);
  });
});

describe('profile gender and save', () => {
  it('a tap on a choice sets sex and moves the mark; gender 2 stays until a tap', async () => {
    const { s } = await opened(info({ ...STORED, gender: 2 }));
    s.btnRadio(1);
    expect([s.state.sex, marks(s)]).toEqual([1, '-女']);
    s.btnRadio(0);
    expect([s.state.sex, marks(s)]).toEqual([0, '男-']);
  });

  it.each([
    ['without a new picture: an empty avatar', false, ''],
    ['after an upload: its img', true, UPLOADED.data.img],
  ])('saves %s, the chosen gender and the fields as they stand', async (_n, withUpload, avatar) => {
    const t = await opened();
    if (withUpload) await upload(t, ['blob:pick-1'], (r) => r.reply(UPLOADED));
    t.s.btnRadio(1);
    Object.assign(t.s.state, { nickname: '新名字', bio: '新简介' });
    t.s.onTitleButtonTap();
    // The query holds text, so the number 1 in sex is expected as '1'. The comparison is of the
    // full query: an extra or missing field fails it.
    expect(t.h.sent('user/profile').map((r) => [r.query, r.headers.token])).toEqual([[{ avatar, gender: '1', nickname: '新名字', bio: '新简介' }, 'tok-3']]);
  });

  it('a success toasts "修改成功" and restarts at the me tab before the reload answers', async () => {
    const t = await opened();
    t.s.onTitleButtonTap();
    t.h.pending('user/profile')[0].reply({ ret: 1, msg: '修改成功', data: null });
    // Only the save is answered. The reload it triggers stays pending through the three checks
    // below, which proves that the restart does not wait for it.
    await flush();
    expect(t.h.toasts).toEqual([{ title: '修改成功', icon: 'none' }]);
    expect(t.h.navigations).toEqual([{ action: 'restart', url: '/pages/page07/page07' }]);
    expect(t.h.pending('user/getuserinfo')).toHaveLength(1);
  });

  // A refusal toast carries a duration of 2000, the success toast above has none; toEqual tells
  // them apart. Without a reply there is no text to show.
  it.each([
    ['a refusal', (r: RecordedRequest) => r.reply({ ret: 0, msg: '昵称不能超过20个字', data: null }), [{ title: '昵称不能超过20个字', icon: 'none', duration: 2000 }]],
    ['no reply', (r: RecordedRequest) => r.fail(), []],
  ])('after %s only the refusal text shows, and the reload puts the stored values back', async (_n, answer, toasts) => {
    const t = await opened();
    t.s.btnRadio(1);
    Object.assign(t.s.state, { nickname: '一个很长很长很长很长很长很长很长很长很长的昵称', bio: '改过的' });
    t.s.onTitleButtonTap();
    answer(t.h.pending('user/profile')[0]);
    await flush();
    expect(t.h.toasts).toEqual(toasts);
    expect(t.h.navigations).toEqual([]);
    // The reload goes out after a failed save as well. Its reply overwrites the edits and the
    // tapped gender, so sex falls from 1 back to 0 and the mark moves with it.
    t.h.pending('user/getuserinfo')[0].reply(info());
    await flush();
    expect(t.s.state).toMatchObject({ nickname: STORED.nickname, bio: STORED.bio, sex: 0 });
    expect(marks(t.s)).toBe('男-');
  });

  it('a reload reply that arrives after the screen closed is dropped', async () => {
    const t = await opened();
    t.s.onTitleButtonTap();
    t.h.pending('user/profile')[0].reply({ ret: 1, msg: '修改成功', data: null });
    await flush();
    t.s.state.nickname = 'edited';
    t.s.onUnload();
    t.h.pending('user/getuserinfo')[0].reply(info());
    await flush();
    expect(t.s.state.nickname).toBe('edited');
  });
});

describe('bio editor', () => {
  it.each([
    ['thirty characters', '一'.repeat(30), '一'.repeat(30)],
    ['a thirty-first character', '一'.repeat(31), '一'.repeat(30)],
    ['a long paste', 'abc'.repeat(20), 'abc'.repeat(10)],
  ])('keeps %s to the limit', (_n, typed, kept) => {
    const s = createBioScreen();
    s.input(typed);
    expect(s.state.detail).toBe(kept);
    expect(s.state.detail.length).toBeLessThanOrEqual(BIO_MAX);
  });

  it.each([
    ['the bio of the stored user record', { token: 't', bio: '只看大饼' }, '只看大饼'],
    ['nothing without a stored record', undefined, ''],
    ['nothing for a record without a bio', { token: 't', bio: null }, ''],
  ])('opens with %s', (_n, myinfo, shown) => {
    const h = createTestHost('pages/page27/page27');
    if (myinfo) h.store.set('myinfo', JSON.stringify(myinfo));
    expect(createBioScreen({ host: h }).state.detail).toBe(shown);
  });

  // The bound here is the 40 characters already there, not 30. Typing 41 is cut to 40, and 35 is
  // accepted although it still exceeds 30; cutting to 30 on opening or on input would lose text
  // the user did not touch.
  it('a stored bio longer than the limit is kept whole: it may shrink, not grow', () => {
    const h = createTestHost('pages/page27/page27');
    h.store.set('myinfo', JSON.stringify({ bio: '长'.repeat(40) }));
    const s = createBioScreen({ host: h });
    s.input('长'.repeat(41));
    expect(s.state.detail).toBe('长'.repeat(40));
    s.input('长'.repeat(35));
    expect(s.state.detail).toBe('长'.repeat(35));
  });

  it('its title-bar button leaves the text as it is', () => {
    const s = createBioScreen();
    s.input('只看大饼');
    s.onTitleButtonTap();
    expect(s.state.detail).toBe('只看大饼');
  });
});
