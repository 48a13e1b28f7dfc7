import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { type ComponentType, type ReactElement, useEffect } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { services } from '#/core/service_registry';
import { followBrowserHistory, initialRoute } from '#/ui/address_bar';
import { navigationRef, stackChanged } from '#/ui/navigation';
import { MessageArea } from '#/ui/snack_bar';
import { FONT_BOLD, FONT_REGULAR, FONT_SCRIPT } from '#/ui/theme';

import { FlavorConfig } from './flavor_config';

const Stack = createNativeStackNavigator();

/** Screens are laid out for a phone; on a wide window they keep a phone-like column. */
const screenOptions = {
  headerShown: false,
  animation: 'fade',
  animationDuration: 200,
  contentStyle: { width: '100%', maxWidth: 720, alignSelf: 'center' },
} as const;

const fonts = {
  [FONT_REGULAR]: require('../../assets/fonts/AvantGarde.otf'),
  [FONT_BOLD]: require('../../assets/fonts/AvantGardeBold.otf'),
  [FONT_SCRIPT]: require('../../assets/fonts/PrestigeSignatureScript.otf'),
};

/** Routes a developer opens by their name; every other start goes through the splash screen. */
const OPENED_BY_NAME = ['/dev_controls'];

interface Props {
  /** Sandbox helpers drawn above every screen (the sign-in inbox, the simulated payment sheet). */
  readonly overlays?: readonly ComponentType[];
  /** Wraps the shell in the providers that every screen reaches. */
  readonly Provider?: ComponentType<{ children: ReactElement }>;
}

export function AppEntry({ overlays = [], Provider }: Props): ReactElement | null {
  const flavor = services().get(FlavorConfig);
  const [fontsLoaded, fontError] = useFonts(fonts);
  useEffect(followBrowserHistory, []);
  if (!fontsLoaded && !fontError) return null;
  const firstRoute = initialRoute(OPENED_BY_NAME.filter((name) => flavor.routes.has(name)));
  const shell = (
    <SafeAreaProvider>
      <PaperProvider theme={flavor.theme}>
        <MessageArea>
          <NavigationContainer
            ref={navigationRef}
            documentTitle={{ formatter: () => flavor.name }}
            onReady={stackChanged}
            onStateChange={stackChanged}
          >
            <Stack.Navigator initialRouteName={firstRoute} screenOptions={screenOptions}>
              {[...flavor.routes].map(([name, screen]) => (
                <Stack.Screen key={name} name={name} component={screen} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </MessageArea>
        {overlays.map((Overlay, index) => (
          <View
            key={index}
            pointerEvents="box-none"
            style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 }}
          >
            <Overlay />
          </View>
        ))}
      </PaperProvider>
    </SafeAreaProvider>
  );
  return Provider ? <Provider>{shell}</Provider> : shell;
}
