// The bare app has no node_modules of its own: it is built from the repository's, so both apps
// in the comparison bundle the very same library versions.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const repository = path.join(__dirname, '..', '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [repository];
config.resolver.nodeModulesPaths = [path.join(repository, 'node_modules')];
config.cacheStores = [new FileStore({ root: path.join(repository, '.cache', 'metro', 'bare') })];

module.exports = config;
