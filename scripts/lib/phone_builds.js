// The phone builds, checked as far as a machine without a phone allows: the JavaScript of a cloud
// build compiles to Hermes bytecode for Android and iOS, and the native projects generated from
// app.config.ts declare what the app asks of the phone (Bluetooth and location permissions, the
// usage texts, the sign-in link domain, US English as the only locale), without a warning from
// the generation. Runs offline, in a temporary folder; the checkout is left as it was.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const plist = require('@expo/plist').default;
const { AndroidConfig, XML } = require('expo/config-plugins');

const { root } = require('./setup');

/**
 * Made-up settings of a cloud build: enough for the bundler to take the cloud backend and for the
 * native projects to name a sign-in link domain; nothing is ever reached with them.
 */
const CHECK_SETTINGS = {
  EXPO_PUBLIC_LINK_DOMAIN: 'signin.example.test',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'phone-build-check',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'phone-build-check',
};

const LOCALE = 'en-US';

const ANDROID_PERMISSIONS = [
  // Android 12 and later
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  // Android 11 and earlier, where a scan needs the location permission
  'android.permission.BLUETOOTH',
  'android.permission.BLUETOOTH_ADMIN',
  'android.permission.ACCESS_FINE_LOCATION',
];

const PLATFORMS = ['android', 'ios'];

// The first eight bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

/**
 * The environment of a build: only the given EXPO_PUBLIC_* settings, offline, for release.
 * @param {Record<string, string>} settings
 * @returns {NodeJS.ProcessEnv}
 */
function buildEnv(settings) {
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('EXPO_PUBLIC_')),
  );
  return { ...clean, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production', ...settings };
}

/**
 * @param {string} command
 * @param {readonly string[]} args
 * @param {{ cwd: string, env: NodeJS.ProcessEnv }} options
 * @returns {Promise<{ status: number | null, stdout: string, stderr: string }>}
 */
function run(command, args, { cwd, env }) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const out = { stdout: '', stderr: '' };
    child.stdout.on('data', (chunk) => (out.stdout += chunk));
    child.stderr.on('data', (chunk) => (out.stderr += chunk));
    child.on('error', (error) => resolve({ status: -1, ...out, stderr: String(error) }));
    child.on('close', (status) => resolve({ status, ...out }));
  });
}

/** @param {string} text */
function withoutColours(text) {
  return text.replace(/\u001b\[[0-9;]*m/g, '');
}

/**
 * A file's text read by parse, or fallback when the file is missing or does not parse.
 * @template T
 * @template [F=undefined]
 * @param {string} file
 * @param {(text: string) => T} parse
 * @param {F} [fallback]
 * @returns {T | F}
 */
function readFile(file, parse, fallback) {
  try {
    return parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return /** @type {F} */ (fallback);
  }
}

/** @param {string} file */
function startsWithHermesMagic(file) {
  try {
    const head = Buffer.alloc(HERMES_MAGIC.length);
    const fd = fs.openSync(file, 'r');
    try {
      fs.readSync(fd, head, 0, head.length, 0);
    } finally {
      fs.closeSync(fd);
    }
    return head.equals(HERMES_MAGIC);
  } catch {
    return false;
  }
}

/**
 * Exports the Android and iOS bundles into outputDir; returns what is wrong with them.
 * @param {string} outputDir
 * @param {NodeJS.ProcessEnv} env
 * @returns {Promise<string[]>}
 */
async function exportBundles(outputDir, env) {
  const args = ['expo', 'export', '-p', 'android', '-p', 'ios', '--output-dir', outputDir];
  const result = await run('npx', args, { cwd: root, env });
  if (result.status !== 0) {
    return [`the bundle export failed:\n${withoutColours(result.stdout + result.stderr)}`];
  }
  const metadata = readFile(path.join(outputDir, 'metadata.json'), JSON.parse);
  return PLATFORMS.flatMap((platform) => {
    const bundle = metadata?.fileMetadata?.[platform]?.bundle;
    if (typeof bundle !== 'string') return [`the export holds no ${platform} bundle`];
    return startsWithHermesMagic(path.join(outputDir, bundle))
      ? []
      : [`the ${platform} bundle is not Hermes bytecode`];
  });
}

// Generated or machine-local folders that the native projects are not made from.
const NOT_COPIED = new Set([
  '.git',
  'node_modules',
  '.cache',
  '.expo',
  '.firebase-emulator',
  'dist',
  path.join('e2e', 'output'),
  'android',
  'ios',
]);

/** @param {string} destination */
function copyCheckout(destination) {
  fs.cpSync(root, destination, {
    recursive: true,
    filter: (source) => !NOT_COPIED.has(path.relative(root, source)),
  });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(destination, 'node_modules'), 'dir');
}

