/*
 * Supplies the product logo and a title bar coloured and sized from the app theme, with a back
 * arrow when the page passes a handler.
 */
import type { JSX } from 'react';
import { View, type ImageSourcePropType } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { AppBarTitle } from '#/ui/app_bar_title';
import { BackAction } from '#/ui/back_action';
import type { AppTheme } from '#/ui/theme';

/**
 * The bundler resolves this path at build time, so it must stay a literal relative to this folder.
 */
export const PRODUCT_LOGO = require('../../../assets/lumetra/logo.png') as ImageSourcePropType;

/**
 * Has to follow the arrow's width, or the title drifts off centre.
 */
const BACK_ARROW_WIDTH = 48;

export function TitleBar({
  title,
  onBack,
}: {
  readonly title: string;
  /**
   * Leaving this out removes the arrow and its balancing spacer together.
   */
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
