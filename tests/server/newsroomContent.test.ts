/*
 * Publishes, edits, schedules and retracts flash items, articles and banners through the newsroom
 * routes, then reads them back through the phone's own endpoints to see that both sides agree.
 * Editors' requests go through `n.call` with a session cookie, phone reads through `n.h.get`. The
 * flash, article and banner groups keep one server for the whole group, and the audit test builds
 * its own. Tests in a group therefore share stored rows and a clock, so they compare with values
 * read just beforehand instead of fixed ids or counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newsroomHarness, type Newsroom } from './newsroomHarness';
import { small } from './testPictures';
import { HARNESS_CLOCK } from './harnessDefaults';

/**
 * List id 0 is the flash list and it comes newest first, which is why the tests take element 0 as
 * the latest item.
 */
const flashPage = async (n: Newsroom) => (await n.h.get('express/get', { id: 0, pn: 1 })).body.data.list as { id: number; title: string; content: string }[];
/**
 * The phone sends the newest id it has seen and gets back how many items came after it, so the
 * answer depends on ids growing with each publication.
 */
const newCount = async (n: Newsroom, lastId: number) => (await n.h.get('express/checknew', { last_id: lastId })).body.data.unread_count as number;
/**
 * Search uses the same endpoint as the lists, with id -1 and a keyword.
 */
const search = async (n: Newsroom, keyword: string) => (await n.h.get('express/get', { id: -1, keyword, pn: 1 })).body.data.list as { id: number; title: string }[];
/**
 * Returns the whole reply and not just `data`, because the tests for retracted or waiting items
 * need `ret` and `msg`.
 */
const detail = async (n: Newsroom, id: number) => (await n.h.get('express/detail', { id })).body;

