/*
 * Calls the news operations through a test harness and checks that each reply has the expected
 * fields and kinds of value. The cases form a table: an operation, the fields to send, a shape,
 * and sometimes extra checks on the values. A recursive checker compares the reply with the shape
 * and returns a list of differences, so one failing run names each wrong path. All tests share one
 * harness, one login token and three ids read from the lists before the tests start. Further tests
 * fetch picture files and check their types and bytes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './newsHarness';

// A shape is a type name, a nested object of shapes, or [shape] for a non-empty list
// whose every element has that shape.
type Shape = string | { [k: string]: Shape } | [Shape];

/**
 * Walks value and shape together and returns one text per difference, or an empty list when they
 * agree. The path grows on the way down, so a bad avatar in the second comment is reported at
 * $.data.commentList[1].user.avatar.
 */
function mismatches(value: unknown, shape: Shape, path = '$'): string[] {
  // Arrays must be handled before the object branch, because typeof also gives 'object' for them
  // and Object.entries would then look for a field named 0.
  if (Array.isArray(shape)) {
    // An empty list is a mismatch: with no elements, the element shape would pass without having
    // checked anything. Where an empty list is acceptable, the shape uses 'list' instead.
    if (!Array.isArray(value) || value.length === 0) return [`${path}: expected a non-empty list`];
    return value.flatMap((v, i) => mismatches(v, shape[0], `${path}[${i}]`));
  }
  if (typeof shape === 'object') {
    // The null test is needed because typeof null is 'object', and reading a field of null would
    // throw instead of giving a readable mismatch.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return [`${path}: expected an object`];
    // Only the fields named in the shape are visited, so extra fields in the reply go unnoticed. A
    // field that is missing reads as undefined, which fails every kind except 'absent'.
    return Object.entries(shape).flatMap(([k, s]) => mismatches((value as Record<string, unknown>)[k], s, `${path}.${k}`));
  }
  // Shape names are plain strings to the compiler, so a misspelt name is not caught there; it
  // throws here when the lookup finds no function.
  const ok: Record<string, (v: unknown) => boolean> = {
    string: (v) => typeof v === 'string',
    // Use 'text' where an empty string would be an error and 'string' where it is allowed.
    text: (v) => typeof v === 'string' && v.length > 0,
    int: (v) => Number.isInteger(v),
    flag: (v) => v === 0 || v === 1,
    vote: (v) => v === -1 || v === 0 || v === 1,
    url: (v) => typeof v === 'string' && /^https?:\/\/\S+$/.test(v),
    list: (v) => Array.isArray(v),
    html: (v) => typeof v === 'string' && /<p>/.test(v),
    absent: (v) => v === undefined,
  };
  // JSON.stringify gives undefined for an undefined value, hence the optional call before the text
  // is cut to 60 characters.
  return ok[shape](value) ? [] : [`${path}: expected ${shape}, got ${JSON.stringify(value)?.slice(0, 60)}`];
}

const brief = { id: 'int', avatar: 'url', nickname: 'text', username: 'text' };
const newsItem = {
  id: 'int', channel_id: 'int', title: 'text', description: 'string', str_pubtime: 'text', create_date: 'text',
  author: 'string', image: 'string', likes: 'int', dislikes: 'int', mylikes: 'vote', comments: 'int', my_collect: 'flag',
};
const comment = {
  id: 'int', user: brief, content: 'text', create_date: 'text', comments: 'int', child: 'list', likes: 'int', mylikes: 'vote', is_show: 'int',
};
const userRecord = { id: 'int', nickname: 'text', avatar: 'url', gender: 'int', bio: 'string', score: 'int', token: 'absent' };
/**
 * Wraps the shape of the data in the ret and msg that most operations answer with. A few cases
 * below write out their own outer shape because their reply differs.
 */
const envelope = (data: Shape): Shape => ({ ret: 'flag', msg: 'string', data });

let h: Harness;
let token: string;
let articleId: number;
let flashId: number;
let authorId: number;

// The ids come from live lists, so the cases do not depend on fixed numbers. The login has to come
// first because its token goes with the list requests.
beforeAll(async () => {
  h = await harness();
  token = await h.login();
  const articles = await h.get('express/get', { id: 1, channel: '2,4,5', is_content: 0, pn: 1 }, token);
  articleId = articles.body.data.list[0].id;
  authorId = articles.body.data.list[0].user_id;
  // The first flash item must have the highest id: the checknew case sends this id minus 3 and
  // expects exactly 3 unread.
  flashId = (await h.get('express/get', { id: 0, channel: 1, is_content: 1, pn: 1 }, token)).body.data.list[0].id;
});
afterAll(() => h.app.close());

