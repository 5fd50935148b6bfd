const path = require('node:path');
const expoPreset = require('jest-expo/jest-preset');

// Packages that ship untranspiled sources or ES modules only must go through Babel. Each entry
// is a prefix of a package name (so "expo" also lets through "expo-modules-core").
const transpiled = [
  'react-native',
  '@react-native',
  '@react-native-community',
  '@react-native-firebase',
  'expo',
  '@expo',
  '@expo-google-fonts',
  'react-navigation',
  '@react-navigation',
  '@material/material-color-utilities',
  '@tavrolin',
];

const babelTransform = '\\.[jt]sx?$';
const [, babelOptions] = expoPreset.transform[babelTransform];

module.exports = {
  preset: 'jest-expo',
  rootDir: __dirname,
  roots: ['<rootDir>/src', '<rootDir>/android_build'],
  transform: {
    ...expoPreset.transform,
    [babelTransform]: [path.join(__dirname, 'jest/babel_transformer.js'), babelOptions],
  },
  transformIgnorePatterns: [
    `/node_modules/(?!(${transpiled.join('|')}))`,
    // The preset's own exclusions: Babel plugins that must not be transformed by themselves.
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
    // React Native's renderer is a prebuilt plain-JavaScript bundle of 740 KB. Transforming it
    // took 1.7 s, inside the first test of every file that renders on a cold cache.
    '/node_modules/react-native/Libraries/Renderer/implementations/',
  ],
  // Beside the installed packages, so that both Node versions of one CI run share it, and a clean
  // install starts it afresh.
  cacheDirectory: path.join(__dirname, '../../node_modules/.cache/jest'),
  // Half the cores: each worker loads the whole React Native tree, and a cold cache transforms it
  // in every worker at once.
  maxWorkers: '50%',
  reporters: ['default', '<rootDir>/jest/near_limit_reporter.js'],
  setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/jest/setup.ts'],
};
