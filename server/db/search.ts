// News search by index, the same on both engines. Chinese has no spaces between words and
// readers search for two-character words (监管, 减半) as often as for longer ones, which
// trigram indexes cannot serve. So each item is indexed by the character pairs of its
// title, summary and text, written as plain ASCII terms that any tokenizer keeps whole:
// "b" + the code points of the pair in hex, six digits each; the last character of a
// field stands alone. A keyword's pairs must all be present (a superset of the matches),
// then the plain substring test of the list query decides, so the rows and their order
// are those of the substring search without the index.

const hex6 = (cp: number) => cp.toString(16).padStart(6, '0');

/** ASCII letters folded, as SQLite's LIKE folds them; other characters stay. */
export function foldAscii(s: string): string {
  return s.replace(/[A-Z]+/g, (m) => m.toLowerCase());
}

/** Control and format characters a keyword may not carry (NUL first: the engines stop at it or refuse it). */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

/** The keyword as it is searched for: control characters removed, spaces at the ends trimmed. */
export function searchKeyword(raw: string | undefined): string | undefined {
  const k = (raw ?? '').replace(CONTROL, '').trim();
  return k || undefined;
}

/** The index terms of a text made of several fields. */
export function itemGrams(fields: string[]): string[] {
  const out = new Set<string>();
  for (const f of fields) {
    const cps = [...foldAscii(f)].map((c) => c.codePointAt(0)!).filter((cp) => cp > 0x1f && cp !== 0x7f);
    for (let i = 0; i < cps.length; i++) out.add('b' + hex6(cps[i]) + (i + 1 < cps.length ? hex6(cps[i + 1]) : ''));
  }
  return [...out];
}

/**
 * The terms a keyword needs: its pairs, or for one character the start of every term that
 * begins with it (`prefix`).
 */
export function keywordGrams(keyword: string): { grams: string[]; prefix: boolean } {
  const cps = [...foldAscii(keyword)].map((c) => c.codePointAt(0)!);
  if (cps.length === 1) return { grams: ['b' + hex6(cps[0])], prefix: true };
  const out = new Set<string>();
  for (let i = 0; i + 1 < cps.length; i++) out.add('b' + hex6(cps[i]) + hex6(cps[i + 1]));
  return { grams: [...out], prefix: false };
}

/** `%` and `_` of the keyword are plain characters in the substring test. */
export function likePattern(keyword: string): string {
  return '%' + foldAscii(keyword).replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}