describe('reply shapes of the news operations (seeded database, demo account)', () => {
  // The fields are a function because this table is built while tests are collected, before
  // beforeAll has run. Read directly, articleId, flashId and authorId would still be undefined
  // here.
  const cases: { op: string; fields: () => Record<string, string | number>; shape: Shape; extra?: (body: any) => void }[] = [
    {
      op: 'express/get',
      fields: () => ({ id: 0, channel: 1, is_content: 1, pn: 1 }),
      shape: envelope({ list: [{ ...newsItem, content: 'text' }], totlepage: 'int', date: 'text', week: 'text' }),
      extra: (b) => {
        expect(b.data.list.every((i: any) => i.channel_id === 1)).toBe(true);
        const times = b.data.list.map((i: any) => i.id);
        // The ids must come in descending order. The list is copied before sorting because sort
        // works in place and would otherwise reorder the very list being compared.
        expect(times).toEqual([...times].sort((x, y) => y - x));
        expect(b.data.totlepage).toBeGreaterThanOrEqual(20);
      },
    },
    {
      op: 'express/get',
      fields: () => ({ id: 1, channel: '2,4,5', is_content: 0, pn: 1 }),
      shape: envelope({ list: [{ ...newsItem, content: 'absent', image: 'url' }], totlepage: 'int', date: 'text', week: 'text' }),
      extra: (b) => expect(b.data.list.every((i: any) => [2, 4, 5].includes(i.channel_id))).toBe(true),
    },
    {
      op: 'express/get',
      fields: () => ({ id: -1, keyword: '以太坊', is_content: 1, pn: 1 }),
      shape: envelope({ list: [newsItem], totlepage: 'int' }),
      extra: (b) => expect(b.data.list.every((i: any) => `${i.title}${i.description}${i.content}`.includes('以太坊'))).toBe(true),
    },
    {
      op: 'express/get',
      fields: () => ({ id: -1, uid: authorId, pn: 1 }),
      shape: envelope({ list: [{ ...newsItem, content: 'string' }] }),
      extra: (b) => expect(b.data.list.every((i: any) => i.user_id === authorId)).toBe(true),
    },
    { op: 'express/getexpressbanner', fields: () => ({ type: 'indexfocus' }), shape: envelope([{ image: 'url', url: 'text' }]) },
    {
      op: 'express/getexpressbanner',
      fields: () => ({ type: 'newsfocus' }),
      shape: envelope([{ image: 'url', url: 'text' }]),
      extra: (b) => {
        const urls: string[] = b.data.map((x: any) => x.url);
        // The banner must mix both kinds of link: at least one https address and at least one
        // in-app page path with a numeric arcid.
        expect(urls.some((u) => /^https:\/\//.test(u))).toBe(true);
        expect(urls.some((u) => /^\.\.\/page20\/page20\?arcid=\d+$/.test(u))).toBe(true);
      },
    },
    { op: 'express/checknew', fields: () => ({ last_id: flashId - 3 }), shape: envelope({ unread_count: 'int', msg_count: 'int' }), extra: (b) => expect(b.data.unread_count).toBe(3) },
    {
      op: 'express/detail',
      fields: () => ({ id: articleId }),
      shape: envelope({
        archivesInfo: { ...newsItem, content: 'html', format_date: 'text', format_week: 'text', fullurl: 'url', user_id: 'int', my_concern: 'flag', user_info: brief, image: 'url' },
        commentList: [comment],
        comment_page_info: { last_page: 'int' },
      }),
    },
    {
      op: 'express/detail',
      fields: () => ({ id: flashId }),
      shape: envelope({ archivesInfo: { ...newsItem, content: 'html', sharimg: 'url', fullurl: 'url' }, commentList: 'list', comment_page_info: { last_page: 'int' } }),
    },
    { op: 'comment/getList', fields: () => ({ articleid: articleId, pn: 1 }), shape: envelope({ data: [comment], last_page: 'int', current_page: 'int' }) },
    { op: 'user/getzuozheinfo', fields: () => ({ uid: authorId }), shape: envelope({ userinfo: { ...brief, gender: 'int', bio: 'text', arc_info: { meoel_1: 'int', meoel_4: 'int' }, concern_me: 'int' } }) },
    { op: 'express/gethotkey', fields: () => ({}), shape: envelope(['text']) },
    { op: 'express/getjfsm', fields: () => ({}), shape: envelope('text') },
    { op: 'express/getver', fields: () => ({}), shape: envelope({ ver: 'text', url: 'url', content: 'text' }) },
    {
      op: 'express/getyjls',
      fields: () => ({}),
      shape: envelope([{ id: 'int', time: 'text', title: 'text' }]),
      extra: (b) => {
        const ids = b.data.map((a: { id: number }) => a.id);
        expect(new Set(ids).size).toBe(ids.length);
      },
    },
    { op: 'token/check', fields: () => ({}), shape: { ret: 'flag', msg: 'text' }, extra: (b) => expect(b.ret).toBe(1) },
    { op: 'user/getuserinfo', fields: () => ({}), shape: envelope({ userinfo: userRecord, is_safty: 'flag', is_android: 'flag' }) },
    {
      op: 'user/getmyshouyi',
      fields: () => ({ pn: 1 }),
      shape: envelope({ user_info: { score: 'int' }, list: { data: [{ memo: 'text', score: 'text' }], last_page: 'int' } }),
    },
    {
      op: 'user/getmycollect',
      fields: () => ({ pn: 1 }),
      shape: { reg: 'flag', data: [{ id: 'int', title: 'text', image: 'url', creattime_str: 'text', user_info: { username: 'text' } }] },
      extra: (b) => expect(b.reg).toBe(1),
    },
    { op: 'user/getmyconcern', fields: () => ({}), shape: { reg: 'flag', data: [{ id: 'int', avatar: 'url', nickname: 'text' }] }, extra: (b) => expect(b.reg).toBe(1) },
    {
      op: 'user/getmymsg',
      fields: () => ({}),
      shape: envelope({ msglist: [{ id: 'int', user_info: { avatar: 'url', username: 'text' }, format_time: 'text', description: 'text' }] }),
    },
    { op: 'user/getmyfenxiang', fields: () => ({}), shape: { ret: 'flag', img: 'url' } },
  ];

  // The index keeps test names distinct, since several cases use the same operation with different
  // fields.
  it.each(cases.map((c, i) => [`${c.op} #${i}`, c] as const))('%s', async (_name, c) => {
    const r = await h.get(c.op, c.fields(), token);
    expect(r.status).toBeLessThan(500);
    // Comparing the list with [] makes a failure print every mismatch at once, where a boolean
    // would say only that something differs.
    expect(mismatches(r.body, c.shape)).toEqual([]);
    // Checked for each case, including those whose shape names only reg.
    expect(r.body.ret).toBe(1);
    c.extra?.(r.body);
  });

  it('registration and login hand out the user record with its token', async () => {
    const r = await h.get('user/login', { account: '13800138000', password: 'lanju2025', from: 'app' }, '');
    // The later token key overrides the 'absent' in userRecord: login must hand out the token,
    // while getuserinfo must not.
    expect(mismatches(r.body, envelope({ userinfo: { ...userRecord, token: 'text' } }))).toEqual([]);
  });

  it('the public pictures are served with their types', async () => {
    const types: [string, RegExp][] = [
      ['/static/share.jpg', /^image\/jpeg/],
      ['/static/haibao.png', /^image\/png/],
      [`/static/gen/avatar/${authorId}.svg`, /^image\/svg\+xml/],
      ['/static/gen/cover/3.svg', /^image\/svg\+xml/],
      [`/static/gen/flash/${flashId}.svg`, /^image\/svg\+xml/],
    ];
    for (const [url, type] of types) {
      const r = await h.app.inject(url);
      expect(r.statusCode, url).toBe(200);
      expect(r.headers['content-type'], url).toMatch(type);
    }
    const jpg = (await h.app.inject('/static/share.jpg')).rawPayload;
    // A JPEG begins with the bytes FF D8 and ends with FF D9, so this also catches a file that was
    // cut short.
    expect([jpg[0], jpg[1], jpg[jpg.length - 2], jpg[jpg.length - 1]]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    const png = (await h.app.inject('/static/haibao.png')).rawPayload;
    // Byte 0 of the PNG signature is not a letter; bytes 1 to 3 spell PNG.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
  });

  it('the invitation picture address of getmyfenxiang serves a picture', async () => {
    const r = await h.get('user/getmyfenxiang', {}, token);
    // The reply holds an absolute address, and new URL would throw on a relative one. Only its
    // path is requested, so the picture comes from the app under test whatever host the address
    // names.
    const path = new URL(r.body.img).pathname;
    const img = await h.app.inject(path);
    expect(img.statusCode).toBe(200);
    expect(img.body).toContain('邀请');
  });
});
