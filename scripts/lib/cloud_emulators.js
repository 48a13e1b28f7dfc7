// The Firebase emulators that the cloud checks run against, started once: Google's Firestore
// emulator from its jar, and the Auth and Functions emulators of firebase-tools in one process
// serving the test functions (test-functions/). Each server listens on a free loopback port and
// is stopped by its process id. Their addresses are handed on in the environment:
// FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST, LUMETRA_FUNCTIONS_EMULATOR_HOST and
// LUMETRA_FUNCTIONS_PROJECT (the demo project the functions serve); LUMETRA_EMULATORS_MISSING
// tells why the Firestore checks are left out.
const fs = require('node:fs');
const path = require('node:path');

const {
  FIRESTORE_EMULATOR_PACKAGE,
  startAuthAndFunctionsEmulators,
  startFirestoreEmulator,
} = require('./processes');
const { root } = require('./setup');

/** The demo project the test functions serve; demo- ids need no credentials. */
const FUNCTIONS_PROJECT = 'demo-lumetra-cloud';

/**
 * Bundles the test functions, with the sandbox's contract logic they share, into `dir`.
 * @param {string} dir
 */
async function buildTestFunctions(dir) {
  const esbuild = require('esbuild');
  fs.mkdirSync(dir, { recursive: true });
  await esbuild.build({
    entryPoints: [path.join(root, 'test-functions', 'index.ts')],
    outfile: path.join(dir, 'index.js'),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    // The Functions emulator loads these itself, from the checkout's node_modules.
    external: ['firebase-functions', 'firebase-functions/*', 'firebase-admin', 'firebase-admin/*'],
    tsconfig: path.join(root, 'tsconfig.json'),
    logLevel: 'warning',
  });
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({
      name: 'lumetra-test-functions',
      private: true,
      main: 'index.js',
      engines: { node: '20' },
    }),
  );
}

/**
 * Starts the emulators; resolves to the environment that names them and a `stop`. Without the
 * Firestore emulator's package only the Auth emulator runs, and the environment says why.
 */
async function startCloudEmulators() {
  // Inside the checkout, so that the functions find firebase-functions and firebase-admin.
  fs.mkdirSync(path.join(root, '.cache'), { recursive: true });
  const work = fs.mkdtempSync(path.join(root, '.cache', 'cloud-emulators-'));
  /** @type {(() => void)[]} */
  const stops = [];
  const stop = () => {
    for (const stopOne of stops.splice(0)) stopOne();
    fs.rmSync(work, { recursive: true, force: true });
  };
  try {
    const [firestore] = await Promise.all([
      startFirestoreEmulator(),
      buildTestFunctions(path.join(work, 'functions')),
    ]);
    if (firestore) stops.push(firestore.stop);
    const emulators = await startAuthAndFunctionsEmulators({
      dir: work,
      projectId: FUNCTIONS_PROJECT,
      functionsSource: firestore ? path.join(work, 'functions') : undefined,
      firestoreHost: firestore?.host,
    });
    stops.push(emulators.stop);
    // The Auth emulator serves its clients in the project it was started for.
    /** @type {Record<string, string>} */
    const env = {
      FIREBASE_AUTH_EMULATOR_HOST: emulators.authHost,
      FIREBASE_AUTH_EMULATOR_PROJECT: FUNCTIONS_PROJECT,
    };
    if (firestore) {
      Object.assign(env, {
        FIRESTORE_EMULATOR_HOST: firestore.host,
        LUMETRA_FUNCTIONS_EMULATOR_HOST: emulators.functionsHost,
        LUMETRA_FUNCTIONS_PROJECT: FUNCTIONS_PROJECT,
      });
    } else {
      env.LUMETRA_EMULATORS_MISSING =
        `The Firestore emulator (Debian package ${FIRESTORE_EMULATOR_PACKAGE}) is not installed: ` +
        'the checks against Firestore and the Functions emulator are left out.';
    }
    return { env, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

module.exports = { startCloudEmulators, FUNCTIONS_PROJECT };
