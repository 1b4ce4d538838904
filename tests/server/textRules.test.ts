/*
 * Pins how readers' text is stripped and how nicknames are judged, by calling the text helpers
 * directly with literal inputs. A table pairs single characters with the rule that takes them, and
 * one test runs each pair through classification, both cleaners and the visibility check. Later
 * cases cover what survives because of its neighbours, such as joiners inside emoji, and how
 * cleanText keeps line breaks where cleanLine folds them into a space. The nickname cases then
 * rely on the same stripping, so a name cannot hide behind invisible characters. No state is
 * shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { charRule, checkNickname, cleanLine, cleanText, hasVisible, isReservedName, shownName, type CharRule } from '../../server/news/text';

// Each character readers' text loses, by the rule that takes it.
const removed: [string, string, CharRule][] = [
  ['U+0000 NULL', '\u0000', 'control'],
  ['U+0007 BELL', '\u0007', 'control'],
  ['U+001B ESCAPE', '\u001b', 'control'],
  ['U+007F DELETE', '\u007f', 'control'],
  ['U+009B CONTROL SEQUENCE INTRODUCER', '\u009b', 'control'],
  ['U+00AD SOFT HYPHEN', '\u00ad', 'format'],
  ['U+061C ARABIC LETTER MARK', '\u061c', 'format'],
  ['U+180E MONGOLIAN VOWEL SEPARATOR', '\u180e', 'format'],
  ['U+200B ZERO WIDTH SPACE', '\u200b', 'format'],
  ['U+200C ZERO WIDTH NON-JOINER', '\u200c', 'format'],
  ['U+200D ZERO WIDTH JOINER (outside an emoji)', '\u200d', 'format'],
  ['U+200E LEFT-TO-RIGHT MARK', '\u200e', 'format'],
  ['U+200F RIGHT-TO-LEFT MARK', '\u200f', 'format'],
  ['U+202A LEFT-TO-RIGHT EMBEDDING', '\u202a', 'format'],
  ['U+202B RIGHT-TO-LEFT EMBEDDING', '\u202b', 'format'],
  ['U+202C POP DIRECTIONAL FORMATTING', '\u202c', 'format'],
  ['U+202D LEFT-TO-RIGHT OVERRIDE', '\u202d', 'format'],
  ['U+202E RIGHT-TO-LEFT OVERRIDE', '\u202e', 'format'],
  ['U+2060 WORD JOINER', '\u2060', 'format'],
  ['U+2063 INVISIBLE SEPARATOR', '\u2063', 'format'],
  ['U+2066 LEFT-TO-RIGHT ISOLATE', '\u2066', 'format'],
  ['U+2067 RIGHT-TO-LEFT ISOLATE', '\u2067', 'format'],
  ['U+2068 FIRST STRONG ISOLATE', '\u2068', 'format'],
  ['U+2069 POP DIRECTIONAL ISOLATE', '\u2069', 'format'],
  ['U+FEFF BYTE ORDER MARK', '\ufeff', 'format'],
  ['U+FFF9 INTERLINEAR ANNOTATION ANCHOR', '\ufff9', 'format'],
  ['U+E0041 TAG LATIN CAPITAL LETTER A', '\u{e0041}', 'format'],
  ['U+115F HANGUL CHOSEONG FILLER', '\u115f', 'filler'],
  ['U+1160 HANGUL JUNGSEONG FILLER', '\u1160', 'filler'],
  ['U+3164 HANGUL FILLER', '\u3164', 'filler'],
  ['U+FFA0 HALFWIDTH HANGUL FILLER', '\uffa0', 'filler'],
  ['U+2800 BRAILLE PATTERN BLANK', '\u2800', 'filler'],
  ['U+034F COMBINING GRAPHEME JOINER', '\u034f', 'ignorable'],
  ['U+17B4 KHMER VOWEL INHERENT AQ', '\u17b4', 'ignorable'],
  ['U+D800 lone high surrogate', '\ud800', 'surrogate'],
];

describe('characters taken out of readers\' text', () => {
  it.each(removed)('%s: rule %s', (_name, ch, rule) => {
    expect(charRule(ch)).toBe(rule);
    // Between words, at either end and alone: gone from one line and from text alike.
    expect(cleanLine(`前${ch}后`)).toBe('前后');
    expect(cleanText(`${ch}前后${ch}`)).toBe('前后');
    // Five in a row must not add up to something visible either, so a string made only of such
    // characters counts as blank.
    expect(hasVisible(cleanText(ch.repeat(5)))).toBe(false);
  });

  // A selector picks how the character before it is drawn: kept after one, gone otherwise.
  it.each([
    ['U+FE0E VARIATION SELECTOR-15', '\ufe0e'],
    ['U+FE0F VARIATION SELECTOR-16', '\ufe0f'],
    ['U+E0100 VARIATION SELECTOR-17', '\u{e0100}'],
    ['U+180B MONGOLIAN FREE VARIATION SELECTOR ONE', '\u180b'],
  ])('%s: rule ignorable, kept only after a visible character', (_name, vs) => {
    // The rule is given per character without its context, so 'ignorable' alone does not mean the
    // character is dropped; the cleaners also look at what stands before it.
    expect(charRule(vs)).toBe('ignorable');
    expect(cleanText(vs.repeat(3))).toBe('');
    // The first selector has nothing before it and the second follows a space, so both go while
    // the space between the words stays.
    expect(cleanLine(`${vs}前 ${vs}后`)).toBe('前 后');
    // Only the first selector follows a visible character; the second follows a selector, so
    // exactly one is left.
    expect(cleanLine(`葛${vs}${vs}`)).toBe(`葛${vs}`);
  });

  // Not every input comes back untouched: the doubled joiner shrinks to one, and a selector after
  // a space goes together with that space, which is then trailing.
  it.each([
    ['Chinese and Latin letters', '澜矩 Lanju 2025', '澜矩 Lanju 2025'],
    ['an emoji family joined by U+200D', '👨\u200d👩\u200d👧', '👨\u200d👩\u200d👧'],
    ['a rainbow flag: selector and joiner', '🏳\ufe0f\u200d🌈', '🏳\ufe0f\u200d🌈'],
    ['a red heart with U+FE0F', '❤\ufe0f', '❤\ufe0f'],
    ['a skin tone in a joined emoji', '👩🏽\u200d💻', '👩🏽\u200d💻'],
    ['a joiner doubled inside an emoji', '👨\u200d\u200d👩', '👨\u200d👩'],
    ['a selector after a space', '好 \ufe0f', '好'],
    ['combining accents on a letter', 'cafe\u0301', 'café'],
  ])('keeps %s', (_name, input, kept) => {
    expect(cleanText(input)).toBe(kept);
  });

  // Each row gives the input, then the result of cleanText, then that of cleanLine. Five newlines
  // shrink to two, which leaves one empty line. Ideographic spaces inside the text stay as they
  // are in cleanText but become one ordinary space in cleanLine.
  it.each([
    ['CR LF', '第一行\r\n第二行', '第一行\n第二行', '第一行 第二行'],
    ['a lone CR', '第一行\r第二行', '第一行\n第二行', '第一行 第二行'],
    ['U+2028 LINE SEPARATOR', '第一行\u2028第二行', '第一行\n第二行', '第一行 第二行'],
    ['U+0085 NEXT LINE', '第一行\u0085第二行', '第一行\n第二行', '第一行 第二行'],
    ['a tab', '甲\t乙', '甲 乙', '甲 乙'],
    ['many empty lines', '甲\n\n\n\n\n乙', '甲\n\n乙', '甲 乙'],
    ['spaces before a line end', '甲   \n乙', '甲\n乙', '甲 乙'],
    ['ideographic and no-break spaces around', '\u3000\u00a0甲\u3000\u3000乙 ', '甲\u3000\u3000乙', '甲 乙'],
  ])('line ends: %s become newlines in text, one space in a line', (_name, input, text, line) => {
    expect(cleanText(input)).toBe(text);
    expect(cleanLine(input)).toBe(line);
  });

  // Combining accents with no letter under them show nothing, while a single punctuation mark is
  // enough.
  it.each([
    ['', false],
    ['\u0301\u0301', false],
    ['\u3000 \n', false],
    ['。', true],
    ['😀', true],
  ])('%j shows something: %s', (text, shows) => {
    expect(hasVisible(text)).toBe(shows);
  });
});

describe('nicknames of the service\'s own accounts', () => {
  // The match has to see through spaces, invisible characters, a middle dot, traditional
  // characters, full-width letters and letter case, and has to find the reserved words inside a
  // longer name.
  it.each([
    '澜矩财经',
    '澜矩',
    '澜矩财经官方',
    '官方',
    '客服',
    '管理员',
    '系统消息',
    '澜矩快讯',
    '澜矩研究院',
    '澜 矩 财 经',
    '澜\u200b矩\u200d财\u2060经',
    '澜矩财经\u3164',
    '\u202d澜矩财经\u202c',
    '瀾矩財經',
    '澜矩·财经',
    '我是澜矩财经的小编',
    '澜矩财经客服01',
    '澜矩官方客服',
    '澜矩小助手',
    'ADMIN',
    'Ａｄｍｉｎ',
    'LanJu CaiJing',
  ])('%j is reserved', (name) => {
    expect(isReservedName(name)).toBe(true);
    expect(checkNickname(name)).toEqual({ problem: '昵称不可用' });
  });

  // Holding the brand's two characters is not enough to be reserved, and neither is the word for
  // finance alone; a stricter match would refuse these ordinary names.
  it.each(['澜友8000', '澜矩体验官', '币圈老韭菜', '财经观察者', 'Alice'])('%j is free', (name) => {
    expect(checkNickname(name)).toEqual({ nickname: name });
  });

  it('a name is stored without what was stripped, and one with nothing left is empty', () => {
    // The outer spaces, the override and the NUL vanish, while the newline between the two words
    // becomes one space.
    expect(checkNickname('  小\u202e澜\u0000\n同学  ')).toEqual({ nickname: '小澜 同学' });
    expect(checkNickname('\u200b\u3164\u2800\ufe0f')).toEqual({ problem: '昵称不能为空' });
  });

  it('an account keeps the name it has', () => {
    // The second argument is the name the account has now: a reserved name passes when it equals
    // that one and is refused when the account is called something else.
    expect(checkNickname('澜矩快讯', '澜矩快讯')).toEqual({ nickname: '澜矩快讯' });
    expect(checkNickname('澜矩快讯', '澜友8000')).toEqual({ problem: '昵称不可用' });
  });

  it('a stored name goes into messages without direction overrides', () => {
    expect(shownName('\u202e小澜')).toBe('小澜');
    expect(shownName('\u200b')).toBe('有人');
    expect(shownName(undefined)).toBe('有人');
  });
});
