/**
 * Counts per key in fixed windows, in memory. The number of keys is bounded: callers
 * choose the keys (addresses, phone numbers), so the oldest window is dropped first.
 */
export class WindowCounter {
  private readonly windows = new Map<string, { n: number; until: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly maxKeys = 100_000,
  ) {}

  /** The count in the key's current window. */
  peek(key: string, now: number): number {
    const w = this.windows.get(key);
    return w && now < w.until ? w.n : 0;
  }

  /** Counts one more and returns the new count. */
  add(key: string, now: number): number {
    let w = this.windows.get(key);
    if (!w || now >= w.until) {
      this.windows.delete(key);
      w = { n: 0, until: now + this.windowMs };
      this.windows.set(key, w);
      if (this.windows.size > this.maxKeys) this.windows.delete(this.windows.keys().next().value!);
    }
    return ++w.n;
  }

  clear(key: string) {
    this.windows.delete(key);
  }
}
