/**
 * The one colour the app's whole colour scheme grows from. The scheme itself is computed from it
 * ahead of time (`npx tsx scripts/generate_theme_colours.ts`), so the app ships a table of
 * colours instead of the colour science that derives them.
 */
export const SEED_COLOUR = '#2F5D8C';
