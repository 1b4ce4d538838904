// What readers write (nicknames, bios, comments, feedback) as it is stored and shown. Text
// may hold no control characters, no format characters (zero-width marks, direction
// overrides and isolates, byte-order marks, soft hyphens) and no invisible fillers; a
// nickname may not pass for one of the service's own accounts.

/** Why a character is taken out of readers' text. */
export type CharRule = 'control' | 'format' | 'ignorable' | 'filler' | 'surrogate';

const CONTROL = /\p{Cc}/u;
const FORMAT = /\p{Cf}/u;
/** Characters Unicode says to draw as nothing when not supported (Hangul fillers, variation selectors…). */
const IGNORABLE = /\p{Default_Ignorable_Code_Point}/u;
/** Drawn as blank space without being space: the braille blank and the Hangul fillers. */
const FILLERS = new Set([0x2800, 0x115f, 0x1160, 0x3164, 0xffa0]);
const SURROGATE = /\p{Cs}/u;

/** The rule that takes `ch` (one code point) out, or null when it stays. */
export function charRule(ch: string): CharRule | null {
  if (CONTROL.test(ch)) return 'control';
  if (FILLERS.has(ch.codePointAt(0)!)) return 'filler';
  if (FORMAT.test(ch)) return 'format';
  if (IGNORABLE.test(ch)) return 'ignorable';
  if (SURROGATE.test(ch)) return 'surrogate';
  return null;
}

/** Every way of ending a line, as one newline. */
const LINE_BREAKS = /\r\n?|[\u0085\u2028\u2029]/g;
const VARIATION = /[\u180b-\u180d\u180f\ufe00-\ufe0f\u{e0100}-\u{e01ef}]/u;
const PICTOGRAPH = /\p{Extended_Pictographic}/u;
const EMOJI_MODIFIER = /\p{Emoji_Modifier}/u;
const MARK = /\p{M}/u;
const SPACE = /\s/u;
const ZWJ = '\u200d';

/** A character that draws something on its own. */
function visibleChar(ch: string): boolean {
  return !SPACE.test(ch) && !MARK.test(ch) && charRule(ch) === null;
}

/** The last pictograph of `out`, past its selectors and skin tones, is where a joiner may follow. */
function endsInPictograph(out: string[]): boolean {
  for (let i = out.length - 1; i >= 0; i--) {
    const c = out[i];
    if (VARIATION.test(c) || EMOJI_MODIFIER.test(c)) continue;
    return PICTOGRAPH.test(c);
  }
  return false;
}

/**
 * The text without the characters of `charRule`, trimmed. A tab is a space; line ends are
 * newlines where `lines` allows them (at most one empty line in a row), spaces otherwise.
 * Emoji stay whole: a joiner between two pictographs and a selector after a visible
 * character are kept, as they change how the character before is drawn.
 */
function clean(raw: string, lines: boolean): string {
  const chars = [...raw.normalize('NFC').replace(LINE_BREAKS, '\n')];
  const out: string[] = [];
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    if (ch === '\n') out.push(lines ? '\n' : ' ');
    else if (ch === '\t') out.push(' ');
    else if (charRule(ch) === null) out.push(ch);
    else if (ch === ZWJ && endsInPictograph(out) && PICTOGRAPH.test(chars[i + 1] ?? '')) out.push(ch);
    else if (VARIATION.test(ch) && out.length > 0 && visibleChar(out[out.length - 1])) out.push(ch);
  }
  let s = out.join('');
  if (lines) s = s.replace(/[^\S\n]+\n/gu, '\n').replace(/\n{3,}/g, '\n\n');
  return s.trim();
}

/** One line of text (a nickname): every run of space is one space. */
export function cleanLine(raw: string): string {
  return clean(raw, false).replace(/\s+/gu, ' ');
}

/** Text of several lines (a comment, a bio, feedback). */
export function cleanText(raw: string): string {
  return clean(raw, true);
}

/** Whether the text shows anything: not only space, marks and removed characters. */
export function hasVisible(s: string): boolean {
  for (const ch of s) if (visibleChar(ch)) return true;
  return false;
}

// Names of the service's own accounts and roles, as `nameKey` writes them.
const RESERVED_NAMES = new Set([
  '澜矩财经', '澜矩', '澜矩财经官方', '澜矩官方', '澜矩客服', '澜矩快讯', '澜矩研究院',
  '官方', '客服', '官方客服', '管理员', '系统', '系统消息', '系统通知',
  'admin', 'administrator', 'system', 'official', 'lanju', 'lanjucaijing',
]);
/** A name holding any of these is the service's. */
const RESERVED_PARTS = ['澜矩财经', 'lanjucaijing'];
/** With "澜矩" anywhere in the name, these words make it read as the service's. */
const SERVICE_WORDS = /官方|客服|管理员|系统|快讯|研究院|助手|团队|运营/;
/** Traditional forms of the characters above. */
const FOLD: Record<string, string> = { 瀾: '澜', 財: '财', 經: '经', 員: '员', 統: '统', 訊: '讯', 團: '团', 隊: '队', 營: '营' };
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/** A name as compared with the reserved ones: compatibility forms folded, lower case, letters and digits only. */
export function nameKey(name: string): string {
  return [...cleanLine(name).normalize('NFKC').toLowerCase()]
    .map((c) => FOLD[c] ?? c)
    .filter((c) => LETTER_OR_DIGIT.test(c))
    .join('');
}

export function isReservedName(name: string): boolean {
  const key = nameKey(name);
  if (RESERVED_NAMES.has(key)) return true;
  if (RESERVED_PARTS.some((p) => key.includes(p))) return true;
  return key.includes('澜矩') && SERVICE_WORDS.test(key);
}

export const NAME_EMPTY = '昵称不能为空';
export const NAME_TAKEN = '昵称不可用';
export const COMMENT_EMPTY = '评论内容不能为空';

/**
 * A nickname as it is stored, or why it is refused. `current` is the account's name now:
 * keeping it is always allowed.
 */
export function checkNickname(raw: string, current?: string): { nickname: string } | { problem: string } {
  const nickname = cleanLine(raw);
  if (!hasVisible(nickname)) return { problem: NAME_EMPTY };
  if (nickname !== current && isReservedName(nickname)) return { problem: NAME_TAKEN };
  return { nickname };
}

/** A stored name as it goes into a message text (names stored before these rules included). */
export function shownName(nickname: string | undefined): string {
  const s = cleanLine(nickname ?? '');
  return hasVisible(s) ? s : '有人';
}
