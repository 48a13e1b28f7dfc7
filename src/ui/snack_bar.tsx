import type { ReactElement } from 'react';
import { useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

interface ShownMessage {
  readonly id: number;
  readonly text: string;
}

let shown: ShownMessage | null = null;
let nextId = 1;
const watchers = new Set<() => void>();

function publish(next: ShownMessage | null): void {
  shown = next;
  for (const watcher of watchers) watcher();
}

/** Shows a transient message with a "hide" action, replacing whatever message is shown. */
export function showSnackBar(message: string): void {
  publish({ id: nextId++, text: message });
}

function subscribe(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

/** The message area; placed once at the root so every screen's messages land in it. */
export function SnackBarHost(): ReactElement | null {
  const message = useSyncExternalStore(
    subscribe,
    () => shown,
    () => shown,
  );
  if (!message) return null;
  const dismiss = () => {
    if (shown?.id === message.id) publish(null);
  };
  return (
    // A new key starts the display time afresh for a replacing message.
    <Snackbar
      key={message.id}
      visible
      onDismiss={dismiss}
      action={{ label: 'hide', onPress: dismiss }}
    >
      {message.text}
    </Snackbar>
  );
}
