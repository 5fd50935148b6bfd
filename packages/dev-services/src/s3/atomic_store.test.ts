/*
 * Runs the store against real temporary directories to check that overlapping puts and deletes
 * neither fail nor lose objects. Each test makes its own store and bucket, starts calls together
 * with Promise.all, then reads the outcome back. Directories go into a shared list, which the hook
 * after each test empties and removes.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AtomicFilesystemStore } from './atomic_store.js';

const dirs: string[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so the next cleanup starts from
  // nothing.
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

describe('AtomicFilesystemStore', () => {
  it('deletes many objects of one folder at once, also while others are put into it', async () => {
    const directory = await mkdtemp(join(tmpdir(), 's3-store-'));
    dirs.push(directory);
    const store = new AtomicFilesystemStore(directory);
    await (store as unknown as { putBucket(name: string): Promise<void> }).putBucket('b');
    const put = (key: string) =>
      store.putObject({ bucket: 'b', key, content: Buffer.from(key), metadata: {} });
    const listed = async () =>
      (await store.listObjects('b', {})).objects.map((object) => object.key).sort();
    const old = Array.from({ length: 60 }, (_, i) => `agent/client/${i}.pdf`);
    const fresh = Array.from({ length: 30 }, (_, i) => `agent/client/new ${i}.pdf`);
    for (let round = 0; round < 3; round++) {
      await Promise.all(old.map(put));
      // the last deletes each find the folder empty and remove it
      await Promise.all(old.map((key) => store.deleteObject('b', key)));
      expect(await listed()).toEqual([]);

      await Promise.all(old.map(put));
      // The deletes may empty the folder the puts are writing to; without the store's queue, one
      // could remove it between a put's mkdir and its renames.
      await Promise.all([...fresh.map(put), ...old.map((key) => store.deleteObject('b', key))]);
      expect(await listed()).toEqual([...fresh].sort());
      await Promise.all(fresh.map((key) => store.deleteObject('b', key)));
    }
  });

  it('deletes one key asked for several times at once, each finding it gone or deleting it', async () => {
    const directory = await mkdtemp(join(tmpdir(), 's3-store-'));
    dirs.push(directory);
    const store = new AtomicFilesystemStore(directory);
    await (store as unknown as { putBucket(name: string): Promise<void> }).putBucket('b');
    const key = 'agent/client/1700000000000_a.pdf';
    await store.putObject({ bucket: 'b', key, content: Buffer.from('x'), metadata: {} });
    // The deletes run in turn: the first removes the object, and the other two find it gone and
    // return without error.
    await Promise.all(Array.from({ length: 3 }, () => store.deleteObject('b', key)));
    expect(await store.existsObject('b', key)).toBe(false);
    expect((await store.listObjects('b', {})).objects).toEqual([]);
  });
});
