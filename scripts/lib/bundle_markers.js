// A cloud build must carry no sandbox code, no demo login and no connection to the emulators: a
// patient's app holds neither the simulated world nor a password anyone can read out of it, and
// talks to the real project only. Exports the web app with made-up
// cloud settings into a temporary folder and looks for texts that only sandbox code contains.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { buildWeb } = require('./build_web');
const { root } = require('./setup');

/** Made-up options of a cloud project: enough for the build to take the cloud backend. */
const CLOUD_SETTINGS = {
  EXPO_PUBLIC_FIREBASE_NAME: 'bundle-check',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'bundle-check-api-key',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:android:0000000000000000000000',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'bundle-check',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'bundle-check.example.test',
};

/** Texts that only sandbox code contains, each with the source file that holds it. */
const MARKERS = [
  { text: 'demo@lumetra.test', source: 'src/startup/sandbox_demo_login.json' },
  { text: 'lumetra-demo', source: 'src/startup/sandbox_demo_login.json' },
  { text: 'signed line rejected', source: 'src/sandbox/simulated_headset.ts' },
  { text: 'Dr. Maren Holt', source: 'src/sandbox/patient_provisioning.ts' },
  { text: 'lumetraSandbox', source: 'src/startup/sandbox_platform.tsx' },
  // The connection to the emulators, which only the test run's cloud build carries.
  { text: 'lumetraEmulatorBuild', source: 'src/startup/emulator_platform.tsx' },
  { text: 'Cloud emulators:', source: 'src/startup/emulator_platform.tsx' },
];

/** The markers whose source no longer holds them: looking for those would prove nothing. */
function staleMarkers(markers = MARKERS) {
  return markers.filter(({ text, source }) => {
    const file = path.join(root, source);
    return !fs.existsSync(file) || !fs.readFileSync(file, 'utf8').includes(text);
  });
}

/**
 * @param {string} dir
 * @returns {string[]}
 */
function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(file) : [file];
  });
}

/**
 * Every marker found in the JavaScript of the build in dir, with the file it is in.
 * @param {string} dir
 * @param {readonly { text: string, source: string }[]} [markers]
 */
function findMarkers(dir, markers = MARKERS) {
  const scripts = filesUnder(dir).filter((file) => file.endsWith('.js'));
  return scripts.flatMap((file) => {
    const code = fs.readFileSync(file, 'utf8');
    return markers
      .filter(({ text }) => code.includes(text))
      .map(({ text }) => ({ text, file: path.relative(dir, file) }));
  });
}

/** Builds the cloud web app and returns what is wrong with it (nothing when it holds). */
function checkBundleMarkers() {
  const stale = staleMarkers();
  if (stale.length > 0) {
    return stale.map(({ text, source }) => `marker ${JSON.stringify(text)} is not in ${source}`);
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumetra-bundle-'));
  try {
    buildWeb({ outputDir: work, env: CLOUD_SETTINGS });
    const found = findMarkers(work);
    console.log(`reliability: bundle markers found: ${found.length}`);
    return found.map(({ text, file }) => `the cloud build holds ${JSON.stringify(text)} (${file})`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  try {
    const problems = checkBundleMarkers();
    for (const problem of problems) console.log(problem);
    process.exit(problems.length === 0 ? 0 : 1);
  } catch (error) {
    console.error(error);
    process.exit(1);
  }
}

module.exports = { checkBundleMarkers, findMarkers, staleMarkers, MARKERS };
