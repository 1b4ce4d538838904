// The profile against the running reference services: a new picture, nickname and gender
// for a seeded demo account, seen on the me tab; a photo straight from a phone's camera as
// the new picture; files the service refuses, its reason shown and the old picture kept.
// The bio editor with scripted replies.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, serveProduct, serveClient, scriptNews, openApp } from './fixtures';
import type { Page } from '@playwright/test';
import { samePixels } from './pictures';
import { phonePhoto, servedSize } from './phonePhoto';

/**
 * Read once as the module loads. PNG is lossless, so a picture decoded and written anew can still
 * match this one pixel for pixel, which samePixels asks for.
 */
const PICTURE = readFileSync(join(import.meta.dirname, '..', '..', 'app', 'static', 'images', 'logo.png'));
/**
 * Open at the front, so a full address matches as well as a bare path, but closed at the end:
 * anything after .png, such as a query, fails.
 */
const UPLOADED = /\/static\/uploads\/[0-9a-f]{32}\.png$/;

let served: Awaited<ReturnType<typeof serveProduct>>;
test.beforeAll(async () => {
  served = await serveProduct();
});
test.afterAll(async () => {
  // The hook also runs when beforeAll failed, and then there is no server to close; the ?. keeps a
  // second error from covering the first.
  await served?.close();
});

/**
 * Logs in at the service directly, without the login form, and returns the token that the tests
 * hand to openApp as mytoken. It reads served, so it can only be called once beforeAll is through.
 * A refused login stops the test here, at the ret check.
 */
async function loginToken(phone: string): Promise<string> {
  const url = new URL(`api/user/login?account=${phone}&password=lanju2025&from=app`, served.url);
  const reply = await (await fetch(url, { headers: { token: '' } })).json();
  expect(reply.ret).toBe(1);
  return reply.data.userinfo.token;
}

