/*
 * Renders one centred image inside Paper's provider, a navigation container and a one-screen
 * native stack, the baseline that the first-screen benchmark times the app against.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

/** The least a Paper app with a native stack needs to show one screen with an image. */
const Stack = createNativeStackNavigator();
const logo = require('../../../assets/lumetra/logo.png');

/**
 * The benchmark waits for a loaded img under this testID, so its selector must change together
 * with it.
 */
function FirstScreen(): ReactElement {
  return (
    <View style={styles.screen}>
      <Image source={logo} resizeMode="contain" style={styles.logo} testID="first-screen-image" />
    </View>
  );
}

export function App(): ReactElement {
  return (
    <PaperProvider theme={MD3LightTheme}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="first" component={FirstScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

/**
 * In the benchmark's 390-pixel viewport, 24 of padding on each side leaves the image 342 wide and,
 * at ratio 3, 114 high.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  logo: { width: '100%', maxWidth: 360, aspectRatio: 3 },
});
