import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

interface Props {
  readonly onPress: () => void;
  readonly color?: string;
}

/**
 * A title bar's back arrow: a 48-point target named "Back", its arrow drawn by the app's own
 * (decorative) icons; the toolkit's own back arrow is an image without a name in a browser.
 */
export function BackAction({ onPress, color }: Props): ReactElement {
  return (
    <Appbar.Action
      icon="arrow-left"
      accessibilityLabel="Back"
      color={color}
      onPress={onPress}
      style={styles.target}
    />
  );
}

const styles = StyleSheet.create({
  target: { width: 48, height: 48, margin: 0 },
});
