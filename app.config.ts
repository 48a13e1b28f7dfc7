import type { ConfigContext, ExpoConfig } from 'expo/config';

import defaults from './src/startup/deployment_defaults.json';

// Build-time settings reach the bundle as EXPO_PUBLIC_* variables (see src/startup/settings.ts,
// which reads them the same way: trimmed, and an empty one counts as unset); the native
// identifiers below must match the ones sign-in links are sent for.
function setting(name: string, fallback: string): string {
  return process.env[name]?.trim() || fallback;
}
const androidPackage = setting('EXPO_PUBLIC_ANDROID_PACKAGE', defaults.androidPackage);
const iosBundleId = setting('EXPO_PUBLIC_IOS_BUNDLE_ID', defaults.iosBundleId);
const linkDomain = setting('EXPO_PUBLIC_LINK_DOMAIN', defaults.linkDomain);

// The app is written in US English only: the phone offers no other app language and never
// mirrors the layout for a right-to-left system language.
const appLocale = 'en-US';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Lumetra',
  slug: 'lumetra',
  scheme: 'lumetra',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/lumetra/icon.png',
  userInterfaceStyle: 'light',
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/lumetra/icon.png',
    lang: appLocale,
  },
  ios: {
    bundleIdentifier: iosBundleId,
    associatedDomains: [`applinks:${linkDomain}`],
    infoPlist: {
      CFBundleDevelopmentRegion: appLocale,
      NSBluetoothAlwaysUsageDescription: 'Lumetra connects to your headset over Bluetooth.',
      NSLocationWhenInUseUsageDescription:
        'Lumetra needs your location to find your headset nearby.',
    },
  },
  android: {
    package: androidPackage,
    // The sign-in and sign-up forms stay laid out as they are when the keyboard opens.
    softwareKeyboardLayoutMode: 'pan',
    permissions: [
      'android.permission.BLUETOOTH_SCAN',
      'android.permission.BLUETOOTH_CONNECT',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.BLUETOOTH',
      'android.permission.BLUETOOTH_ADMIN',
    ],
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: linkDomain }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  plugins: [
    'expo-font',
    'expo-screen-orientation',
    ['expo-localization', { supportedLocales: [appLocale], supportsRTL: false }],
    ['react-native-permissions', { iosPermissions: ['Bluetooth', 'LocationWhenInUse'] }],
    [
      'react-native-ble-plx',
      {
        isBackgroundEnabled: false,
        modes: ['central'],
        bluetoothAlwaysPermission: 'Lumetra connects to your headset over Bluetooth.',
      },
    ],
  ],
});
