import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { Text, type MD3Theme } from 'react-native-paper';

import { textColours } from '#/startup/theme';

export type TextRole = Exclude<keyof MD3Theme['fonts'], 'default'>;

interface Props {
  readonly role: TextRole;
  readonly style?: StyleProp<TextStyle>;
  readonly children: ReactNode;
}

/** Text in one role of the type scale, in that role's colour where the theme names one. */
export function ThemedText({ role, style, children }: Props): ReactElement {
  const colour = textColours[role as keyof typeof textColours];
  return (
    <Text variant={role} style={[colour === undefined ? null : { color: colour }, style]}>
      {children}
    </Text>
  );
}
