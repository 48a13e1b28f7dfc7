// The web export's fonts, cut at build time: a phone carries its fonts inside the app, but a
// browser fetches them over the patient's network before the first screen after the splash
// can be drawn in them. Each text font is cut in two WOFF2 files, the printable ASCII range
// that every text the app itself writes is made of, and the rest of the font's characters (the
// names and addresses patients type, the doctors' names the cloud sends), which a browser
// fetches only once the first screens are up or a character needs it. The icon font keeps only
// the icons the app draws. The faces are declared in the exported page, in the style element
// that expo-font looks in before it declares a face of its own: the icon set finds its face
// there and fetches no whole font, and the app asks the browser for the first faces while the
// splash is shown (src/startup/font_files.web.ts).
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const subsetFont = require('subset-font');

const { root } = require('./setup');

/** The icons the app draws, by their names in the icon set. */
const ICONS_IN_USE = ['account', 'arrow-left', 'email', 'lock', 'login', 'volume-high'];

const ICON_SET = path.join(
  root,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);
/** The family name under which the icon set declares its font. */
const ICON_FAMILY = 'material-community';

/** The app's text fonts by the family names the theme gives them. */
const TEXT_FONTS = {
  AvantGarde: 'AvantGarde.otf',
  AvantGardeBold: 'AvantGardeBold.otf',
  PrestigeSignatureScript: 'PrestigeSignatureScript.otf',
};

const FIRST_RANGE = { from: 0x20, to: 0x7e };

/** The style element expo-font reads and writes its face declarations in. */
const STYLE_ID = 'expo-generated-fonts';
const FONTS_DIR = 'fonts';

function iconCodePoints() {
  const glyphs = JSON.parse(
    fs.readFileSync(path.join(ICON_SET, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8'),
  );
  return ICONS_IN_USE.map((name) => {
    if (typeof glyphs[name] !== 'number') throw new Error(`no icon named "${name}"`);
    return glyphs[name];
  });
}

/**
 * Every character the font maps to a glyph, ascending.
 * @param {Buffer} font
 * @returns {Promise<number[]>}
 */
async function codePointsOf(font) {
  const harfbuzz = await import('harfbuzzjs');
  const face = new harfbuzz.Face(new harfbuzz.Blob(font), 0);
  return Array.from(face.collectUnicodes()).sort((a, b) => a - b);
}

/** @typedef {{ from: number, to: number }} Run */
/** @typedef {{ family: string, file: string, woff2: Buffer, range: string | undefined }} Face */

/** @param {number} value */
const hex = (value) => value.toString(16).toUpperCase();
/** @param {Run} run */
const runText = ({ from, to }) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`);

/**
 * "U+20-7E,U+A0": the code points as CSS writes a unicode range, runs joined.
 * @param {readonly number[]} codePoints
 */
function unicodeRange(codePoints) {
  /** @type {Run[]} */
  const runs = [];
  for (const codePoint of codePoints) {
    const last = runs[runs.length - 1];
    if (last && codePoint === last.to + 1) last.to = codePoint;
    else runs.push({ from: codePoint, to: codePoint });
  }
  return runs.map(runText).join(',');
}

/** @param {readonly number[]} codePoints */
const textOf = (codePoints) => String.fromCodePoint(...codePoints);

/**
 * A face of `family` as a file of its own; its name carries a digest of its content.
 * @param {string} family
 * @param {string} part
 * @param {Buffer} woff2
 * @param {string | undefined} range
 * @returns {Face}
 */
function face(family, part, woff2, range) {
  const digest = crypto.createHash('md5').update(woff2).digest('hex');
  return { family, file: `${family}-${part}-${digest}.woff2`, woff2, range };
}

/** @param {number} codePoint */
const inFirstRange = (codePoint) => codePoint >= FIRST_RANGE.from && codePoint <= FIRST_RANGE.to;
/**
 * The rest face is declared for every character outside the first range, which is shorter to
 * write in the page than the list of those its font has; for one it lacks, the browser goes on
 * to the next font of the text's family list, as it would have with the whole font.
 */
const REST_RANGE = [
  { from: 0, to: FIRST_RANGE.from - 1 },
  { from: FIRST_RANGE.to + 1, to: 0x10ffff },
]
  .map(runText)
  .join(',');

/**
 * The faces of one text font: its first range, then the rest of what it covers.
 * @param {string} family
 * @param {string} file
 * @returns {Promise<Face[]>}
 */
async function textFaces(family, file) {
  const font = fs.readFileSync(path.join(root, 'assets', 'fonts', file));
  const all = await codePointsOf(font);
  const first = all.filter(inFirstRange);
  const rest = all.filter((codePoint) => !inFirstRange(codePoint));
  /** @param {readonly number[]} codePoints */
  const cut = (codePoints) => subsetFont(font, textOf(codePoints), { targetFormat: 'woff2' });
  return [
    face(family, 'first', await cut(first), unicodeRange(first)),
    face(family, 'rest', await cut(rest), REST_RANGE),
  ];
}

/** The icon font cut to the app's icons; it covers every character, as the whole font did. */
async function iconFace() {
  const font = fs.readFileSync(path.join(ICON_SET, 'Fonts', 'MaterialCommunityIcons.ttf'));
  const woff2 = await subsetFont(font, textOf(iconCodePoints()), { targetFormat: 'woff2' });
  return face(ICON_FAMILY, 'icons', woff2, undefined);
}

/**
 * Declared as expo-font declares a face, so that it counts as one of its own.
 * @param {Face} face
 */
function declaration({ family, file, range }) {
  const parts = [
    `font-family:${JSON.stringify(family)}`,
    `src:url(${JSON.stringify(`/${FONTS_DIR}/${file}`)}) format("woff2")`,
    'font-display:auto',
  ];
  if (range) parts.push(`unicode-range:${range}`);
  return `@font-face{${parts.join(';')}}`;
}

/**
 * Writes the cut fonts into the export in `outputDir` and declares them in its page. Run on a
 * fresh export: the page must not hold the declarations yet.
 * @param {string} outputDir
 */
async function writeWebFonts(outputDir) {
  /** @type {Promise<Face | Face[]>[]} */
  const faces = [iconFace()];
  for (const [family, file] of Object.entries(TEXT_FONTS)) faces.push(textFaces(family, file));
  const all = (await Promise.all(faces)).flat();
  fs.mkdirSync(path.join(outputDir, FONTS_DIR), { recursive: true });
  for (const { file, woff2 } of all) fs.writeFileSync(path.join(outputDir, FONTS_DIR, file), woff2);
  const page = path.join(outputDir, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  if (html.includes(`id="${STYLE_ID}"`)) throw new Error(`${page} declares its fonts already`);
  const style = `<style id="${STYLE_ID}">${all.map(declaration).join('')}</style>`;
  fs.writeFileSync(page, html.replace('</head>', `${style}</head>`));
}

module.exports = { unicodeRange, ICONS_IN_USE };

// buildWeb runs synchronously; the font cutter's WebAssembly does not, so it runs as a step of
// its own: node scripts/lib/web_fonts.js <export folder>
if (require.main === module) {
  writeWebFonts(process.argv[2]).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
