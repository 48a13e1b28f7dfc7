import type { KeyValueStorage } from '../storage_port';

import { memoryStorage } from './memory_storage';

/** Off the web there is no browser storage: the store lasts as long as the process. */
export function browserStorage(): KeyValueStorage {
  return memoryStorage();
}
