import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';

/** The one navigation stack; screens below the top keep running and may navigate too. */
export const navigationRef = createNavigationContainerRef<Record<string, undefined>>();

function dispatch(action: Parameters<typeof navigationRef.dispatch>[0]): void {
  if (navigationRef.isReady()) navigationRef.dispatch(action);
}

/** Shows `route` on top of the current screen. */
export function push(route: string): void {
  dispatch(StackActions.push(route));
}

/** Removes the top screen and shows `route`. */
export function replaceBy(route: string): void {
  dispatch(StackActions.replace(route));
}

/** Removes every screen and shows `route`. */
export function pushAlone(route: string): void {
  dispatch(CommonActions.reset({ index: 0, routes: [{ name: route }] }));
}

/** Removes the screens above "/landing" (all of them if it is not on the stack) and shows `route`. */
export function pushOverLanding(route: string): void {
  if (!navigationRef.isReady()) return;
  const routes = navigationRef.getRootState()?.routes ?? [];
  const landing = routes.findIndex((r) => r.name === '/landing');
  const kept =
    landing < 0 ? [] : routes.slice(0, landing + 1).map((r) => ({ name: r.name, key: r.key }));
  dispatch(CommonActions.reset({ index: kept.length, routes: [...kept, { name: route }] }));
}

/** Goes back to the nearest `route` on the stack, or replaces the top screen by it. */
export function popTo(route: string): void {
  dispatch(StackActions.popTo(route));
}

/** Removes the top screen. */
export function pop(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** One screen on the stack: its route name and the key that tells two visits of a route apart. */
export interface StackEntry {
  readonly name: string;
  readonly key: string;
}

/** The screens on the stack, bottom first. */
export function stackEntries(): StackEntry[] {
  return navigationRef.isReady()
    ? (navigationRef.getRootState()?.routes ?? []).map(({ name, key }) => ({ name, key }))
    : [];
}

/** The route names on the stack, bottom first. */
export function stackRoutes(): string[] {
  return stackEntries().map((entry) => entry.name);
}

const stackWatchers = new Set<(stack: readonly StackEntry[]) => void>();

/** Calls `watcher` with the stack after every change of it; returns the way to stop. */
export function watchStack(watcher: (stack: readonly StackEntry[]) => void): () => void {
  stackWatchers.add(watcher);
  return () => stackWatchers.delete(watcher);
}

/** The navigation container reports here when it is ready and after every change of the stack. */
export function stackChanged(): void {
  const stack = stackEntries();
  for (const watcher of [...stackWatchers]) watcher(stack);
}
