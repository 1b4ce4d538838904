/*
 * Sends generated pictures through the upload path of in-process service instances and checks the
 * answers, the stored bytes and what is served back. Later groups drive the queue that bounds
 * decoding, the hourly bounds on uploads without a session, the removal of unused pictures, and
 * the migration of an older store. Time-dependent tests move each instance's own clock with
 * advance, while upkeep rounds run in real time and are waited for with until. The decode queue is
 * shared by the whole process, so a test that fills it has to empty it again. Everything runs on
 * SQLite or Postgres, as the test environment chooses.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresMigrations, sqliteMigrations } from '../../server/db/migrations';
import { openStore } from '../../server/db/open';
import { createRepos } from '../../server/db/repos';
import { PICTURE_BOUNDS, pictureLine, PictureRefused, taskLine } from '../../server/news/images/picture';
import { harness, type Harness } from './newsHarness';
import { until } from './processes';
import { blackPng, GPS_EXIF, photo, sendPicture, small, withPngText } from './testPictures';
import { freshDatabase, onPostgres } from './testStore';

const OTHER_PHONE = '13900139000';
const HOUR = 3_600_000;

/** The picture as the service serves it, and what sharp reads in it. */
async function served(h: Harness, img: string) {
  // Fetches by the path the upload answered with. Only a 200 is handed to sharp, since an error
  // body is no picture; meta is undefined for any other status.
  const r = await h.app.inject(img);
  const meta = r.statusCode === 200 ? await sharp(r.rawPayload).metadata() : undefined;
  return { status: r.statusCode, type: r.headers['content-type'], bytes: r.rawPayload, meta };
}

