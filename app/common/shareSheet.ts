// The share sheet is drawn on native overlay views, so its layout is computed here from
// the screen width in logical pixels and its taps are resolved by position, not by the DOM.
import type { OverlayItem } from '../host/types';

/** Height of the menu view at the bottom of the window. */
export const MENU_HEIGHT = 264;
/** The cancel line at the very bottom of the menu. */
export const CANCEL_HEIGHT = 44;
/** Taps this close to the menu's left, right or top edge are ignored. */
const EDGE = 5;

export interface SheetGeometry {
  W: number;
  /** Base margin. */
  L: number;
  /** Icon size. */
  G: number;
  /** Gap between icon and label. */
  U: number;
  /** Label height and font size. */
  M: number;
  /** Side margin. */
  D: number;
  /** Gap between icons. */
  H: number;
  /** Icon left edges x0..x3. */
  x: [number, number, number, number];
  /** Icon top. */
  T: number;
  labelTop: number;
  /** Height of the first row. */
  Y: number;
}

export function sheetGeometry(W: number): SheetGeometry {
  let L = 25;
  let G = 55;
  const U = 5;
  const M = 12;
  let D = (L / 360) * W;
  let H = (W - 2 * D - 4 * G) / 3;
  if (H <= 5) {
    // Narrow screens (below about 273 px) get smaller icons so four still fit.
    L = 15;
    G = 40;
    D = (L / 360) * W;
    H = (W - 2 * D - 4 * G) / 3;
  }
  const x: SheetGeometry['x'] = [D, D + G + H, D + 2 * (G + H), D + 3 * (G + H)];
  const T = D;
  return { W, L, G, U, M, D, H, x, T, labelTop: T + G + U, Y: T + G + U + M + D };
}

export type SheetHit =
  | { kind: 'cancel' }
  /** Too close to an edge of the menu. */
  | { kind: 'ignore' }
  /** The band between the labels and the cancel line. */
  | { kind: 'none' }
  | { kind: 'action'; index: 0 | 1 | 2 | 3 };

export interface SheetTap {
  /** Vertical position of the tap on the screen. */
  screenY: number;
  screenHeight: number;
  /** Position inside the menu view. */
  x: number;
  y: number;
}

export function hitTest(g: SheetGeometry, tap: SheetTap): SheetHit {
  if (tap.screenY > tap.screenHeight - CANCEL_HEIGHT) return { kind: 'cancel' };
  const { x, y } = tap;
  if (x < EDGE || x > g.W - EDGE || y < EDGE) return { kind: 'ignore' };
  const row = y < g.Y - g.D / 2 ? 0 : 1;
  const half = g.H / 2;
  const column = x < g.x[1] - half ? 0 : x < g.x[2] - half ? 1 : x < g.x[3] - half ? 2 : 3;
  if (row !== 0) return { kind: 'none' };
  return { kind: 'action', index: column };
}

export const SHEET_ICONS = [
  '/static/sharemenu/wechatfriend.png',
  '/static/sharemenu/wechatmoments.png',
  '/static/sharemenu/copyurl.png',
  '/static/sharemenu/more.png',
] as const;

export const SHEET_LABELS = ['微信好友', '微信朋友圈', '复制', '保存图片'] as const;

const RULE = '#e7e7e7';

/** The menu's content; `src` maps an icon's name to the address the host can load. */
export function menuDrawing(g: SheetGeometry, src: (icon: string) => string = (s) => s): OverlayItem[] {
  const items: OverlayItem[] = [
    { tag: 'rect', color: RULE, position: { top: 0, left: 0, width: g.W, height: 1 } },
    { tag: 'rect', color: RULE, position: { top: MENU_HEIGHT - CANCEL_HEIGHT - 1, left: 0, width: g.W, height: 1 } },
    {
      tag: 'font',
      text: '取消分享',
      size: 14,
      color: '#000000',
      align: 'center',
      position: { top: MENU_HEIGHT - CANCEL_HEIGHT, left: 0, width: g.W, height: CANCEL_HEIGHT },
    },
  ];
  SHEET_ICONS.forEach((icon, i) => {
    items.push({ tag: 'img', src: src(icon), position: { top: g.T, left: g.x[i], width: g.G, height: g.G } });
  });
  SHEET_LABELS.forEach((label, i) => {
    // The moments label is longer than its icon: it gets 2.5 px more on each side.
    const wide = i === 1;
    items.push({
      tag: 'font',
      text: label,
      size: g.M,
      color: '#333333',
      align: 'center',
      position: { top: g.labelTop, left: wide ? g.x[i] - 2.5 : g.x[i], width: wide ? g.G + 5 : g.G, height: g.M },
    });
  });
  // Named regions over the drawing, for keyboards and screen readers: icon and label of
  // each action, and the cancel line.
  SHEET_LABELS.forEach((label, i) => {
    items.push({ tag: 'control', label, position: { top: g.T, left: g.x[i], width: g.G, height: g.labelTop + g.M - g.T } });
  });
  items.push({ tag: 'control', label: '取消分享', position: { top: MENU_HEIGHT - CANCEL_HEIGHT, left: 0, width: g.W, height: CANCEL_HEIGHT } });
  return items;
}
