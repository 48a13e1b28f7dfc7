import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { textColours } from '#/ui/theme';

export type TextRole = keyof typeof textColours;

interface Props {
  readonly role: TextRole;
  readonly style?: StyleProp<TextStyle>;
  readonly id?: string;
  readonly testID?: string;
  readonly children: ReactNode;
}

/** The headline roles title a screen or a panel: assistive technology hears them as headings. */
function isTitle(role: TextRole, children: ReactNode): boolean {
  return role.startsWith('headline') && children !== '';
}

/** Text in one role of the app's type scale, in that role's colour where the theme names one. */
export function RoleText({ role, style, id, testID, children }: Props): ReactElement {
  const colour = textColours[role];
  return (
    <Text
      variant={role}
      role={isTitle(role, children) ? 'heading' : undefined}
      id={id}
      testID={testID}
      style={[colour === undefined ? null : { color: colour }, style]}
    >
      {children}
    </Text>
  );
}
