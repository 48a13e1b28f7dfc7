import { memoryStorage } from './memory_storage';
import type { BrowserStorage } from './variant_types';

/** Off the web there is no browser storage: the store lasts as long as the process. */
export const browserStorage: BrowserStorage = memoryStorage;
