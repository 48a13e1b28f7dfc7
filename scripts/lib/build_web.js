// Exports the web app in sandbox mode (no cloud settings) into dist/.
const { execSync } = require('node:child_process');
const path = require('node:path');

const { root } = require('./setup');

function buildWeb({ outputDir = path.join(root, 'dist'), env = {} } = {}) {
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('EXPO_PUBLIC_')),
  );
  execSync(`npx expo export -p web --output-dir "${outputDir}" --clear`, {
    cwd: root,
    stdio: 'inherit',
    env: { ...clean, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production', ...env },
  });
  return outputDir;
}

module.exports = { buildWeb };
