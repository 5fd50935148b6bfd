/*
 * Checks that filling in the shared template gives the same program as exporting directly with the
 * same settings. The large test makes both builds, pairs their files by path, and compares each
 * pair: scripts by `programDifference`, the rest as text. The smaller tests need no export: they
 * write a one-file template by hand, and check which placeholder forms `webBuildFromTemplate`
 * replaces and which it refuses.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { exportWebBuild } from '../scripts/web_build';
import { findChromium } from './chromium';
import { programDifference } from './same_program';
import { PLACEHOLDERS, sharedWebTemplate, webBuildFromTemplate } from './web_template';

/** The bundler's content hash in a file name. */
const CONTENT_HASH = /([.-])[0-9a-f]{32}(?=[.@])/;

/** Every file of a build by its path from the build's root. */
async function buildFiles(root: string): Promise<Map<string, Buffer>> {
  const entries = await readdir(root, { withFileTypes: true, recursive: true });
  const files = new Map<string, Buffer>();
  for (const entry of entries.filter((e) => e.isFile())) {
    const path = join(entry.parentPath, entry.name);
    // Keyed by relative path, so that builds in two different folders can be matched.
    files.set(relative(root, path), await readFile(path));
  }
  return files;
}

/**
 * The path in `expected` of each path in `made`: the same one, or for a file whose content hash
 * differs, the one file of `expected` that differs from it only by that hash.
 */
function pairedPaths(made: string[], expected: string[]): Map<string, string> {
  // The paths that the other list lacks.
  const unpaired = (paths: string[], others: string[]) => paths.filter((p) => !others.includes(p));
  const pairs = new Map(made.filter((p) => expected.includes(p)).map((p) => [p, p]));
  const others = unpaired(expected, made);
  for (const path of unpaired(made, expected)) {
    // The hash gives way to `#`, with the character before it kept:
    // `index-0123456789abcdef0123456789abcdef.js` becomes `index-#.js`. Two names that differ only
    // by hash then share a stem.
    const stem = path.replace(CONTENT_HASH, '$1#');
    const matching = others.filter((other) => other.replace(CONTENT_HASH, '$1#') === stem);
    // None means that the export lacks the file; several would make the choice between them a
    // guess. Both stop the test.
    if (matching.length !== 1) throw new Error(`${path} has no one counterpart in the export`);
    pairs.set(path, matching[0]!);
  }
  return pairs;
}

describe('the web build made from the shared template', () => {
  let workDir: string;

  beforeAll(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'tavrolin-template-'));
  });

  afterAll(() => rm(workDir, { recursive: true, force: true }));

  it.skipIf(!findChromium())(
    'is the program an export with the same settings makes, but for file names and variable names',
    async () => {
      const settings = {
        apiUrl: 'http://127.0.0.1:45123',
        authEmulatorHost: '127.0.0.1:45124',
        firebaseProjectId: 'demo-tavrolin',
      };
      const direct = join(workDir, 'direct');
      const fromTemplate = join(workDir, 'from-template');
      // The two can run side by side because they write to separate folders. The template may be
      // exported here or come from another test file that asked for it first.
      const [template] = await Promise.all([
        sharedWebTemplate(inject('webTemplateRoot')),
        exportWebBuild(direct, settings),
      ]);
      await webBuildFromTemplate(template, fromTemplate, settings);

      const expected = await buildFiles(direct);
      const made = await buildFiles(fromTemplate);
      const pairs = pairedPaths([...made.keys()], [...expected.keys()]);
      // Comparing the sorted lists proves the pairing complete both ways: an export file without a
      // partner would be missing on the left, and one paired twice would stand there twice.
      expect([...pairs.values()].sort()).toEqual([...expected.keys()].sort());
      // References to a renamed file name its counterpart, as in the export.
      const renamed = [...pairs].filter(([path, other]) => path !== other);
      for (const [path, other] of pairs) {
        let content = made.get(path)!.toString('utf8');
        // Only base names are swapped, so a reference is found whatever folder path stands before
        // it.
        for (const [from, to] of renamed)
          content = content.split(basename(from)).join(basename(to));
        const exported = expected.get(other)!.toString('utf8');
        if (path.endsWith('.js')) expect(programDifference(content, exported), path).toBeNull();
        else expect(content === exported, `${path} is the same`).toBe(true);
      }
      // The comparison alone would also pass if both builds lacked the setting, so the URL is
      // looked for as a whole string literal.
      expect([...made.values()].join('')).toContain('"http://127.0.0.1:45123"');
    },
  );

  const bundle = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  // `apiUrl` is inserted as it stands, so the caller supplies its quotes too. The other two
  // placeholders stand in double and in single quotes, so both forms occur in each script.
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
    // A folder for each case, since `workDir` is shared by the whole suite. In the first case the
    // placeholder is seen once but never directly between quotes, 0 against 1, so it is refused;
    // in the second only `apiUrl` is never found.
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
    // Single quotes here, though the result below has double ones: the whole literal, quotes
    // included, is replaced by the value's JSON form.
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
