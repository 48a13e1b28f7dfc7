import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import type { ComponentType, ReactElement } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import type { Metrics } from 'react-native-safe-area-context';

import { services } from '#/core/service_registry';
import { followBrowserHistory, initialRoute } from '#/ui/address_bar';
import { paperSettings } from '#/ui/decorative_icon';
import { navigationRef, stackChanged } from '#/ui/navigation';
import { PaperProvider } from '#/ui/paper_at_start';
import { MessageArea } from '#/ui/snack_bar';

import { afterFirstFrame } from './after_first_frame';
import { useAppFonts } from './app_fonts';
import { FlavorConfig } from './flavor_config';
import { preloadScreens } from './lazy_screen';

const Stack = createNativeStackNavigator();

/** Screens are laid out for a phone; on a wide window they keep a phone-like column. */
const screenOptions = {
  headerShown: false,
  animation: 'fade',
  animationDuration: 200,
  contentStyle: { width: '100%', maxWidth: 720, alignSelf: 'center' },
} as const;

/**
 * The splash screen shows nothing but the logo, so it is drawn at once and the fonts load while
 * it is shown; every other screen, and the overlays, show text and wait for the fonts (which
 * have almost always arrived long before the splash moves on).
 */
const SPLASH = '/';
const SHOWN_BEFORE_FONTS = [SPLASH];

/**
 * The safe area to draw the first frame in. Without one the provider draws nothing until it has
 * measured the window, a whole second pass before the first screen; a phone knows its insets
 * from the start, a browser's are measured a moment later (and nearly always none).
 */
function firstSafeArea(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/** Routes a developer opens by their name; every other start goes through the splash screen. */
const OPENED_BY_NAME = ['/dev_controls'];

interface Props {
  /** Sandbox helpers drawn above every screen (the sign-in inbox, the simulated payment sheet). */
  readonly overlays?: readonly ComponentType[];
  /** Sandbox controls, drawn in a strip above the app's area. */
  readonly controls?: readonly ComponentType[];
  /** Wraps the shell in the providers that every screen reaches. */
  readonly Provider?: ComponentType<{ children: ReactElement }>;
}

/**
 * A strip of its own above the app, so the sandbox's controls never cover a screen. Its room is
 * there from the first frame, so the screen does not move when the controls, which wait for the
 * fonts like every text, arrive.
 */
function ControlStrip({
  controls,
  shown,
}: {
  readonly controls: readonly ComponentType[];
  readonly shown: boolean;
}) {
  if (controls.length === 0) return null;
  return (
    <View role="complementary" aria-label="Sandbox" style={styles.strip}>
      {shown && controls.map((Control, index) => <Control key={index} />)}
    </View>
  );
}

export function AppEntry({ overlays = [], controls = [], Provider }: Props): ReactElement {
  const flavor = services().get(FlavorConfig);
  // What the first screen does not need waits until it has been drawn.
  const [firstScreenDrawn, setFirstScreenDrawn] = useState(false);
  const [pastSplash, setPastSplash] = useState(false);
  const fontsReady = useAppFonts(firstScreenDrawn, pastSplash);
  // By the time the splash moves on, the next screen's code has arrived.
  useEffect(() => {
    if (firstScreenDrawn) preloadScreens(flavor.routes.values());
  }, [firstScreenDrawn, flavor]);
  useEffect(followBrowserHistory, []);
  const firstRoute = initialRoute(OPENED_BY_NAME.filter((name) => flavor.routes.has(name)));
  const shell = (
    <SafeAreaProvider initialMetrics={firstSafeArea()}>
      <PaperProvider theme={flavor.theme} settings={paperSettings}>
        <ControlStrip controls={controls} shown={fontsReady} />
        <View role="main" style={styles.app}>
          <MessageArea>
            <NavigationContainer
              ref={navigationRef}
              documentTitle={{ formatter: () => flavor.name }}
              onReady={() => {
                stackChanged();
                afterFirstFrame(() => setFirstScreenDrawn(true));
              }}
              onStateChange={() => {
                stackChanged();
                if (navigationRef.getCurrentRoute()?.name !== SPLASH) setPastSplash(true);
              }}
            >
              <Stack.Navigator
                initialRouteName={firstRoute}
                screenOptions={screenOptions}
                screenLayout={({ route, children }) =>
                  fontsReady || SHOWN_BEFORE_FONTS.includes(route.name) ? children : <></>
                }
              >
                {[...flavor.routes].map(([name, screen]) => (
                  <Stack.Screen key={name} name={name} component={screen} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </MessageArea>
        </View>
        {/* Each overlay covers the screen itself while it has something to show: an empty frame
            over the app would stand between assistive technology and every screen. */}
        {fontsReady && overlays.map((Overlay, index) => <Overlay key={index} />)}
      </PaperProvider>
    </SafeAreaProvider>
  );
  return Provider ? <Provider>{shell}</Provider> : shell;
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: 8,
    paddingHorizontal: 8,
    // The height of a control: a touch target.
    minHeight: 48,
    backgroundColor: '#ECEFF1',
    zIndex: 1,
  },
  app: { flex: 1 },
});
