/*
 * Checks how the news service refuses input that is missing, malformed, too long or sent without a
 * session, and how it handles uploaded pictures. One table describes the operations, and a loop at
 * load time turns it into a test per bad request. Fixed examples then pin down the exact refusal
 * texts. The upload tests build multipart bodies by hand, send them to the upload address and
 * follow accepted pictures into the profile and feedback. Most tests share one harness and login;
 * the hourly guest bound has a harness of its own because it changes a setting and moves the
 * clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { harness, type Harness } from './newsHarness';
import { small } from './testPictures';

let h: Harness;
let token: string;

beforeAll(async () => {
  h = await harness();
  token = await h.login();
});
afterAll(() => h.app.close());

// Every operation with a valid value for each field, which of them are required, and a
// value of the wrong kind for each field that has a kind (free texts have none).
interface Op {
  op: string;
  /**
   * Values are strings because they travel in a query. Each generated case starts from this set
   * and spoils one field, so the refusal can be put down to that field.
   */
  valid: Record<string, string>;
  required: string[];
  bad: Record<string, string>;
}

/**
 * An operation with no fields adds nothing to the generated cases, but its row still matters: the
 * test with repeated and junk fields runs once per row.
 */
const OPS: Op[] = [
  { op: 'token/check', valid: {}, required: [], bad: {} },
  { op: 'express/get', valid: { id: '0', channel: '1', is_content: '1', pn: '1', keyword: 'BTC', uid: '2' }, required: [], bad: { id: '7', channel: '1;DROP', is_content: 'yes', pn: '0', uid: '-3' } },
  { op: 'express/getexpressbanner', valid: { type: 'indexfocus' }, required: ['type'], bad: { type: 'focus' } },
  { op: 'express/checknew', valid: { last_id: '5' }, required: [], bad: { last_id: 'abc' } },
  { op: 'vote/create', valid: { type: '1', target_id: '5', bull: '1' }, required: ['type', 'target_id', 'bull'], bad: { type: '4', target_id: '0', bull: '2' } },
  { op: 'user/addcollect', valid: { aid: '330' }, required: ['aid'], bad: { aid: '1.5' } },
  { op: 'user/delcollect', valid: { aid: '330' }, required: ['aid'], bad: { aid: 'x' } },
  { op: 'express/detail', valid: { id: '5' }, required: ['id'], bad: { id: '-1' } },
  { op: 'comment/getList', valid: { articleid: '5', pn: '1' }, required: ['articleid'], bad: { articleid: 'a', pn: '-2' } },
  { op: 'comment/create', valid: { aid: '5', pid: '0', content: '好' }, required: ['aid'], bad: { aid: '0', pid: '-1' } },
  { op: 'user/addconcern', valid: { uid: '2' }, required: ['uid'], bad: { uid: 'me' } },
  { op: 'user/delconcern', valid: { uid: '2' }, required: ['uid'], bad: { uid: '' } },
  { op: 'user/getmyfenxiang', valid: {}, required: [], bad: {} },
  { op: 'express/gethotkey', valid: {}, required: [], bad: {} },
  { op: 'user/getzuozheinfo', valid: { uid: '2' }, required: ['uid'], bad: { uid: '2x' } },
  { op: 'user/login', valid: { account: '13800138000', password: 'nope1234', from: 'app' }, required: ['account', 'password'], bad: {} },
  { op: 'sms/send', valid: { mobile: '13800138000', event: 'login' }, required: ['mobile', 'event'], bad: { mobile: '23800138000', event: 'hack' } },
  { op: 'user/mobilelogin', valid: { mobile: '13800138000', captcha: '123456', from: 'app' }, required: ['mobile'], bad: { mobile: '1380013800' } },
  { op: 'sms/check', valid: { mobile: '13800138000', event: 'register', captcha: '123456' }, required: ['mobile', 'event'], bad: { mobile: '1380013800a', event: 'x' } },
  { op: 'user/register', valid: { mobile: '13000000009', username: '13000000009_1234', password: 'abc12345', from: 'app' }, required: ['mobile', 'password'], bad: { mobile: '12' } },
  { op: 'user/resetpwd', valid: { type: 'mobile', mobile: '13800138000', captcha: '123456', newpassword: 'abc12345', from: 'app' }, required: ['mobile'], bad: { type: 'email', mobile: 'abc' } },
  { op: 'user/profile', valid: { avatar: '', gender: '1', nickname: '新名字', bio: '简介' }, required: [], bad: { gender: '3', avatar: 'javascript:alert(1)' } },
  { op: 'user/getuserinfo', valid: {}, required: [], bad: {} },
  { op: 'user/getmyshouyi', valid: { pn: '1' }, required: [], bad: { pn: 'first' } },
  { op: 'express/getjfsm', valid: {}, required: [], bad: {} },
  { op: 'user/getmycollect', valid: { pn: '1' }, required: [], bad: { pn: '1e99' } },
  { op: 'user/getmyconcern', valid: {}, required: [], bad: {} },
  { op: 'user/getmymsg', valid: {}, required: [], bad: {} },
  { op: 'user/clearmymsg', valid: {}, required: [], bad: {} },
  { op: 'user/savefankui', valid: { imgarr: '[]', detail: '很好用' }, required: [], bad: { imgarr: '{"a":1}' } },
  { op: 'express/getver', valid: {}, required: [], bad: {} },
  { op: 'express/getyjls', valid: {}, required: [], bad: {} },
];

