/**
 * A small text store that outlives a reload: the browser's local storage on the web, memory
 * elsewhere. Reads and writes are synchronous, as local storage's are.
 */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  /** Whether the value was stored; a store may refuse it (a full quota, say). */
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
}
