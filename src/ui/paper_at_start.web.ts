/**
 * The Paper parts that the modules loaded at start use, each from its own module: Paper's index
 * loads every component it has (about 260 KB) before the first screen could be drawn, so on the
 * web it waits for the later screens, whose code comes after the first screen. These are the very
 * modules the index gives on the web, so a part is the same object whichever way it is reached.
 */
export { default as Snackbar } from 'react-native-paper/lib/module/components/Snackbar';
export { default as Text } from 'react-native-paper/lib/module/components/Typography/Text';
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { useTheme } from 'react-native-paper/lib/module/core/theming';
export { default as configureFonts } from 'react-native-paper/lib/module/styles/fonts';
export { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
