import type { JSX, ReactNode } from 'react';
import { View, type ImageSourcePropType } from 'react-native';
import { Appbar, Button, Text, useTheme } from 'react-native-paper';

import { textColours, type AppTheme } from '#/ui/theme';

export const PRODUCT_LOGO = require('../../../assets/lumetra/logo.png') as ImageSourcePropType;

const BACK_ARROW_WIDTH = 48;

type TextRole = 'headlineLarge' | 'labelLarge';

export function RoleText({
  role,
  centred = false,
  children,
}: {
  readonly role: TextRole;
  readonly centred?: boolean;
  readonly children: ReactNode;
}): JSX.Element {
  return (
    <Text
      variant={role}
      style={{ color: textColours[role], textAlign: centred ? 'center' : undefined }}
    >
      {children}
    </Text>
  );
}

export function TitleBar({
  title,
  onBack,
}: {
  readonly title: string;
  readonly onBack?: () => void;
}): JSX.Element {
  const theme = useTheme<AppTheme>();
  return (
    <Appbar.Header style={{ backgroundColor: theme.colors.primary }}>
      {onBack ? <Appbar.BackAction color={theme.appBar.titleColor} onPress={onBack} /> : null}
      <Appbar.Content
        title={title}
        titleStyle={{
          color: theme.appBar.titleColor,
          fontSize: theme.appBar.titleSize,
          textAlign: 'center',
        }}
      />
      {/* Balances the back arrow so the title stays centred. */}
      {onBack ? <View style={{ width: BACK_ARROW_WIDTH }} /> : null}
    </Appbar.Header>
  );
}

export function RaisedButton({
  label,
  onPress,
}: {
  readonly label: string;
  readonly onPress: () => void;
}): JSX.Element {
  const theme = useTheme<AppTheme>();
  return (
    <Button
      mode="contained"
      onPress={onPress}
      style={{ borderRadius: theme.raisedButton.borderRadius }}
      labelStyle={{ fontSize: theme.raisedButton.labelSize }}
    >
      {label}
    </Button>
  );
}
