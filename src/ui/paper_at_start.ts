/**
 * The Paper parts that the modules loaded at start use (the shell, the theme, the first screen,
 * the message area). The web variant beside this file takes each from its own module; a phone
 * takes them from the library's index.
 */
import * as paper from 'react-native-paper';

import type { PaperAtStart } from './variant_types';

const parts: PaperAtStart = paper;

export const { configureFonts, MD3LightTheme, PaperProvider, Snackbar, Text, useTheme } = parts;
