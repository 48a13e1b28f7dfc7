// The cloud journeys' side of the run: the Firebase emulators (those npm test started, or its
// own when run alone), the deployment's rules loaded into the test functions' project, and a web
// export that runs the Firebase adapters against the emulators.
/* eslint-disable @typescript-eslint/no-require-imports -- the scripts' helpers are plain CommonJS */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { CloudEmulators } from './harness';

const { startCloudEmulators } = require('../scripts/lib/cloud_emulators');
const { FUNCTIONS_PROJECT } = require('../scripts/lib/cloud_emulators');

const root = path.join(__dirname, '..');
/** Where the cloud build is exported; the project is the one the test functions serve. */
const cloudDist = path.join(root, '.cache', 'dist-cloud');
const CLOUD_PROJECT: string = FUNCTIONS_PROJECT;

export interface CloudRun {
  /** Where the cloud build was exported. */
  readonly dist: string;
  readonly emulators: CloudEmulators;
  /** Stops what this run started itself. */
  stop(): void;
}

/** The emulators named in `env`, or undefined with the reason they are missing. */
function emulatorsOf(env: NodeJS.ProcessEnv): CloudEmulators | undefined {
  const { FIREBASE_AUTH_EMULATOR_HOST, FIRESTORE_EMULATOR_HOST } = env;
  const { LUMETRA_FUNCTIONS_EMULATOR_HOST, LUMETRA_FUNCTIONS_PROJECT } = env;
  if (
    !FIREBASE_AUTH_EMULATOR_HOST ||
    !FIRESTORE_EMULATOR_HOST ||
    !LUMETRA_FUNCTIONS_EMULATOR_HOST ||
    !LUMETRA_FUNCTIONS_PROJECT
  )
    return undefined;
  return {
    auth: FIREBASE_AUTH_EMULATOR_HOST,
    firestore: FIRESTORE_EMULATOR_HOST,
    functions: LUMETRA_FUNCTIONS_EMULATOR_HOST,
    projectId: LUMETRA_FUNCTIONS_PROJECT,
  };
}

/** The build settings of the cloud build: a demo project, and the emulators' switch. */
function cloudBuildSettings(projectId: string): Record<string, string> {
  return {
    EXPO_PUBLIC_FIREBASE_EMULATORS: 'test',
    EXPO_PUBLIC_FIREBASE_NAME: projectId,
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000000000',
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${projectId}.example.test`,
  };
}

/** Exports the cloud build in a process of its own, beside whatever this process does. */
function exportCloudBuild(dist: string, projectId: string): Promise<void> {
  const script = `require('./scripts/lib/build_web').buildWeb(${JSON.stringify({
    outputDir: dist,
    env: cloudBuildSettings(projectId),
  })})`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', script], { cwd: root, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the cloud build's export ended with ${code}`)),
    );
  });
}

/** Loads firestore.rules into the project, as a deployment of the rules would. */
async function deployRules(emulators: CloudEmulators): Promise<void> {
  const content = fs.readFileSync(path.join(root, 'firestore.rules'), 'utf8');
  const response = await fetch(
    `http://${emulators.firestore}/emulator/v1/projects/${emulators.projectId}:securityRules`,
    { method: 'PUT', body: JSON.stringify({ rules: { files: [{ content }] } }) },
  );
  if (!response.ok) throw new Error(`the rules were not loaded: ${await response.text()}`);
}

/** The environment npm test writes to LUMETRA_EMULATORS_FILE once its emulators are up. */
async function handedOnEnvironment(file: string): Promise<NodeJS.ProcessEnv> {
  const deadline = Date.now() + 180_000;
  while (!fs.existsSync(file)) {
    if (Date.now() > deadline) throw new Error('npm test named no emulators within 180 s');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const env = JSON.parse(fs.readFileSync(file, 'utf8')) as NodeJS.ProcessEnv;
  if (env.LUMETRA_EMULATORS_FAILED) throw new Error(env.LUMETRA_EMULATORS_FAILED);
  return env;
}

/**
 * Starts the cloud build's export and gets the emulators ready (those npm test hands on, or its
 * own); resolves to the run once both are done, or to the reason the cloud journeys cannot run.
 */
export async function prepareCloudRun(
  reuseBuild: boolean,
): Promise<CloudRun | { missing: string }> {
  const file = process.env.LUMETRA_EMULATORS_FILE;
  const exported = reuseBuild ? Promise.resolve() : exportCloudBuild(cloudDist, CLOUD_PROJECT);
  // Settled here too, so that a failed export waits for the emulators without going unhandled.
  exported.catch(() => undefined);
  const given = file ? await handedOnEnvironment(file) : process.env;
  let emulators = emulatorsOf(given);
  let stop = () => undefined as void;
  if (!emulators && !file && !given.FIREBASE_AUTH_EMULATOR_HOST) {
    const started = await startCloudEmulators();
    stop = started.stop;
    emulators = emulatorsOf(started.env);
    if (!emulators) {
      stop();
      return { missing: started.env.LUMETRA_EMULATORS_MISSING };
    }
  }
  if (!emulators) {
    return { missing: given.LUMETRA_EMULATORS_MISSING ?? 'no Firestore emulator' };
  }
  try {
    await Promise.all([deployRules(emulators), exported]);
  } catch (error) {
    stop();
    throw error;
  }
  return { dist: cloudDist, emulators, stop };
}
