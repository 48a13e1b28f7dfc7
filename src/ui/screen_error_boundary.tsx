import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { log } from '#/core/log';
import { maskSecrets } from '#/core/secret_mask';

import { Text } from './paper_at_start';
import { RaisedButton } from './raised_button';

/** Where the patient goes from a screen that could not be drawn, and what the button says. */
export interface WayBack {
  readonly label: string;
  readonly go: () => void;
}

interface Props {
  /** The screen's name in the log line. */
  readonly screenName: string;
  /** Asked when the failure is shown: the right way back depends on who is signed in then. */
  readonly wayBack: () => WayBack;
  readonly children: ReactNode;
}

interface State {
  readonly failed: boolean;
}

/**
 * Keeps a screen that throws while it is drawn from taking the whole app down: the failure is
 * logged and the screen is replaced by a plain notice with a way back.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const where = info.componentStack?.trim().split('\n')[0]?.trim();
    log(
      maskSecrets(
        `Screen ${this.props.screenName} failed to draw: ${String(error)}${where ? ` (${where})` : ''}`,
      ),
    );
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { label, go } = this.props.wayBack();
    return (
      <ScrollView contentContainerStyle={styles.page}>
        <Text variant="headlineMedium" accessibilityRole="header" style={styles.centred}>
          Something went wrong
        </Text>
        <Text variant="bodyLarge" style={styles.centred}>
          This screen could not be shown.
        </Text>
        <RaisedButton label={label} onPress={go} />
      </ScrollView>
    );
  }
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 24 },
  centred: { textAlign: 'center' },
});
