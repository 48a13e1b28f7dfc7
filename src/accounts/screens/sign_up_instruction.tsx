/*
 * Shows the welcome header and a short explanation between the landing and sign-up screens.
 * Continue pushes the sign-up route, so this screen stays on the stack and can be returned to.
 */
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

import { push } from '#/ui/navigation';
import { RaisedButton } from '#/ui/raised_button';
import { RoleText } from '#/ui/role_text';

import { WelcomeHeader } from './welcome_header';

export function SignUpInstruction(): ReactElement {
  const { colors } = useTheme();
  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.content}
    >
      <WelcomeHeader />
      <Icon source="volume-high" size={55} />
      <RoleText role="bodySmall" style={styles.text}>
        This app will step you through setting up your account and pairing your headset with this
        device. Once completed you will use this app to run your microcurrent therapy sessions.
      </RoleText>
      <RaisedButton label="Continue" onPress={() => push('/signup')} />
    </ScrollView>
  );
}

/**
 * Growing to the full height gives the centring room to work, while content taller than the screen
 * can still scroll.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 20 },
  text: { textAlign: 'center' },
});