describe('flash items from the newsroom on the phone', () => {
  let n: Newsroom;
  beforeAll(async () => {
    n = await newsroomHarness();
  });
  afterAll(() => n.h.app.close());

  it('a published item is counted by the news tab\'s poll and leads page 1 of the flash list', async () => {
    // Stands for the last item the phone has seen. The poll gives 0 for it before the publication
    // and 1 after, so the difference can only come from the new item.
    const newest = (await flashPage(n))[0].id;
    expect(await newCount(n, newest)).toBe(0);
    // One coin is sent in lower case on purpose: the stored item must carry BTC, not btc.
    const r = await n.call('POST', 'flash', { cookie: n.editor, body: { title: '某交易所上线澜矩测试币', content: '第一段。\n第二段。', coins: ['btc', 'ETH'], importance: 2 } });
    expect(r.status).toBe(201);
    expect(r.body.item).toMatchObject({ title: '某交易所上线澜矩测试币', coins: ['BTC', 'ETH'], importance: 2, scheduled: false });
    expect(await newCount(n, newest)).toBe(1);
    const page = await flashPage(n);
    expect(page[0]).toMatchObject({ id: r.body.item.id, title: '某交易所上线澜矩测试币' });
    expect(r.body.item.id).toBeGreaterThan(newest);
  });

  it('an edit shows on the next load of the detail and of the list; a retracted item is gone everywhere', async () => {
    const { item } = (await n.call('POST', 'flash', { cookie: n.editor, body: { title: '待修改的快讯甲乙', content: '初稿内容', coins: [], importance: 0 } })).body;
    // Without this read the later list check could pass even if an edit left a cached page in
    // place.
    await flashPage(n); // the page is now cached
    const edited = await n.call('PATCH', `flash/${item.id}`, { cookie: n.editor, body: { title: '修改后的快讯丙丁', content: '改过的内容' } });
    expect(edited.status).toBe(200);
    const d = await detail(n, item.id);
    expect(d.data.archivesInfo.title).toBe('修改后的快讯丙丁');
    // The editor sends plain text, and the detail wraps it in a paragraph for the phone.
    expect(d.data.archivesInfo.content).toBe('<p>改过的内容</p>');
    expect((await flashPage(n))[0].title).toBe('修改后的快讯丙丁');
    // The two keywords differ only in their last two characters: one occurs just in the new title,
    // the other just in the old. Together they show that search gained the new words and dropped
    // the old ones.
    expect((await search(n, '快讯丙丁')).map((x) => x.id)).toEqual([item.id]);
    expect(await search(n, '快讯甲乙')).toEqual([]);

    expect((await n.call('DELETE', `flash/${item.id}`, { cookie: n.editor })).status).toBe(200);
    expect((await flashPage(n)).map((x) => x.id)).not.toContain(item.id);
    expect(await search(n, '快讯丙丁')).toEqual([]);
    // A retracted item does not give the phone an empty detail: it gets `ret` 0 with a message it
    // can show.
    const gone = await detail(n, item.id);
    expect(gone.ret).toBe(0);
    expect(gone.msg).toBe('内容不存在或已删除');
    expect((await n.call('GET', 'flash?limit=5', { cookie: n.editor })).body.items.map((x: { id: number }) => x.id)).not.toContain(item.id);
    // Retracting twice is not silently accepted; the second call finds nothing and answers 404.
    expect((await n.call('DELETE', `flash/${item.id}`, { cookie: n.editor })).status).toBe(404);
  });

  it('the item after a retracted newest one still counts as new for a phone that saw the retracted one', async () => {
    const a = (await n.call('POST', 'flash', { cookie: n.editor, body: { title: '很快撤回', content: '撤回', coins: [], importance: 0 } })).body.item;
    await n.call('DELETE', `flash/${a.id}`, { cookie: n.editor });
    const b = (await n.call('POST', 'flash', { cookie: n.editor, body: { title: '撤回之后', content: '新的', coins: [], importance: 0 } })).body.item;
    // If the retracted id were handed out again, b would equal a, and a phone that last saw a
    // would count 0 new items where it should count 1.
    expect(b.id).toBeGreaterThan(a.id);
    expect(await newCount(n, a.id)).toBe(1);
  });

  it('a scheduled item stays out of every list until due, then counts as new and leads page 1', async () => {
    const before = (await flashPage(n))[0].id;
    // The service's clock has not moved yet in this group.
    const r = await n.call('POST', 'flash', { cookie: n.editor, body: { title: '定时快讯戊己', content: '到点发布', coins: [], importance: 1, publishAt: HARNESS_CLOCK + 60_000 } });
    expect(r.status).toBe(201);
    expect(r.body.item.scheduled).toBe(true);
    expect((await n.call('GET', 'flash?limit=1', { cookie: n.editor })).body.items[0]).toMatchObject({ id: r.body.item.id, scheduled: true });

    // `publishDue` returns how many items it published. The harness switches off the periodic run,
    // so an item goes out only when the test calls this itself.
    expect(await n.h.app.newsroom.publishDue()).toBe(0);
    expect((await flashPage(n))[0].id).toBe(before);
    expect(await newCount(n, before)).toBe(0);
    expect(await search(n, '快讯戊己')).toEqual([]);
    // Knowing the id does not help the phone: the detail of a waiting item fails just like that of
    // an absent one.
    expect((await detail(n, r.body.item.id)).ret).toBe(0);

    // 61 seconds is one second past the due time, so the next run must publish exactly this item.
    n.h.advance(61_000);
    expect(await n.h.app.newsroom.publishDue()).toBe(1);
    expect(await newCount(n, before)).toBe(1);
    const top = (await flashPage(n))[0];
    expect(top.title).toBe('定时快讯戊己');
    // The item receives a fresh id on publication. With the id from its scheduling, items
    // published while it waited could have higher ids, and phones that saw those would miss it in
    // the poll.
    expect(top.id).toBeGreaterThan(before);
    expect((await n.call('GET', 'flash?limit=1', { cookie: n.editor })).body.items[0]).toMatchObject({ id: top.id, scheduled: false });
    // The id it had while waiting names nothing now, and is not given again.
    expect((await n.call('PATCH', `flash/${r.body.item.id}`, { cookie: n.editor, body: { title: '旧编号' } })).status).toBe(404);
    // The clock is now 61 seconds on, so an hour after its starting point is still ahead and the
    // item is accepted as scheduled.
    const next = await n.call('POST', 'flash', { cookie: n.editor, body: { title: '下一条定时', content: '稍后', coins: [], importance: 0, publishAt: HARNESS_CLOCK + 3_600_000 } });
    expect(next.body.item.id).toBeGreaterThan(r.body.item.id);
  });

  it('refuses bad flash items with a message and stores nothing', async () => {
    // Each row gives a name, a body and the message it must produce. The lengths sit one past
    // their limits, 101 against 100 and 2001 against 2000. The first row has both title and text
    // empty and expects the complaint about the title, so that one must be reported first.
    const cases: [string, unknown, RegExp][] = [
      ['empty', { title: '', content: '', coins: [], importance: 0 }, /标题不能为空/],
      ['no text', { title: '只有标题', content: '   ', coins: [], importance: 0 }, /内容不能为空/],
      ['title too long', { title: '长'.repeat(101), content: '内容', coins: [], importance: 0 }, /标题不能超过100个字/],
      ['text too long', { title: '标题', content: '字'.repeat(2001), coins: [], importance: 0 }, /内容不能超过2000个字/],
      ['bad importance', { title: '标题', content: '内容', coins: [], importance: 5 }, /重要程度/],
      ['bad coin', { title: '标题', content: '内容', coins: ['B T C'], importance: 0 }, /币种/],
      ['a coin the market does not list', { title: '标题', content: '内容', coins: ['BTC', 'NOSUCHCOIN'], importance: 0 }, /币种 NOSUCHCOIN 不存在/],
      ['a time in the past', { title: '标题', content: '内容', coins: [], importance: 0, publishAt: HARNESS_CLOCK - 60_000 }, /不能早于现在/],
    ];
    const count = (await n.call('GET', 'flash?limit=100', { cookie: n.editor })).body.items.length;
    for (const [name, body, msg] of cases) {
      const r = await n.call('POST', 'flash', { cookie: n.editor, body });
      // The second argument puts the row's name into the failure text, since the loop would
      // otherwise not tell which body was accepted.
      expect(r.status, name).toBe(400);
      expect(r.body.error, name).toMatch(msg);
    }
    expect((await n.call('GET', 'flash?limit=100', { cookie: n.editor })).body.items.length).toBe(count);
  });

  it('refuses bodies that are too large, too deep or not JSON', async () => {
    // Twenty arrays nested in one another are valid JSON, so this body is refused for its depth
    // and not for its syntax.
    const deep = JSON.stringify({ title: 't', content: 'c', coins: JSON.parse('['.repeat(20) + ']'.repeat(20)) });
    // 600 × 1024 is 614,400 characters, far past the 2000 allowed for the text. The answer must
    // still be 413 and not 400, which shows that the size limit acts before the field checks.
    const big = { title: '标题', content: 'x'.repeat(600 * 1024), coins: [], importance: 0 };
    expect((await n.call('POST', 'flash', { cookie: n.editor, body: big })).status).toBe(413);
    for (const payload of [deep, '{"title":']) {
      // Sent with `inject` because `call` would stringify the payload, turning the cut-off text
      // into a valid JSON string.
      const r = await n.h.app.inject({ method: 'POST', url: '/newsroom/api/flash', headers: { 'x-newsroom': '1', cookie: `lj_newsroom=${n.editor}`, 'content-type': 'application/json' }, payload });
      expect(r.statusCode).toBe(400);
      expect(JSON.parse(r.body).error).toBe('请求格式不正确');
    }
    // A retraction sent with the JSON type and nothing in it is a retraction.
    const { item } = (await n.call('POST', 'flash', { cookie: n.editor, body: { title: '空请求体撤回', content: '撤回', coins: [], importance: 0 } })).body;
    // `call` adds the JSON type only when there is a body, so this request is put together by hand
    // to pair the type with an empty payload.
    const r = await n.h.app.inject({ method: 'DELETE', url: `/newsroom/api/flash/${item.id}`, headers: { 'x-newsroom': '1', cookie: `lj_newsroom=${n.editor}`, 'content-type': 'application/json' } });
    expect(r.statusCode).toBe(200);
    expect((await detail(n, item.id)).msg).toBe('内容不存在或已删除');
  });
});

