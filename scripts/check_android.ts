// Compiles the app's Kotlin module with the registry's kotlin-compiler, against small declarations
// of the Android, AndroidX and Expo Modules API it uses (no Android SDK can be had here), and fails
// on any compile error or warning. Then compiles it again with fakes that behave in place of the
// Android classes its file and download code runs on (MediaStore's Downloads in memory, a settable
// API level) and runs its JVM tests (kotlin-tests/), which fail the check when one fails. Needs a
// JDK: JAVA_HOME, or `java` on the PATH.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const moduleRoot = path.join(repoRoot, 'packages/app/modules/tavrolin-device-files');
const moduleSources = path.join(moduleRoot, 'android/src/main/java');
const declarations = path.join(moduleRoot, 'kotlin-declarations');
const tests = path.join(moduleRoot, 'kotlin-tests');
const fakes = path.join(tests, 'fakes');
const TESTS_MAIN_CLASS = 'com.tavrolin.devicefiles.DeviceFilesTestsKt';
// The Kotlin that React Native 0.85 builds the app with.
const KOTLIN_LANGUAGE_VERSION = '2.1';

const java = process.env.JAVA_HOME ? path.join(process.env.JAVA_HOME, 'bin/java') : 'java';

function javaFound(): boolean {
  return spawnSync(java, ['-version'], { stdio: 'ignore' }).status === 0;
}

function compile(
  compiler: string,
  classpath: string[],
  sources: string[],
  output: string,
): boolean {
  const run = spawnSync(
    'bash',
    [
      path.join(compiler, 'bin/kotlinc'),
      '-Werror',
      '-Xsuppress-version-warnings',
      '-language-version',
      KOTLIN_LANGUAGE_VERSION,
      '-api-version',
      KOTLIN_LANGUAGE_VERSION,
      '-jvm-target',
      '17',
      '-classpath',
      classpath.join(path.delimiter),
      '-d',
      output,
      ...sources,
    ],
    { stdio: 'inherit' },
  );
  return run.status === 0;
}

/** The declarations that the tests' fakes do not replace (a fake file has its declaration's name). */
function declarationsBesideFakes(): string[] {
  const faked = new Set(readdirSync(fakes));
  return readdirSync(declarations)
    .filter((name) => name.endsWith('.kt') && !faked.has(name))
    .map((name) => path.join(declarations, name));
}

function main(): number {
  if (!javaFound()) {
    console.error(
      'check:android needs a JDK (17 or later): set JAVA_HOME or put java on the PATH ' +
        '(Debian: apt-get install default-jdk-headless).',
    );
    return 1;
  }
  const compiler = path.dirname(
    createRequire(import.meta.url).resolve('kotlin-compiler/package.json'),
  );
  const library = (name: string) => path.join(compiler, 'lib', name);
  const coroutines = library('kotlinx-coroutines-core-jvm.jar');
  const output = mkdtempSync(path.join(tmpdir(), 'tavrolin-kotlin-'));
  try {
    const moduleOutput = path.join(output, 'module');
    if (!compile(compiler, [coroutines], [moduleSources, declarations], moduleOutput)) {
      console.error('check:android: the Kotlin module does not compile (see above).');
      return 1;
    }
    console.log('check:android: the Kotlin module compiles.');

    const testsOutput = path.join(output, 'tests');
    const testSources = [moduleSources, ...declarationsBesideFakes(), tests];
    if (!compile(compiler, [coroutines, library('kotlin-test.jar')], testSources, testsOutput)) {
      console.error('check:android: the Kotlin tests do not compile (see above).');
      return 1;
    }
    const classpath = [testsOutput, library('kotlin-stdlib.jar'), library('kotlin-test.jar')];
    const run = spawnSync(java, ['-cp', classpath.join(path.delimiter), TESTS_MAIN_CLASS], {
      stdio: 'inherit',
    });
    if (run.status !== 0) {
      console.error('check:android: the Kotlin tests failed (see above).');
      return 1;
    }
    return 0;
  } finally {
    rmSync(output, { recursive: true, force: true });
  }
}

process.exitCode = main();