/**
 * Accepts either value of ret, so it checks the form of a reply and not its success. The first
 * test keeps a null or undefined body from throwing.
 */
function isEnvelope(body: unknown): boolean {
  const b = body as Record<string, unknown> | undefined;
  return !!b && (b.ret === 0 || b.ret === 1) && typeof b.msg === 'string';
}

/**
 * Filled while the module loads, since it.each needs its rows when the tests are collected. The
 * comment/getList row, for example, gives five cases: one without articleid, two with a bad value
 * and two with an overlong value.
 */
const cases: [string, string, Record<string, string>][] = [];
for (const o of OPS) {
  for (const f of o.required) {
    // A copy, because delete on o.valid itself would remove the field for the later cases and for
    // the repeated-field test.
    const rest = { ...o.valid };
    delete rest[f];
    cases.push([o.op, `without ${f}`, rest]);
  }
  for (const [f, v] of Object.entries(o.bad)) cases.push([o.op, `${f}=${v}`, { ...o.valid, [f]: v }]);
  // Nines serve both kinds of field: a text becomes far too long, and a number stays all digits
  // but becomes far too large. This runs for each valid field, so free texts need an upper length
  // too.
  for (const f of Object.keys(o.valid)) cases.push([o.op, `${f} of 5000 characters`, { ...o.valid, [f]: '9'.repeat(5000) }]);
}

describe('bad input is refused with an envelope, never a 500', () => {
  it.each(cases)('%s %s', async (op, _what, fields) => {
    // The request carries the token of a logged-in user, so a missing session is not what gets it
    // refused.
    const r = await h.get(op, fields, token);
    expect(r.status).not.toBeGreaterThanOrEqual(500);
    expect(isEnvelope(r.body), r.raw).toBe(true);
    expect(r.body.ret).toBe(0);
    // The message must contain at least one Chinese character, which a bare English library error
    // would not.
    expect(r.body.msg).toMatch(/[\u4e00-\u9fa5]/);
    // Looks at the raw reply, so a stack trace or source position is caught wherever it appears.
    expect(r.raw).not.toMatch(/at .*\.ts:\d+|stack|Error:/);
  });

  it.each(OPS.map((o) => [o.op] as const))('%s answers an envelope to a repeated field and to junk fields', async (op) => {
    const o = OPS.find((x) => x.op === op)!;
    // The spread keeps each valid field once; the loop below appends the same value again, so
    // every field arrives twice.
    const query = new URLSearchParams({ ...o.valid, junk: '<script>', 'a[b]': '1' });
    for (const k of Object.keys(o.valid)) query.append(k, o.valid[k]);
    // The broken percent escape is added to the address by hand because URLSearchParams would
    // encode the percent sign and make it well formed. The test asks only for an envelope below
    // 500, whether the operation accepts or refuses.
    const r = await h.app.inject({ url: `/api/${op}?${query}&%E0%A4%A=1`, headers: { token } });
    expect(r.statusCode).toBeLessThan(500);
    expect(isEnvelope(JSON.parse(r.body))).toBe(true);
  });

  // The account screens show these texts to the person who typed the field.
  it.each([
    ['sms/send', { mobile: '138001380001', event: 'login' }, '请输入正确的手机号'],
    ['sms/send', { mobile: '', event: 'login' }, '请输入正确的手机号'],
    ['sms/send', { mobile: '1380013800x', event: 'resetpwd' }, '请输入正确的手机号'],
    ['user/mobilelogin', { mobile: '13800138000', captcha: '12345678901', from: 'app' }, '请输入正确的验证码'],
    ['sms/check', { mobile: '13800138000', event: 'register', captcha: '1234 5678 90' }, '请输入正确的验证码'],
    ['user/resetpwd', { type: 'mobile', mobile: '13800138000', captcha: '99999999999', newpassword: 'a', from: 'app' }, '请输入正确的验证码'],
    ['user/resetpwd', { type: 'mobile', mobile: '13800138000', captcha: '', newpassword: 'a', from: 'app' }, '请输入验证码'],
    ['user/login', { account: '138001380001234567890', password: 'x', from: 'app' }, '请输入正确的手机号'],
    ['comment/create', { aid: '5', pid: '0', content: '长'.repeat(501) }, '评论内容不能超过500字'],
  ])('%s %j is refused with "%s"', async (op, fields, msg) => {
    const r = await h.get(op, fields, token);
    // Compares the whole text, so a change of wording in the service must be made here too.
    expect(r.body).toMatchObject({ ret: 0, msg });
  });

  it('an unknown operation and a wrong method answer envelopes', async () => {
    // The second request uses a path that exists for GET. Sent as POST, it must get the same 404
    // and message as an unknown path.
    for (const r of [await h.app.inject('/api/express/nothing'), await h.app.inject({ method: 'POST', url: '/api/express/get' })]) {
      expect(r.statusCode).toBe(404);
      expect(JSON.parse(r.body)).toMatchObject({ ret: 0, msg: '接口不存在' });
    }
  });

  it.each(['vote/create?type=1&target_id=5&bull=1', 'comment/create?aid=5&content=hi', 'user/addcollect?aid=330', 'user/addconcern?uid=2', 'user/profile?nickname=x', 'user/getuserinfo'])(
    'refuses %s without a session',
    async (path) => {
      // Sends the token header with an empty value, so this covers an empty token and not a header
      // left out.
      const r = await h.app.inject({ url: `/api/${path}`, headers: { token: '' } });
      expect(JSON.parse(r.body)).toMatchObject({ ret: 0, msg: '请先登录' });
    },
  );

  it('follow and favourite lists answer reg 0 without a session', async () => {
    // These two lists answer with reg 0 and an empty list, unlike the operations above, which
    // refuse with a login message. An array inside toMatchObject must match in length, so data has
    // to be empty.
    for (const op of ['user/getmycollect', 'user/getmyconcern']) expect((await h.get(op, {}, '')).body).toMatchObject({ reg: 0, data: [] });
  });
});