describe('articles from the newsroom', () => {
  let n: Newsroom;
  let author: { id: number; nickname: string };
  let picture: { url: string; width: number; height: number };
  beforeAll(async () => {
    n = await newsroomHarness();
    author = (await n.call('GET', 'authors', { cookie: n.editor })).body.authors[0];
    // One upload serves the whole group: the tests use its address as a cover and inside the HTML,
    // and its measured size as the expected width and height.
    const up = await n.upload(n.editor, await small.png());
    expect(up.status).toBe(201);
    picture = up.body;
  });
  afterAll(() => n.h.app.close());

  it('uploads a picture written anew and served to everyone; refuses what is not a picture', async () => {
    expect(picture).toMatchObject({ url: expect.stringMatching(/^\/static\/newsroom\/[0-9a-f]{32}\.png$/), width: 64, height: 48 });
    // No cookie and no `x-newsroom` header are sent, so this is the request of an ordinary reader.
    const served = await n.h.app.inject({ method: 'GET', url: picture.url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    const bad = await n.upload(n.editor, Buffer.from('<html>not a picture</html>'));
    expect(bad.status).toBe(415);
    expect(bad.body.error).toMatch(/图片/);
  });

  it('stores the HTML as the phone would show it: no scripts or handlers, our pictures with their size', async () => {
    // Mixes what must go (handlers, a script, a frame) with what must stay (text and two
    // pictures). Our picture claims a width of 9999, which has to give way to the real one.
    const html = `<p onclick="steal()">正文第一段<script>alert(1)</script></p><img src="${picture.url}" onerror="alert(2)" width="9999"><img src="https://example.com/a.png" width="10" height="10"><iframe src="https://evil.example/"></iframe>`;
    const r = await n.call('POST', 'articles', { cookie: n.editor, body: { title: '深度文章一号', summary: '摘要一句', html, cover: picture.url, authorId: author.id, channel: 2 } });
    expect(r.status).toBe(201);
    const stored: string = r.body.item.html;
    // Looking for `alert` as well catches the script's text: dropping only the tags would leave
    // `alert(1)` standing in the paragraph.
    expect(stored).not.toMatch(/script|onerror|onclick|iframe|alert/);
    expect(stored).toMatch(new RegExp(`<img src="${picture.url}"[^>]* width="64" height="48">`));
    // The lookahead fails if `width` appears anywhere later in the tag. The outside picture keeps
    // its address but loses the size the editor's HTML claimed for it.
    expect(stored).toMatch(/<img src="https:\/\/example.com\/a.png"(?![^>]*width)[^>]*>/);
    expect(r.body.item).toMatchObject({ authorId: author.id, authorName: author.nickname, channel: 2, cover: picture.url, summary: '摘要一句' });

    const d = await detail(n, r.body.item.id);
    expect(d.data.archivesInfo.title).toBe('深度文章一号');
    expect(d.data.archivesInfo.content).toContain('width="64" height="48"');
    expect(d.data.archivesInfo.content).not.toContain('script');
    const list = (await n.h.get('express/get', { id: 1, channel: '2', pn: 1 })).body.data.list;
    expect(list[0]).toMatchObject({ id: r.body.item.id, title: '深度文章一号', description: '摘要一句' });

    // Only the two changed fields are sent. The new channel must also move the article, so it is
    // looked for at the top of channel 5 below.
    const edited = await n.call('PATCH', `articles/${r.body.item.id}`, { cookie: n.editor, body: { html: '<p>新的正文<img src=x onerror=alert(3)></p>', channel: 5 } });
    expect(edited.status).toBe(200);
    // The exact string shows the HTML is written out again: `src` gains quotes, the handler is
    // gone and two attributes are added. There is no width or height, as `x` is not one of our
    // uploads.
    expect(edited.body.item.html).toBe('<p>新的正文<img src="x" loading="lazy" referrerpolicy="no-referrer"></p>');
    expect((await detail(n, r.body.item.id)).data.archivesInfo.content).toContain('新的正文');
    expect((await n.h.get('express/get', { id: 1, channel: '5', pn: 1 })).body.data.list[0].id).toBe(r.body.item.id);

    expect((await n.call('DELETE', `articles/${r.body.item.id}`, { cookie: n.editor })).status).toBe(200);
    expect((await detail(n, r.body.item.id)).msg).toBe('内容不存在或已删除');
  });

  it('refuses bad articles with a message', async () => {
    // Acceptable except for `authorId` 0, so the first row can use it unchanged. The other rows
    // override one more field and mark the author with 'A'.
    const ok = { title: '标题', summary: '', html: '<p>正文</p>', cover: '', authorId: 0, channel: 2 };
    const cases: [string, unknown, RegExp][] = [
      ['no author', ok, /作者/],
      ['bad channel', { ...ok, authorId: 'A', channel: 3 }, /栏目/],
      ['empty body', { ...ok, authorId: 'A', html: '<script>x</script>' }, /正文不能为空/],
      ['bad cover', { ...ok, authorId: 'A', cover: 'javascript:alert(1)' }, /封面图地址不正确/],
      ['title too long', { ...ok, authorId: 'A', title: '长'.repeat(101) }, /标题不能超过100个字/],
    ];
    for (const [name, body, msg] of cases) {
      const b = { ...(body as Record<string, unknown>) };
      // The marker becomes a real author id on a copy of the body, so the row fails for the field
      // it names and not for a missing author.
      if (b.authorId === 'A') b.authorId = author.id;
      const r = await n.call('POST', 'articles', { cookie: n.editor, body: b });
      expect(r.status, name).toBe(400);
      expect(r.body.error, name).toMatch(msg);
    }
  });
});

describe('banners from the newsroom on the phone', () => {
  let n: Newsroom;
  beforeAll(async () => {
    n = await newsroomHarness();
  });
  afterAll(() => n.h.app.close());
  const phoneBanners = async () => (await n.h.get('express/getexpressbanner', { type: 'indexfocus' })).body.data as { id: number; title: string; url: string }[];

  it('follows the order and skips switched-off banners', async () => {
    const list = (await n.call('GET', 'banners?type=indexfocus', { cookie: n.editor })).body.banners as { id: number }[];
    const ids = list.map((b) => b.id);
    expect((await phoneBanners()).map((b) => b.id)).toEqual(ids);
    // Copied first because `reverse` works in place and would turn `ids` round as well.
    const reversed = [...ids].reverse();
    const ordered = await n.call('PUT', 'banners/order', { cookie: n.editor, body: { ids: reversed } });
    expect(ordered.status).toBe(200);
    expect((await phoneBanners()).map((b) => b.id)).toEqual(reversed);
    expect((await n.call('PATCH', `banners/${reversed[0]}`, { cookie: n.editor, body: { enabled: false } })).body.banner.enabled).toBe(false);
    // Switching off the first banner must close the gap and leave the rest in the order just
    // saved.
    expect((await phoneBanners()).map((b) => b.id)).toEqual(reversed.slice(1));
    // Still listed for the editors, switched off.
    expect((await n.call('GET', 'banners?type=indexfocus', { cookie: n.editor })).body.banners.map((b: { id: number }) => b.id)).toContain(reversed[0]);

    // The body names no type, yet the banner must appear in the phone's `indexfocus` list, behind
    // those already ordered.
    const added = await n.call('POST', 'banners', { cookie: n.editor, body: { title: '新横幅', image: '/static/gen/banner/1.svg', url: '/pages/page20/page20?arcid=5', enabled: true } });
    expect(added.status).toBe(201);
    expect((await phoneBanners()).at(-1)).toMatchObject({ id: added.body.banner.id, url: '/pages/page20/page20?arcid=5' });
    // `reversed` was taken before the addition and so lacks the new banner. An order that does not
    // cover the present set is a conflict, not a partial reordering.
    expect((await n.call('PUT', 'banners/order', { cookie: n.editor, body: { ids: reversed } })).status).toBe(409);
  });

  // Covers other schemes, plain http, https without a host and an app path containing markup. The
  // last one starts with a slash like an app path, but a browser would read it as another host.
  it.each([
    ['javascript:alert(1)'],
    ['http://example.com/'],
    ['ftp://example.com/'],
    ['https://'],
    ['/pages/page20/page20?x=<script>'],
    ['//evil.example/path'],
  ])('refuses the link %s', async (url) => {
    const before = (await phoneBanners()).length;
    const r = await n.call('POST', 'banners', { cookie: n.editor, body: { title: '坏链接', image: '/static/gen/banner/1.svg', url, enabled: true } });
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('链接须为 https:// 开头的网址或应用内页面（/pages/…）');
    expect((await phoneBanners()).length).toBe(before);
  });
});

describe('the audit log', () => {
  it('records who did what, with the thing before and after', async () => {
    // The server belongs to this one test, so the `finally` below closes it even when an
    // expectation fails.
    const n = await newsroomHarness();
    try {
      const { item } = (await n.call('POST', 'flash', { cookie: n.editor, body: { title: '审计之前', content: '甲', coins: [], importance: 0 } })).body;
      await n.call('PATCH', `flash/${item.id}`, { cookie: n.editor, body: { title: '审计之后' } });
      await n.call('DELETE', `flash/${item.id}`, { cookie: n.editor });
      const entries = (await n.call('GET', 'audit?limit=3', { cookie: n.admin })).body.entries;
      // The log reads newest first, so the three calls above come back in reverse: index 0 is the
      // retraction, 1 the edit and 2 the publication.
      expect(entries.map((e: { action: string }) => e.action)).toEqual(['flash.retract', 'flash.edit', 'flash.publish']);
      // The name is the one the harness gives the editor's account, so changing it there breaks
      // this check.
      expect(entries.every((e: { accountName: string; target: string }) => e.accountName === '编辑小王' && e.target === `item:${item.id}`)).toBe(true);
      expect(entries[1].before.title).toBe('审计之前');
      expect(entries[1].after.title).toBe('审计之后');
      // The retraction's `before` holds the edited title, so it records the item as it stood at
      // that moment; nothing remains afterwards, hence the null.
      expect(entries[0].before.title).toBe('审计之后');
      expect(entries[0].after).toBeNull();
      // Paging goes on below the last entry.
      const older = (await n.call('GET', `audit?limit=2&before=${entries[2].id}`, { cookie: n.admin })).body.entries;
      expect(older.every((e: { id: number }) => e.id < entries[2].id)).toBe(true);
    } finally {
      await n.h.app.close();
    }
  });
});