describe('uploaded pictures are decoded and written anew', () => {
  // One instance and one account serve this whole group, so their uploads add up. The test that
  // needs a small account limit starts its own instance.
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await harness();
    token = await h.login();
  });
  afterAll(() => h.app.close());

  it('refuses a small PNG that declares 16,000 × 16,000 pixels, before decoding it', async () => {
    // 256 megapixels of one colour compress to under 300 KB, so the file size gives no reason to
    // refuse it; the declared dimensions have to.
    const bomb = await blackPng(16_000, 16_000);
    expect(bomb.length).toBeLessThan(300 * 1024);
    // The bound must hold for a profile picture and for an upload without imgtype alike.
    for (const fields of [{ imgtype: 'avatar' }, {}] as Record<string, string>[]) {
      const r = await sendPicture(h, bomb, { token, fields });
      expect(r.status).toBe(413);
      expect(r.body).toEqual({ ret: 0, msg: '图片尺寸过大', data: null });
    }
  });

  // The bound is inclusive: 6,400 × 6,400 is 40,960,000 pixels and refused, 8,000 × 5,000 is
  // exactly 40,000,000 and accepted. The accepted one is scaled so that its longer side is 4,096:
  // the factor is 0.512, and 5,000 × 0.512 gives 2,560.
  it.each([
    ['6,400 × 6,400 (41 megapixels)', 6400, 6400, 413, null],
    ['8,000 × 5,000 (40 megapixels)', 8000, 5000, 200, [4096, 2560]],
  ])('the 40-megapixel bound: %s', async (_name, width, height, status, stored) => {
    const r = await sendPicture(h, await blackPng(width, height), { token });
    expect(r.status).toBe(status);
    // A refused row has no stored picture to measure, so it ends here.
    if (!stored) return expect(r.body).toMatchObject({ ret: 0, msg: '图片尺寸过大' });
    const s = await served(h, r.body.data!.img);
    expect([s.meta!.width, s.meta!.height]).toEqual(stored);
  });

  it('a 5,000 × 3,000 photo with its GPS position is stored at 4,096 × 2,458, without EXIF', async () => {
    const sent = await photo(5000, 3000).jpeg({ quality: 80 }).withExif(GPS_EXIF).toBuffer();
    // The fixture does carry what must go.
    expect((await sharp(sent).metadata()).exif).toBeDefined();
    expect(sent.includes('LanjuTestCam')).toBe(true);

    const r = await sendPicture(h, sent, { token, filename: 'IMG_0001.JPG', type: 'image/jpeg' });
    // The stored name is 32 hex digits and a lower-case extension; nothing of the sent file name
    // IMG_0001.JPG may remain in it.
    expect(r.body).toMatchObject({ ret: 1, data: { img: expect.stringMatching(/^\/static\/uploads\/[0-9a-f]{32}\.jpg$/) } });
    const s = await served(h, r.body.data!.img);
    expect(s.type).toBe('image/jpeg');
    // 3,000 × 4,096 / 5,000 is 2,457.6, which rounds to 2,458.
    expect(s.meta).toMatchObject({ format: 'jpeg', width: 4096, height: 2458 });
    expect(s.meta!.exif).toBeUndefined();
    expect(s.meta!.xmp).toBeUndefined();
    expect(s.meta!.iptc).toBeUndefined();
    // Searches the raw bytes as well, because metadata left somewhere sharp does not report would
    // pass the checks above. An EXIF segment in a JPEG begins with "Exif" and two zero bytes.
    for (const trace of ['LanjuTestCam', 'Rooftop-7', 'Exif\0\0']) expect(s.bytes.includes(trace), trace).toBe(false);
  });

  it('turns a picture upright by its EXIF orientation before the orientation is dropped', async () => {
    // 300 × 200, red left half, blue right half, to be shown turned a quarter clockwise.
    const px = Buffer.alloc(300 * 200 * 3);
    // i % 300 is the column, so each row turns from red to blue at column 150; i * 3 is the byte
    // offset at three channels per pixel.
    for (let i = 0; i < 300 * 200; i++) px.set((i % 300) < 150 ? [255, 0, 0] : [0, 0, 255], i * 3);
    const sent = await sharp(px, { raw: { width: 300, height: 200, channels: 3 } }).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const r = await sendPicture(h, sent, { token, type: 'image/jpeg' });
    const s = await served(h, r.body.data!.img);
    // Orientation 6 asks for a quarter turn clockwise, so width and height swap and the left edge
    // becomes the top. The tag has to go once the pixels are turned, or a viewer would turn them a
    // second time.
    expect([s.meta!.width, s.meta!.height, s.meta!.orientation]).toEqual([200, 300, undefined]);
    const { data } = await sharp(s.bytes).raw().toBuffer({ resolveWithObject: true });
    // Reads one pixel from the raw data of the turned picture, whose rows are now 200 pixels of
    // three bytes.
    const at = (x: number, y: number) => [...data.subarray((y * 200 + x) * 3, (y * 200 + x) * 3 + 3)];
    // JPEG is lossy, so the channel is compared with a threshold rather than 255, and both samples
    // lie far from the colour edge at y = 150.
    expect(at(100, 10)[0]).toBeGreaterThan(200); // red on top
    expect(at(100, 290)[2]).toBeGreaterThan(200); // blue below
  });

  // The GIF row stacks a white and a black 40 × 30 area into one 40 × 60 raw image; pageHeight 30
  // makes sharp write them as two frames. Served back, it must have one page and a height of 30.
  it.each([
    ['PNG with transparency', () => photo(40, 30).ensureAlpha(0.5).png().toBuffer(), 'image/png', 'png', { format: 'png', hasAlpha: true }],
    ['JPEG', () => photo(40, 30).jpeg().toBuffer(), 'image/jpeg', 'jpg', { format: 'jpeg' }],
    ['WebP', () => photo(40, 30).webp().toBuffer(), 'image/webp', 'webp', { format: 'webp' }],
    [
      'animated GIF (its first frame)',
      () => sharp(Buffer.concat([Buffer.alloc(40 * 30 * 3, 0xff), Buffer.alloc(40 * 30 * 3, 0)]), { raw: { width: 40, height: 60, channels: 3, pageHeight: 30 } }).gif().toBuffer(),
      'image/gif',
      'gif',
      { format: 'gif', width: 40, height: 30, pages: 1 },
    ],
  ])('keeps the format: %s', async (_name, make, mime, ext, meta) => {
    const r = await sendPicture(h, await make(), { token });
    // Extension, content type and the format sharp finds in the bytes are checked separately,
    // since a mismatch between any two would serve a picture under the wrong type.
    expect(r.body.data!.img.endsWith(`.${ext}`)).toBe(true);
    const s = await served(h, r.body.data!.img);
    expect(s.type).toBe(mime);
    expect(s.meta).toMatchObject(meta);
  });

  // Two refusals are told apart. Bytes without a known signature get the message naming the
  // accepted formats; bytes that begin like one of them but cannot be decoded get the other. The
  // "random" row is the same on every run: multiples of 7919 cut to a byte begin 0, 239, 222. The
  // two cut-off rows make sure that a partly decodable picture is refused rather than stored with
  // its missing part filled in.
  it.each([
    ['random bytes sent as image/png', () => Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) & 0xff)), '只能上传PNG、JPG、GIF或WebP图片'],
    ['a PNG signature and garbage', () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(2000, 7)]), '图片无法识别'],
    ['a JPEG start and garbage', () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 0x41)]), '图片无法识别'],
    ['a JPEG cut off after its first kilobytes', async () => (await photo(800, 600).jpeg().toBuffer()).subarray(0, 3000), '图片无法识别'],
    ['a PNG whose pixel data is cut off', async () => (await photo(200, 200).png().toBuffer()).subarray(0, 5000), '图片无法识别'],
    ['a TIFF with a GIF signature', async () => Buffer.concat([Buffer.from('GIF89a'), await photo(20, 20).tiff().toBuffer()]), '图片无法识别'],
  ])('refuses %s with 415', async (_name, make, msg) => {
    const r = await sendPicture(h, await make(), { token });
    expect(r.status).toBe(415);
    expect(r.body).toEqual({ ret: 0, msg, data: null });
  });

  it('strips PNG text and counts the stored bytes, not the sent ones, against the account', async () => {
    // The limit of 20 KB is a tenth of what is sent below, so the first upload can succeed only if
    // the sent size is not what counts.
    const g = await harness({ writeLimits: { uploadBytes: 20 * 1024 } });
    try {
      const t = await g.register('13600000021');
      // 200 KB as sent, a few KB once written anew.
      const sent = withPngText(await small.png(), 'Comment', 'x'.repeat(200 * 1024));
      expect(sent.length).toBeGreaterThan(200 * 1024);
      const first = await sendPicture(g, sent, { token: t });
      expect(first.body.ret).toBe(1);
      const s = await served(g, first.body.data!.img);
      expect(s.bytes.length).toBeLessThan(10 * 1024);
      expect(s.bytes.includes('tEXt')).toBe(false);
      expect(s.meta).toMatchObject({ width: 64, height: 48 });
      // Until the stored pictures fill the 20 KB.
      let n = 1;
      // n starts at 1 for the upload above and grows with each accepted one, so at the break it is
      // the number of stored pictures. The cap of 50 ends the loop should no refusal come.
      for (; n < 50; n++) if ((await sendPicture(g, sent, { token: t })).body.ret !== 1) break;
      // The refusal may come neither a whole picture too early nor more than one picture too late.
      // With stored pictures of 3 KB, for example, n × 3 must be above 17 and at most 23, so n is
      // 6 or 7.
      expect(n * s.bytes.length).toBeGreaterThan(20 * 1024 - s.bytes.length);
      expect(n * s.bytes.length).toBeLessThanOrEqual(20 * 1024 + s.bytes.length);
      expect((await sendPicture(g, sent, { token: t })).body).toEqual({ ret: 0, msg: '图片空间已满（共20KB），无法继续上传', data: null });
    } finally {
      await g.app.close();
    }
  });

  it('a small picture still becomes a profile picture and goes with feedback, the pixels unchanged', async () => {
    const png = await small.png();
    const r = await sendPicture(h, png, { token, fields: { imgtype: 'avatar' } });
    expect(r.body).toMatchObject({ ret: 1, msg: '上传成功' });
    expect((await h.get('user/profile', { avatar: r.body.data!.img, gender: '1', nickname: '阿澜', bio: '' }, token)).body.ret).toBe(1);
    const me = (await h.get('user/getuserinfo', {}, token)).body.data.userinfo;
    expect(me.avatar.endsWith(r.body.data!.img)).toBe(true);
    const s = await served(h, r.body.data!.img);
    expect(s.meta).toMatchObject({ format: 'png', width: 64, height: 48 });
    // Drops any alpha channel on both sides, so that only the colours are compared. Equality to
    // the byte can be asked because PNG is lossless; the JPEG below is checked for format and size
    // alone.
    const raw = (b: Buffer) => sharp(b).removeAlpha().raw().toBuffer();
    expect((await raw(s.bytes)).equals(await raw(png))).toBe(true);

    const guest = await sendPicture(h, await small.jpeg(), { type: 'image/jpeg', from: '10.9.0.1' });
    expect(guest.body.ret).toBe(1);
    expect((await served(h, guest.body.data!.img)).meta).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
    // Each picture goes with feedback from the side that uploaded it: the account's with its
    // token, the guest's without one.
    for (const [img, t] of [[r.body.data!.img, token], [guest.body.data!.img, '']]) {
      expect((await h.get('user/savefankui', { imgarr: JSON.stringify([img]), detail: '截图' }, t)).body).toMatchObject({ ret: 1 });
    }
  });

  it('answers 503 at once while the decode line is full, and takes pictures again once it is not', async () => {
    // The promise executor runs at once, so release is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Takes every running and every waiting place in the line the service itself uses, so the
    // upload below is the first one too many.
    const fillers = Array.from({ length: PICTURE_BOUNDS.decodesAtOnce + PICTURE_BOUNDS.waiting }, () => pictureLine.run(() => held));
    try {
      const r = await sendPicture(h, await small.png(), { token });
      expect(r.status).toBe(503);
      expect(r.headers['retry-after']).toBe('2');
      expect(r.body).toEqual({ ret: 0, msg: '图片处理繁忙，请稍后再试', data: null });
    } finally {
      // Must run even when an expectation fails: the held tasks would otherwise keep the line full
      // for the tests that follow. Awaiting them makes sure the places are free before the next
      // upload.
      release();
      await Promise.all(fillers);
    }
    expect((await sendPicture(h, await small.png(), { token })).body.ret).toBe(1);
  });

  it('decodes off the event loop: the service answers while a 40-megapixel picture is being decoded', async () => {
    const big = await blackPng(8000, 5000);
    let done = false;
    const upload = sendPicture(h, big, { token }).finally(() => (done = true));
    // Waits until the upload has got as far as decoding; a health check sent earlier would prove
    // nothing.
    await until('a decode under way', 20_000, () => pictureLine.running > 0);
    const health = await h.app.inject('/healthz');
    expect(health.statusCode).toBe(200);
    // The upload must still be unfinished here. Had the decode blocked the event loop, the health
    // answer would have come only after it, and the status check alone would not show that.
    expect(done).toBe(false);
    expect((await upload).body.ret).toBe(1);
  });
});

