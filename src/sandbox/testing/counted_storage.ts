import type { KeyValueStorage } from '#/platform/ports';

/**
 * A page's local storage for tests: every item readable, the characters written counted, and a
 * quota past which a write is refused, as a browser refuses it.
 */
export interface CountedStorage extends KeyValueStorage {
  readonly items: ReadonlyMap<string, string>;
  /** Characters of every value written so far, refused ones not counted. */
  readonly written: number;
  /** Characters the items may hold at most, keys and values alike. */
  quota: number;
}

export function countedStorage(quota = Number.POSITIVE_INFINITY): CountedStorage {
  const items = new Map<string, string>();
  let written = 0;
  const held = () => [...items].reduce((sum, [key, value]) => sum + key.length + value.length, 0);
  return {
    items,
    get written() {
      return written;
    },
    quota,
    getItem: (key) => items.get(key) ?? null,
    setItem(key, value) {
      const before = items.get(key);
      const after = held() - (before === undefined ? 0 : key.length + before.length);
      if (after + key.length + value.length > this.quota) return false;
      items.set(key, value);
      written += value.length;
      return true;
    },
    removeItem: (key) => void items.delete(key),
  };
}
