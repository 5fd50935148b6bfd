/*
 * Assembles the ESLint configuration for the whole repository as one ordered list. General presets
 * and rules come first, then the repository's own import rules, then blocks narrowed by path to
 * the core and app packages. A linted file collects the settings of each block whose patterns
 * match it, and where two blocks set the same thing the later one wins. Blocks for a special kind
 * of file therefore stand after the broader ones they adjust.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { floors } from './lint/floors.js';

/** What core never imports: it runs in the app (Metro, the browser) and the API (Node) alike. */
const PLATFORM_LIBRARIES = [
  'node:*',
  'react',
  'react-*',
  'react-native',
  'react-native-*',
  '@react-native/*',
  '@react-native-*/*',
  '@react-navigation/*',
  'expo',
  'expo-*',
  '@expo/*',
  'firebase',
  'firebase/*',
  'firebase-admin',
  'firebase-admin/*',
  'mongodb',
  'fastify',
  '@fastify/*',
  '@aws-sdk/*',
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      '.tavrolin/**',
      'packages/app/android/**',
      'packages/app/ios/**',
      'bench/results/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    plugins: { floors },
    rules: {
      'floors/package-floors': 'error',
      'floors/test-helpers': 'error',
    },
  },
  {
    files: ['packages/app/src/**/*.{ts,tsx}'],
    rules: { 'floors/device-facilities': 'error' },
  },
  {
    files: ['packages/core/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: PLATFORM_LIBRARIES,
              message: 'core runs in the app and in the API: it imports nothing platform-specific.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['packages/app/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@tavrolin/core/stored',
              message: "The stored form is the API's: the app's bundle never carries bson.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['packages/app/src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          // The web build points each of Paper's names at its own module (babel.config.js); a
          // type named beside them would keep Paper's whole index in the bundle.
          selector:
            "ImportDeclaration[source.value='react-native-paper'][importKind='value'] > ImportSpecifier[importKind='type']",
          message: "Import Paper's types in an `import type` of their own.",
        },
      ],
    },
  },
  {
    files: ['packages/app/**/*.{ts,tsx,js}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.jest },
    },
  },
  {
    files: ['packages/app/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: [
      'packages/app/*.config.js',
      'packages/app/jest/*.js',
      'packages/app/modules/*/app.plugin.js',
      'packages/app/android_build/*.js',
    ],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { ...globals.node },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
