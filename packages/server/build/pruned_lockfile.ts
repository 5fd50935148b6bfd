/**
 * A lockfile for a folder that installs only some of a workspace's dependencies: the entries of
 * the repository's lockfile that those dependencies reach, found as Node finds a package (the
 * nearest `node_modules` upwards), so that the folder installs exactly the versions the
 * repository was tested with.
 */

export interface LockEntry {
  version?: string;
  resolved?: string;
  integrity?: string;
  link?: boolean;
  dev?: boolean;
  devOptional?: boolean;
  optional?: boolean;
  peer?: boolean;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
  [key: string]: unknown;
}

export interface Lockfile {
  name?: string;
  version?: string;
  lockfileVersion: number;
  requires?: boolean;
  packages: Record<string, LockEntry>;
}

export class LockfileError extends Error {
  override name = 'LockfileError';
}

/** Where Node finds `name` from the package at `from` ('' is the root, else `a/node_modules/b`). */
function locate(packages: Lockfile['packages'], from: string, name: string): string | null {
  let base = from;
  for (;;) {
    const candidate = base === '' ? `node_modules/${name}` : `${base}/node_modules/${name}`;
    if (packages[candidate] !== undefined) return candidate;
    if (base === '') return null;
    const cut = base.lastIndexOf('/node_modules/');
    base = cut === -1 ? '' : base.slice(0, cut);
  }
}

/** The path of an entry in the new folder: a workspace's own `node_modules` becomes the root's. */
function relocated(path: string, workspaces: readonly string[]): string {
  for (const workspace of workspaces) {
    if (path.startsWith(`${workspace}/node_modules/`)) return path.slice(workspace.length + 1);
  }
  return path;
}

/**
 * The lockfile of a folder named `name` whose package.json lists `dependencies`, each resolved
 * from the workspace folders given (in order), as they are in `lock`.
 */
export function prunedLockfile(
  lock: Lockfile,
  name: string,
  dependencies: Record<string, string>,
  workspaces: readonly string[],
): Lockfile {
  const reached = new Map<string, string>();
  const pending: Array<{ from: string; name: string; optional: boolean }> = [];
  for (const dependency of Object.keys(dependencies)) {
    const found = workspaces
      .map((workspace) => locate(lock.packages, workspace, dependency))
      .find((path) => path !== null);
    if (found === undefined) {
      throw new LockfileError(`${dependency} is not in the lockfile: run npm install first`);
    }
    pending.push({ from: found, name: '', optional: false });
  }
  while (pending.length > 0) {
    const { from, name: wanted, optional } = pending.pop()!;
    const path = wanted === '' ? from : locate(lock.packages, from, wanted);
    if (path === null) {
      if (optional) continue;
      throw new LockfileError(`${wanted}, needed by ${from}, is not in the lockfile`);
    }
    if (reached.has(path)) continue;
    const entry = lock.packages[path]!;
    if (entry.link) throw new LockfileError(`${path} is a workspace link: bundle it instead`);
    const target = relocated(path, workspaces);
    const taken = [...reached].find(([other, at]) => at === target && other !== path);
    if (taken !== undefined) {
      throw new LockfileError(`${path} and ${taken[0]} would both be installed at ${target}`);
    }
    reached.set(path, target);
    for (const next of Object.keys(entry.dependencies ?? {})) {
      pending.push({ from: path, name: next, optional: false });
    }
    for (const next of Object.keys(entry.optionalDependencies ?? {})) {
      pending.push({ from: path, name: next, optional: true });
    }
    for (const next of Object.keys(entry.peerDependencies ?? {})) {
      if (entry.peerDependenciesMeta?.[next]?.optional) continue;
      pending.push({ from: path, name: next, optional: false });
    }
  }

  const packages: Lockfile['packages'] = { '': { name, dependencies } };
  for (const [path, target] of [...reached].sort(([, a], [, b]) => a.localeCompare(b))) {
    const { dev: _dev, devOptional: _devOptional, peer: _peer, ...entry } = lock.packages[path]!;
    packages[target] = entry;
  }
  return { name, lockfileVersion: 3, requires: true, packages };
}
