import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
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
  const code = `import(${JSON.stringify(tsxApi())}).then((tsx) => tsx.tsImport(${JSON.stringify(entry.href)}, ${JSON.stringify(entry.href)}))`;
  return new Worker(code, { eval: true, resourceLimits });
}

/**
 * tsx's module API as a file URL, found from this module whatever the working folder (an eval'd
 * worker would look from there): the file its package's exports map gives to an import.
 */
function tsxApi(): string {
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json');
  const { exports } = JSON.parse(readFileSync(manifest, 'utf8')) as {
    exports: Record<string, { import: { default: string } }>;
  };
  const target = exports['./esm/api']?.import.default;
  if (target === undefined) throw new Error("tsx's package names no module API");
  return pathToFileURL(join(dirname(manifest), target)).href;
}

/**
 * A worker's entry beside the module `from` (its `import.meta.url`): the built `NAME.js` (in
 * the bundle every module is `dist/main.js`, and the entry `dist/NAME.js`), else the source.
 */
export function workerEntry(name: string, from: string): URL {
  const built = new URL(`./${name}.js`, from);
  return existsSync(fileURLToPath(built)) ? built : new URL(`./${name}.ts`, from);
}
