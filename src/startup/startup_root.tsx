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

export function reportStartupFailure(error: unknown): void {
  publish({ failure: String(error) });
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
