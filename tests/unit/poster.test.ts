/*
 * Checks how a poster's text is broken into lines and how its parts are then placed. Widths come
 * from a made-up font in `measure`, so expected line breaks can be worked out by hand. The layout
 * tests scale that measure by the pixel size in the font string and pass it to `posterLayout`,
 * which returns the lines, the height and a list of drawing operations. The tests read positions
 * from those operations, so nothing is drawn.
 */
import { describe, expect, it } from 'vitest';
import { breakLines, clampLines } from '../../app/host/poster/lines';
import { MAX_LINES, posterLayout, qrBox, TEXT_WIDTH, type PosterOp } from '../../app/host/poster/layout';
import type { PosterSpec } from '../../app/host/types';

/** A font where a Chinese character is 1 wide, a space 0.25 and anything else 0.5. */
const measure = (s: string) => Array.from(s).reduce((w, c) => w + (c === ' ' ? 0.25 : c.codePointAt(0)! >= 0x2e80 ? 1 : 0.5), 0);

// In these cases the width counts Chinese characters, and Latin letters take half: "Polkadot" is 4
// wide, and adding " Coretime" makes 8.25, too much for a width of 6.
describe('line breaking', () => {
  it.each<[string, string, number, string[]]>([
    ['a Latin word moves to the next line whole', 'Polkadot Coretime sale', 6, ['Polkadot', 'Coretime', 'sale']],
    ['Latin words share a line while they fit', 'to be or not', 6, ['to be or not']],
    ['Chinese breaks between any two characters', '比特币价格突破七万美元', 4, ['比特币价', '格突破七', '万美元']],
    ['a word inside Chinese stays whole', '波卡的Coretime拍卖开始', 5, ['波卡的', 'Coretime拍', '卖开始']],
    ['a word wider than a line breaks where it must', 'Supercalifragilistic', 4, ['Supercal', 'ifragili', 'stic']],
    ['a closing mark stays with the character before it', '价格上涨，成交放大。', 4, ['价格上', '涨，成交', '放大。']],
    ['an opening mark stays with what follows', '据报道《比', 4, ['据报道', '《比']],
    ['marks inside a word keep it whole', 'ETH-USD up 3.5% today', 4, ['ETH-USD', 'up 3.5%', 'today']],
    ['spaces at line ends are dropped', 'ab    cd', 1, ['ab', 'cd']],
  ])('%s', (_name, text, width, lines) => {
    const got = breakLines(text, width, measure);
    expect(got).toEqual(lines);
    // A line of one character is exempt, since it cannot be broken further even if it is wider
    // than the limit.
    for (const l of got) if (Array.from(l).length > 1) expect(measure(l)).toBeLessThanOrEqual(width);
  });

  it('no line of a long mixed text splits a word that would fit on a line', () => {
    const text = 'Polkadot 的 Coretime 第二轮销售已结束，Agile Coretime 价格较上一轮上涨 12%，Kusama 也将跟进 Elastic Scaling 升级。';
    const lines = breakLines(text, 9, measure);
    const words = text.match(/[A-Za-z0-9%]+/g)!;
    // Joined with a line break, so a word cut in two would have the break inside it and not be
    // found. The longest words have 8 letters, 4 wide, and would fit within 9.
    const joined = lines.join('\n');
    for (const w of words) expect(joined).toContain(w);
    expect(lines.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''));
  });

  it('clamps to a number of lines and ends the last with "…" that fits', () => {
    const lines = clampLines(['一二三四五六七八九十', '第二段'], 4, 2, measure);
    // The "…" is 0.5 wide here, so 五六七… takes 3.5 of 4; keeping 八 as well would need 4.5. The
    // second paragraph falls away entirely.
    expect(lines).toEqual(['一二三四', '五六七…']);
    expect(clampLines(['一二', '三四'], 4, 2, measure)).toEqual(['一二', '三四']);
  });
});

describe('poster layout', () => {
  const spec = (over: Partial<PosterSpec> = {}): PosterSpec => ({
    kind: 'flash',
    title: 'Polkadot Coretime 二级市场上线',
    text: '第一段',
    time: '12月31日 周四',
    cover: '',
    link: 'https://w.example/e/1',
    ...over,
  });
  /** 30 px type: a Chinese character is 30 wide. */
  const px = (s: string, font: string) => measure(s) * parseInt(/(\d+)px/.exec(font)![1], 10);
  const texts = (ops: PosterOp[]) => ops.flatMap((o) => (o.op === 'text' ? [o] : []));

  it('the card grows with its text, and the QR code sits where qrBox says', () => {
    const short = posterLayout(spec(), px, { cover: false, qr: true });
    const long = posterLayout(spec({ text: '长'.repeat(200) }), px, { cover: false, qr: true });
    expect(long.lines.text.length).toBe(Math.ceil(200 / Math.floor(TEXT_WIDTH / 30)));
    // The short text takes one line, so the difference is 48 for each further line. Nothing else
    // on the card may change its height with the text.
    expect(long.height - short.height).toBe((long.lines.text.length - 1) * 48);
    for (const l of [short, long]) {
      const qr = l.ops.find((o) => o.op === 'qr')!;
      expect(qr).toMatchObject(qrBox(l.height));
      const card = l.ops.find((o) => o.op === 'rect' && o.radius === 20)!;
      // The card keeps its margin inside the poster and holds the code with room to spare.
      expect(card).toMatchObject({ x: 30, w: 690 });
      if (card.op === 'rect' && qr.op === 'qr') expect(card.y + card.h).toBeGreaterThanOrEqual(qr.y + qr.size + 40);
    }
  });

  it('keeps every line inside the card with its margin', () => {
    const l = posterLayout(spec({ text: 'Coretime '.repeat(80) }), px, { cover: false, qr: true });
    // Everything on the card (below the brand, above the footer).
    for (const t of texts(l.ops).filter((o) => o.y >= 150 && o.align !== 'center')) {
      expect(t.x).toBeGreaterThanOrEqual(70);
      expect(t.x + px(t.text, t.font)).toBeLessThanOrEqual(70 + TEXT_WIDTH);
    }
    expect(l.lines.text.length).toBe(MAX_LINES.flash.text);
    expect(l.lines.text.at(-1)!.endsWith('…')).toBe(true);
    // The last line is left out, as making room for the "…" may cut a word there.
    expect(l.lines.text.slice(0, -1).every((line) => /^(Coretime ?)+$/.test(line))).toBe(true);
  });

  it('an article poster has its cover above the title, and none without a link has no code', () => {
    const l = posterLayout(spec({ kind: 'article', cover: 'c.png' }), px, { cover: true, qr: false });
    const cover = l.ops.find((o) => o.op === 'cover')!;
    const title = texts(l.ops).find((t) => t.text.startsWith('Polkadot'))!;
    // The checks on `op` narrow the type. Were it another operation, the left side would be false
    // and the expectation would fail rather than pass unnoticed.
    expect(cover.op === 'cover' && title.y).toBeGreaterThan(cover.op === 'cover' ? cover.y + cover.h : 0);
    // The spec still has its link here; `qr: false` is what leaves the code out.
    expect(l.ops.some((o) => o.op === 'qr')).toBe(false);
    expect(texts(l.ops).map((t) => t.text)).toContain('· 深度');
  });
});
