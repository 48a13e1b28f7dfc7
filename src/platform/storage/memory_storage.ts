import type { KeyValueStorage } from '../storage_port';

/** A store that lasts as long as the process: what a reload forgets. */
export function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, value);
      return true;
    },
    removeItem: (key) => void items.delete(key),
  };
}
