import type { ComponentType, ReactElement } from 'react';
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/**
 * What the toolkit shows from the first frame on. Start-up hands it the root view once it is
 * ready; the native shell needs a component registered before any asynchronous step has run.
 */
type Shown = { readonly root: ComponentType } | { readonly failure: string } | null;

let shown: Shown = null;
const watchers = new Set<() => void>();

function publish(next: Shown): void {
  shown = next;
  for (const watcher of watchers) watcher();
}

export function runRootView(root: ComponentType): void {
  publish({ root });
}

/**
 * Start-up stopped on `error`: says so on the screen, and hands the error to the platform's
 * reporting of uncaught errors as well, where developers and crash reports look for it.
 */
export function reportStartupFailure(error: unknown): void {
  publish({ failure: String(error) });
  reportUncaught(error);
}

interface UncaughtErrorHosts {
  /** Browsers: reported as an uncaught exception of the page. */
  reportError?: (error: unknown) => void;
  /** The native toolkit's last-resort handler; reported as not fatal, so the text stays. */
  ErrorUtils?: { reportError?: (error: unknown) => void };
}

function reportUncaught(error: unknown): void {
  const host = globalThis as UncaughtErrorHosts;
  // The page's own path first: a web bundle also carries the native handler, which rethrows.
  if (typeof host.reportError === 'function') host.reportError(error);
  else if (typeof host.ErrorUtils?.reportError === 'function') host.ErrorUtils.reportError(error);
  else console.error('Uncaught start-up error:', error);
}

function subscribe(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

export function StartupRoot(): ReactElement | null {
  const current = useSyncExternalStore(
    subscribe,
    () => shown,
    () => shown,
  );
  if (current === null) return null;
  if ('failure' in current) {
    return (
      <View style={styles.failure}>
        <Text accessibilityRole="alert">The app could not start.</Text>
        <Text>{current.failure}</Text>
      </View>
    );
  }
  const Root = current.root;
  return <Root />;
}

const styles = StyleSheet.create({
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
});
