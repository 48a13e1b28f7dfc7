import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/** Covers the screen and swallows touches while something the patient waits for is running. */
export function BusyOverlay({ visible }: { readonly visible: boolean }): ReactElement | null {
  if (!visible) return null;
  return (
    <View style={styles.cover} testID="busy-overlay">
      <ActivityIndicator size="large" accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.8)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
