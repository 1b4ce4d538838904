// Replies are outside input: these readers never throw and say "not there" with undefined.

export type Obj = Record<string, unknown>;

/**
 * Fields `K` of the wire record `T` that the client keeps as display text (ids for
 * addresses, money converted to 亿 ...). Naming the record keeps a renamed wire field
 * from going unnoticed.
 */
export type AsText<T, K extends keyof T> = { [P in K]: string };

export function obj(v: unknown): Obj | undefined {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : undefined;
}

export function list(v: unknown): unknown[] | undefined {
  return Array.isArray(v) ? v : undefined;
}

/** A whole number from a number or a numeric text. */
export function int(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : undefined;
}

export function num(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

export function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/** Follow a path of keys through nested objects. */
export function at(v: unknown, ...path: string[]): unknown {
  let cur = v;
  for (const k of path) {
    const o = obj(cur);
    if (!o) return undefined;
    cur = o[k];
  }
  return cur;
}

/** Objects of a list, skipping anything that is not an object. */
export function records(v: unknown): Obj[] | undefined {
  const l = list(v);
  return l ? (l.filter((x) => obj(x)) as Obj[]) : undefined;
}
