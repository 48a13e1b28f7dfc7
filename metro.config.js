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

// The app's own imports of rxjs take only the parts it uses (see src/core/rxjs_in_use.ts).
const RXJS_IN_USE = path.join(__dirname, 'src', 'core', 'rxjs_in_use.ts');
const SOURCE = path.join(__dirname, 'src') + path.sep;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  const fromSource = context.originModulePath.startsWith(SOURCE);
  if (moduleName === 'rxjs' && fromSource) {
    return resolve(context, RXJS_IN_USE, platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
