import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FONT_SCRIPT } from '#/ui/theme';

import { Logo } from './logo';

/** "Welcome to" in the script font over the logo: the top of the landing and instruction screens. */
export function WelcomeHeader(): ReactElement {
  return (
    <View style={styles.header}>
      <Text style={styles.welcome}>Welcome to</Text>
      <Logo />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', alignSelf: 'stretch' },
  welcome: { fontFamily: FONT_SCRIPT, fontSize: 40, color: '#000000' },
});
