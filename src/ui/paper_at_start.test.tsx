import * as fromIndex from 'react-native-paper/lib/module/index.js';

// The lint's resolver, set for the web, reads both names as the web variant.
// eslint-disable-next-line import/no-duplicates
import * as atStart from './paper_at_start';
// eslint-disable-next-line import/no-duplicates
import * as atStartOnTheWeb from './paper_at_start.web';

describe('the Paper parts loaded at start', () => {
  it('are on the web the very objects that the index gives there', () => {
    const index = fromIndex as Record<string, unknown>;
    const parts = Object.entries(atStartOnTheWeb);
    expect(parts.length).toBeGreaterThan(0);
    expect(parts.filter(([name, part]) => part !== index[name]).map(([name]) => name)).toEqual([]);
  });

  it('are the same parts on a phone and on the web', () => {
    expect(Object.keys(atStart).sort()).toEqual(Object.keys(atStartOnTheWeb).sort());
  });
});
