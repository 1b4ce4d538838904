// The size and kind a chosen picture goes up in (the scaling itself runs in the browser
// tests, on a real photo).
import { describe, expect, it } from 'vitest';
import { boundedSize, targetType } from '../../app/host/web/pictureScale';

describe('picture bounds', () => {
  it.each([
    ['a camera photo, landscape', [4000, 3000], [2048, 1536]],
    ['a camera photo, portrait', [3000, 4000], [1536, 2048]],
    ['a panorama', [12000, 1000], [2048, 171]],
    ['a sliver', [10000, 2], [2048, 1]],
    ['exactly the bound', [2048, 1000], [2048, 1000]],
    ['a small picture is never enlarged', [640, 480], [640, 480]],
  ])('%s: %j becomes %j', (_n, [w, h], want) => {
    const got = boundedSize(w, h);
    expect([got.width, got.height]).toEqual(want);
  });

  it.each([
    ['image/jpeg', 'image/jpeg'],
    ['image/heic', 'image/jpeg'],
    ['', 'image/jpeg'],
    ['image/png', 'image/webp'],
    ['image/gif', 'image/webp'],
    ['image/webp', 'image/webp'],
  ])('%s is written as %s', (from, to) => {
    expect(targetType(from)).toBe(to);
  });
});
