import {
  argbFromHex,
  hexFromArgb,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The one colour the whole scheme grows from. */
const SEED_COLOUR = '#2F5D8C';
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

function schemeColours(): MD3Theme['colors'] {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOUR)), false, 0);
  const c = (role: { getArgb(s: SchemeTonalSpot): number }) => hexFromArgb(role.getArgb(scheme));
  const d = MaterialDynamicColors;
  return {
    ...MD3LightTheme.colors,
    primary: c(d.primary),
    onPrimary: c(d.onPrimary),
    primaryContainer: c(d.primaryContainer),
    onPrimaryContainer: c(d.onPrimaryContainer),
    secondary: c(d.secondary),
    onSecondary: c(d.onSecondary),
    secondaryContainer: c(d.secondaryContainer),
    onSecondaryContainer: c(d.onSecondaryContainer),
    tertiary: c(d.tertiary),
    onTertiary: c(d.onTertiary),
    tertiaryContainer: c(d.tertiaryContainer),
    onTertiaryContainer: c(d.onTertiaryContainer),
    error: c(d.error),
    onError: c(d.onError),
    errorContainer: c(d.errorContainer),
    onErrorContainer: c(d.onErrorContainer),
    background: c(d.background),
    onBackground: c(d.onBackground),
    surface: c(d.surface),
    onSurface: c(d.onSurface),
    surfaceVariant: c(d.surfaceVariant),
    onSurfaceVariant: c(d.onSurfaceVariant),
    outline: c(d.outline),
    outlineVariant: c(d.outlineVariant),
    inverseSurface: c(d.inverseSurface),
    inverseOnSurface: c(d.inverseOnSurface),
    inversePrimary: c(d.inversePrimary),
    shadow: c(d.shadow),
    scrim: c(d.scrim),
  };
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
    colors: schemeColours(),
    fonts,
    appBar: { titleColor: '#FFFFFF', titleSize: 25 },
    raisedButton: { borderRadius: 30, labelSize: 20 },
    toString: () => `AppTheme(seed: ${SEED_COLOUR})`,
  };
}
