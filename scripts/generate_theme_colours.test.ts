/*
 * Keeps the generated colour table on disk in step with the seed colour, and checks that the
 * generator really derives its colours from the seed.
 */
import fs from 'node:fs';

import { SEED_COLOUR } from '../src/ui/theme_seed';

import { GENERATED_FILE, generatedModule, schemeColours } from './generate_theme_colours';

describe('the generated colour table', () => {
  it('is what the generator makes of the seed colour (regenerate it after changing the seed)', () => {
    // Compared as text, so even reformatting the file by hand fails.
    expect(fs.readFileSync(GENERATED_FILE, 'utf8')).toBe(generatedModule(SEED_COLOUR));
  });

  it('follows the seed', () => {
    const ours = schemeColours(SEED_COLOUR);
    const red = schemeColours('#B3261E');
    expect(red.primary).not.toBe(ours.primary);
    // Fixed roles of the scheme stay whatever the seed.
    expect(red.onPrimary).toBe('#ffffff');
  });
});
