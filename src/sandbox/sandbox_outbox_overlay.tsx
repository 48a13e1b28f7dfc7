import { useCallback, useState, useSyncExternalStore, type JSX } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, Surface, Text } from 'react-native-paper';

import type { SandboxAccounts, SentEmail } from './sandbox_accounts';
import type { SandboxLinks } from './sandbox_links';

function useSentEmails(accounts: SandboxAccounts): readonly SentEmail[] {
  const subscribe = useCallback(
    (changed: () => void) => {
      const subscription = accounts.outbox.subscribe(changed);
      return () => subscription.unsubscribe();
    },
    [accounts],
  );
  return useSyncExternalStore(subscribe, () => accounts.sentEmails);
}

/** The sandbox's mailbox: sign-in emails it "sent", each with the tap a mail app would give. */
export function SandboxOutboxOverlay({
  accounts,
  links,
  onReset,
}: {
  accounts: SandboxAccounts;
  links: SandboxLinks;
  /** Forgets the kept sandbox (accounts, records, session) and starts on a fresh one. */
  onReset?: () => void;
}): JSX.Element {
  const sent = useSentEmails(accounts);
  const [open, setOpen] = useState(false);
  const newestFirst = [...sent].reverse();

  return (
    <View style={styles.corner} pointerEvents="box-none">
      {/* A word rather than an icon: a helper drawn from the first screen on should not depend
          on the 1.3 MB icon font. */}
      <Chip
        compact
        accessibilityLabel={`Sandbox inbox (${sent.length})`}
        onPress={() => setOpen(!open)}
      >
        {`Inbox ${sent.length}`}
      </Chip>
      {open && (
        <Surface style={styles.panel} elevation={3}>
          {newestFirst.length === 0 && <Text variant="bodySmall">No sign-in emails yet.</Text>}
          <ScrollView style={styles.list}>
            {newestFirst.map((email) => (
              <View key={email.link} style={styles.email}>
                <Text variant="bodySmall" style={styles.address}>
                  To: {email.email}
                </Text>
                <Button
                  compact
                  mode="text"
                  onPress={() => {
                    setOpen(false);
                    links.open(email.link);
                  }}
                >
                  Open link
                </Button>
              </View>
            ))}
          </ScrollView>
          {onReset && (
            <Button compact mode="text" onPress={onReset}>
              Reset sandbox
            </Button>
          )}
        </Surface>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // Top right, where no screen of the app puts a control.
  corner: { position: 'absolute', right: 8, top: 8, alignItems: 'flex-end', zIndex: 1000 },
  panel: { marginTop: 8, padding: 8, borderRadius: 8, maxWidth: 320 },
  list: { maxHeight: 260 },
  // Addresses often differ only near the end (new.patient.1@…, new.patient.2@…), so each one
  // gets a line of its own, wrapped rather than cut, with its button under it.
  email: { alignItems: 'flex-end' },
  address: { alignSelf: 'stretch' },
});
