/*
 * Cuts the real fonts into a temporary export once, then checks the page's declarations against
 * the files written. Both the cutting and the reading of a font's characters run in child Node
 * processes; the tests compare what those leave on disk or print. The faces parsed from the page
 * in beforeAll are shared by the export's tests, and the last of these depends on that page being
 * declared already. A separate group scans the screens' sources, so that an icon added there
 * cannot be forgotten in the list of icons kept.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

interface Face {
  readonly family: string;
  readonly file: string;
  readonly range?: string;
}

const load = createRequire(__filename);
const { unicodeRange, ICONS_IN_USE } = load('./web_fonts.js') as {
  unicodeRange(codePoints: readonly number[]): string;
  ICONS_IN_USE: readonly string[];
};

const repository = path.join(__dirname, '..', '..');

// The font library is an ES module with a top-level await, which the test runner's module
// system cannot load: the cutting and the reading run in Node of their own, as at build time.
function cutInto(exported: string): void {
  // A non-zero exit makes execFileSync throw. With stderr piped, the script's error text becomes
  // part of the thrown message, which the refusal test matches.
  execFileSync(process.execPath, [path.join(__dirname, 'web_fonts.js'), exported], {
    stdio: 'pipe',
  });
}

/**
 * With -e there is no script path in argv, so the files start at index 1. WOFF2 is unpacked to
 * plain font data first, which is what harfbuzz reads. The output holds one list for each file, in
 * the order given.
 */
const READ_CODE_POINTS = `
  import fs from 'node:fs';
  import { createRequire } from 'node:module';
  const fontverter = createRequire(process.cwd() + '/')('fontverter');
  const harfbuzz = await import('harfbuzzjs');
  const found = [];
  for (const file of process.argv.slice(1)) {
    const sfnt = await fontverter.convert(fs.readFileSync(file), 'truetype');
    found.push(Array.from(new harfbuzz.Face(new harfbuzz.Blob(sfnt), 0).collectUnicodes()));
  }
  console.log(JSON.stringify(found));
`;

/** Every character each font maps to a glyph, ascending. */
function codePointsOf(...files: string[]): number[][] {
  // The working directory must be the repository: the inline script has no file of its own, and
  // its packages are resolved from there.
  const output = execFileSync(
    process.execPath,
    ['--input-type=module', '-e', READ_CODE_POINTS, ...files],
    { cwd: repository, encoding: 'utf8' },
  );
  return JSON.parse(output) as number[][];
}

/** The faces a page declares, in its order. */
function declaredFaces(page: string): Face[] {
  const style = /<style id="expo-generated-fonts">(.*)<\/style><\/head>/.exec(page)?.[1] ?? '';
  const declaration =
    /@font-face\{font-family:"([^"]+)";src:url\("\/fonts\/([^"]+)"\) format\("woff2"\);font-display:auto(?:;unicode-range:([^}]+))?\}/g;
  const faces = [...style.matchAll(declaration)].map(([, family, file, range]) => ({
    family,
    file,
    range,
  }));
  // Nothing else is declared there.
  expect(faces.map((face) => face.family)).toHaveLength(style.split('@font-face').length - 1);
  return faces;
}

/** The code points a CSS unicode range of the first faces names. */
function rangeCodePoints(range: string): number[] {
  // A part without a dash is a single character, hence the default for its end. "U+20-7E" gives
  // 0x7E - 0x20 + 1 = 95 code points, both ends included.
  return range.split(',').flatMap((part) => {
    const [from, to = from] = part.replace('U+', '').split('-');
    const start = parseInt(from, 16);
    return Array.from({ length: parseInt(to, 16) - start + 1 }, (_, i) => start + i);
  });
}

describe('unicode ranges', () => {
  it.each([
    [[0x20], 'U+20'],
    [[0x20, 0x21, 0x22], 'U+20-22'],
    [[0x20, 0x22, 0xa0, 0xa1, 0x2026], 'U+20,U+22,U+A0-A1,U+2026'],
  ])('%j is written %s', (codePoints, range) => {
    expect(unicodeRange(codePoints)).toBe(range);
  });
});

