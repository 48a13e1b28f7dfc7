import { log } from '#/core/log';

import { memoryStorage } from './memory_storage';
import type { BrowserStorage } from './variant_types';

/**
 * The page's local storage. A browser may refuse it (storage switched off, a full quota): a
 * refused read reads as nothing and a refused write is logged and answered false, so the app
 * goes on without it and can say so.
 */
export const browserStorage: BrowserStorage = () => {
  let storage: Storage;
  try {
    storage = globalThis.localStorage;
    if (!storage) return memoryStorage();
  } catch (error) {
    log(`Browser storage unavailable: ${String(error)}`);
    return memoryStorage();
  }
  return {
    getItem: (key) => {
      try {
        return storage.getItem(key);
      } catch (error) {
        log(`Browser storage read failed: ${String(error)}`);
        return null;
      }
    },
    setItem: (key, value) => {
      try {
        storage.setItem(key, value);
        return true;
      } catch (error) {
        log(`Browser storage write failed: ${String(error)}`);
        return false;
      }
    },
    removeItem: (key) => {
      try {
        storage.removeItem(key);
      } catch (error) {
        log(`Browser storage removal failed: ${String(error)}`);
      }
    },
  };
};
