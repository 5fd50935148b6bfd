import { spawn } from 'node:child_process';
import { access, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { webBuildKey } from './web_build_key';

export const APP_DIR = fileURLToPath(new URL('../packages/app/', import.meta.url));
const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface WebBuildSettings {
  apiUrl: string;
  /** host:port of the Firebase Auth emulator, or none for a real project. */
  authEmulatorHost: string | null;
  firebaseProjectId: string;
}

/** The environment the export runs in: the settings become EXPO_PUBLIC_* values. */
function exportEnv(settings: WebBuildSettings, cacheDir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_API_URL: settings.apiUrl,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: settings.firebaseProjectId,
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: settings.authEmulatorHost ?? '',
    TAVROLIN_METRO_CACHE_DIR: cacheDir,
  };
}

/**
 * Makes sure `outputDir` holds the web build of the current sources, dependencies and settings:
 * the key of what it was made from (webBuildKey) is kept beside it, in `<outputDir>.key`, and
 * the build is exported afresh only when the key differs or the build is incomplete. Says which
 * of the two it did in one line.
 */
export async function ensureWebBuild(
  outputDir: string,
  settings: WebBuildSettings,
  log: (line: string) => void,
): Promise<void> {
  const keyFile = `${outputDir}.key`;
  // Taken before the export, so that a source changed while it runs makes the next start build.
  const key = await webBuildKey(REPO_ROOT, exportEnv(settings, ''));
  const kept = await readFile(keyFile, 'utf8').catch(() => null);
  const complete = await access(join(outputDir, 'index.html')).then(
    () => true,
    () => false,
  );
  if (kept === key && complete) {
    log('The web app is unchanged since its last build.');
    return;
  }
  log('Building the web app (about 15 seconds)...');
  // An export cut short leaves no key, so the next start builds again.
  await rm(keyFile, { force: true });
  await rm(outputDir, { recursive: true, force: true });
  await exportWebBuild(outputDir, settings);
  await writeFile(keyFile, key);
}

/**
 * Exports the app's web build into `outputDir`. The app reads its settings from EXPO_PUBLIC_*
 * variables, which the bundler writes into the build.
 */
export async function exportWebBuild(outputDir: string, settings: WebBuildSettings): Promise<void> {
  // The bundler writes the settings into the files it caches: each export gets a cache of its own,
  // so that exports running at the same time never hand each other their settings.
  const cacheDir = await mkdtemp(join(tmpdir(), 'tavrolin-metro-'));
  try {
    await runExport(outputDir, settings, cacheDir);
  } finally {
    await rm(cacheDir, { recursive: true, force: true });
  }
}

async function runExport(
  outputDir: string,
  settings: WebBuildSettings,
  cacheDir: string,
): Promise<void> {
  const env = exportEnv(settings, cacheDir);
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  // --clear: nothing transformed with other settings is reused.
  const args = ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir];
  const output: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(npx, args, { cwd: APP_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.once('error', reject);
    child.once('close', resolve);
  });
  if (code !== 0) {
    throw new Error(`The web build failed (exit code ${code}):\n${output.join('').slice(-4000)}`);
  }
}
