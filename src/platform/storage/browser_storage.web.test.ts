/*
 * Exercises the web's key-value store against a faked `localStorage` that works, refuses each
 * operation or cannot be reached at all. Each test installs its fake before calling
 * `browserStorage`, which looks up the page's storage once at that point, and puts the original
 * state back at the end.
 */
import { captureLog } from '#/core/testing/captured_log';

import { browserStorage } from './browser_storage.web';

/** Gives the page a local storage (what `get` answers) until the returned function is called. */
function withLocalStorage(get: () => unknown): () => void {
  // The global may not exist at all, in which case restoring means deleting the fake. Both ways of
  // restoring need the fake to be `configurable`.
  const descriptor = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  Object.defineProperty(globalThis, 'localStorage', { configurable: true, get });
  return () => {
    if (descriptor) Object.defineProperty(globalThis, 'localStorage', descriptor);
    else Reflect.deleteProperty(globalThis, 'localStorage');
  };
}

describe('browserStorage on the web', () => {
  it('reads and writes the page storage', () => {
    const items = new Map<string, string>();
    const restore = withLocalStorage(() => ({
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => items.set(key, value),
      removeItem: (key: string) => items.delete(key),
    }));
    const storage = browserStorage();
    storage.setItem('k', 'v');
    expect([storage.getItem('k'), items.get('k')]).toEqual(['v', 'v']);
    storage.removeItem('k');
    expect(items.has('k')).toBe(false);
    restore();
  });

  // Reading `localStorage` works here and only its methods throw, so the store does not fall back
  // to memory. Each of the three calls logs one line and gives its own mild answer: null, false or
  // nothing.
  it('goes on without a storage that refuses, logging each refusal', () => {
    const refuse = () => {
      throw new Error('QuotaExceededError');
    };
    const restore = withLocalStorage(() => ({
      getItem: refuse,
      setItem: refuse,
      removeItem: refuse,
    }));
    const logs = captureLog();
    const storage = browserStorage();

    expect(storage.getItem('k')).toBeNull();
    expect(storage.setItem('k', 'v')).toBe(false);
    expect(() => storage.removeItem('k')).not.toThrow();
    expect(logs.lines).toHaveLength(3);
    logs.restore();
    restore();
  });

  // The getter itself throws, so the fallback is chosen while the store is created. Later calls go
  // to memory and never touch the page's storage, hence a single log line and a value that can be
  // read back.
  it('keeps to memory where the page storage cannot even be reached', () => {
    const restore = withLocalStorage(() => {
      throw new Error('SecurityError');
    });
    const logs = captureLog();
    const storage = browserStorage();
    storage.setItem('k', 'v');
    expect(storage.getItem('k')).toBe('v');
    expect(logs.lines).toEqual(['Browser storage unavailable: Error: SecurityError']);
    logs.restore();
    restore();
  });
});
