// Where everything on a poster goes, in poster units (750 to the poster's width): the
// brand over a gradient, a white card with the item (its cover, date, title and text,
// broken into lines that fit), a QR code of the item's link, and a footer. The card is as
// tall as its text. Pure: the drawing measures text with the canvas and hands it in.
import type { PosterSpec } from '../types';
import { clampLines } from './lines';

export const POSTER_WIDTH = 750;
/** Space between the poster's edge and the card. */
const MARGIN = 30;
/** Space between the card's edge and its content. */
const PAD = 40;
const CARD_LEFT = MARGIN;
const CARD_WIDTH = POSTER_WIDTH - 2 * MARGIN;
const CARD_TOP = 150;
const TEXT_LEFT = CARD_LEFT + PAD;
/** Width of the lines on the card. */
export const TEXT_WIDTH = CARD_WIDTH - 2 * PAD;
const COVER_HEIGHT = Math.round((CARD_WIDTH * 9) / 16);
export const QR_SIZE = 180;
const FOOTER = 100;

const FAMILY = "'PingFang SC','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei',sans-serif";
export const FONTS = {
  brand: `bold 44px ${FAMILY}`,
  kind: `32px ${FAMILY}`,
  time: `26px ${FAMILY}`,
  title: `bold 42px ${FAMILY}`,
  text: `30px ${FAMILY}`,
  scan: `bold 32px ${FAMILY}`,
  hint: `24px ${FAMILY}`,
  footer: `26px ${FAMILY}`,
} as const;

export const COLOURS = {
  from: '#0a1a44',
  to: '#1d82fe',
  card: '#ffffff',
  time: '#1d82fe',
  title: '#0a1a44',
  text: '#333333',
  hint: '#888888',
  rule: '#e7e7e7',
  footer: 'rgba(255,255,255,0.8)',
  qr: '#000000',
} as const;

/** Most lines each part may take; what is left over ends in "…". */
export const MAX_LINES = {
  flash: { title: 4, text: 18 },
  article: { title: 4, text: 6 },
} as const;

const LINE = { time: 40, title: 60, text: 48 } as const;

export type PosterOp =
  | { op: 'gradient'; x: number; y: number; w: number; h: number; from: string; to: string }
  | { op: 'rect'; x: number; y: number; w: number; h: number; color: string; radius?: number }
  /** `y` is the top of the line box; the text sits in its middle. */
  | { op: 'text'; text: string; x: number; y: number; lineHeight: number; font: string; color: string; align?: 'left' | 'center' }
  /** The cover, cropped to fill the box, with the card's round top corners. */
  | { op: 'cover'; x: number; y: number; w: number; h: number; radius: number }
  | { op: 'qr'; x: number; y: number; size: number };

export interface PosterLayout {
  width: number;
  height: number;
  ops: PosterOp[];
  /** The lines as broken, for whoever wants to check them. */
  lines: { title: string[]; text: string[] };
}

/** The box of the QR code on a poster of this height, when it carries one. */
export function qrBox(height: number) {
  return { x: TEXT_LEFT + TEXT_WIDTH - QR_SIZE, y: height - FOOTER - PAD - QR_SIZE, size: QR_SIZE };
}

/** Modules of `count` per side drawn in a box of `px` pixels: a whole number of pixels each, centred, with a quiet zone of two. */
export function qrGrid(count: number, px: number) {
  const module = Math.max(1, Math.floor(px / (count + 4)));
  return { module, offset: Math.floor((px - module * count) / 2) };
}

export function posterLayout(
  spec: PosterSpec,
  measure: (text: string, font: string) => number,
  has: { cover: boolean; qr: boolean },
): PosterLayout {
  const ops: PosterOp[] = [];
  const max = MAX_LINES[spec.kind];
  const title = clampLines([spec.title], TEXT_WIDTH, max.title, (t) => measure(t, FONTS.title));
  const paragraphs = spec.text.split('\n').map((p) => p.trim()).filter((p) => p !== '');
  const text = clampLines(paragraphs, TEXT_WIDTH, max.text, (t) => measure(t, FONTS.text));

  const line = (t: string, y: number, lineHeight: number, font: string, color: string) =>
    ops.push({ op: 'text', text: t, x: TEXT_LEFT, y, lineHeight, font, color });

  let y = CARD_TOP;
  const card: PosterOp = { op: 'rect', x: CARD_LEFT, y: CARD_TOP, w: CARD_WIDTH, h: 0, color: COLOURS.card, radius: 20 };
  ops.push({ op: 'gradient', x: 0, y: 0, w: POSTER_WIDTH, h: 0, from: COLOURS.from, to: COLOURS.to }, card);
  ops.push({ op: 'text', text: '澜矩财经', x: MARGIN + 10, y: 50, lineHeight: 60, font: FONTS.brand, color: '#ffffff' });
  const brandWidth = measure('澜矩财经', FONTS.brand);
  ops.push({
    op: 'text',
    text: spec.kind === 'flash' ? '· 快讯' : '· 深度',
    x: MARGIN + 10 + brandWidth + 16,
    y: 50,
    lineHeight: 60,
    font: FONTS.kind,
    color: '#ffffff',
  });

  if (has.cover) {
    ops.push({ op: 'cover', x: CARD_LEFT, y: CARD_TOP, w: CARD_WIDTH, h: COVER_HEIGHT, radius: 20 });
    y += COVER_HEIGHT;
  }
  y += PAD;
  if (spec.time) {
    line(spec.time, y, LINE.time, FONTS.time, COLOURS.time);
    y += LINE.time + 12;
  }
  for (const l of title) {
    line(l, y, LINE.title, FONTS.title, COLOURS.title);
    y += LINE.title;
  }
  if (text.length) y += 20;
  for (const l of text) {
    line(l, y, LINE.text, FONTS.text, COLOURS.text);
    y += LINE.text;
  }

  if (has.qr) {
    y += PAD;
    ops.push({ op: 'rect', x: TEXT_LEFT, y, w: TEXT_WIDTH, h: 1, color: COLOURS.rule });
    y += PAD;
    ops.push({ op: 'qr', x: TEXT_LEFT + TEXT_WIDTH - QR_SIZE, y, size: QR_SIZE });
    line(spec.kind === 'flash' ? '扫码查看快讯' : '扫码阅读全文', y + 40, 50, FONTS.scan, COLOURS.title);
    line('长按识别二维码', y + 100, 36, FONTS.hint, COLOURS.hint);
    y += QR_SIZE;
  }
  y += PAD;
  card.h = y - CARD_TOP;
  const height = y + FOOTER;
  ops.push({
    op: 'text',
    text: '区块链第一深度媒体',
    x: POSTER_WIDTH / 2,
    y: y + 28,
    lineHeight: 44,
    font: FONTS.footer,
    color: COLOURS.footer,
    align: 'center',
  });
  (ops[0] as Extract<PosterOp, { op: 'gradient' }>).h = height;
  return { width: POSTER_WIDTH, height, ops, lines: { title, text } };
}
