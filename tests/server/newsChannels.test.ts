/*
 * Drives one seeded service through its public operations and checks that channel numbers, author
 * accounts and list positions agree with each other. One harness and one login serve the whole
 * file, so a vote cast in one test is visible to the tests after it. The helper all gathers every
 * page of a list, and the tests then compare those rows with the detail, author and vote replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './newsHarness';

interface Listed {
  id: number;
  channel_id: number;
  user_id: number;
  image: string;
  content?: string;
  author: string;
}

let h: Harness;
let token: string;

beforeAll(async () => {
  h = await harness();
  token = await h.login();
});
afterAll(() => h.app.close());

/**
 * Asks for pages from 1 up and joins them until pn reaches the totlepage of the reply. The check
 * comes after the push, so a total of 0 or 1 costs exactly one request. pn is spread last and
 * overrides a pn in fields.
 */
async function all(fields: Record<string, string | number>): Promise<Listed[]> {
  const out: Listed[] = [];
  for (let pn = 1; ; pn++) {
    const d = (await h.get('express/get', { ...fields, pn }, token)).body.data;
    out.push(...d.list);
    if (pn >= d.totlepage) return out;
  }
}

describe('seeded channels agree with where each list opens its rows', () => {
  it('newsroom flash items carry no author account', async () => {
    const flashes = await all({ id: 0, channel: 1, is_content: 1 });
    // The lower bound gives the next check its weight, because filtering an empty list would also
    // yield [].
    expect(flashes.length).toBeGreaterThan(100);
    expect(flashes.filter((f) => f.user_id !== 0)).toEqual([]);
  });

  it("authors write articles (2, 5) and short flash items with a picture (4); the counts say which", async () => {
    const depth = await all({ id: 1, channel: '2,4,5', is_content: 1 });
    const byChannel = (c: number) => depth.filter((i) => i.channel_id === c);
    for (const c of [2, 4, 5]) expect(byChannel(c).length, `channel ${c}`).toBeGreaterThan(5);
    expect(depth.filter((i) => i.user_id === 0)).toEqual([]);
    // match returns null for a title without digits, hence the fallback to []. Digits are taken in
    // runs, so "3.5" in a title is looked up as "3" and then "5".
    for (const note of byChannel(4)) {
      expect(note.image).toMatch(/^https?:\/\/.+\.svg$/);
      // A number in the title is the number the text gives.
      for (const n of (note as Listed & { title: string }).title.match(/\d+/g) ?? []) expect(note.content).toContain(n);
      expect(note.content!.length).toBeGreaterThan(10);
      expect(note.content!.length).toBeLessThan(120);
    }

    const author = byChannel(4)[0].user_id;
    // With id -1 and a uid the list mixes articles and flash items, so the two expected counts
    // below come from the same rows.
    const own = await all({ id: -1, uid: author });
    const info = (await h.get('user/getzuozheinfo', { uid: author }, token)).body.data.userinfo;
    expect(info.arc_info).toEqual({
      meoel_1: own.filter((i) => i.channel_id !== 4).length,
      meoel_4: own.filter((i) => i.channel_id === 4).length,
    });
    // Without rows of both kinds, a count of 0 could match by accident.
    expect(own.some((i) => i.channel_id === 4) && own.some((i) => i.channel_id !== 4)).toBe(true);
  });

  it('a short author flash opened on the flash screen shows its text, its picture and a share picture', async () => {
    const note = (await all({ id: 1, channel: '4', is_content: 1 }))[0];
    const d = (await h.get('express/detail', { id: note.id }, token)).body.data.archivesInfo;
    expect(d.content).toContain(note.content);
    expect(d.content).toMatch(/<img src="https?:\/\/[^"]+\.svg"/);
    expect(d.sharimg).toBe(note.image);
    expect(d.user_info.id).toBe(note.user_id);
  });
});

describe('votes on a short author flash', () => {
  it('count as one vote whether sent from the flash screen (type 1) or the article screen (type 2)', async () => {
    const note = (await all({ id: 1, channel: '4', is_content: 0 }))[1];
    // Likes are compared with this reading, not with a fixed number: 7 would go to 8 after the
    // first call and back to 7 after the second.
    const before = (await h.get('express/detail', { id: note.id }, token)).body.data.archivesInfo;
    const first = await h.get('vote/create', { type: 1, target_id: note.id, bull: '1' }, token);
    expect(first.body).toMatchObject({ ret: 1, data: { likes: before.likes + 1, mylikes: 1 } });
    // The same tap from the other screen withdraws it, as a second tap does.
    const second = await h.get('vote/create', { type: 2, target_id: note.id, bull: '1' }, token);
    expect(second.body).toMatchObject({ ret: 1, data: { likes: before.likes, mylikes: -1 } });
  });

  it.each([
    ['an article voted as a flash item', 1, '2'],
    ['a newsroom flash item voted as an article', 2, '1'],
  ])('%s is refused', async (_name, type, channel) => {
    // The id is taken from a real row of the stated channel, so the refusal comes from the
    // mismatch of type and channel, not from an unknown id.
    const id = (await h.get('express/get', { id: channel === '1' ? 0 : 1, channel, is_content: 0, pn: 1 }, token)).body.data.list[0].id;
    expect((await h.get('vote/create', { type, target_id: id, bull: '1' }, token)).body.ret).toBe(0);
  });
});
