// Exports the web app in sandbox mode (no cloud settings) into dist/; `projectRoot` exports
// another Expo project (the benchmarks' bare app) with the same settings.
const { execSync } = require('node:child_process');
const path = require('node:path');

const { root } = require('./setup');

function buildWeb({ projectRoot = root, outputDir = path.join(root, 'dist'), env = {} } = {}) {
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('EXPO_PUBLIC_')),
  );
  execSync(`npx expo export -p web --output-dir "${outputDir}" --clear`, {
    cwd: projectRoot,
    stdio: 'inherit',
    env: { ...clean, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production', ...env },
  });
  return outputDir;
}

module.exports = { buildWeb };
