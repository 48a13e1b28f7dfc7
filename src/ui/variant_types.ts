import type * as paper from 'react-native-paper';

/** The shape both platform variants of `paper_at_start` are checked against. */
export type PaperAtStart = Pick<
  typeof paper,
  'configureFonts' | 'MD3LightTheme' | 'PaperProvider' | 'Snackbar' | 'Text' | 'useTheme'
>;
