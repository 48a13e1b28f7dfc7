// Exports the web app into dist/ with the given build settings, and records beside the export a
// digest of everything it was made from, so that an unchanged checkout can serve it again;
// `projectRoot` exports another Expo project (the benchmarks' bare app) the same way; only the
// app cuts its web fonts and has its page ask for the splash logo at once.
const { execFileSync, execSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { root } = require('./setup');

/** The app's steps over its export (fonts cut, the splash logo asked for); another project has none. */
const APP_STEPS = ['scripts/lib/web_fonts.js', 'scripts/lib/splash_preload.js'];
/** What the bundle is made from, besides node_modules (which the lock file stands for). */
const INPUT_DIRS = ['src', 'assets', 'public'];
const INPUT_FILES = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  ...APP_STEPS,
];
/** Tests sit beside the code, and nothing the app imports is one. */
const TEST_FILE = /\.test\.tsx?$/;
/** The export reads EXPO_PUBLIC_* values from these files too. */
const ENV_FILE = /^\.env($|\.)/;

const DIGEST_FILE = '.build-digest';

/**
 * @param {string} projectRoot
 * @returns {string[]}
 */
function inputFiles(projectRoot) {
  /** @type {string[]} */
  const found = [];
  const walk = (/** @type {string} */ relative) => {
    const entries = fs.readdirSync(path.join(projectRoot, relative), { withFileTypes: true });
    for (const entry of entries) {
      const child = path.join(relative, entry.name);
      if (entry.isDirectory()) walk(child);
      else if (entry.isFile() && !TEST_FILE.test(entry.name)) found.push(child);
    }
  };
  for (const dir of INPUT_DIRS) if (fs.existsSync(path.join(projectRoot, dir))) walk(dir);
  const rootFiles = fs.readdirSync(projectRoot).filter((name) => ENV_FILE.test(name));
  for (const file of [...INPUT_FILES, ...rootFiles]) {
    if (fs.existsSync(path.join(projectRoot, file))) found.push(file);
  }
  return found.sort();
}

/**
 * A digest of the build settings and of the content and place of every input file.
 * @param {Record<string, string>} settings
 * @param {string} [projectRoot]
 */
function buildDigest(settings, projectRoot = root) {
  const hash = crypto.createHash('sha256');
  const entries = Object.entries(settings).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  hash.update(JSON.stringify(entries));
  for (const file of inputFiles(projectRoot)) {
    const content = fs.readFileSync(path.join(projectRoot, file));
    hash.update(`\0${file.split(path.sep).join('/')}\0${content.length}\0`).update(content);
  }
  return hash.digest('hex');
}

/** @param {string} outputDir */
function recordedDigest(outputDir) {
  try {
    return fs.readFileSync(path.join(outputDir, DIGEST_FILE), 'utf8').trim();
  } catch {
    return undefined;
  }
}

/**
 * Exports the web app into `outputDir` with `env` as its build settings (no others are taken from
 * this process). With `reuse`, an export made from the same settings and inputs is kept as it is.
 * Returns whether the export was reused.
 * @param {{ projectRoot?: string, outputDir?: string, env?: Record<string, string>,
 *   reuse?: boolean }} [options]
 */
function buildWeb({
  projectRoot = root,
  outputDir = path.join(root, 'dist'),
  env = {},
  reuse = false,
} = {}) {
  const settings = { EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production', ...env };
  const digest = buildDigest(settings, projectRoot);
  if (reuse && recordedDigest(outputDir) === digest) return { outputDir, reused: true };
  // An export cut short must not pass for a finished one.
  fs.rmSync(path.join(outputDir, DIGEST_FILE), { force: true });
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('EXPO_PUBLIC_')),
  );
  execSync(`npx expo export -p web --output-dir "${outputDir}" --clear`, {
    cwd: projectRoot,
    stdio: 'inherit',
    env: /** @type {NodeJS.ProcessEnv} */ ({ ...clean, ...settings }),
  });
  // Found through the project, not this file's folder: a benchmark bundles this file elsewhere.
  for (const step of APP_STEPS.map((file) => path.join(projectRoot, file))) {
    if (fs.existsSync(step))
      execFileSync(process.execPath, [step, outputDir], { stdio: 'inherit' });
  }
  fs.writeFileSync(path.join(outputDir, DIGEST_FILE), `${digest}\n`);
  return { outputDir, reused: false };
}

module.exports = { buildWeb, buildDigest };
