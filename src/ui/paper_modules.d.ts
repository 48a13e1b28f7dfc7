// Paper's own modules, which the web takes one by one (paper_at_start.web.ts), have their types
// beside its index's, in lib/typescript.
declare module 'react-native-paper/lib/module/components/Snackbar' {
  export { default } from 'react-native-paper/lib/typescript/components/Snackbar';
}
/**
 * The quoted path must match the web variant's import exactly, since a declaration covers that one
 * specifier.
 */
declare module 'react-native-paper/lib/module/components/Typography/Text' {
  export { default } from 'react-native-paper/lib/typescript/components/Typography/Text';
}
declare module 'react-native-paper/lib/module/core/PaperProvider' {
  export { default } from 'react-native-paper/lib/typescript/core/PaperProvider';
}
/**
 * Only `useTheme` is typed here, so importing another name from this path fails the type check
 * until it is added.
 */
declare module 'react-native-paper/lib/module/core/theming' {
  export { useTheme } from 'react-native-paper/lib/typescript/core/theming';
}
declare module 'react-native-paper/lib/module/styles/fonts' {
  export { default } from 'react-native-paper/lib/typescript/styles/fonts';
}
declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  export { MD3LightTheme } from 'react-native-paper/lib/typescript/styles/themes/v3/LightTheme';
}
/**
 * The test imports the index by this path to compare its objects with the web variant's; the types
 * are the package's own.
 */
declare module 'react-native-paper/lib/module/index.js' {
  export * from 'react-native-paper';
}
