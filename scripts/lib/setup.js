// Brings a fresh clone to a runnable state: npm packages from the lock file and, when running as
// root, the Debian packages a command needs.
const { execSync, spawnSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..', '..');

/** @param {string} command */
function run(command) {
  execSync(command, { cwd: root, stdio: 'inherit' });
}

/** @param {string} command */
function has(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

/** @param {string} file */
function fileDigest(file) {
  return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/**
 * The digest of the lock file that node_modules was installed from. Dates say nothing here: a
 * copied or touched tree keeps its content, and a checkout can bring an older lock file.
 * @param {string} dir
 */
function installedLockDigest(dir) {
  return path.join(dir, 'node_modules', '.installed-lock-digest');
}

function needsInstall(dir = root) {
  try {
    return (
      fs.readFileSync(installedLockDigest(dir), 'utf8').trim() !==
      fileDigest(path.join(dir, 'package-lock.json'))
    );
  } catch {
    return true;
  }
}

function ensureNodeModules() {
  if (!needsInstall()) return;
  // Read before the install, so that a lock file npm rewrote is not taken for the one installed.
  const digest = fileDigest(path.join(root, 'package-lock.json'));
  run('npm ci --no-audit --no-fund');
  fs.writeFileSync(installedLockDigest(root), `${digest}\n`);
}

/**
 * Installs, as root, the Debian package of each [command, package] pair whose command is
 * missing; otherwise throws one line naming them.
 * @param {readonly (readonly [command: string, pkg: string])[]} needed
 */
function ensureDebianPackages(needed) {
  const missing = needed.filter(([command]) => !has(command)).map(([, pkg]) => pkg);
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    throw new Error(`Please install these Debian packages first: ${missing.join(' ')}`);
  }
  run('apt-get update -qq');
  run(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`);
}

function chromiumPath() {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0) return found.stdout.trim();
  }
  return process.env.CHROMIUM_PATH;
}

module.exports = {
  root,
  run,
  fileDigest,
  needsInstall,
  ensureNodeModules,
  ensureDebianPackages,
  chromiumPath,
};
