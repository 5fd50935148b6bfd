import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_DIR = fileURLToPath(new URL('../packages/app/', import.meta.url));

export interface WebBuildSettings {
  apiUrl: string;
  /** host:port of the Firebase Auth emulator, or none for a real project. */
  authEmulatorHost: string | null;
  firebaseProjectId: string;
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
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_API_URL: settings.apiUrl,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: settings.firebaseProjectId,
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: settings.authEmulatorHost ?? '',
    TAVROLIN_METRO_CACHE_DIR: cacheDir,
  };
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
