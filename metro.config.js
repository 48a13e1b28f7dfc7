// Each checkout keeps its own transform cache, one folder per set of build settings: Metro's cache
// keys leave out the EXPO_PUBLIC_* values that the bundle inlines, so a shared cache could hand a
// sandbox build the transforms of a cloud build made elsewhere.
const crypto = require('node:crypto');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

function buildSettingsDigest(env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`)
    .join('\n');
  return crypto.createHash('sha256').update(settings).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheStores = [
  new FileStore({
    root: path.join(__dirname, '.cache', 'metro', buildSettingsDigest(process.env)),
  }),
];

module.exports = config;
