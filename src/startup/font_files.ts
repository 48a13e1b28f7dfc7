import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { loadAsync } from 'expo-font';

import { log } from '#/core/log';
import { FONT_BOLD, FONT_REGULAR, FONT_SCRIPT } from '#/ui/theme';

import type { LoadFonts, LoadRestOfFonts } from './variant_types';

const fonts = {
  [FONT_REGULAR]: require('../../assets/fonts/AvantGarde.otf'),
  [FONT_BOLD]: require('../../assets/fonts/AvantGardeBold.otf'),
  [FONT_SCRIPT]: require('../../assets/fonts/PrestigeSignatureScript.otf'),
};

/** Loads the text fonts, settled when they are there; starts the icon font without waiting. */
export const loadFonts: LoadFonts = () => {
  MaterialCommunityIcons.loadFont().catch((error: unknown) =>
    log(`Icon font not loaded: ${String(error)}`),
  );
  return loadAsync(fonts);
};

/** A phone carries each font whole: nothing is left to load (see the web variant). */
export const loadRestOfFonts: LoadRestOfFonts = () => {};
