import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { textColours } from '#/ui/theme';

export type TextRole = keyof typeof textColours;

interface Props {
  readonly role: TextRole;
  readonly style?: StyleProp<TextStyle>;
  readonly children: ReactNode;
}

/** Text in one role of the app's type scale, in that role's colour where the theme names one. */
export function RoleText({ role, style, children }: Props): ReactElement {
  const colour = textColours[role];
  return (
    <Text variant={role} style={[colour === undefined ? null : { color: colour }, style]}>
      {children}
    </Text>
  );
}