/**
 * Builds a multipart form body with the text fields first and the file last. The file part is
 * declared image/png whatever its bytes are, so the refusals below cannot come from the declared
 * type.
 */
function multipart(file: Buffer, filename: string, fields: Record<string, string> = {}, fieldName = 'file') {
  const boundary = '----lanjuTestBoundary';
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${fieldName}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`));
  // The file goes in as a Buffer of its own; joined into a string, its binary bytes would be
  // damaged. The two dashes after the last boundary mark the end of the body.
  parts.push(file, Buffer.from(`\r\n--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe('upload', () => {
  // The default for t is read at each call, after beforeAll has set the token. Pass an empty
  // string to upload without a session.
  const upload = async (file: Buffer, filename = 'a.png', fields: Record<string, string> = {}, t = token) => {
    const m = multipart(file, filename, fields);
    const r = await h.app.inject({ method: 'POST', url: '/api/common/upload', payload: m.payload, headers: { ...m.headers, token: t } });
    return { status: r.statusCode, body: JSON.parse(r.body) };
  };

  it('stores a real picture under a random name and serves it', async () => {
    // Takes a picture the app already serves as a real PNG to send back.
    const png = (await h.app.inject('/static/haibao.png')).rawPayload;
    const r = await upload(png, 'me.png', { imgtype: 'avatar' });
    expect(r.body.ret).toBe(1);
    // The stored name is 32 hex digits plus the extension, so nothing of the sent name me.png
    // remains in front of it.
    expect(r.body.data.img).toMatch(/^\/static\/uploads\/[0-9a-f]{32}\.png$/);
    expect(r.body.data.url.endsWith(r.body.data.img)).toBe(true);
    const served = await h.app.inject(r.body.data.img);
    expect(served.headers['content-type']).toBe('image/png');
    // Written anew, the same pixels.
    const pixels = (b: Buffer) => sharp(b).raw().toBuffer({ resolveWithObject: true });
    // Both files are decoded to raw pixels because the stored one is written anew and its bytes
    // may differ from those sent.
    const [got, sent] = await Promise.all([pixels(served.rawPayload), pixels(png)]);
    // Equal pixel data alone would not tell 2 by 8 from 4 by 4, so the dimensions are compared as
    // well.
    expect(got.info).toMatchObject({ width: sent.info.width, height: sent.info.height });
    expect(got.data.equals(sent.data)).toBe(true);

    // The profile takes the reference; the user record then shows the picture.
    expect((await h.get('user/profile', { avatar: r.body.data.img, gender: '1', nickname: '新昵称', bio: '你好' }, token)).body.ret).toBe(1);
    const me = (await h.get('user/getuserinfo', {}, token)).body.data.userinfo;
    expect(me).toMatchObject({ nickname: '新昵称', gender: 1, bio: '你好' });
    // Only the end is compared, because the user record shows a full address while the upload
    // returned a path.
    expect(me.avatar.endsWith(r.body.data.img)).toBe(true);

    // Feedback with the picture.
    const fb = await h.get('user/savefankui', { imgarr: JSON.stringify([r.body.data.img]), detail: '' }, token);
    expect(fb.body.ret).toBe(1);
  });

  it.each([
    ['a text file named .png', Buffer.from('hello, I am not a picture'), 'x.png'],
    ['an SVG (can carry script)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'x.svg'],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), 'x.jpg'],
    ['an empty file', Buffer.alloc(0), 'x.png'],
  ])('refuses %s', async (_name, file, filename) => {
    // Names such as x.png and x.jpg do not help: the bytes behind them are text, markup or
    // nothing.
    const r = await upload(file, filename);
    expect(r.status).toBeLessThan(500);
    expect(r.body.ret).toBe(0);
  });

  it('refuses a picture over 5 MB', async () => {
    // Four JPEG start bytes plus 5,242,890 zeros give 5,242,894 bytes, 14 over the bound. The
    // start looks like a picture, and the expected message shows that the size is the reason for
    // refusal.
    const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(5 * 1024 * 1024 + 10)]);
    const r = await upload(big, 'big.jpg');
    expect(r.body).toMatchObject({ ret: 0, msg: '图片不能超过5MB' });
  });

  it('refuses profile pictures without a session, and bodies that are not multipart', async () => {
    // Six bytes are no complete picture, yet the answer must be the login message, so the missing
    // session takes precedence over the state of the file.
    expect((await upload(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]), 'a.jpg', { imgtype: 'avatar' }, '')).body).toMatchObject({ ret: 0, msg: '请先登录' });
    const r = await h.app.inject({ method: 'POST', url: '/api/common/upload', payload: '{"a":1}', headers: { 'content-type': 'application/json', token } });
    expect(JSON.parse(r.body).ret).toBe(0);
  });

  it('feedback pictures without a session: taken up to the hourly bound per client address, then refused with its reason', async () => {
    // A separate harness with a bound of 2 keeps the guest count and the moved clock away from the
    // other tests.
    const g = await harness({ guestUploadsPerHour: 2 });
    const jpeg = await small.jpeg();
    const send = async (ip: string, t = '') => {
      const m = multipart(jpeg, 'a.jpg');
      // remoteAddress sets the client address the app sees, which lets one test act as several
      // clients.
      const r = await g.app.inject({ method: 'POST', url: '/api/common/upload', payload: m.payload, headers: { ...m.headers, token: t }, remoteAddress: ip });
      return { status: r.statusCode, body: JSON.parse(r.body) };
    };
    const first = await send('10.0.0.1');
    expect(first.body).toMatchObject({ ret: 1, data: { img: expect.stringMatching(/^\/static\/uploads\//) } });
    expect((await send('10.0.0.1')).body.ret).toBe(1);
    // The third upload from this address within the hour, with a bound of 2. The bound also
    // appears in the expected message.
    const refused = await send('10.0.0.1');
    expect(refused).toMatchObject({ status: 429, body: { ret: 0, msg: '未登录时每小时最多上传2张图片，请稍后再试或登录后上传' } });
    // Another address, and a logged-in reader at the same address, are not held back.
    expect((await send('10.0.0.2')).body.ret).toBe(1);
    expect((await send('10.0.0.1', await g.login())).body.ret).toBe(1);
    // Moves the harness clock on by one hour in milliseconds, after which the first address may
    // upload again.
    g.advance(3_600_000);
    expect((await send('10.0.0.1')).body.ret).toBe(1);

    // The picture goes with logged-out feedback, but never becomes anyone's profile picture.
    const fb = await g.get('user/savefankui', { imgarr: JSON.stringify([first.body.data.img]), detail: '截图' }, '');
    expect(fb.body).toMatchObject({ ret: 1 });
    const token = await g.login();
    const profile = await g.get('user/profile', { avatar: first.body.data.img, gender: '0', nickname: 'x', bio: '' }, token);
    // The reference is a real stored picture, but it was uploaded without a session, so even a
    // logged-in user cannot take it as an avatar.
    expect(profile.body).toMatchObject({ ret: 0, msg: '头像图片无效，请重新上传' });
    await g.app.close();
  });

  it('a profile refuses a picture reference that is not an upload of this user', async () => {
    // The name has the right form, 32 hex digits and .png, so a check of the pattern alone would
    // let it through.
    const r = await h.get('user/profile', { avatar: '/static/uploads/' + 'a'.repeat(32) + '.png', gender: '0', nickname: 'x', bio: '' }, token);
    expect(r.body).toMatchObject({ ret: 0 });
  });
});
