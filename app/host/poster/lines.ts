// Line breaking for text drawn on a canvas, which breaks nothing by itself. Chinese and
// Japanese may break between any two characters; a Latin word (letters, digits and the
// marks inside a word, as in "Coretime", "ETH-USD", "3.5%") stays whole and moves to the
// next line, unless it alone is wider than a line, and then it breaks where it must.
// Closing marks never start a line and opening marks never end one.

/** Width of a text in the units of the line width. */
export type Measure = (text: string) => number;

/** Characters that stay on the line before them. */
const NO_START = new Set([...'，。、；：？！）》」』】〕〉’”…—·,.;:?!)]}%‰℃']);
/** Characters that stay on the line after them. */
const NO_END = new Set([...'（《「『【〔〈‘“([{$¥￥']);

/** Characters that join a word: Latin letters and digits and the marks that sit inside words. */
const WORD = /[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}\p{Nd}\p{M}'’&@#_\-./+%$€£]/u;

/**
 * Cuts `text` into the pieces a line may end after: a word with what clings to it, a
 * space, or one other character (a CJK character with its clinging marks).
 */
export function breakUnits(text: string): string[] {
  const chars = Array.from(text);
  const raw: string[] = [];
  for (let i = 0; i < chars.length; ) {
    const c = chars[i++];
    if (/\s/u.test(c)) {
      while (i < chars.length && /\s/u.test(chars[i])) i++;
      raw.push(' ');
    } else if (WORD.test(c)) {
      let word = c;
      while (i < chars.length && WORD.test(chars[i])) word += chars[i++];
      raw.push(word);
    } else raw.push(c);
  }
  const units: string[] = [];
  for (const u of raw) {
    const prev = units[units.length - 1];
    const clings = prev !== undefined && prev !== ' ' && (NO_START.has(u[0]!) || NO_END.has(prev[prev.length - 1]!));
    if (clings && u !== ' ') units[units.length - 1] = prev + u;
    else units.push(u);
  }
  return units;
}

/** Splits a piece wider than a line into parts that fit, character by character. */
function hardBreak(unit: string, width: number, measure: Measure): string[] {
  const parts: string[] = [];
  let cur = '';
  for (const ch of Array.from(unit)) {
    if (cur !== '' && measure(cur + ch) > width) {
      parts.push(cur);
      cur = ch;
    } else cur += ch;
  }
  if (cur !== '') parts.push(cur);
  return parts;
}

/**
 * The lines of one paragraph, each no wider than `width` (a single character wider than a
 * line still gets a line of its own). Spaces at the ends of lines are dropped.
 */
export function breakLines(text: string, width: number, measure: Measure): string[] {
  const lines: string[] = [];
  let line = '';
  const push = () => {
    const l = line.trimEnd();
    if (l !== '') lines.push(l);
    line = '';
  };
  for (const unit of breakUnits(text)) {
    if (unit === ' ') {
      if (line !== '') line += ' ';
      continue;
    }
    if (measure(line + unit) <= width) {
      line += unit;
      continue;
    }
    if (line.trim() !== '') push();
    line = '';
    if (measure(unit) <= width) {
      line = unit;
      continue;
    }
    const parts = hardBreak(unit, width, measure);
    for (const p of parts.slice(0, -1)) lines.push(p);
    line = parts[parts.length - 1] ?? '';
  }
  push();
  return lines;
}

/**
 * At most `max` lines of several paragraphs; when text is left over, the last line ends
 * with "…" (shortened until it fits).
 */
export function clampLines(paragraphs: string[], width: number, max: number, measure: Measure): string[] {
  const all = paragraphs.flatMap((p) => breakLines(p, width, measure));
  if (all.length <= max) return all;
  const kept = all.slice(0, max);
  let last = Array.from(kept[max - 1]!);
  while (last.length > 0 && measure(last.join('') + '…') > width) last = last.slice(0, -1);
  kept[max - 1] = last.join('').trimEnd() + '…';
  return kept;
}
