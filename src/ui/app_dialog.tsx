import { useId, useRef } from 'react';
import type { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { useDialogFocus } from './dialog_focus';

export interface DialogAction {
  readonly label: string;
  readonly onPress: () => void;
}

interface Props {
  readonly visible: boolean;
  readonly title: string;
  /** Scrollable, wrapping text under the title. */
  readonly text?: string;
  readonly actions: readonly DialogAction[];
  /** A tap outside (and Escape in a browser) calls it; without it the dialog stays. */
  readonly onDismiss?: () => void;
}

/**
 * A text button of a dialog: at least 48 points high, its label wrapping when it is wider than
 * the dialog instead of being cut.
 */
function ActionButton({ label, onPress }: DialogAction): ReactElement {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.action,
        pressed ? { backgroundColor: colors.surfaceVariant } : null,
      ]}
    >
      <Text variant="labelLarge" style={[styles.actionLabel, { color: colors.primary }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * A modal alert whose actions sit in one row where they fit and stack where they do not, so
 * every action stays on screen from the narrowest phone up. To assistive technology it is a
 * modal dialog named by its title and described by its text.
 */
export function AppDialog({ visible, title, text, actions, onDismiss }: Props): ReactElement {
  const titleId = useId();
  const textId = useId();
  const dialogRef = useRef<View>(null);
  useDialogFocus(visible, dialogRef, onDismiss);
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onDismiss}
        dismissable={onDismiss !== undefined}
        style={styles.dialog}
      >
        <View
          ref={dialogRef}
          role="dialog"
          aria-modal
          aria-labelledby={titleId}
          aria-describedby={text === undefined ? undefined : textId}
          tabIndex={-1}
          style={styles.frame}
        >
          <Text variant="headlineSmall" role="heading" id={titleId} style={styles.title}>
            {title}
          </Text>
          {text === undefined ? null : (
            // Focusable, so a text longer than the dialog can be scrolled by keys as well.
            <ScrollView style={styles.scroll} contentContainerStyle={styles.text} tabIndex={0}>
              <Text id={textId} style={styles.body}>
                {text}
              </Text>
            </ScrollView>
          )}
          <View style={styles.actions}>
            {actions.map((action) => (
              <ActionButton key={action.label} {...action} />
            ))}
          </View>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // A dialog's width on a phone, also in a wide window.
  dialog: { maxHeight: '90%', maxWidth: 560, alignSelf: 'center' },
  frame: { paddingTop: 24, paddingBottom: 16, flexShrink: 1 },
  title: { marginHorizontal: 24, marginBottom: 16 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  text: { paddingHorizontal: 24, paddingBottom: 16 },
  body: { fontSize: 16, lineHeight: 24 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    paddingHorizontal: 12,
    gap: 4,
  },
  action: {
    minHeight: 48,
    minWidth: 48,
    maxWidth: '100%',
    flexShrink: 1,
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 24,
  },
  actionLabel: { textAlign: 'right' },
});
