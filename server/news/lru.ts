/** A bounded map that forgets the least recently used entry first. */
export class Lru<V> {
  private map = new Map<string, V>();
  // The entry asked for last: a run of the same question skips the reordering.
  private lastKey: string | undefined;
  private lastValue: V | undefined;
  constructor(private readonly max: number) {}

  get(key: string): V | undefined {
    if (key === this.lastKey) return this.lastValue;
    const v = this.map.get(key);
    if (v !== undefined) {
      this.map.delete(key);
      this.map.set(key, v);
      this.lastKey = key;
      this.lastValue = v;
    }
    return v;
  }

  set(key: string, value: V) {
    this.lastKey = key;
    this.lastValue = value;
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size > this.max) this.map.delete(this.map.keys().next().value as string);
  }
}
