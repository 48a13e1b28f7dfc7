/**
 * In a browser the address bar shows the route on top, but the browser's history does not grow
 * with it: the app's own stack decides what "back" means, as on a phone, so the browser's back
 * button cannot bring back a screen that the app removed (such as the landing screen under a
 * signed-in patient's home). Elsewhere these do nothing.
 */
interface BrowserWindow {
  readonly location?: { readonly pathname: string };
  readonly history?: { replaceState(data: unknown, unused: string, url: string): void };
}

const browser = globalThis as BrowserWindow;

/** The route to show first: "/" unless the address names one of `openedByName`. */
export function initialRoute(openedByName: readonly string[]): string {
  const path = browser.location?.pathname;
  return path !== undefined && openedByName.includes(path) ? path : '/';
}

export function showRouteInAddressBar(route: string | undefined): void {
  if (route !== undefined) browser.history?.replaceState(null, '', route);
}
