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

module.exports = {
  preset: 'jest-expo',
  rootDir: __dirname,
  roots: ['<rootDir>/src', '<rootDir>/android_build'],
  transformIgnorePatterns: [`/node_modules/(?!(${transpiled.join('|')}))`],
  setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/jest/setup.ts'],
};
