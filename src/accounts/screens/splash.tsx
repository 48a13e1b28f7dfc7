import type { ReactElement } from 'react';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { replaceBy } from '#/ui/navigation';
import { useTheme } from '#/ui/paper_at_start';

import { useAuthyBloc } from '../authy_bloc_provider';
import { Authenticated } from '../authy_states';

import { LogoHeading } from './logo';

const decisionDelayMs = 3000;

/** Shows the logo, then goes on by the state of that moment; a later sign-in is the landing screen's to see. */
export function Splash(): ReactElement {
  const bloc = useAuthyBloc();
  const { colors } = useTheme();
  useEffect(() => {
    const timer = setTimeout(() => {
      replaceBy(bloc.state instanceof Authenticated ? '/home' : '/landing');
    }, decisionDelayMs);
    return () => clearTimeout(timer);
  }, [bloc]);
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <LogoHeading testID="splash-logo" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
