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

// The app's icons come from a font of the glyphs it uses (src/utils/app_icons.ts), not from
// the whole Material Community Icons font: every import of that icon set, react-native-paper's
// included, gets the app's own.
const APP_ICONS = path.resolve(projectRoot, 'src/utils/app_icons.ts');
// The names react-native-paper tries, in its order (Expo maps react-native-vector-icons to
// @expo/vector-icons).
const ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
// pdf-lib's ES modules import tslib 1, whose "import" entry wraps its script in a default export
// that Metro's interop leaves empty; its plain ES module form (named exports) works.
const PDF_LIB = path.dirname(require.resolve('pdf-lib/package.json', { paths: [projectRoot] }));
const PDF_LIB_TSLIB = path.join(
  path.dirname(require.resolve('tslib', { paths: [PDF_LIB] })),
  'tslib.es6.js',
);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_SETS.has(moduleName) && context.originModulePath !== APP_ICONS) {
    return { type: 'sourceFile', filePath: APP_ICONS };
  }
  if (moduleName === 'tslib' && context.originModulePath.startsWith(`${PDF_LIB}${path.sep}`)) {
    return { type: 'sourceFile', filePath: PDF_LIB_TSLIB };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// The build settings (EXPO_PUBLIC_*) are written into the transformed files, so exports with other
// settings running at the same time (several browser test runs) must not share a cache.
if (process.env.TAVROLIN_METRO_CACHE_DIR) {
  const { FileStore } = require('metro-cache');
  config.cacheStores = [new FileStore({ root: process.env.TAVROLIN_METRO_CACHE_DIR })];
}

module.exports = config;
