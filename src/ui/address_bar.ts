import { pop, stackEntries, watchStack } from './navigation';
import type { StackEntry } from './navigation';

/**
 * In a browser the address bar shows the route on top, and the browser's back button does what
 * the system back does on a phone: it closes the top screen, and leaves the app only where the
 * stack holds one screen. The app's history keeps at most two entries: the base one, and over it
 * a guard while the stack can go back. Going back to the base closes the top screen; the guard
 * comes back while there is still something to close. So the browser's history never holds a
 * screen that the app removed (such as the landing screen under a signed-in patient's home), and
 * its forward button brings none back. Elsewhere these do nothing.
 */
interface BrowserHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url: string): void;
  replaceState(data: unknown, unused: string, url: string): void;
  back(): void;
}

interface PopStateEvent {
  readonly state: unknown;
}

export interface BrowserWindow {
  readonly location?: { readonly pathname: string };
  readonly history?: BrowserHistory;
  addEventListener?(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener?(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const browser = globalThis as BrowserWindow;

/** The route to show first: "/" unless the address names one of `openedByName`. */
export function initialRoute(openedByName: readonly string[]): string {
  const path = browser.location?.pathname;
  return path !== undefined && openedByName.includes(path) ? path : '/';
}

const MARK = 'lumetraEntry';
const BASE = { [MARK]: 'base' };
const GUARD = { [MARK]: 'guard' };

function entryOf(state: unknown): 'base' | 'guard' | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const entry = (state as Record<string, unknown>)[MARK];
  return entry === 'base' || entry === 'guard' ? entry : undefined;
}

/** Keeps the browser's history in step with the app's stack until the returned stop is called. */
export function followBrowserHistory(window: BrowserWindow = browser): () => void {
  const { history } = window;
  if (!history || !window.addEventListener) return () => undefined;
  // Set while the app itself steps back from a guard that has nothing left to close.
  let droppingGuard = false;

  const follow = (stack: readonly StackEntry[]) => {
    const top = stack.at(-1);
    if (top === undefined) return;
    const onGuard = entryOf(history.state) === 'guard';
    const canGoBack = stack.length > 1;
    if (canGoBack && !onGuard) {
      history.pushState(GUARD, '', top.name);
    } else if (!canGoBack && onGuard && !droppingGuard) {
      droppingGuard = true;
      history.replaceState(GUARD, '', top.name);
      history.back();
    } else {
      history.replaceState(onGuard ? GUARD : BASE, '', top.name);
    }
  };

  const onPopState = ({ state }: PopStateEvent) => {
    const entry = entryOf(state);
    if (entry === undefined) return;
    if (droppingGuard) {
      droppingGuard = false;
      follow(stackEntries());
    } else if (entry === 'base' && stackEntries().length > 1) {
      // The stack's change brings the guard back if there is more to close.
      pop();
    } else {
      follow(stackEntries());
    }
  };

  // A reload may start on a guard of the page's earlier life: this entry is the base now.
  history.replaceState(BASE, '', stackEntries().at(-1)?.name ?? window.location?.pathname ?? '/');
  follow(stackEntries());
  const stopWatching = watchStack(follow);
  window.addEventListener('popstate', onPopState);
  return () => {
    stopWatching();
    window.removeEventListener?.('popstate', onPopState);
  };
}
