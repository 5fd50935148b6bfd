// Compiles the app's Kotlin module with the registry's kotlin-compiler, against small declarations
// of the Android, AndroidX and Expo Modules API it uses (no Android SDK can be had here), and fails
// on any compile error or warning. Needs a JDK: JAVA_HOME, or `java` on the PATH.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const moduleRoot = path.join(repoRoot, 'packages/app/modules/tavrolin-device-files');
const sources = [
  path.join(moduleRoot, 'android/src/main/java'),
  path.join(moduleRoot, 'kotlin-declarations'),
];
// The Kotlin that React Native 0.85 builds the app with.
const KOTLIN_LANGUAGE_VERSION = '2.1';

function javaFound(): boolean {
  const java = process.env.JAVA_HOME ? path.join(process.env.JAVA_HOME, 'bin/java') : 'java';
  return spawnSync(java, ['-version'], { stdio: 'ignore' }).status === 0;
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
  const output = mkdtempSync(path.join(tmpdir(), 'tavrolin-kotlin-'));
  try {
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
        path.join(compiler, 'lib/kotlinx-coroutines-core-jvm.jar'),
        '-d',
        output,
        ...sources,
      ],
      { stdio: 'inherit' },
    );
    if (run.status !== 0) {
      console.error('check:android: the Kotlin module does not compile (see above).');
      return 1;
    }
    console.log('check:android: the Kotlin module compiles.');
    return 0;
  } finally {
    rmSync(output, { recursive: true, force: true });
  }
}

process.exitCode = main();
