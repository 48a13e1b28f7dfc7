/**
 * The Paper parts that the modules loaded at start use, each from its own module: Paper's index
 * loads every component it has (about 260 KB) before the first screen could be drawn, so on the
 * web it waits for the later screens, whose code comes after the first screen. These are the very
 * modules the index gives on the web, so a part is the same object whichever way it is reached.
 */
import snackbar from 'react-native-paper/lib/module/components/Snackbar';
import text from 'react-native-paper/lib/module/components/Typography/Text';
import paperProvider from 'react-native-paper/lib/module/core/PaperProvider';
import { useTheme as theme } from 'react-native-paper/lib/module/core/theming';
import fonts from 'react-native-paper/lib/module/styles/fonts';
import { MD3LightTheme as lightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import type { PaperAtStart } from './variant_types';

const parts: PaperAtStart = {
  configureFonts: fonts,
  MD3LightTheme: lightTheme,
  PaperProvider: paperProvider,
  Snackbar: snackbar,
  Text: text,
  useTheme: theme,
};

export const { configureFonts, MD3LightTheme, PaperProvider, Snackbar, Text, useTheme } = parts;
