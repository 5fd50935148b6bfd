import { cp, open, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { exportWebBuild, type WebBuildSettings } from '../scripts/web_build';

/**
 * What the template is exported with in place of a system's settings: names that occur nowhere
 * else in the build, so that each can be found and replaced.
 */
export const PLACEHOLDERS = {
  apiUrl: 'http://api-url.placeholder.invalid',
  authEmulatorHost: 'auth-emulator-host.placeholder.invalid:1',
  firebaseProjectId: 'demo-placeholder-project',
} as const satisfies WebBuildSettings;

const TEXT_FILES = new Set(['.html', '.js', '.json', '.map']);
const WAIT_STEP_MS = 200;
const WAIT_LIMIT_MS = 300_000;

async function textFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && TEXT_FILES.has(extname(entry.name)))
    .map((entry) => join(entry.parentPath, entry.name));
}

const occurrences = (text: string, part: string): number => text.split(part).length - 1;

/**
 * Makes the web build of one system from the template: a copy of it with each placeholder's
 * string literal replaced by that system's value. The bundler writes each setting as a string
 * literal of its own; a placeholder found in any other form (joined to other text, say) would
 * make the copy differ from an export with those settings, and is refused.
 */
export async function webBuildFromTemplate(
  templateDir: string,
  outputDir: string,
  settings: WebBuildSettings,
): Promise<void> {
  await cp(templateDir, outputDir, { recursive: true });
  const found = new Map<string, number>();
  for (const path of await textFiles(outputDir)) {
    let text = await readFile(path, 'utf8');
    let changed = false;
    for (const [name, placeholder] of Object.entries(PLACEHOLDERS)) {
      const seen = occurrences(text, placeholder);
      if (seen === 0) continue;
      const literals = ['"', "'"].map((quote) => `${quote}${placeholder}${quote}`);
      if (literals.reduce((sum, literal) => sum + occurrences(text, literal), 0) !== seen) {
        throw new Error(`${path} holds the placeholder of ${name} outside a string literal`);
      }
      const value = JSON.stringify(settings[name as keyof WebBuildSettings] ?? '');
      for (const literal of literals) text = text.split(literal).join(value);
      found.set(name, (found.get(name) ?? 0) + seen);
      changed = true;
    }
    if (changed) await writeFile(path, text);
  }
  const missing = Object.keys(PLACEHOLDERS).filter((name) => !found.has(name));
  if (missing.length > 0) {
    throw new Error(`The web build template does not hold the setting(s) ${missing.join(', ')}`);
  }
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

/**
 * The template of the web build in `root`, exported once however many test files ask for it at
 * once, in however many processes: the first to ask exports it, the others wait for it. Resolves
 * to the template's folder.
 */
export async function sharedWebTemplate(root: string): Promise<string> {
  const dir = join(root, 'build');
  const ready = join(root, 'ready');
  const failed = join(root, 'failed');
  const claim = await open(join(root, 'exporter'), 'wx').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'EEXIST') return null;
    throw error;
  });
  if (claim) {
    await claim.close();
    try {
      await exportWebBuild(dir, PLACEHOLDERS);
    } catch (error) {
      await rm(dir, { recursive: true, force: true });
      await writeFile(failed, error instanceof Error ? error.message : String(error));
      throw error;
    }
    await writeFile(ready, '');
    return dir;
  }
  const deadline = Date.now() + WAIT_LIMIT_MS;
  while (Date.now() < deadline) {
    if (await exists(ready)) return dir;
    if (await exists(failed)) {
      throw new Error(`The web build template failed:\n${await readFile(failed, 'utf8')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, WAIT_STEP_MS));
  }
  throw new Error(`The web build template was not ready within ${WAIT_LIMIT_MS} ms`);
}
