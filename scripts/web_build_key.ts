import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The folders the web build is made from, relative to the repository root. */
const SOURCE_DIRS = ['packages/app', 'packages/core'];
/**
 * Single files it depends on: the dependencies (the lockfile, and the root manifest's overrides)
 * and the script that runs the export, whose options shape the build too.
 */
const SOURCE_FILES = ['package.json', 'package-lock.json', 'scripts/web_build.ts'];
/**
 * Folders that never reach the bundle: installed packages (the lockfile stands for them), the
 * generated native projects, build output, and what only the tests and benchmarks use.
 */
const SKIPPED_DIRS = new Set([
  'node_modules',
  'android',
  'ios',
  'dist',
  'coverage',
  'web-build',
  'testing',
  'bench',
  'jest',
]);
const TEST_FILE = /\.test\.[cm]?[jt]sx?$/;
/**
 * The variables the export reads: the EXPO_PUBLIC_* values it writes into the bundle, the mode
 * Babel runs in, and the one the app's configuration (embedded in the build) reads.
 */
const BUILD_VARIABLE = /^(?:EXPO_PUBLIC_.+|NODE_ENV|BABEL_ENV|GOOGLE_SERVICES_JSON)$/;

/** The files under `dir` (relative to the repository root) that can reach the build, as paths. */
async function sourceFiles(repoRoot: string, dir: string): Promise<string[]> {
  const entries = await readdir(join(repoRoot, dir), { withFileTypes: true });
  const found = await Promise.all(
    entries.map(async (entry): Promise<string[]> => {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) {
        const skipped = entry.name.startsWith('.') || SKIPPED_DIRS.has(entry.name);
        return skipped ? [] : sourceFiles(repoRoot, path);
      }
      return entry.isFile() && !TEST_FILE.test(entry.name) ? [path] : [];
    }),
  );
  return found.flat();
}

/**
 * A hash over everything the app's web build is made from: the app's and core's sources (their
 * contents, not their times), the lockfile, the export script, and the variables of `env` the
 * export reads. Two exports with the same key make the same build.
 */
export async function webBuildKey(repoRoot: string, env: NodeJS.ProcessEnv): Promise<string> {
  const listed = await Promise.all(SOURCE_DIRS.map((dir) => sourceFiles(repoRoot, dir)));
  const files = [...listed.flat(), ...SOURCE_FILES].sort();
  const digests = await Promise.all(
    files.map(async (path) =>
      createHash('sha256')
        .update(await readFile(join(repoRoot, path)))
        .digest('hex'),
    ),
  );
  const key = createHash('sha256');
  files.forEach((path, i) => key.update(`${JSON.stringify(path)} ${digests[i]}\n`));
  const variables = Object.entries(env)
    .filter(([name, value]) => BUILD_VARIABLE.test(name) && value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : 1));
  key.update(JSON.stringify(variables));
  return key.digest('hex');
}
