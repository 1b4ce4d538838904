/*
 * Checks the share sheet's layout as plain calculations, without a host. sheetGeometry turns a
 * screen width into measures, and both hitTest and menuDrawing work from that result, so what is
 * drawn and what reacts to a tap stay aligned. The widths 360 and 240 stand for the normal and the
 * small layout.
 */
import { describe, expect, it } from 'vitest';
import { hitTest, menuDrawing, sheetGeometry, MENU_HEIGHT } from '../../app/common/shareSheet';

describe('share sheet geometry', () => {
  // The measures fill the width exactly: two margins D, four icons G and three gaps H give 50 +
  // 220 + 90 = 360, or 20 + 160 + 60 = 240. Labels start 5 px under the icons, and Y is the label
  // top plus 12 px of text plus D: 85 + 12 + 25 = 122.
  it.each([
    // W, small layout, G, D, H, icon lefts, label top, Y
    [360, false, 55, 25, 30, [25, 110, 195, 280], 85, 122],
    [240, true, 40, 10, 20, [10, 70, 130, 190], 55, 77],
  ])('W = %i', (W, small, G, D, H, lefts, labelTop, Y) => {
    const g = sheetGeometry(W);
    expect(g.L).toBe(small ? 15 : 25);
    expect(g.G).toBe(G);
    expect(g.D).toBeCloseTo(D, 9);
    expect(g.H).toBeCloseTo(H, 9);
    g.x.forEach((x, i) => expect(x).toBeCloseTo(lefts[i], 9));
    expect(g.T).toBeCloseTo(D, 9);
    expect(g.labelTop).toBeCloseTo(labelTop, 9);
    expect(g.Y).toBeCloseTo(Y, 9);
  });

  // Two neighbouring whole widths pin down where the layout switches.
  it.each([
    [273, false],
    [272, true],
  ])('the small layout starts below about 273 px (W = %i: %s)', (W, small) => {
    expect(sheetGeometry(W).G).toBe(small ? 40 : 55);
  });
});

describe('share sheet hit test', () => {
  const H360 = 640;
  const menuTop = H360 - MENU_HEIGHT;
  // Derives the position on the screen from the one in the menu, which sits at the bottom: y = 250
  // gives 640 - 264 + 250 = 626.
  const tap = (W: number, x: number, y: number, screenHeight = H360) =>
    hitTest(sheetGeometry(W), { x, y, screenY: screenHeight - MENU_HEIGHT + y, screenHeight });

  // Borders lie halfway between neighbours and belong to the right or lower side. The first icon
  // ends at 25 + 55 = 80 and the next starts at 110, hence 95; labels end at 97 and Y is 122,
  // hence 109.5. The cancel line is strict, so y = 220 is still outside it, and it is tested
  // before the side margins, since x = 2 cancels too.
  it.each([
    // W = 360: column borders at 95, 180 and 265, row border at 109.5
    [360, 100, 40, { kind: 'action', index: 1 }],
    [360, 90, 40, { kind: 'action', index: 0 }],
    [360, 94.9, 40, { kind: 'action', index: 0 }],
    [360, 95, 40, { kind: 'action', index: 1 }],
    [360, 179.9, 40, { kind: 'action', index: 1 }],
    [360, 180, 40, { kind: 'action', index: 2 }],
    [360, 264.9, 40, { kind: 'action', index: 2 }],
    [360, 265, 40, { kind: 'action', index: 3 }],
    [360, 354, 40, { kind: 'action', index: 3 }],
    [360, 100, 109.4, { kind: 'action', index: 1 }],
    [360, 100, 109.5, { kind: 'none' }],
    [360, 100, 115, { kind: 'none' }],
    [360, 100, 219, { kind: 'none' }],
    // the cancel line: the bottom 44 px of the screen, wherever it is horizontally
    [360, 100, 220.1, { kind: 'cancel' }],
    [360, 2, 250, { kind: 'cancel' }],
    [360, 359, 263, { kind: 'cancel' }],
    [360, 100, 220, { kind: 'none' }],
    // edges of the menu
    [360, 3, 40, { kind: 'ignore' }],
    [360, 4.9, 40, { kind: 'ignore' }],
    [360, 5, 40, { kind: 'action', index: 0 }],
    [360, 355, 40, { kind: 'action', index: 3 }],
    [360, 355.1, 40, { kind: 'ignore' }],
    [360, 100, 4, { kind: 'ignore' }],
    // W = 240, small layout: borders at 60, 120, 180; row border at 72
    [240, 59, 30, { kind: 'action', index: 0 }],
    [240, 60, 30, { kind: 'action', index: 1 }],
    [240, 125, 30, { kind: 'action', index: 2 }],
    [240, 200, 71, { kind: 'action', index: 3 }],
    [240, 200, 72, { kind: 'none' }],
  ])('W = %i, tap at (%d, %d) → %j', (W, x, y, hit) => {
    expect(tap(W, x, y)).toEqual(hit);
  });

  it('uses the position on the screen for the cancel line', () => {
    const g = sheetGeometry(360);
    expect(hitTest(g, { x: 100, y: 40, screenY: menuTop + 40, screenHeight: H360 })).toEqual({ kind: 'action', index: 1 });
    // The same point within the menu now cancels, because 630 is below the line at 640 - 44 = 596.
    expect(hitTest(g, { x: 100, y: 40, screenY: H360 - 10, screenHeight: H360 })).toEqual({ kind: 'cancel' });
  });
});

describe('share sheet drawing', () => {
  it.each([
    [360, [25, 110, 195, 280], 55, 85],
    [240, [10, 70, 130, 190], 40, 55],
  ])('W = %i: icons, labels, rules and the cancel line', (W, lefts, G, labelTop) => {
    const items = menuDrawing(sheetGeometry(W));
    const imgs = items.filter((i) => i.tag === 'img');
    expect(imgs.map((i) => (i.tag === 'img' ? i.src : ''))).toEqual([
      '/static/sharemenu/wechatfriend.png',
      '/static/sharemenu/wechatmoments.png',
      '/static/sharemenu/copyurl.png',
      '/static/sharemenu/more.png',
    ]);
    imgs.forEach((img, i) => {
      expect(img.position.left).toBeCloseTo(lefts[i], 9);
      // The top margin equals the left margin, so lefts[0] serves for both.
      expect([img.position.width, img.position.height, img.position.top]).toEqual([G, G, lefts[0]]);
    });
    const fonts = items.flatMap((i) => (i.tag === 'font' ? [i] : []));
    expect(fonts.map((f) => [f.text, f.size])).toEqual([
      ['取消分享', 14],
      ['微信好友', 12],
      ['微信朋友圈', 12],
      ['复制', 12],
      ['保存图片', 12],
    ]);
    // The cancel text comes first in the list and closes the menu: 220 + 44 = 264, its full
    // height.
    expect(fonts[0].position).toEqual({ top: 220, left: 0, width: W, height: 44 });
    const moments = fonts[2].position;
    // A label is 5 px wider than its icon, so it starts 2.5 px further left to stay centred.
    expect(moments.left).toBeCloseTo(lefts[1] - 2.5, 9);
    expect(moments.width).toBe(G + 5);
    expect(fonts.slice(1).every((f) => f.position.top === labelTop && f.position.height === 12)).toBe(true);
    const rules = items.flatMap((i) => (i.tag === 'rect' ? [i] : []));
    expect(rules.map((r) => [r.color, r.position.top, r.position.height, r.position.width])).toEqual([
      ['#e7e7e7', 0, 1, W],
      ['#e7e7e7', 219, 1, W],
    ]);
  });
});
