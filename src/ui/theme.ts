import type { MD3Theme } from 'react-native-paper';

import { configureFonts, MD3LightTheme } from '#/ui/paper_at_start';
import { SCHEME_COLOURS } from '#/ui/theme_colours.generated';
import { SEED_COLOUR } from '#/ui/theme_seed';

const BLACK = '#000000';
const RED_ACCENT = '#FF5252';

export const FONT_REGULAR = 'AvantGarde';
export const FONT_BOLD = 'AvantGardeBold';
export const FONT_SCRIPT = 'PrestigeSignatureScript';

export interface AppTheme extends MD3Theme {
  toString(): string;
  readonly appBar: { readonly titleColor: string; readonly titleSize: number };
  readonly raisedButton: { readonly borderRadius: number; readonly labelSize: number };
}

/** The type scale: which roles change family, size or colour; the rest keep the toolkit's. */
const typeScale = {
  headlineLarge: { fontFamily: FONT_BOLD },
  headlineMedium: { fontFamily: FONT_REGULAR, fontSize: 32, lineHeight: 40 },
  bodyLarge: { fontFamily: FONT_BOLD, fontSize: 22, lineHeight: 28 },
  bodyMedium: { fontFamily: FONT_BOLD, fontSize: 22, lineHeight: 28 },
  bodySmall: { fontFamily: FONT_REGULAR, fontSize: 22, lineHeight: 28 },
  labelLarge: { fontFamily: FONT_REGULAR, fontSize: 22, lineHeight: 28 },
  labelMedium: { fontFamily: FONT_REGULAR },
} as const;

/** Colours per role; the roles not named keep the scheme's colour. */
export const textColours: Partial<Record<keyof typeof typeScale, string>> = {
  headlineLarge: BLACK,
  headlineMedium: BLACK,
  bodyMedium: BLACK,
  bodySmall: BLACK,
  labelMedium: RED_ACCENT,
};

/**
 * The roles the scale names, over the app's regular family everywhere else, so title bars,
 * dialogs and buttons are set in the app's fonts instead of the platform's.
 */
function themeFonts(): MD3Theme['fonts'] {
  const base = configureFonts({ config: { fontFamily: FONT_REGULAR } });
  const named = Object.fromEntries(
    Object.entries(typeScale).map(([role, style]) => [
      role,
      { ...base[role as keyof typeof typeScale], ...style },
    ]),
  );
  return { ...base, ...named };
}

export function buildTheme(): AppTheme {
  const fonts = themeFonts();
  return {
    ...MD3LightTheme,
    colors: { ...MD3LightTheme.colors, ...SCHEME_COLOURS },
    fonts,
    appBar: { titleColor: '#FFFFFF', titleSize: 25 },
    raisedButton: { borderRadius: 30, labelSize: 20 },
    toString: () => `AppTheme(seed: ${SEED_COLOUR})`,
  };
}