/**
 * Generates the native projects in projectDir, a copy of the checkout; returns what went wrong.
 * @param {string} projectDir
 * @param {NodeJS.ProcessEnv} env
 * @returns {Promise<string[]>}
 */
async function generateNativeProjects(projectDir, env) {
  const result = await run('npx', ['expo', 'prebuild', '--no-install'], { cwd: projectDir, env });
  const warnings = withoutColours(result.stderr).trim();
  if (result.status !== 0) return [`the generation failed:\n${warnings}`];
  return warnings ? [`the generation warned:\n${warnings}`] : [];
}

/**
 * The parsed XML, or undefined; its shape is the file's, so it is read with ?. throughout.
 * @param {string} file
 * @returns {Promise<any>}
 */
async function readXml(file) {
  try {
    return await XML.readXMLAsync({ path: file });
  } catch {
    return undefined;
  }
}

/**
 * The folder of the iOS app target: the one that holds an Info.plist.
 * @param {string} projectDir
 */
function iosAppDir(projectDir) {
  const ios = path.join(projectDir, 'ios');
  const entries = fs.existsSync(ios) ? fs.readdirSync(ios) : [];
  const name = entries.find((entry) => fs.existsSync(path.join(ios, entry, 'Info.plist')));
  return name === undefined ? undefined : path.join(ios, name);
}

/** @param {any[] | undefined} elements parsed XML elements */
const names = (elements) => (elements ?? []).map((element) => element.$?.['android:name']);

/**
 * The parts of the generated projects that the requirements look at.
 * @param {string} projectDir
 */
async function readNativeProjects(projectDir) {
  const main = path.join(projectDir, 'android', 'app', 'src', 'main');
  const manifest = (await readXml(path.join(main, 'AndroidManifest.xml')))?.manifest;
  const application = manifest?.application?.[0];
  const activity = manifest && AndroidConfig.Manifest.getMainActivity({ manifest });
  const localeConfig = /^@xml\/(\w+)$/.exec(application?.$?.['android:localeConfig'] ?? '');
  const locales = localeConfig
    ? (await readXml(path.join(main, 'res', 'xml', `${localeConfig[1]}.xml`)))?.['locale-config']
    : undefined;
  const strings = (await readXml(path.join(main, 'res', 'values', 'strings.xml')))?.resources;
  const gradle = readFile(path.join(projectDir, 'android', 'app', 'build.gradle'), String, '');
  const resourceConfigurations = /resourceConfigurations\s*\+=\s*\[([^\]]*)\]/.exec(gradle);
  const appDir = iosAppDir(projectDir);
  const entitlements = appDir && fs.readdirSync(appDir).find((f) => f.endsWith('.entitlements'));
  return {
    android: {
      // The app's minimum Android version is above 23, so a permission for 23 and later is for all.
      permissions: names([
        ...(manifest?.['uses-permission'] ?? []),
        ...(manifest?.['uses-permission-sdk-23'] ?? []),
      ]),
      intentFilters: /** @type {IntentFilter[]} */ (
        (activity?.['intent-filter'] ?? []).map((/** @type {any} */ filter) => ({
          autoVerify: filter.$?.['android:autoVerify'] === 'true',
          actions: names(filter.action),
          categories: names(filter.category),
          schemes: (filter.data ?? []).map((/** @type {any} */ data) => data.$?.['android:scheme']),
          hosts: (filter.data ?? []).map((/** @type {any} */ data) => data.$?.['android:host']),
        }))
      ),
      locales: names(locales?.locale),
      resourceConfigurations: resourceConfigurations
        ? [...resourceConfigurations[1].matchAll(/"([^"]*)"/g)].map((match) => match[1])
        : [],
      strings: Object.fromEntries(
        (strings?.string ?? []).map((/** @type {any} */ s) => [s.$?.name, s._]),
      ),
    },
    ios: {
      infoPlist: (appDir && readFile(path.join(appDir, 'Info.plist'), plist.parse)) ?? {},
      entitlements: (entitlements && readFile(path.join(appDir, entitlements), plist.parse)) ?? {},
    },
  };
}

/**
 * @param {unknown} actual
 * @param {readonly unknown[]} expected
 */
const sameList = (actual, expected) =>
  Array.isArray(actual) &&
  actual.length === expected.length &&
  actual.every((v, i) => v === expected[i]);
/** @param {unknown} value */
const usageText = (value) => typeof value === 'string' && value.trim().length > 0;

/**
 * @typedef {{ autoVerify: boolean, actions: string[], categories: string[], schemes: string[],
 *   hosts: string[] }} IntentFilter
 * @typedef {Awaited<ReturnType<typeof readNativeProjects>>} NativeProjects
 */

