// The SDK's own health checks: the doctor (the pinned expo-doctor), then `expo install --check`,
// which compares every SDK-managed dependency with the versions the installed SDK pins.
//
// The doctor's directory check (it asks an online package directory) is off in package.json
// (`expo.doctor.reactNativeDirectoryCheck`). Its config-schema check has no such switch and
// downloads the schema, so it is run with network errors reported as warnings and it is the one
// check allowed not to pass; every other check must pass, the Hermes regression check among them.
const { spawnSync } = require('node:child_process');

const { root } = require('./setup');

/** The check that needs the internet and cannot be switched off through the doctor's config. */
const ONLINE_CHECK = 'Check Expo config (app.json/ app.config.js) schema';
/** A check that must be among the passed ones, so a doctor that stops early is not a pass. */
const REQUIRED_CHECK = 'Check for Expo SDK versions affected by Hermes V1 regressions';

/**
 * What is wrong according to the doctor's verbose output (nothing when it holds).
 * @param {string} output
 * @returns {string[]}
 */
function doctorProblems(output) {
  const lines = output.split('\n').map((line) => line.trim());
  const failed = new Set(
    lines.filter((line) => line.startsWith('✖')).map((l) => l.slice(1).trim()),
  );
  const passed = new Set(
    lines.filter((line) => line.startsWith('✔')).map((l) => l.slice(1).trim()),
  );
  const problems = [...failed]
    .filter((check) => check !== ONLINE_CHECK)
    .map((check) => `failed: ${check}`);
  if (!passed.has(REQUIRED_CHECK)) problems.push(`did not pass: ${REQUIRED_CHECK}`);
  return problems;
}

/**
 * @param {readonly string[]} args
 * @param {Record<string, string>} [env]
 */
function run(args, env = {}) {
  const result = spawnSync('npx', args, {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  return { status: result.status, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

function main() {
  const doctor = run(['expo-doctor', '--verbose'], { EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: '1' });
  process.stdout.write(doctor.output);
  console.log(`Left out: "${ONLINE_CHECK}", which downloads the config schema.`);
  const problems = doctorProblems(doctor.output);
  if (doctor.status !== 0) problems.push(`the doctor exited with ${doctor.status}`);

  const install = run(['expo', 'install', '--check'], { EXPO_OFFLINE: '1', CI: '1' });
  process.stdout.write(install.output);
  if (install.status !== 0) problems.push('expo install --check found dependencies to change');

  for (const problem of problems) console.error(problem);
  process.exit(problems.length === 0 ? 0 : 1);
}

if (require.main === module) main();

module.exports = { doctorProblems, ONLINE_CHECK, REQUIRED_CHECK };
