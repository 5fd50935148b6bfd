import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { exportWebBuild } from '../scripts/web_build';
import { findChromium } from './chromium';
import { PLACEHOLDERS, sharedWebTemplate, webBuildFromTemplate } from './web_template';

/** The bundler's content hashes in file names, and in the references to them. */
const CONTENT_HASH = /([.-])[0-9a-f]{32}/g;

/** Every file of a build by its path, with content hashes taken out of paths and contents. */
async function buildFiles(root: string): Promise<Map<string, string>> {
  const entries = await readdir(root, { withFileTypes: true, recursive: true });
  const files = new Map<string, string>();
  for (const entry of entries.filter((e) => e.isFile())) {
    const path = join(entry.parentPath, entry.name);
    const content = (await readFile(path)).toString('latin1');
    files.set(
      relative(root, path).replace(CONTENT_HASH, '$1#'),
      content.replace(CONTENT_HASH, '$1#'),
    );
  }
  return files;
}

describe('the web build made from the shared template', () => {
  let workDir: string;

  beforeAll(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'tavrolin-template-'));
  });

  afterAll(() => rm(workDir, { recursive: true, force: true }));

  it.skipIf(!findChromium())(
    'is, but for its file names, the build an export with the same settings makes',
    async () => {
      const settings = {
        apiUrl: 'http://127.0.0.1:45123',
        authEmulatorHost: '127.0.0.1:45124',
        firebaseProjectId: 'demo-tavrolin',
      };
      const direct = join(workDir, 'direct');
      const fromTemplate = join(workDir, 'from-template');
      const [template] = await Promise.all([
        sharedWebTemplate(inject('webTemplateRoot')),
        exportWebBuild(direct, settings),
      ]);
      await webBuildFromTemplate(template, fromTemplate, settings);

      const expected = await buildFiles(direct);
      const made = await buildFiles(fromTemplate);
      expect([...made.keys()].sort()).toEqual([...expected.keys()].sort());
      for (const [path, content] of expected) {
        expect(made.get(path) === content, `${path} is the same`).toBe(true);
      }
      expect([...made.values()].join('')).toContain('"http://127.0.0.1:45123"');
    },
  );

  const bundle = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const withSettings = (apiUrl: string) =>
    `const c={EXPO_PUBLIC_API_URL:${apiUrl},EXPO_PUBLIC_AUTH_EMULATOR_HOST:"${PLACEHOLDERS.authEmulatorHost}",` +
    `EXPO_PUBLIC_FIREBASE_PROJECT_ID:'${PLACEHOLDERS.firebaseProjectId}'};`;

  it.each([
    [
      'a placeholder joined to other text',
      withSettings(`"${PLACEHOLDERS.apiUrl}/v1"`),
      /outside a string literal/,
    ],
    [
      'a setting missing',
      withSettings('"http://localhost:4000"'),
      /does not hold the setting\(s\) apiUrl/,
    ],
  ])('refuses a template with %s', async (_case, script, message) => {
    const template = join(workDir, `template-${Math.random()}`);
    await mkdir(dirname(join(template, bundle)), { recursive: true });
    await writeFile(join(template, bundle), script);
    const settings = {
      apiUrl: 'http://127.0.0.1:1',
      authEmulatorHost: null,
      firebaseProjectId: 'demo-x',
    };
    await expect(webBuildFromTemplate(template, `${template}-out`, settings)).rejects.toThrow(
      message,
    );
  });

  it('puts each setting in place, from either quote, and no emulator host as an empty string', async () => {
    const template = join(workDir, 'template-quotes');
    await mkdir(dirname(join(template, bundle)), { recursive: true });
    await writeFile(join(template, bundle), withSettings(`'${PLACEHOLDERS.apiUrl}'`));
    const out = `${template}-out`;
    const settings = {
      apiUrl: 'http://127.0.0.1:7',
      authEmulatorHost: null,
      firebaseProjectId: 'demo-x',
    };
    await webBuildFromTemplate(template, out, settings);
    await expect(readFile(join(out, bundle), 'utf8')).resolves.toBe(
      'const c={EXPO_PUBLIC_API_URL:"http://127.0.0.1:7",EXPO_PUBLIC_AUTH_EMULATOR_HOST:"",' +
        'EXPO_PUBLIC_FIREBASE_PROJECT_ID:"demo-x"};',
    );
  });
});
