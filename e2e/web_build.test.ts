/*
 * Runs `ensureWebBuild` three times on one output folder and checks when it exports and when it
 * keeps what is there. The calls build on each other: the first fills the folder, the second must
 * leave it alone, and the third, with another API URL, must replace it. Log lines gather over all
 * three calls, so each check compares the whole history so far.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureWebBuild } from '../scripts/web_build';

const BUILDING = 'Building the web app (about 15 seconds)...';
const UNCHANGED = 'The web app is unchanged since its last build.';

/** The bundles' text, all in one. */
async function scripts(buildDir: string): Promise<string> {
  const dir = join(buildDir, '_expo/static/js/web');
  const names = await readdir(dir);
  return (await Promise.all(names.map((name) => readFile(join(dir, name), 'utf8')))).join('\n');
}

describe('the web build npm start keeps', () => {
  let workDir: string;

  beforeAll(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'tavrolin-web-build-'));
  });

  afterAll(() => rm(workDir, { recursive: true, force: true }));

  it('is exported once, kept while nothing changed, and exported again for other settings', async () => {
    const buildDir = join(workDir, 'web');
    const settings = {
      apiUrl: 'http://localhost:45301',
      authEmulatorHost: '127.0.0.1:45302',
      firebaseProjectId: 'demo-tavrolin',
    };
    const lines: string[] = [];
    const log = (line: string) => lines.push(line);

    await ensureWebBuild(buildDir, settings, log);
    expect(lines).toEqual([BUILDING]);
    expect(await scripts(buildDir)).toContain('"http://localhost:45301"');
    // The key lies beside the build folder, not in it; it is held here to compare with the one the
    // third call leaves.
    const key = await readFile(`${buildDir}.key`, 'utf8');
    expect(key).toMatch(/^[0-9a-f]{64}$/);

    // Kept as it is: a file of its own in the build stays.
    await writeFile(join(buildDir, 'kept'), '');
    // A copy of the settings, so keeping the build cannot hinge on being handed the same object.
    await ensureWebBuild(buildDir, { ...settings }, log);
    expect(lines).toEqual([BUILDING, UNCHANGED]);
    await expect(stat(join(buildDir, 'kept'))).resolves.toBeDefined();

    await ensureWebBuild(buildDir, { ...settings, apiUrl: 'http://localhost:45303' }, log);
    expect(lines).toEqual([BUILDING, UNCHANGED, BUILDING]);
    // The marker went with the old folder: a new export does not pile up on the last one, so no
    // bundle with the old port stays.
    await expect(stat(join(buildDir, 'kept'))).rejects.toThrow();
    const rebuilt = await scripts(buildDir);
    expect(rebuilt).toContain('"http://localhost:45303"');
    expect(rebuilt).not.toContain('45301');
    expect(await readFile(`${buildDir}.key`, 'utf8')).not.toBe(key);
  });
});
