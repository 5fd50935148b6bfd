import { describe, expect, it } from 'vitest';
import { type Lockfile, LockfileError, prunedLockfile } from './pruned_lockfile';

const entry = (version: string, more: object = {}) => ({
  version,
  resolved: `https://registry.example/${version}.tgz`,
  integrity: `sha512-${version}`,
  ...more,
});

/** A workspace repository: the API's deps, nested and hoisted, beside an app's and dev tools. */
const LOCK: Lockfile = {
  name: 'repo',
  lockfileVersion: 3,
  requires: true,
  packages: {
    '': { name: 'repo' },
    'packages/server': { version: '0.1.0', dependencies: { fastify: '5', '@tavrolin/core': '0' } },
    'node_modules/@tavrolin/core': { resolved: 'packages/core', link: true },
    'node_modules/fastify': entry('5.0.0', {
      dependencies: { pino: '9', avvio: '9' },
      optionalDependencies: { 'fast-native': '1' },
      peerDependencies: { typescript: '*', 'fastify-peer': '1' },
      peerDependenciesMeta: { typescript: { optional: true } },
    }),
    'node_modules/pino': entry('9.0.0', { dependencies: { 'sonic-boom': '4' } }),
    'node_modules/sonic-boom': entry('4.0.0'),
    'node_modules/avvio': entry('9.0.0', { dependencies: { fastq: '2' } }),
    'node_modules/fastq': entry('1.0.0'),
    'node_modules/avvio/node_modules/fastq': entry('2.0.0'),
    'node_modules/fastify-peer': entry('1.0.0', { peer: true }),
    'node_modules/typescript': entry('6.0.0', { dev: true }),
    'node_modules/expo': entry('56.0.0', { dependencies: { pino: '9' } }),
    'packages/server/node_modules/bson': entry('7.4.0'),
    'node_modules/bson': entry('6.0.0', { dev: true }),
  },
};

describe('prunedLockfile', () => {
  it('keeps what the dependencies reach, as Node would find it, and nothing else', () => {
    const pruned = prunedLockfile(LOCK, 'api', { fastify: '5', bson: '7.4.0' }, [
      'packages/server',
    ]);
    expect(pruned.packages['']).toEqual({
      name: 'api',
      dependencies: { fastify: '5', bson: '7.4.0' },
    });
    expect(Object.keys(pruned.packages).sort()).toEqual([
      '',
      'node_modules/avvio',
      'node_modules/avvio/node_modules/fastq',
      'node_modules/bson',
      'node_modules/fastify',
      'node_modules/fastify-peer',
      'node_modules/pino',
      'node_modules/sonic-boom',
    ]);
    // The workspace's own copy takes the root's place; no entry is marked as a dev one.
    expect(pruned.packages['node_modules/bson']?.version).toBe('7.4.0');
    expect(pruned.packages['node_modules/fastify-peer']).not.toHaveProperty('peer');
  });

  it.each([
    [{ 'left-pad': '1' }, 'left-pad is not in the lockfile'],
    [{ '@tavrolin/core': '0' }, 'node_modules/@tavrolin/core is a workspace link'],
  ])('refuses %o', (dependencies, message) => {
    expect(() => prunedLockfile(LOCK, 'api', dependencies, ['packages/server'])).toThrow(
      LockfileError,
    );
    expect(() => prunedLockfile(LOCK, 'api', dependencies, ['packages/server'])).toThrow(message);
  });

  it('refuses two versions that would land in one place', () => {
    const lock = {
      ...LOCK,
      packages: {
        ...LOCK.packages,
        'node_modules/expo': entry('56.0.0', { dependencies: { bson: '6' } }),
      },
    };
    expect(() =>
      prunedLockfile(lock, 'api', { bson: '7.4.0', expo: '56' }, ['packages/server']),
    ).toThrow('would both be installed at node_modules/bson');
  });
});
