/*
 * Runs the preload step against throwaway export folders and compares the page's whole text before
 * and after. Each test starts from an empty temporary folder and fills it through exportWith
 * before calling preloadSplashLogo, which reads both the logo directory and the page. Success is
 * one exact string; each refusal must name its reason and leave the page on disk untouched.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

const { preloadSplashLogo } = createRequire(__filename)('./splash_preload.js') as {
  preloadSplashLogo(outputDir: string): void;
};

const LOGO = 'logo.2326ce0dd6db416a26143b6d77e24156.png';
const PAGE = '<html><head><title>Lumetra</title></head><body></body></html>';

let exported: string;

beforeEach(() => {
  exported = fs.mkdtempSync(path.join(os.tmpdir(), 'splash-preload-'));
});

afterEach(() => fs.rmSync(exported, { recursive: true, force: true }));

function exportWith(logos: readonly string[], page = PAGE): void {
  const dir = path.join(exported, 'assets', 'assets', 'lumetra');
  fs.mkdirSync(dir, { recursive: true });
  // The .jpg beside the logos carries a hash as they do but must not be counted, so the case
  // without a logo still reports "found 0".
  for (const name of [...logos, 'device_sample.0f7dd9b0fbccf5bda129512ca1f278f4.jpg']) {
    fs.writeFileSync(path.join(dir, name), '');
  }
  fs.writeFileSync(path.join(exported, 'index.html'), page);
}

it('has the page ask for the splash logo in its head', () => {
  exportWith([LOGO]);

  preloadSplashLogo(exported);

  expect(fs.readFileSync(path.join(exported, 'index.html'), 'utf8')).toBe(
    '<html><head><title>Lumetra</title>' +
      `<link rel="preload" as="image" href="/assets/assets/lumetra/${LOGO}"/></head><body></body></html>`,
  );
});

// In the last case the page names the logo's path in a plain link, not a preload: the script looks
// for the path alone, so that is enough for it to refuse.
it.each([
  ['no logo', [], PAGE, /one splash logo expected in assets\/assets\/lumetra, found 0/],
  [
    'two logos',
    [LOGO, 'logo.00000000000000000000000000000000.png'],
    PAGE,
    /one splash logo expected in assets\/assets\/lumetra, found 2/,
  ],
  [
    'a page that names it already',
    [LOGO],
    PAGE.replace('</head>', `<link href="/assets/assets/lumetra/${LOGO}"/></head>`),
    /names the splash logo already/,
  ],
])('refuses an export with %s and leaves its page as it was', (_case, logos, page, error) => {
  exportWith(logos, page);

  expect(() => preloadSplashLogo(exported)).toThrow(error);
  expect(fs.readFileSync(path.join(exported, 'index.html'), 'utf8')).toBe(page);
});
