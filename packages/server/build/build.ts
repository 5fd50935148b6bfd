/**
 * `npm run build`: the API as a folder of its own, `packages/server/dist/`, that runs on Node
 * with no TypeScript runner and installs nothing of the app, the stand-ins or the test tools:
 *
 *   main.js, db_check.js    the API and `db:check`, with core compiled in (one file each)
 *   thumbnails.js           `npm run thumbnails`, which makes the missing thumbnails
 *   render_worker.js        the thumbnail workers' entry, which both start beside them, with
 *                           pdf.js compiled in
 *   pdfjs/                  pdf.js's data the workers draw with (fonts, character maps, ...)
 *   package.json            the packages they import, at the versions the repository pins
 *   package-lock.json       those packages' part of the repository's lockfile
 *
 * Then `npm ci --omit=dev` in that folder installs its production tree.
 */
import { cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Metafile, type Plugin } from 'esbuild';
import { type Lockfile, prunedLockfile } from './pruned_lockfile.ts';

const SERVER = fileURLToPath(new URL('..', import.meta.url));
const ROOT = join(SERVER, '../..');
const DIST = join(SERVER, 'dist');
/** Where the bundle's imports are declared: the API's workspace, then core's. */
const WORKSPACES = ['packages/server', 'packages/core'];

interface PackageJson {
  engines?: Record<string, string>;
  dependencies?: Record<string, string>;
}

const readJson = async <T>(path: string): Promise<T> =>
  JSON.parse(await readFile(path, 'utf8')) as T;

/**
 * pdf.js's folders that `render_pdf_page.ts` points it to, with its licence: the build copies
 * them from the package into `dist/pdfjs/`, where the bundled render worker finds them.
 */
const PDFJS_DATA = ['standard_fonts', 'cmaps', 'iccs', 'wasm', 'LICENSE'];

/**
 * Packages compiled into the bundle rather than installed: this repository's own, and pdf.js,
 * of whose 40 MB (two builds, source maps, a viewer, types) the render worker uses only the
 * legacy build's library and worker modules.
 */
const isCompiledIn = (specifier: string): boolean =>
  specifier.startsWith('@tavrolin/') || packageName(specifier) === 'pdfjs-dist';

/** Every other package stays a package, installed by `npm ci --omit=dev` in `dist/`. */
const otherPackagesExternal: Plugin = {
  name: 'other-packages-external',
  setup(esbuild) {
    esbuild.onResolve({ filter: /^[^./]/ }, (args) =>
      isCompiledIn(args.path) ? undefined : { path: args.path, external: true },
    );
  },
};

/** `@aws-sdk/client-s3/dist` -> `@aws-sdk/client-s3`; node's own modules are none. */
function packageName(specifier: string): string | null {
  if (specifier.startsWith('node:')) return null;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? null);
}

function importedPackages(metafile: Metafile): string[] {
  const names = new Set<string>();
  for (const output of Object.values(metafile.outputs)) {
    for (const { path, external } of output.imports) {
      const name = external ? packageName(path) : null;
      if (name !== null) names.add(name);
    }
  }
  return [...names].sort();
}

async function main(): Promise<void> {
  const manifests = await Promise.all(
    WORKSPACES.map((workspace) => readJson<PackageJson>(join(ROOT, workspace, 'package.json'))),
  );
  const declared: Record<string, string> = Object.assign(
    {},
    ...manifests.map((manifest) => manifest.dependencies ?? {}).reverse(),
  );
  const root = await readJson<PackageJson>(join(ROOT, 'package.json'));

  await rm(DIST, { recursive: true, force: true });
  await mkdir(DIST, { recursive: true });
  const result = await build({
    entryPoints: {
      main: join(SERVER, 'src/main.ts'),
      db_check: join(SERVER, 'src/db_check/main.ts'),
      thumbnails: join(SERVER, 'src/thumbnails/main.ts'),
      // Loaded by the thumbnail workers from beside main.js (and thumbnails.js).
      render_worker: join(SERVER, 'src/thumbnails/render_worker.ts'),
    },
    outdir: DIST,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    sourcemap: 'linked',
    // The package's own names are kept in stack traces and failure names.
    keepNames: true,
    metafile: true,
    logLevel: 'warning',
    plugins: [otherPackagesExternal],
  });

  const pdfjs = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  for (const name of PDFJS_DATA) {
    await cp(join(pdfjs, name), join(DIST, 'pdfjs', name), { recursive: true });
  }

  const dependencies: Record<string, string> = {};
  const undeclared: string[] = [];
  for (const name of importedPackages(result.metafile)) {
    const version = declared[name];
    if (version === undefined) undeclared.push(name);
    else dependencies[name] = version;
  }
  if (undeclared.length > 0) {
    throw new Error(
      `The API imports packages that neither the server's nor core's package.json lists among its dependencies: ${undeclared.join(', ')}`,
    );
  }

  const name = 'tavrolin-api';
  const manifest = {
    name,
    private: true,
    type: 'module',
    engines: root.engines,
    scripts: {
      start: 'node main.js',
      'db:check': 'node db_check.js',
      thumbnails: 'node thumbnails.js',
    },
    dependencies,
  };
  const lock = await readJson<Lockfile>(join(ROOT, 'package-lock.json'));
  const pruned = prunedLockfile(lock, name, dependencies, WORKSPACES);
  await writeFile(join(DIST, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  await writeFile(join(DIST, 'package-lock.json'), `${JSON.stringify(pruned, null, 2)}\n`);
  console.log(
    `Built ${DIST}: main.js, db_check.js, thumbnails.js, render_worker.js, pdfjs/; ${Object.keys(pruned.packages).length - 1} packages to install (cd packages/server/dist && npm ci --omit=dev)`,
  );
}

await main();
