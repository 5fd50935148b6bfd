import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type ResourceLimits, Worker } from 'node:worker_threads';

/** The first message of a pool's worker: its entry has loaded, and it takes jobs. */
export const WORKER_READY = 'ready';

/**
 * A worker thread running `entry`. The production build bundles each entry as JavaScript; from
 * the sources (tests, `npm run api`), a TypeScript entry is loaded through tsx, which a worker
 * does not inherit from its parent.
 */
export function startWorker(entry: URL, resourceLimits: ResourceLimits): Worker {
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry, { resourceLimits });
  // Found from the working folder: the sources run only inside the repository, which has tsx.
  const code = `import('tsx/esm/api').then((tsx) => tsx.tsImport(${JSON.stringify(entry.href)}, ${JSON.stringify(entry.href)}))`;
  return new Worker(code, { eval: true, resourceLimits });
}

/**
 * A worker's entry beside the module `from` (its `import.meta.url`): the built `NAME.js` (in
 * the bundle every module is `dist/main.js`, and the entry `dist/NAME.js`), else the source.
 */
export function workerEntry(name: string, from: string): URL {
  const built = new URL(`./${name}.js`, from);
  return existsSync(fileURLToPath(built)) ? built : new URL(`./${name}.ts`, from);
}
