/*
 * Scans the source files as text for values imported by name from 'rxjs' and checks that
 * `rxjs_in_use` exports each one as the very same object. Folders are walked recursively and test
 * files are skipped.
 */
import fs from 'node:fs';
import path from 'node:path';

import * as rxjs from 'rxjs';

import * as inUse from './rxjs_in_use';

const SOURCE = path.join(__dirname, '..');
const TEST_FILE = /\.test\.tsx?$/;

function sourceFiles(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !TEST_FILE.test(entry.name) ? [file] : [];
  });
}

/** The values (not types) a file imports from 'rxjs' by name. */
function valuesImported(text: string): string[] {
  // The first group catches `import type {`, which is dropped below; `[^}]*` lets the list of
  // names span lines.
  return [...text.matchAll(/import\s+(type\s+)?\{([^}]*)\}\s*from\s*'rxjs'/g)]
    .filter((found) => found[1] === undefined)
    .flatMap((found) => found[2].split(','))
    .map((name) => name.trim().split(/\s+as\s+/)[0])
    .filter((name) => name !== '' && !name.startsWith('type '));
}

describe('the parts of rxjs the web bundle carries', () => {
  it('hold every value the app imports from rxjs, as rxjs itself gives it', () => {
    const used = new Set(
      sourceFiles(SOURCE).flatMap((file) => valuesImported(fs.readFileSync(file, 'utf8'))),
    );
    // With no names found, the comparison below would pass without having checked anything.
    expect(used.size).toBeGreaterThan(0);
    const exported = inUse as Record<string, unknown>;
    const missing = [...used].filter(
      (name) => exported[name] !== (rxjs as Record<string, unknown>)[name],
    );
    expect(missing).toEqual([]);
  });
});
