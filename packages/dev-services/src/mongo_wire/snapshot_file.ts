import { mkdir, open, readFile, rename } from 'node:fs/promises';
import { dirname } from 'node:path';
import { EJSON } from 'bson';
import type { Snapshot, Store } from './store.js';

/** Writes a file and its directory entry through to the disk. */
export async function writeDurably(path: string, data: string | Buffer): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temporary = `${path}.${process.pid}.tmp`;
  const file = await open(temporary, 'w');
  try {
    await file.writeFile(data);
    await file.sync();
  } finally {
    await file.close();
  }
  await rename(temporary, path);
  const folder = await open(dirname(path), 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/**
 * Keeps a whole store in one file as canonical Extended JSON (so Int32, Long and Double keep
 * their types), always replaced by writing a temporary file and renaming it over the old one.
 */
export class SnapshotFile {
  constructor(private readonly path: string) {}

  /**
   * Loads the saved store; returns the last journal entry it holds (0 when it names none) and
   * its size (both 0 when there is no file yet).
   */
  async load(store: Store): Promise<{ sequence: number; bytes: number }> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { sequence: 0, bytes: 0 };
      throw error;
    }
    try {
      const snapshot = EJSON.parse(text, { relaxed: false }) as Snapshot;
      store.load(snapshot);
      return { sequence: Number(snapshot.journalSequence ?? 0), bytes: text.length };
    } catch (error) {
      throw new Error(`${this.path} does not hold saved MongoDB data: ${(error as Error).message}`);
    }
  }

  /** The store as this file holds it, marked as holding the journal up to `sequence`. */
  static serialise(store: Store, sequence: number): string {
    return EJSON.stringify({ ...store.snapshot(), journalSequence: sequence }, { relaxed: false });
  }

  /** Replaces the file with `text` (from serialise), durably. */
  save(text: string): Promise<void> {
    return writeDurably(this.path, text);
  }
}