describe('the decode line', () => {
  it('runs at most two at once, keeps the waiting in order, and refuses past the waiting room', async () => {
    // Two places to run and three to wait, so tasks 0 to 4 fit and task 5 is refused.
    const line = taskLine(2, 3);
    const started: number[] = [];
    const finish: (() => void)[] = [];
    let busiest = 0;
    const task = (i: number) =>
      line.run(async () => {
        started.push(i);
        busiest = Math.max(busiest, line.running);
        // Each task stays running until the test calls its finish function, which exists only once
        // the task has started.
        await new Promise<void>((r) => (finish[i] = r));
        return i;
      });
    const runs = [0, 1, 2, 3, 4].map(task);
    // The refusal has to arrive as a rejected promise; an error thrown directly by run would
    // bypass this catch and fail the test.
    const refused = await task(5).catch((e) => e);
    expect(refused).toBeInstanceOf(PictureRefused);
    expect(refused).toMatchObject({ status: 503, message: '图片处理繁忙，请稍后再试' });
    await until('two started', 1000, () => started.length === 2);
    expect([line.running, line.waiting]).toEqual([2, 3]);
    // Ends task 1 while task 0 still runs. The freed place must go to task 2, the longest waiting,
    // whichever running task ended.
    finish[1]();
    await until('the first waiting one started', 1000, () => started.length === 3);
    expect(started).toEqual([0, 1, 2]);
    // Ending 0 lets 3 start and ending 2 lets 4 start. The wait before each call is needed because
    // finish[i] is undefined until then.
    for (const i of [0, 2, 3, 4]) {
      await until(`task ${i} started`, 1000, () => started.includes(i));
      finish[i]();
    }
    // Results follow the order of the calls, although task 1 ended first.
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3, 4]);
    expect(busiest).toBe(2);
    expect([line.running, line.waiting]).toEqual([0, 0]);
    // A failed task frees its place as well.
    const failing = await line.run(async () => Promise.reject(new Error('bad'))).catch((e) => e);
    expect(failing.message).toBe('bad');
    expect(line.running).toBe(0);
  });
});