describe('the web export of the fonts', () => {
  let exported: string;
  let faces: Face[];
  // Reads the folder when called, not when defined, since beforeAll sets it later.
  const fontFile = (face: Face) => path.join(exported, 'fonts', face.file);
  // The page needs no more than a closing head tag, where the style element goes. The long timeout
  // leaves room for cutting four fonts.
  beforeAll(() => {
    exported = fs.mkdtempSync(path.join(os.tmpdir(), 'web-fonts-'));
    fs.writeFileSync(path.join(exported, 'index.html'), '<html><head></head><body></body></html>');
    cutInto(exported);
    faces = declaredFaces(fs.readFileSync(path.join(exported, 'index.html'), 'utf8'));
  }, 60_000);
  afterAll(() => fs.rmSync(exported, { recursive: true, force: true }));

  it.each([
    ['AvantGarde', 'AvantGarde.otf'],
    ['AvantGardeBold', 'AvantGardeBold.otf'],
    ['PrestigeSignatureScript', 'PrestigeSignatureScript.otf'],
  ])('cuts %s in two faces that together cover all the font does', (family, file) => {
    // Relies on the page's order, in which a family's first face is declared before its rest.
    const [first, rest] = faces.filter((face) => face.family === family);
    expect(first.range).toBe('U+20-7E');
    const [original, firstCovers, restCovers] = codePointsOf(
      path.join(repository, 'assets/fonts', file),
      fontFile(first),
      fontFile(rest),
    );
    // A character declared in the range but absent from the file would cost a download and still
    // not be drawn, so the two must agree exactly.
    expect(firstCovers).toEqual(rangeCodePoints(first.range!));
    // The rest is declared for every other character, so none can fall between the two.
    expect(rest.range).toBe('U+0-1F,U+7F-10FFFF');
    expect(restCovers).toEqual(original.filter((codePoint) => !firstCovers.includes(codePoint)));
    expect(restCovers.length).toBeGreaterThan(0);
  });

  it('keeps the icons the app draws and no others', () => {
    const glyphs = JSON.parse(
      fs.readFileSync(
        path.join(
          repository,
          'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
        ),
        'utf8',
      ),
    ) as Record<string, number>;
    const [icons] = faces.filter((face) => face.family === 'material-community');
    expect(icons.range).toBeUndefined();
    // Sorted by number: the default sort would compare the code points as text.
    expect(codePointsOf(fontFile(icons))[0]).toEqual(
      ICONS_IN_USE.map((name) => glyphs[name]).sort((a, b) => a - b),
    );
  });

  it('declares each face once, with a file named for its content', () => {
    // Three text fonts in two faces each and one icon face make seven. The plain sort puts
    // capitals before small letters, so the icon family comes last.
    expect(faces.map((face) => face.family).sort()).toEqual([
      'AvantGarde',
      'AvantGarde',
      'AvantGardeBold',
      'AvantGardeBold',
      'PrestigeSignatureScript',
      'PrestigeSignatureScript',
      'material-community',
    ]);
    for (const face of faces) {
      // Computed from the bytes on disk. The web server lets browsers keep files with such a name
      // for good, so changed content must get a new name.
      const digest = crypto
        .createHash('md5')
        .update(fs.readFileSync(fontFile(face)))
        .digest('hex');
      expect(face.file).toMatch(
        new RegExp(`^${face.family}-(first|rest|icons)-${digest}\\.woff2$`),
      );
    }
  });

  it('refuses a page that declares its fonts already', () => {
    expect(() => cutInto(exported)).toThrow(/declares its fonts already/);
  });
});

describe('the icons the web export keeps', () => {
  /** Every icon a screen names in its source: `icon="…"` of a button or field, `source="…"` of an icon. */
  function iconsNamedInSource(): Set<string> {
    const named = new Set<string>();
    const files = fs.readdirSync(path.join(repository, 'src'), { recursive: true }) as string[];
    // The lookbehind leaves out test files, whose icons no screen draws.
    for (const file of files.filter((name) => /(?<!\.test)\.tsx$/.test(name))) {
      const source = fs.readFileSync(path.join(repository, 'src', file), 'utf8');
      for (const match of source.matchAll(/\b(?:icon|source)="([a-z0-9-]+)"/g)) named.add(match[1]);
    }
    return named;
  }

  it('include every icon a screen names', () => {
    const named = iconsNamedInSource();
    // Without this, a pattern that matched nothing would let the next check pass on an empty set.
    expect(named.size).toBeGreaterThan(0);
    // Checked in one direction: a listed icon that no screen names this way is not reported.
    expect([...named].filter((name) => !ICONS_IN_USE.includes(name))).toEqual([]);
  });
});
