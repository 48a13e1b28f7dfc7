import type { KeyValueStorage } from '../storage_port';

/** The shape both platform variants of `browser_storage` are checked against. */
export type BrowserStorage = () => KeyValueStorage;
