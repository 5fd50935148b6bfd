/*
 * Checks which changes move the key that `webBuildKey` computes from a repository folder and an
 * environment. A small repository is written to a temporary folder before each test, and a test
 * case is one change to its files or to the environment. One table lists changes that must give
 * another key, since the build would come out different; the other lists changes that must leave
 * it alone, since a rebuild would be wasted.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { webBuildKey } from '../scripts/web_build_key';

/** A repository with the files the web build is made from, and some it is not. */
const FILES: Record<string, string> = {
  'package.json': '{"workspaces":["packages/app","packages/core"]}',
  'package-lock.json': '{"lockfileVersion":3,"packages":{"node_modules/expo":"56.0.23"}}',
  'scripts/web_build.ts': "const args = ['expo', 'export'];",
  'scripts/start.ts': 'await main();',
  'packages/app/app.json': '{"expo":{"name":"Tavrolin"}}',
  'packages/app/src/main.tsx': 'export const App = () => null;',
  'packages/app/src/main.test.tsx': "it('draws', () => {});",
  'packages/app/testing/fake_api.ts': 'export const fake = 1;',
  'packages/app/jest/setup.ts': 'jest.mock("x");',
  'packages/app/bench/client_filter.ts': 'bench();',
  'packages/app/node_modules/left-pad/index.js': 'module.exports = 1;',
  'packages/app/.expo/dev/logs/log.json': '{}',
  'packages/app/android/app/build.gradle': 'apply plugin',
  'packages/core/src/upload_rules.ts': 'export const MAX_BYTES = 52428800;',
  'packages/core/src/upload_rules.test.ts': "it('limits', () => {});",
  'packages/server/src/app.ts': 'export const app = 1;',
};

const SETTINGS: NodeJS.ProcessEnv = {
  EXPO_PUBLIC_API_URL: 'http://localhost:4000',
  EXPO_PUBLIC_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-tavrolin',
  PATH: '/usr/bin',
};

/**
 * One edit to the repository at `root`, to `env`, or to both. It edits them in place, so what it
 * gets must belong to the current test.
 */
type Change = (root: string, env: NodeJS.ProcessEnv) => Promise<void> | void;

/**
 * Takes the path and content first and the root later, because the tables below are built before
 * `beforeEach` has made a folder. It creates no parent folders: a new file has to go where one of
 * `FILES` already lies, as `extra.ts` does in `packages/app/src`.
 */
const write =
  (path: string, content: string): Change =>
  (root) =>
    writeFile(join(root, path), content);

describe('the key of the web build', () => {
  let root: string;

  beforeEach(async () => {
    // A fresh folder for each test, so one case's edit never shows in the next case's key.
    root = await mkdtemp(join(tmpdir(), 'tavrolin-key-'));
    for (const [path, content] of Object.entries(FILES)) {
      await mkdir(dirname(join(root, path)), { recursive: true });
      await writeFile(join(root, path), content);
    }
  });

  afterEach(() => rm(root, { recursive: true, force: true }));

  // The environment is copied first: a change assigns to it, and writing to `SETTINGS` itself
  // would carry over into later cases. The files are changed in `root` itself and stay changed
  // until `afterEach` removes it.
  const keyAfter = async (change: Change): Promise<string> => {
    const env = { ...SETTINGS };
    await change(root, env);
    return webBuildKey(root, env);
  };

  it('is the same for the same sources, settings and dependencies', async () => {
    const first = await webBuildKey(root, { ...SETTINGS });
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    // The same variables inserted in the opposite order: the key must depend on names and values,
    // not on the order in which the environment lists them.
    const reordered = Object.fromEntries(Object.entries(SETTINGS).reverse());
    await expect(webBuildKey(root, reordered)).resolves.toBe(first);
  });

  // What goes into the build: sources, manifests, the export script, and the variables that the
  // export reads. Settings missing from `SETTINGS`, such as `NODE_ENV`, count as a change once
  // they appear. `void` drops the value of the assignment, so the arrow fits `Change`.
  it.each<[string, Change]>([
    ['an app source', write('packages/app/src/main.tsx', 'export const App = () => 1;')],
    ['a new app source', write('packages/app/src/extra.ts', 'export {};')],
    ['the app settings file', write('packages/app/app.json', '{"expo":{"name":"Other"}}')],
    ['a core source', write('packages/core/src/upload_rules.ts', 'export const MAX_BYTES = 1;')],
    ['the lockfile', write('package-lock.json', '{"lockfileVersion":3,"packages":{}}')],
    ['the root manifest', write('package.json', '{"overrides":{"react":"19.2.4"}}')],
    ['the export script', write('scripts/web_build.ts', "const args = ['expo'];")],
    ['the API URL', (_, env) => void (env.EXPO_PUBLIC_API_URL = 'http://localhost:4001')],
    ['the emulator host', (_, env) => void (env.EXPO_PUBLIC_AUTH_EMULATOR_HOST = '')],
    ['the project id', (_, env) => void (env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = 'demo-x')],
    ['another EXPO_PUBLIC_ value', (_, env) => void (env.EXPO_PUBLIC_TEST_OTP = '123456')],
    ['the Node mode', (_, env) => void (env.NODE_ENV = 'development')],
  ])('changes with %s', async (_name, change) => {
    // Must come before `keyAfter`, which edits the files under the same root.
    const before = await webBuildKey(root, { ...SETTINGS });
    expect(await keyAfter(change)).not.toBe(before);
  });

  // The counterpart of the table above. The first case sets only the file's times, to one second
  // after the epoch, so a key that relied on modification times instead of content would fail
  // here.
  it.each<[string, Change]>([
    ['a source touched but unchanged', (r) => utimes(join(r, 'packages/app/src/main.tsx'), 1, 1)],
    ['an app test', write('packages/app/src/main.test.tsx', "it('draws again', () => {});")],
    ['a core test', write('packages/core/src/upload_rules.test.ts', 'it.todo("x");')],
    ["the app's test helpers", write('packages/app/testing/fake_api.ts', 'export {};')],
    ["the app's jest setup", write('packages/app/jest/setup.ts', '')],
    ["the app's benchmarks", write('packages/app/bench/client_filter.ts', '')],
    ['an installed package', write('packages/app/node_modules/left-pad/index.js', '2')],
    ["Expo's own folder", write('packages/app/.expo/dev/logs/log.json', '[]')],
    ['the generated Android project', write('packages/app/android/app/build.gradle', '')],
    ['the API', write('packages/server/src/app.ts', 'export const app = 2;')],
    ['another script', write('scripts/start.ts', 'await main(); // again')],
    ['a variable the export does not read', (_, env) => void (env.API_PORT = '4001')],
  ])('stays with %s', async (_name, change) => {
    const before = await webBuildKey(root, { ...SETTINGS });
    expect(await keyAfter(change)).toBe(before);
  });

  // The repository is complete but for the lockfile, so the error has to name that file. A key
  // made without it would miss a change of dependency versions.
  it('refuses a repository without a lockfile rather than guess', async () => {
    await rm(join(root, 'package-lock.json'));
    await expect(webBuildKey(root, SETTINGS)).rejects.toThrow(/package-lock\.json/);
  });
});
