import type { JSX } from 'react';
import { View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { AppBarTitle } from './app_bar_title';
import { BackAction } from './back_action';
import type { AppTheme } from './theme';

const BACK_ARROW_WIDTH = 48;

/** The app's title bar: the theme's colour, its title centred in white at the theme's size. */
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
      {onBack ? <BackAction color={theme.appBar.titleColor} onPress={onBack} /> : null}
      <Appbar.Content
        title={
          <AppBarTitle
            title={title}
            color={theme.appBar.titleColor}
            size={theme.appBar.titleSize}
          />
        }
      />
      {/* Balances the back arrow so the title stays centred. */}
      {onBack ? <View style={{ width: BACK_ARROW_WIDTH }} /> : null}
    </Appbar.Header>
  );
}
