// The app sits in an npm-workspaces monorepo: packages are hoisted to the repository root and
// @tavrolin/core is a workspace of TypeScript sources, which Metro transpiles like app code.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const projectRoot = __dirname;
const repoRoot = path.resolve(projectRoot, '../..');

const config = getDefaultConfig(projectRoot);

config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [
  path.resolve(projectRoot, 'node_modules'),
  path.resolve(repoRoot, 'node_modules'),
];

// The build settings (EXPO_PUBLIC_*) are written into the transformed files, so exports with other
// settings running at the same time (several browser test runs) must not share a cache.
if (process.env.TAVROLIN_METRO_CACHE_DIR) {
  const { FileStore } = require('metro-cache');
  config.cacheStores = [new FileStore({ root: process.env.TAVROLIN_METRO_CACHE_DIR })];
}

module.exports = config;
