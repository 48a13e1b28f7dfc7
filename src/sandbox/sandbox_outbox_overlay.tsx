import { useCallback, useState, useSyncExternalStore } from 'react';
import type { JSX } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, Surface, Text } from 'react-native-paper';
import type { Observable } from 'rxjs';

import type { SandboxAccounts, SentEmail } from './sandbox_accounts';
import type { SandboxLinks } from './sandbox_links';

/** Whether the sandbox's last save failed, as `SandboxPersistence` tells it. */
export interface SavingStatus {
  readonly saveFailed: Observable<boolean>;
  readonly hasFailed: boolean;
}

/** What a patient sees once the browser has refused a save: a reload would lose what follows. */
export const NOT_SAVED_NOTICE = 'Sandbox not saved: changes last until a reload';

function useSaveFailed(saving: SavingStatus | undefined): boolean {
  const subscribe = useCallback(
    (changed: () => void) => {
      const subscription = saving?.saveFailed.subscribe(changed);
      return () => subscription?.unsubscribe();
    },
    [saving],
  );
  return useSyncExternalStore(subscribe, () => saving?.hasFailed ?? false);
}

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
  saving,
}: {
  accounts: SandboxAccounts;
  links: SandboxLinks;
  /** Forgets the kept sandbox (accounts, records, session) and starts on a fresh one. */
  onReset?: () => void;
  saving?: SavingStatus;
}): JSX.Element {
  const sent = useSentEmails(accounts);
  const saveFailed = useSaveFailed(saving);
  const [open, setOpen] = useState(false);
  const newestFirst = [...sent].reverse();
  // The name says what the chip shows, so speech and sight agree.
  const name = `Sandbox inbox (${sent.length})`;

  return (
    <View style={styles.anchor}>
      {/* A word rather than an icon: a helper drawn from the first screen on should not wait
          for the icon font (whole on a phone, 1.3 MB). */}
      <View style={styles.row}>
        {saveFailed && (
          <Text variant="bodySmall" role="alert" style={styles.notice}>
            {NOT_SAVED_NOTICE}
          </Text>
        )}
        <Chip accessibilityLabel={name} onPress={() => setOpen(!open)} style={styles.chip}>
          {name}
        </Chip>
      </View>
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
  anchor: { alignItems: 'flex-end', flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // Beside the chip, wrapped rather than cut on a narrow phone.
  notice: { flexShrink: 1 },
  chip: { minHeight: 48, justifyContent: 'center' },
  // The open list drops over the app below the sandbox strip, until the patient picks or closes.
  panel: {
    position: 'absolute',
    top: 52,
    right: 0,
    padding: 8,
    borderRadius: 8,
    // Fits the narrowest phone (320 points) beside the strip's margin.
    width: 300,
    zIndex: 1000,
  },
  list: { maxHeight: 260 },
  // Addresses often differ only near the end (new.patient.1@…, new.patient.2@…), so each one
  // gets a line of its own, wrapped rather than cut, with its button under it.
  email: { alignItems: 'flex-end' },
  address: { alignSelf: 'stretch' },
});
