import { NavigationRouteContext } from '@react-navigation/native';
import type { ReactElement, ReactNode } from 'react';
import { useCallback, useContext, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { stackEntries, watchStack } from './navigation';
import type { StackEntry } from './navigation';
import { Snackbar } from './paper_at_start';

interface ShownMessage {
  readonly id: number;
  readonly text: string;
  /** The screen that showed it (its route key); absent when no screen was shown yet. */
  readonly shownBy: string | undefined;
  /** The screens on the stack when it appeared: one pushed later covers its moment. */
  readonly stackAtShow: ReadonlySet<string>;
}

let shown: ShownMessage | null = null;
let nextId = 1;
const watchers = new Set<() => void>();

function publish(next: ShownMessage | null): void {
  shown = next;
  for (const watcher of watchers) watcher();
}

/**
 * Shows a transient message with a "hide" action, replacing whatever message is shown. It belongs
 * to the screen `shownBy` (a route key; the top screen when absent): it leaves when that screen
 * closes or when a screen is pushed after it appeared, and it shows over the top screen even
 * when its own screen lies below.
 */
export function showSnackBar(message: string, shownBy?: string): void {
  const stack = stackEntries();
  publish({
    id: nextId++,
    text: message,
    shownBy: shownBy ?? stack.at(-1)?.key,
    stackAtShow: new Set(stack.map((entry) => entry.key)),
  });
}

/** `showSnackBar` on behalf of the screen the calling view is part of. */
export function useSnackBar(): (message: string) => void {
  const shownBy = useContext(NavigationRouteContext)?.key;
  return useCallback((message: string) => showSnackBar(message, shownBy), [shownBy]);
}

function outlived(message: ShownMessage, stack: readonly StackEntry[]): boolean {
  const top = stack.at(-1);
  const screenClosed =
    message.shownBy !== undefined && !stack.some((entry) => entry.key === message.shownBy);
  const pushedSince = top !== undefined && !message.stackAtShow.has(top.key);
  return screenClosed || pushedSince;
}

function subscribe(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

/**
 * Lays the screens out above the message area. A message takes its own room at the bottom
 * instead of lying over the screen, so the top screen's last actions stay in reach.
 */
export function MessageArea({ children }: { readonly children: ReactNode }): ReactElement {
  const message = useSyncExternalStore(
    subscribe,
    () => shown,
    () => shown,
  );
  useEffect(
    () =>
      watchStack((stack) => {
        if (shown && outlived(shown, stack)) publish(null);
      }),
    [],
  );
  const dismiss = (id: number) => () => {
    if (shown?.id === id) publish(null);
  };
  return (
    <View style={styles.area}>
      <View style={styles.screens}>{children}</View>
      {message && (
        // A new key starts the display time afresh for a replacing message.
        <Snackbar
          key={message.id}
          visible
          onDismiss={dismiss(message.id)}
          action={{
            label: 'hide',
            onPress: dismiss(message.id),
            contentStyle: styles.action,
          }}
          wrapperStyle={styles.message}
        >
          {message.text}
        </Snackbar>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  screens: { flex: 1 },
  message: { position: 'relative' },
  // A touch target: the library's compact text button is a little lower.
  action: { minHeight: 48 },
});