/**
 * What the phone needs from the native projects, each as a description and a test.
 * @param {{ linkDomain: string }} options
 * @returns {{ what: string, holds(projects: NativeProjects): boolean }[]}
 */
function requirements({ linkDomain }) {
  return [
    ...ANDROID_PERMISSIONS.map((permission) => ({
      what: `Android permission ${permission}`,
      holds: (/** @type {NativeProjects} */ { android }) =>
        android.permissions.includes(permission),
    })),
    {
      what: `Android App Link for https://${linkDomain} (verified, opened from a browser)`,
      holds: ({ android }) =>
        android.intentFilters.some(
          (filter) =>
            filter.autoVerify &&
            filter.actions.includes('android.intent.action.VIEW') &&
            filter.categories.includes('android.intent.category.BROWSABLE') &&
            filter.categories.includes('android.intent.category.DEFAULT') &&
            filter.schemes.includes('https') &&
            filter.hosts.includes(linkDomain),
        ),
    },
    {
      what: `Android app languages: ${LOCALE} only`,
      holds: ({ android }) => sameList(android.locales, [LOCALE]),
    },
    {
      what: `Android resources: ${LOCALE} only`,
      holds: ({ android }) =>
        sameList(android.resourceConfigurations, [`b+${LOCALE.replaceAll('-', '+')}`]),
    },
    {
      what: 'Android layout never mirrored for a right-to-left language',
      holds: ({ android }) => android.strings.ExpoLocalization_supportsRTL === 'false',
    },
    {
      what: 'Android light interface style',
      holds: ({ android }) => android.strings.expo_system_ui_user_interface_style === 'light',
    },
    {
      what: 'iOS Bluetooth usage text (NSBluetoothAlwaysUsageDescription)',
      holds: ({ ios }) => usageText(ios.infoPlist.NSBluetoothAlwaysUsageDescription),
    },
    {
      what: 'iOS location usage text (NSLocationWhenInUseUsageDescription)',
      holds: ({ ios }) => usageText(ios.infoPlist.NSLocationWhenInUseUsageDescription),
    },
    {
      what: `iOS Universal Link (associated domain applinks:${linkDomain})`,
      holds: ({ ios }) =>
        (ios.entitlements['com.apple.developer.associated-domains'] ?? []).includes(
          `applinks:${linkDomain}`,
        ),
    },
    {
      what: `iOS development region ${LOCALE}`,
      holds: ({ ios }) => ios.infoPlist.CFBundleDevelopmentRegion === LOCALE,
    },
    {
      what: `iOS localizations: ${LOCALE} only`,
      holds: ({ ios }) => sameList(ios.infoPlist.CFBundleLocalizations, [LOCALE]),
    },
    {
      what: 'iOS layout never mirrored for a right-to-left language',
      holds: ({ ios }) => ios.infoPlist.ExpoLocalization_supportsRTL === false,
    },
  ];
}

/**
 * The requirements that the native projects in projectDir miss, by description.
 * @param {string} projectDir
 * @param {{ linkDomain: string }} options
 */
async function inspectNativeProjects(projectDir, { linkDomain }) {
  const projects = await readNativeProjects(projectDir);
  return requirements({ linkDomain })
    .filter((requirement) => !requirement.holds(projects))
    .map((requirement) => `missing: ${requirement.what}`);
}

/**
 * @param {string} label
 * @param {() => Promise<string[]>} task
 */
async function timed(label, task) {
  const started = Date.now();
  const problems = await task();
  console.log(`${label}: ${problems.length === 0 ? 'ok' : 'FAILED'} (${Date.now() - started} ms)`);
  return problems;
}

/** Builds and generates both phone builds; returns every problem found (none when they hold). */
async function checkPhoneBuilds() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumetra-phone-'));
  const env = buildEnv(CHECK_SETTINGS);
  const projectDir = path.join(work, 'project');
  try {
    copyCheckout(projectDir);
    const [bundles, generation] = await Promise.all([
      timed('Android and iOS bundles', () => exportBundles(path.join(work, 'bundles'), env)),
      timed('native projects', async () => [
        ...(await generateNativeProjects(projectDir, env)),
        ...(await inspectNativeProjects(projectDir, {
          linkDomain: CHECK_SETTINGS.EXPO_PUBLIC_LINK_DOMAIN,
        })),
      ]),
    ]);
    return [...bundles, ...generation];
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  checkPhoneBuilds().then(
    (problems) => {
      for (const problem of problems) console.log(problem);
      process.exit(problems.length === 0 ? 0 : 1);
    },
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}

module.exports = { checkPhoneBuilds, inspectNativeProjects };
