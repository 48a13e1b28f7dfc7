#!/usr/bin/env node
// One command for every check: type check, lint, format, unit and component tests (with the
// Redis server and the Auth emulator their projects start), and the browser journeys against
// the served web build. Ends with one line "N passed, N failed".
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { root, ensureNodeModules, ensureDebianPackages } = require('./lib/setup');

ensureNodeModules();
ensureDebianPackages([
  ['redis-server', 'redis-server'],
  ['chromium', 'chromium'],
]);

const totals = { passed: 0, failed: 0 };
const failures = [];

function step(name, command, args) {
  console.log(`\n== ${name}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  return result.status === 0;
}

function check(name, command, args) {
  const ok = step(name, command, args);
  totals[ok ? 'passed' : 'failed'] += 1;
  if (!ok) failures.push(name);
}

/** Adds a runner's own counts; a runner that failed without counting a failure counts as one. */
function record(name, ok, report) {
  if (!report) {
    totals.failed += 1;
    failures.push(`${name} (no report)`);
    return;
  }
  totals.passed += report.passed;
  totals.failed += report.failed + (!ok && report.failed === 0 ? 1 : 0);
  if (!ok || report.failed > 0) failures.push(name);
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumetra-test-'));
const npx = 'npx';

check('type check', npx, ['tsc', '--noEmit', '-p', '.']);
check('lint', npx, ['eslint', '.', '--max-warnings=0']);
check('format', npx, ['prettier', '--check', '.']);

const jestJson = path.join(work, 'jest.json');
const jestOk = step('unit and component tests', npx, [
  'jest',
  '--ci',
  '--json',
  `--outputFile=${jestJson}`,
]);
const jest = readJson(jestJson);
record(
  'unit and component tests',
  jestOk,
  jest && {
    passed: jest.numPassedTests,
    failed: jest.numFailedTests + jest.numRuntimeErrorTestSuites,
  },
);

const e2eJson = path.join(work, 'e2e.json');
const e2eOk = step('browser journeys', npx, ['tsx', 'e2e/run.ts', `--report=${e2eJson}`]);
record('browser journeys', e2eOk, readJson(e2eJson));

// The phone builds: bundles, generated native projects and what they declare.
check('phone builds', 'node', ['scripts/lib/phone_builds.js']);

check('cloud build without sandbox', 'node', ['scripts/lib/bundle_markers.js']);

fs.rmSync(work, { recursive: true, force: true });
if (failures.length > 0) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed === 0 ? 0 : 1);
