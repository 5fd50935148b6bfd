import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the run's shared web build template is made (web_template.ts). */
    webTemplateRoot: string;
  }
}

/**
 * Once per run: a folder for the web build template the browser suites share. The first suite to
 * start exports the template there; a run without browser suites exports nothing.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const root = await mkdtemp(join(tmpdir(), 'tavrolin-web-template-'));
  project.provide('webTemplateRoot', root);
  return () => rm(root, { recursive: true, force: true });
}
