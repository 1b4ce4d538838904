import type { Storage } from '../types';

/** Each key's value is kept as JSON text in localStorage under the key's own name. */
export function createWebStorage(ls: globalThis.Storage = localStorage): Storage {
  return {
    get(key) {
      let raw: string | null;
      try {
        raw = ls.getItem(key);
      } catch {
        return undefined;
      }
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw);
      } catch {
        return raw;
      }
    },
    async set(key, value) {
      ls.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      try {
        ls.removeItem(key);
      } catch {
        /* nothing to remove */
      }
    },
    info() {
      const keys: string[] = [];
      let chars = 0;
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i);
        if (k === null) continue;
        keys.push(k);
        chars += k.length + (ls.getItem(k) ?? '').length;
      }
      // localStorage holds UTF-16 text: two bytes a character.
      return { keys, currentSizeKB: (chars * 2) / 1024 };
    },
    clear() {
      ls.clear();
    },
  };
}