/**
 * Finds a screen by route whether or not it is the active one. The locator is looked up afresh at
 * each use, so one made before moving to another screen still serves after coming back.
 */
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`);

/**
 * Puts a file in through the browser's file chooser. The wait for the chooser starts before the
 * tap, because an event that has already fired is not delivered later. It returns once the file is
 * set, not once it is uploaded, so callers wait for the new src or the upload's reply themselves.
 */
async function pick(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const profile = screen(page, 'pages/page26/page26');
  const chooser = page.waitForEvent('filechooser');
  await profile.getByRole('button', { name: '更换头像' }).click();
  await (await chooser).setFiles(file);
}

test('a new picture, nickname and gender are saved and shown on the me tab', async ({ page }) => {
  await openApp(page, served.url, '#/pages/page07/page07', { mytoken: await loginToken('13800138000') });
  const me = screen(page, 'pages/page07/page07');
  await expect(me.getByTestId('nickname')).toHaveText('澜矩体验官');
  await me.getByRole('button', { name: '个人中心' }).click();
  await expect(page).toHaveURL(/#\/pages\/page26\/page26$/);

  const profile = screen(page, 'pages/page26/page26');
  await expect(profile.getByPlaceholder('请输入昵称')).toHaveValue('澜矩体验官');
  await expect(profile.getByRole('radio', { name: '男' })).toHaveAttribute('aria-checked', 'true');
  await expect(profile.getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'false');

  await pick(page, { name: 'me.png', mimeType: 'image/png', buffer: PICTURE });
  const avatar = profile.getByTestId('avatar').locator('img');
  await expect(avatar).toHaveAttribute('src', UPLOADED);
  const address = (await avatar.getAttribute('src'))!;
  // The address the service handed back shows the very picture that went up.
  expect(await avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  // The stored file is fetched in Node, outside the page, so this judges what the service kept and
  // not what the screen drew.
  expect(await samePixels(Buffer.from(await (await fetch(address)).arrayBuffer()), PICTURE)).toBe(true);

  await profile.getByPlaceholder('请输入昵称').fill('澜矩新名');
  await profile.getByRole('radio', { name: '女' }).click();
  await expect(profile.getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'true');
  await expect(profile.getByRole('radio', { name: '男' })).toHaveAttribute('aria-checked', 'false');
  await page.screenshot({ path: 'test-results/profile-edited.png' });

  const saved = page.waitForRequest((r) => r.url().includes('/api/user/profile'));
  await profile.getByRole('button', { name: '提交' }).click();
  const sent = new URL((await saved).url()).searchParams;
  expect(Object.fromEntries(sent)).toEqual({ avatar: new URL(address).pathname, gender: '1', nickname: '澜矩新名', bio: '演示账号：随便逛逛' });
  await expect(page.getByRole('status').filter({ hasText: '修改成功' })).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/page07\/page07$/);
  await expect(me.getByTestId('nickname')).toHaveText('澜矩新名');
  // The new gender is part of the locator, so a tab still showing the old one has no match and the
  // check keeps waiting.
  await expect(me.locator('img[data-gender="1"]')).toHaveAttribute('src', /sex1/);
  await expect(me.getByRole('img', { name: '头像' })).toHaveAttribute('src', address);
  await page.screenshot({ path: 'test-results/profile-saved-me.png' });
});

test('a 9 MB photo from a phone camera goes up as the picture: scaled to 2048 px, upright', async ({ page }) => {
  const photo = await phonePhoto();
  await openApp(page, served.url, '#/pages/page26/page26', { mytoken: await loginToken('13800138000') });
  const profile = screen(page, 'pages/page26/page26');
  // A filled nickname shows that the profile has arrived. Its text is left open because the test
  // above renames this same account.
  await expect(profile.getByPlaceholder('请输入昵称')).not.toHaveValue('');
  const sent = page.waitForRequest((r) => r.url().includes('/api/common/upload'));
  await pick(page, { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
  const avatar = profile.getByTestId('avatar').locator('img');
  // The test above saves a .png for this account, so only a fresh upload can satisfy the .jpg
  // ending.
  await expect(avatar).toHaveAttribute('src', /\/static\/uploads\/[0-9a-f]{32}\.jpg$/);
  // Upright, the photo is 3,000 × 4,000. Bringing the long side to 2,048 is a factor of 0.512, and
  // 3,000 × 0.512 = 1,536. If the image has not finished loading the expression is false, which
  // fails too.
  expect(await avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1536);
  // Measured on the stored file itself: had the quarter turn not been written into the pixels,
  // this would read 2,048 × 1,536.
  expect(await servedSize((await avatar.getAttribute('src'))!)).toMatchObject({ width: 1536, height: 2048 });
  // What went over the wire: the scaled picture, not the camera's 9 MB.
  expect(Number(await (await sent).headerValue('content-length'))).toBeLessThan(photo.length / 3);
  await expect(page.getByRole('status')).toHaveCount(0);
});

test.describe('a picture the service refuses', () => {
  // Both cases log in to the same account and save its profile, so they run one after the other.
  test.describe.configure({ mode: 'serial' });
  // Each row pairs a file with the message it must bring up. The first has a PNG's name and type,
  // so only its content can give it away; the second is 6,291,456 bytes, above the 5 MB its
  // message names.
  for (const [what, file, reason] of [
    ['a file that is not a picture', { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all\n') }, '只能上传PNG、JPG、GIF或WebP图片'],
    // No browser reads it, so it goes up as it is, and the service bounds what it takes.
    ['6 MB the browser cannot read', { name: 'IMG_0002.heic', mimeType: 'image/heic', buffer: Buffer.alloc(6 * 1024 * 1024, 7) }, '图片不能超过5MB'],
  ] as const) {
    test(`${what}: the service's reason shows, the old picture stays and the save sends none`, async ({ page }) => {
      await openApp(page, served.url, '#/pages/page26/page26', { mytoken: await loginToken('13900139000') });
      const profile = screen(page, 'pages/page26/page26');
      // Waiting for the nickname first means the src read below belongs to the loaded profile.
      await expect(profile.getByPlaceholder('请输入昵称')).toHaveValue('澜友9000');
      const avatar = profile.getByTestId('avatar').locator('img');
      const before = (await avatar.getAttribute('src'))!;
      // Makes sure the old picture is a generated one and not an upload, so that "unchanged"
      // further down has a definite meaning.
      expect(before).toMatch(/\/static\/gen\/avatar\//);

      const refused = page.waitForResponse((r) => r.url().includes('/api/common/upload'));
      await pick(page, { ...file });
      expect((await (await refused).json()).ret).toBe(0);
      await expect(page.getByRole('status').filter({ hasText: reason })).toBeVisible();
      await expect(avatar).toHaveAttribute('src', before);
      await page.screenshot({ path: `test-results/profile-refused-${file.name}.png` });

      // The save that follows carries no picture: the refusal gave the screen nothing to send.
      const saved = page.waitForRequest((r) => r.url().includes('/api/user/profile'));
      await profile.getByRole('button', { name: '提交' }).click();
      // A missing parameter would read as null, so this asks for one that is present and empty.
      // The me tab below then shows that an empty avatar leaves the stored picture as it was.
      expect(new URL((await saved).url()).searchParams.get('avatar')).toBe('');
      await expect(page.getByRole('status').filter({ hasText: '修改成功' })).toBeVisible();
      const me = screen(page, 'pages/page07/page07');
      await expect(me.getByTestId('nickname')).toHaveText('澜友9000');
      await expect(me.getByRole('img', { name: '头像' })).toHaveAttribute('src', before);
    });
  }
});

test.describe('bio editor', () => {
  let client: Awaited<ReturnType<typeof serveClient>>;
  test.beforeAll(async () => {
    client = await serveClient();
  });
  test.afterAll(async () => {
    await client?.close();
  });

  test('takes thirty characters, refuses the thirty-first, and its 提交 sends nothing', async ({ page }) => {
    const calls = await scriptNews(page, {});
    await openApp(page, client.url, '#/pages/page27/page27');
    const bio = screen(page, 'pages/page27/page27');
    const area = bio.getByPlaceholder('请输入三十字以内个人简介');
    await area.click();
    // Thirty characters and one more, sent one at a time, so the limit is met in the middle of
    // typing.
    await page.keyboard.type('一二三四五六七八九十'.repeat(3) + '多');
    await expect(area).toHaveValue('一二三四五六七八九十'.repeat(3));
    // insertText delivers both characters as a single input without key presses, much as a paste
    // does, so a limit that only watched keys would let them in.
    await page.keyboard.insertText('再多');
    await expect(area).toHaveValue('一二三四五六七八九十'.repeat(3));
    await bio.getByRole('button', { name: '提交' }).click();
    await expect(page).toHaveURL(/#\/pages\/page27\/page27$/);
    await expect(area).toHaveValue('一二三四五六七八九十'.repeat(3));
    expect(calls).toEqual([]);
    await expect(page.getByRole('status')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/bio.png' });
  });
});
