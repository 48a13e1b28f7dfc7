#!/usr/bin/env node
// One command for every check: type check, lint, format, unit and component tests (with the
// Redis server their project starts), and the browser journeys against the served web build.
// The Firebase emulators are started once, beside the first checks, and handed to the tests and
// journeys that need them. The checks are independent, so they run side by side; each one's output
// is held back and printed whole, under its name, when it ends. Ends with a line for each failed
// test (and each journey that passed only on its second run) and one line "N passed, N failed".
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { startCloudEmulators } = require('./lib/cloud_emulators');
const { root, ensureNodeModules, ensureDebianPackages } = require('./lib/setup');

/**
 * @typedef {{ label: string, error: unknown }} Failure
 * @typedef {{ passed: number, failed: number, failures?: Failure[], flaky?: Failure[] }} Counts
 * @typedef {{ name: string, command?: string, args: string[], env?: Record<string, string>,
 *   needsEmulators?: boolean, counts?: () => Counts | undefined }} Check
 * @typedef {{ status: string, fullName: string, failureMessages: string[] }} JestTest
 * @typedef {{ name: string, status: string, message: string,
 *   assertionResults: JestTest[] }} JestFile
 * @typedef {{ numPassedTests: number, numFailedTests: number, numRuntimeErrorTestSuites: number,
 *   testResults: JestFile[] }} JestReport
 */

ensureNodeModules();
ensureDebianPackages([
  ['redis-server', 'redis-server'],
  ['chromium', 'chromium'],
]);

/** @param {string} file */
function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumetra-test-'));
const jestJson = path.join(work, 'jest.json');
const e2eJson = path.join(work, 'e2e.json');
// The journeys export their builds while the emulators start, and read where they are from here.
const emulatorsJson = path.join(work, 'emulators.json');

/**
 * The first three lines of a failure's message, on one line, without the terminal's colours.
 * @param {unknown} message
 */