/** Two service instances on one store, as behind a balancer. */
async function twoInstances(opts: Parameters<typeof harness>[0]): Promise<{ a: Harness; b: Harness; close(): Promise<void> }> {
  // Stays empty on Postgres, which tells close that there is no directory to remove.
  let dir = '';
  let where: { databaseUrl?: string; dbPath?: string };
  if (onPostgres) where = { databaseUrl: await freshDatabase(true) };
  else {
    dir = mkdtempSync(join(tmpdir(), 'lanju-uploads-'));
    where = { dbPath: join(dir, 'lanju.db') };
  }
  // Started one after the other, so b opens a store that a has already set up. The store location
  // is spread last and wins over the caller's options.
  const a = await harness({ ...opts, ...where });
  const b = await harness({ ...opts, ...where });
  return {
    a,
    b,
    // Both instances let go of the SQLite file before its directory is deleted.
    async close() {
      await a.app.close();
      await b.app.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('pictures sent without a session', () => {
  // Two per address and five in all. The first address uses two places, one through each instance,
  // so its third upload is refused although a has taken only one from it.
  it('a service-wide hourly bound, counted in the store across addresses and instances', async () => {
    const { a, b, close } = await twoInstances({ guestUploadsPerHour: 2, guestUploadsAllPerHour: 5 });
    try {
      const png = await small.png();
      const send = (via: Harness, from: string, token = '') => sendPicture(via, png, { from, token });
      expect((await send(a, '10.0.0.1')).body.ret).toBe(1);
      expect((await send(b, '10.0.0.1')).body.ret).toBe(1);
      // An address over its own bound does not use up the others' places.
      const own = await send(a, '10.0.0.1');
      expect(own).toMatchObject({ status: 429, body: { ret: 0, msg: '未登录时每小时最多上传2张图片，请稍后再试或登录后上传' } });
      // These fill places three to five. Had the refused upload above been counted, the last of
      // them would be the sixth and fail.
      for (const [via, from] of [[b, '10.0.0.2'], [a, '10.0.0.3'], [b, '10.0.0.4']] as const) expect((await send(via, from)).body.ret).toBe(1);
      for (const [via, from] of [[a, '10.0.0.5'], [b, '10.0.0.6'], [a, '10.0.0.2']] as const) {
        const r = await send(via, from);
        expect(r.status).toBe(429);
        expect(r.body).toEqual({ ret: 0, msg: '未登录用户上传图片过多，请稍后再试或登录后上传', data: null });
        expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
        expect(Number(r.headers['retry-after'])).toBeLessThanOrEqual(3600);
      }
      // Logged-in readers are not counted.
      expect((await send(b, '10.0.0.5', await b.login())).body.ret).toBe(1);
      // Each instance has its own clock, so both are moved; otherwise they would disagree about
      // the hour being counted.
      a.advance(HOUR);
      b.advance(HOUR);
      expect((await send(b, '10.0.0.5')).body.ret).toBe(1);
    } finally {
      await close();
    }
  });

  it('are refused when the service-wide bound is set to none', async () => {
    const h = await harness({ guestUploadsAllPerHour: false });
    try {
      // With the bound off, a guest is asked to log in instead of being told to try later.
      expect((await sendPicture(h, await small.png())).body).toEqual({ ret: 0, msg: '请先登录', data: null });
      expect((await sendPicture(h, await small.png(), { token: await h.login() })).body.ret).toBe(1);
    } finally {
      await h.app.close();
    }
  });

  // On the moved clock, early is uploaded at hour 0, the next three at hour 1 and later at hour
  // 13. Upkeep runs every 20 ms of real time. Uploads go through a and are looked up through b, so
  // a removal has to show in the shared store.
  it('a picture no feedback shows is removed a day after its upload; one shown by feedback, and account pictures, stay', async () => {
    const { a, b, close } = await twoInstances({ uploadUpkeepEveryMs: 20 });
    try {
      const both = [a, b];
      const advance = (ms: number) => both.forEach((x) => x.advance(ms));
      const png = await small.png();
      const upload = async (from: string, token = '') => (await sendPicture(a, png, { from, token })).body.data!.img;
      const status = async (img: string) => (await b.app.inject(img)).statusCode;
      // Each step waits for a picture that must go by then: a round has run at that hour.
      const early = await upload('10.0.1.9');
      advance(HOUR);
      const unshown = await upload('10.0.1.1');
      const shown = await upload('10.0.1.2');
      const account = await upload('10.0.1.3', await a.login(OTHER_PHONE));
      expect((await b.get('user/savefankui', { imgarr: JSON.stringify([shown]), detail: '页面空白' }, '')).body.ret).toBe(1);
      advance(12 * HOUR);
      const later = await upload('10.0.1.4');
      // The clock now stands at 24 h 58 min: early is past a day, while the three from hour 1 are
      // 23 h 58 min old.
      advance(12 * HOUR - 2 * 60_000);
      await until('the earliest picture removed', 10_000, async () => (await status(early)) === 404);
      // Two minutes short of a day old, and younger ones, stay.
      expect(await Promise.all([unshown, shown, account, later].map(status))).toEqual([200, 200, 200, 200]);
      // Brings the hour 1 pictures to 24 h 1 min, so only feedback or an account can keep them
      // now.
      advance(3 * 60_000);
      await until('the unshown picture removed', 10_000, async () => (await status(unshown)) === 404);
      expect(await Promise.all([shown, account, later].map(status))).toEqual([200, 200, 200]);
      // A removed picture can no longer be sent with feedback.
      expect((await a.get('user/savefankui', { imgarr: JSON.stringify([unshown]), detail: '再试' }, '')).body).toEqual({
        ret: 0,
        msg: '图片地址无效，请重新上传',
        data: null,
      });
      // The later picture is now 24 h 1 min old and has to go in its turn.
      advance(12 * HOUR);
      await until('the later picture removed', 10_000, async () => (await status(later)) === 404);
      expect(await Promise.all([shown, account].map(status))).toEqual([200, 200]);
    } finally {
      await close();
    }
  });

  it('feedback marks every picture it shows, in one write with the feedback', async () => {
    const h = await harness({ uploadUpkeepEveryMs: 20 });
    try {
      const png = await small.png();
      const one = (await sendPicture(h, png, { from: '10.0.2.1' })).body.data!.img;
      const two = (await sendPicture(h, png, { from: '10.0.2.1' })).body.data!.img;
      // Shaped like a stored name but not uploaded by this test, so the refusal comes from looking
      // the picture up, not from the form of its address.
      const missing = '/static/uploads/' + 'f'.repeat(32) + '.png';
      // Refused as a whole: the pictures it names stay unmarked.
      expect((await h.get('user/savefankui', { imgarr: JSON.stringify([one, missing]), detail: 'x' }, '')).body.msg).toBe('图片地址无效，请重新上传');
      // The picture is named by a full URL this time; it must be matched to the same stored
      // picture as its bare path.
      expect((await h.get('user/savefankui', { imgarr: JSON.stringify(['http://localhost:80' + two]), detail: 'y' }, '')).body.ret).toBe(1);
      h.advance(25 * HOUR);
      // Both pictures are 25 hours old. That one is gone shows a round has run at this hour, so
      // two still being there is due to its feedback and not to a late round.
      await until('the picture of the refused feedback removed', 10_000, async () => (await h.app.inject(one)).statusCode === 404);
      expect((await h.app.inject(two)).statusCode).toBe(200);
    } finally {
      await h.app.close();
    }
  });
});

describe('a store from before pictures expired', () => {
  it('keeps the guest pictures an earlier feedback shows', async () => {
    // Three guest pictures and three feedback entries, whose ids will be 1 to 3 in this order.
    // Picture a appears in none, b in the first and third, c in the third.
    const rows = {
      uploads: [
        ['a'.repeat(32) + '.png', 1],
        ['b'.repeat(32) + '.png', 2],
        ['c'.repeat(32) + '.jpg', 3],
      ],
      feedback: [JSON.stringify(['/static/uploads/' + 'b'.repeat(32) + '.png']), JSON.stringify([]), JSON.stringify(['/static/uploads/' + 'b'.repeat(32) + '.png', '/static/uploads/' + 'c'.repeat(32) + '.jpg'])],
    };
    let where: { databaseUrl?: string; dbPath?: string };
    let dir = '';
    if (onPostgres) {
      const url = await freshDatabase(false);
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      // Builds the Postgres store at its first migration by hand and records it as applied, which
      // leaves the later ones for openStore.
      await c.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)');
      await c.query(postgresMigrations[0].sql);
      await c.query('INSERT INTO schema_migrations VALUES (1, $1, 0)', [postgresMigrations[0].name]);
      // A NULL user_id makes these guest pictures. The doubled backslash reaches Postgres as \x00,
      // one zero byte in its hex notation.
      for (const [name, at] of rows.uploads) await c.query("INSERT INTO uploads (name, user_id, mime, kind, bytes, created_at) VALUES ($1, NULL, 'image/png', 'image', '\\x00', $2)", [name, at]);
      for (const images of rows.feedback) await c.query("INSERT INTO feedback (user_id, detail, images, created_at) VALUES (NULL, '', $1, 0)", [images]);
      await c.end();
      where = { databaseUrl: url };
    } else {
      dir = mkdtempSync(join(tmpdir(), 'lanju-migration-'));
      const file = join(dir, 'lanju.db');
      const db = new Database(file);
      // Brings the SQLite file to version 4. Some migrations have a run step besides their SQL,
      // and both are needed to reach the state that user_version then claims.
      for (const m of sqliteMigrations.filter((x) => x.version <= 4)) {
        db.exec(m.sql);
        m.run?.(db);
      }
      db.pragma('user_version = 4');
      for (const [name, at] of rows.uploads) db.prepare("INSERT INTO uploads (name, user_id, mime, kind, bytes, created_at) VALUES (?, NULL, 'image/png', 'image', x'00', ?)").run(name, at);
      for (const images of rows.feedback) db.prepare("INSERT INTO feedback (user_id, detail, images, created_at) VALUES (NULL, '', ?, 0)").run(images);
      db.close();
      where = { dbPath: file };
    }
    // Opening the store applies the remaining migrations, which have to link each picture to the
    // feedback showing it.
    const store = await openStore(where);
    try {
      const repos = createRepos(store);
      // The rows were created within milliseconds of 1970, so with the present as cut-off age
      // protects none of them. Only a may be dropped; b and c are kept by their link.
      expect(await repos.uploads.dropGuestUnused(Date.now(), 500)).toBe(1);
      const left = await store.all<{ name: string; feedback_id: number }>('SELECT name, feedback_id FROM uploads ORDER BY name');
      // b appears in feedback 1 and 3 and must be linked to the earlier one. Number() makes the
      // comparison hold whether a driver returns the id as a number or as text.
      expect(left.map((r) => [r.name[0], Number(r.feedback_id)])).toEqual([
        ['b', 1],
        ['c', 3],
      ]);
    } finally {
      await store.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    }
  });
});
