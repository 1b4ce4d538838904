// Rules of the market tab's 自选 page.

/** A row's line in a box of `w` × `h`: the points of an SVG polyline, 1 px kept free at top and bottom. */
export function sparkPoints(values: readonly number[], w: number, h: number): string {
  const v = values.filter((x) => Number.isFinite(x));
  if (v.length < 2) return '';
  let lo = Infinity;
  let hi = -Infinity;
  for (const x of v) {
    if (x < lo) lo = x;
    if (x > hi) hi = x;
  }
  const span = hi - lo;
  const step = w / (v.length - 1);
  return v
    .map((x, i) => {
      const y = span === 0 ? h / 2 : 1 + (h - 2) * (1 - (x - lo) / span);
      return `${+(i * step).toFixed(1)},${+y.toFixed(1)}`;
    })
    .join(' ');
}

/** The list with the entry at `from` moved to `to` (both bounded to the list). */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  if (from < 0 || from >= out.length) return out;
  const target = Math.max(0, Math.min(out.length - 1, to));
  const [x] = out.splice(from, 1);
  out.splice(target, 0, x);
  return out;
}
