import fs from 'node:fs';
import path from 'node:path';

// A module with platform variants is `x.ts`, the phone's (which Node and the type check load too),
// and `x.web.ts`, the browser's; both declare their exports with the shape in `variant_types.ts`
// beside them, so that a variant drifting from the other fails the type check.

const src = path.join(__dirname, '..');

function sourceFiles(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const files = sourceFiles(src).map((file) => path.relative(src, file));
const webVariants = files.filter((file) => /\.web\.tsx?$/.test(file));
const declaresItsShape = (file: string) =>
  /from '\.\/variant_types'/.test(fs.readFileSync(path.join(src, file), 'utf8'));

it('finds the web variants', () => {
  expect(webVariants).toContain(path.join('platform', 'sockets', 'redis_socket_factory.web.ts'));
});

it('names the phone variant x.ts, never x.native.ts', () => {
  expect(files.filter((file) => /\.(native|ios|android)\.tsx?$/.test(file))).toEqual([]);
});

it('pairs every web variant with a phone variant, both declaring their shared shape', () => {
  const pairs = webVariants.map((web) => [web, web.replace(/\.web(\.tsx?)$/, '$1')]);
  const faults = pairs.flatMap((pair) =>
    pair.filter((file) => !files.includes(file) || !declaresItsShape(file)),
  );
  expect(faults).toEqual([]);
});
