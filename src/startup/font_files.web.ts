import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { log } from '#/core/log';
import { FONT_BOLD, FONT_REGULAR, FONT_SCRIPT } from '#/ui/theme';

import type { LoadFonts, LoadRestOfFonts } from './variant_types';

/**
 * The web export declares the fonts in its page, each text font in two faces: the characters
 * the app's own texts are made of, and the rest of the font (scripts/lib/web_fonts.js). A face
 * is fetched when a text needs it or when it is asked for, as here.
 */
const fontOf = (family: string) => `1em "${family}"`;

/**
 * Loads the first face of each text font (the one that holds the space, which `load` asks for
 * when given no text), settled when they are there; starts the icon font without waiting.
 */
export const loadFonts: LoadFonts = () => {
  document.fonts
    .load(fontOf(MaterialCommunityIcons.getFontFamily()))
    .catch((error: unknown) => log(`Icon font not loaded: ${String(error)}`));
  return Promise.all(
    [FONT_REGULAR, FONT_BOLD, FONT_SCRIPT].map((family) => document.fonts.load(fontOf(family))),
  ).then(() => undefined);
};

/** Fetches every face not fetched yet, so a name typed or received later shows at once. */
export const loadRestOfFonts: LoadRestOfFonts = () => {
  document.fonts.forEach((face) => {
    if (face.status !== 'unloaded') return;
    face.load().catch((error: unknown) => log(`Font not loaded: ${String(error)}`));
  });
};
