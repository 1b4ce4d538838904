// Hash-based randomness: every random figure of the market is a pure function of the seed
// and of integer coordinates, so any instant can be computed without replaying history.

/** Avalanching 32-bit mix (lowbias32). */
export function mix32(x: number): number {
  x = Math.imul(x ^ (x >>> 16), 0x7feb352d);
  x = Math.imul(x ^ (x >>> 15), 0x846ca68b);
  return (x ^ (x >>> 16)) >>> 0;
}

/** Uniform in [0, 1) for the coordinates (a, b, c) under `seed`. */
export function hashUnit(seed: number, a: number, b: number, c = 0): number {
  let h = mix32(seed ^ 0x9e3779b9);
  h = mix32(h ^ (a | 0));
  h = mix32((h + (b | 0)) | 0);
  h = mix32(h ^ (c | 0));
  return h / 4294967296;
}

/** Uniform in [-1, 1). */
export function hashSigned(seed: number, a: number, b: number, c = 0): number {
  return hashUnit(seed, a, b, c) * 2 - 1;
}

/** Sequential generator (mulberry32) for building the static tables. */
export function mulberry32(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
