import type { ReactElement } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { Text, useTheme } from '#/ui/paper_at_start';
import type { AppTheme } from '#/ui/theme';

interface Props {
  readonly label: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  readonly testID?: string;
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * The app's filled button, with the theme's rounded corners and label size. It is at least 48
 * points high and wide, and a label longer than the room it has wraps instead of being cut.
 */
export function RaisedButton({
  label,
  onPress,
  disabled = false,
  testID,
  style,
}: Props): ReactElement {
  const { raisedButton, colors } = useTheme<AppTheme>();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        {
          borderRadius: raisedButton.borderRadius,
          backgroundColor: disabled ? colors.surfaceDisabled : colors.primary,
          opacity: pressed ? 0.85 : 1,
        },
        style,
      ]}
    >
      <Text
        variant="labelLarge"
        style={[
          styles.label,
          {
            fontSize: raisedButton.labelSize,
            lineHeight: raisedButton.labelSize * 1.3,
            color: disabled ? colors.onSurfaceDisabled : colors.onPrimary,
          },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 24,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { textAlign: 'center' },
});
