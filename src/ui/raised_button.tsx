import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import type { AppTheme } from '#/ui/theme';

interface Props {
  readonly label: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  readonly testID?: string;
  readonly style?: StyleProp<ViewStyle>;
}

/** The app's filled button, with the theme's rounded corners and label size. */
export function RaisedButton({
  label,
  onPress,
  disabled = false,
  testID,
  style,
}: Props): ReactElement {
  const { raisedButton } = useTheme<AppTheme>();
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      style={[{ borderRadius: raisedButton.borderRadius }, style]}
      labelStyle={{ fontSize: raisedButton.labelSize, lineHeight: raisedButton.labelSize * 1.3 }}
    >
      {label}
    </Button>
  );
}
