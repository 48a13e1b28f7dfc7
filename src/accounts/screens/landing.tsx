/*
 * Offers sign-up and log-in, and moves on to the home screen when the bloc reports a signed-in
 * patient. The inner view is plain layout with two pushes; the exported screen adds the listener
 * and the responsive frame around it.
 */
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useBlocListener } from '#/ui/bloc_hooks';
import { push, pushAlone } from '#/ui/navigation';
import { ResponsiveLayout } from '#/ui/responsive_layout';
import { RoleText } from '#/ui/role_text';

import { useAuthyBloc } from '../authy_bloc_provider';
import { Authenticated } from '../authy_states';

import { IconRow } from './icon_row';
import { WelcomeHeader } from './welcome_header';

function LandingView(): ReactElement {
  const { colors } = useTheme();
  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.content}
    >
      <WelcomeHeader />
      <RoleText role="bodySmall" style={styles.text}>
        If you are setting up an account for the first time please sign up here
      </RoleText>
      <IconRow icon="account" label="Sign up" onPress={() => push('/signup_instruction')} />
      <RoleText role="bodySmall" style={styles.text}>
        If you already have an account please log in here
      </RoleText>
      <IconRow icon="login" label="Log in" onPress={() => push('/password_signin')} />
    </ScrollView>
  );
}

export function Landing(): ReactElement {
  const bloc = useAuthyBloc();
  // Sign-in can complete while this screen is showing, for example when the user document arrives
  // late. pushAlone then leaves "/home" as the only route, so going back cannot lead here again.
  useBlocListener(bloc, (state) => {
    if (state instanceof Authenticated) pushAlone('/home');
  });
  // One element serves all three widths, because the content centres itself and needs no other
  // arrangement on a wide screen.
  const view = <LandingView />;
  return <ResponsiveLayout narrow={view} medium={view} wide={view} />;
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  text: { textAlign: 'center' },
});
