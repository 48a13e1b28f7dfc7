import { Component, Fragment } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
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

/** What the notice offers in place of the failed screen. */
export interface Recovery {
  /**
   * The way out; none where it would only open the failed screen again, and the notice then
   * offers "Try again", which draws the screen afresh.
   */
  readonly wayBack?: WayBack;
  /** Offered beside it. */
  readonly others?: readonly WayBack[];
}

interface Props {
  /** The screen's name in the log line. */
  readonly screenName: string;
  /** Asked when the failure is shown: the right way back depends on who is signed in then. */
  readonly recovery: () => Recovery;
  readonly children: ReactNode;
}

interface State {
  readonly failed: boolean;
  /** Counts the fresh starts, so that each one mounts the screen anew. */
  readonly attempt: number;
}

/**
 * Keeps a screen that throws while it is drawn from taking the whole app down: the failure is
 * logged and the screen is replaced by a plain notice with a way back.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  private readonly tryAgain = (): void =>
    this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const where = info.componentStack?.trim().split('\n')[0]?.trim();
    log(
      maskSecrets(
        `Screen ${this.props.screenName} failed to draw: ${String(error)}${where ? ` (${where})` : ''}`,
      ),
    );
  }

  override render(): ReactNode {
    if (!this.state.failed)
      return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    const { wayBack, others = [] } = this.props.recovery();
    const ways = [wayBack ?? { label: 'Try again', go: this.tryAgain }, ...others];
    return (
      <ScrollView contentContainerStyle={styles.page}>
        <Text variant="headlineMedium" accessibilityRole="header" style={styles.centred}>
          Something went wrong
        </Text>
        <Text variant="bodyLarge" style={styles.centred}>
          This screen could not be shown.
        </Text>
        {ways.map(({ label, go }) => (
          <RaisedButton key={label} label={label} onPress={go} />
        ))}
      </ScrollView>
    );
  }
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 24 },
  centred: { textAlign: 'center' },
});
