import fs from 'node:fs';
import path from 'node:path';

// A module with platform variants is `x.ts`, the phone's (which Node and the type check load too),
// and `x.web.ts`, the browser's; where Node needs a variant of its own, `x.ts` is Node's and the
// phone's is `x.native.ts`. Each declares its exports with the shape in `variant_types.ts` beside
// it, so that a variant drifting from another fails the type check.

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

it('names the phone variant x.ts, or x.native.ts only beside a Node and a web variant', () => {
  expect(files.filter((file) => /\.(ios|android)\.tsx?$/.test(file))).toEqual([]);
  const lone = files
    .filter((file) => /\.native\.tsx?$/.test(file))
    .filter((file) => {
      const base = file.replace(/\.native(\.tsx?)$/, '$1');
      return !files.includes(base) || !files.includes(base.replace(/(\.tsx?)$/, '.web$1'));
    });
  expect(lone).toEqual([]);
});

it('pairs every web variant with a phone variant, both declaring their shared shape', () => {
  const pairs = webVariants.map((web) => {
    const base = web.replace(/\.web(\.tsx?)$/, '$1');
    const phone = base.replace(/(\.tsx?)$/, '.native$1');
    return files.includes(phone) ? [web, base, phone] : [web, base];
  });
  const faults = pairs.flatMap((pair) =>
    pair.filter((file) => !files.includes(file) || !declaresItsShape(file)),
  );
  expect(faults).toEqual([]);
});
