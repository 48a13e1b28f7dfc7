// The web export's page asks for the splash screen's logo, the one image of the app's first
// frame, while it fetches the bundle: found only once the bundle has run, it would come a round
// trip after it, and on a phone's network that round trip is a good part of the first frame's
// time. node scripts/lib/splash_preload.js <export folder>
const fs = require('node:fs');
const path = require('node:path');

/** Where the export puts the logo, under a name with a hash of its content. */
const LOGO_DIR = ['assets', 'assets', 'lumetra'];
const LOGO_FILE = /^logo\.[0-9a-f]{32}\.png$/;

/**
 * Declares the logo of the export in `outputDir` as a resource its page needs at once. Run on a
 * fresh export: the page must not declare it yet.
 * @param {string} outputDir
 */
function preloadSplashLogo(outputDir) {
  const found = fs
    .readdirSync(path.join(outputDir, ...LOGO_DIR))
    .filter((name) => LOGO_FILE.test(name));
  if (found.length !== 1) {
    throw new Error(
      `${outputDir}: one splash logo expected in ${LOGO_DIR.join('/')}, found ${found.length}`,
    );
  }
  const href = `/${[...LOGO_DIR, found[0]].join('/')}`;
  const page = path.join(outputDir, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  if (html.includes(href)) throw new Error(`${page} names the splash logo already`);
  fs.writeFileSync(
    page,
    html.replace('</head>', `<link rel="preload" as="image" href="${href}"/></head>`),
  );
}

module.exports = { preloadSplashLogo };

if (require.main === module) preloadSplashLogo(process.argv[2]);