function opening(message) {
  const plain = String(message ?? '').replace(/\u001b\[[0-9;]*m/g, '');
  const lines = plain.split('\n').map((line) => line.trim());
  return lines
    .filter((line) => line !== '')
    .slice(0, 3)
    .join(' | ');
}

/**
 * Each failed test, and each test file that failed to run, with its error.
 * @param {JestReport} jest
 * @returns {Failure[]}
 */
function jestFailures(jest) {
  return jest.testResults.flatMap((file) => {
    const where = path.relative(root, file.name);
    const failed = file.assertionResults.filter((test) => test.status === 'failed');
    if (failed.length === 0 && file.status === 'failed') {
      return [{ label: where, error: file.message }];
    }
    return failed.map((test) => ({
      label: `${where} › ${test.fullName}`,
      error: test.failureMessages[0],
    }));
  });
}

/**
 * Each check runs `command` (npx unless given) with `args`. Its `counts` reads the runner's own
 * tally of passed and failed tests, and each failure's label and error; a check without one counts
 * as one test.
 */
const checks = [
  { name: 'type check', args: ['tsc', '--noEmit', '-p', '.'] },
  { name: 'lint', args: ['eslint', '.', '--max-warnings=0'] },
  { name: 'format', args: ['prettier', '--check', '.'] },
  {
    name: 'unit and component tests',
    needsEmulators: true,
    args: ['jest', '--ci', '--json', `--outputFile=${jestJson}`],
    counts: () => {
      const jest = readJson(jestJson);
      return (
        jest && {
          passed: jest.numPassedTests,
          failed: jest.numFailedTests + jest.numRuntimeErrorTestSuites,
          failures: jestFailures(jest),
        }
      );
    },
  },
  {
    name: 'browser journeys',
    env: { LUMETRA_EMULATORS_FILE: emulatorsJson },
    args: ['tsx', 'e2e/run.ts', `--report=${e2eJson}`],
    // A journey that passed only on its second run counts as passed and is named as flaky.
    counts: () => readJson(e2eJson),
  },
  // The phone builds: bundles, generated native projects and what they declare.
  { name: 'phone builds', command: 'node', args: ['scripts/lib/phone_builds.js'] },
  // The SDK's doctor and its dependency check.
  { name: 'SDK doctor', command: 'node', args: ['scripts/lib/doctor.js'] },
  // A cloud build carries no sandbox code and no demo login.
  { name: 'cloud build without sandbox', command: 'node', args: ['scripts/lib/bundle_markers.js'] },
];

/**
 * Runs one check with its output held back, in `env`; resolves with its exit status.
 * @param {Check} check
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {Promise<boolean>}
 */
function runCheck(check, env = process.env) {
  const startedAt = Date.now();
  return new Promise((resolve) => {
    const child = spawn(check.command ?? 'npx', check.args, { cwd: root, env });
    /** @type {Buffer[]} */
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    const finish = (/** @type {boolean} */ ok, extra = '') => {
      const seconds = ((Date.now() - startedAt) / 1000).toFixed(1);
      console.log(`\n== ${check.name} (${ok ? 'ok' : 'FAILED'}, ${seconds} s)`);
      process.stdout.write(Buffer.concat(output).toString() + extra);
      resolve(ok);
    };
    child.once('error', (error) => finish(false, `${String(error)}\n`));
    child.once('close', (status) => finish(status === 0));
  });
}

/**
 * Adds a check's counts; a check that failed without counting a failure counts as one.
 * @param {{ passed: number, failed: number }} totals
 * @param {string[]} failedChecks
 * @param {string[]} failedAndFlaky
 * @param {Check} check
 * @param {boolean} ok
 */
function record(totals, failedChecks, failedAndFlaky, check, ok) {
  const counts = check.counts ? check.counts() : { passed: ok ? 1 : 0, failed: ok ? 0 : 1 };
  if (!counts) {
    totals.failed += 1;
    failedChecks.push(`${check.name} (no report)`);
    return;
  }
  totals.passed += counts.passed;
  totals.failed += counts.failed + (!ok && counts.failed === 0 ? 1 : 0);
  if (!ok || counts.failed > 0) failedChecks.push(check.name);
  const line = (/** @type {string} */ kind, /** @type {Failure} */ { label, error }) =>
    `${kind} ${check.name}: ${label}: ${opening(error)}`;
  for (const failure of counts.failures ?? []) failedAndFlaky.push(line('FAILED', failure));
  for (const failure of counts.flaky ?? []) failedAndFlaky.push(line('FLAKY', failure));
}

async function main() {
  console.log(`Running side by side: ${checks.map((check) => check.name).join(', ')}`);
  const emulators = startCloudEmulators();
  /** @param {Record<string, string>} env */
  const handOn = (env) => {
    fs.writeFileSync(`${emulatorsJson}.part`, JSON.stringify(env));
    fs.renameSync(`${emulatorsJson}.part`, emulatorsJson);
  };
  emulators.then(
    ({ env }) => {
      if (env.LUMETRA_EMULATORS_MISSING) console.log(env.LUMETRA_EMULATORS_MISSING);
      handOn(env);
    },
    (error) => handOn({ LUMETRA_EMULATORS_FAILED: String(error) }),
  );
  const stopEmulators = () =>
    emulators.then(
      ({ stop }) => stop(),
      () => undefined,
    );
  process.once('SIGINT', () => stopEmulators().then(() => process.exit(130)));
  const results = await Promise.all(
    checks.map(async (check) => {
      if (!check.needsEmulators) return runCheck(check, { ...process.env, ...check.env });
      try {
        const { env } = await emulators;
        return runCheck(check, { ...process.env, ...env });
      } catch (error) {
        console.log(`\n== ${check.name} (FAILED: the emulators did not start)\n${String(error)}`);
        return false;
      }
    }),
  );
  await stopEmulators();
  const totals = { passed: 0, failed: 0 };
  /** @type {string[]} */
  const failedChecks = [];
  /** @type {string[]} */
  const failedAndFlaky = [];
  checks.forEach((check, index) =>
    record(totals, failedChecks, failedAndFlaky, check, results[index]),
  );
  fs.rmSync(work, { recursive: true, force: true });
  // Repeated at the end, where a log cut short to its last lines still shows them.
  for (const line of failedAndFlaky) console.log(line.slice(0, 400));
  if (failedChecks.length > 0) console.log(`\nFailed: ${failedChecks.join(', ')}`);
  console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
  process.exit(totals.failed === 0 ? 0 : 1);
}

main();
