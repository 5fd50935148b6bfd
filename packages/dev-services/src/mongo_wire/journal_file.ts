import { mkdir, open } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import { BSON } from 'bson';
import type { Doc } from './bson_values.js';

/** Entries decode with every BSON type as it was written, like commands off the wire. */
const DECODE_OPTIONS = { promoteValues: false, promoteBuffers: false, bsonRegExp: false } as const;

/** One journal entry: its sequence number and what it records. */
export interface JournalEntry {
  s: number;
  [field: string]: unknown;
}

/**
 * An append-only file of BSON documents, each one entry. A write that was cut short (the process
 * was killed while appending) leaves an incomplete last entry; reading drops it and cuts the
 * file back to its last whole entry, since no such write was ever acknowledged.
 */
export class JournalFile {
  private constructor(
    private readonly handle: FileHandle,
    private bytes: number,
  ) {}

  /** Opens (creating) the journal and returns it with every whole entry it holds. */
  static async open(path: string): Promise<{ journal: JournalFile; entries: JournalEntry[] }> {
    await mkdir(dirname(path), { recursive: true });
    const handle = await open(path, 'a+');
    try {
      const content = await handle.readFile();
      const entries: JournalEntry[] = [];
      let offset = 0;
      while (offset + 4 <= content.length) {
        const size = content.readInt32LE(offset);
        if (size < 5 || offset + size > content.length) break;
        let entry: JournalEntry;
        try {
          entry = BSON.deserialize(
            content.subarray(offset, offset + size),
            DECODE_OPTIONS,
          ) as JournalEntry;
        } catch (error) {
          if (offset + size === content.length) break;
          throw new Error(
            `${path} holds a damaged entry at byte ${offset}: ${(error as Error).message}`,
          );
        }
        entries.push(entry);
        offset += size;
      }
      if (offset < content.length) {
        await handle.truncate(offset);
        await handle.sync();
      }
      return { journal: new JournalFile(handle, offset), entries };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  static encode(entry: Doc): Buffer {
    return Buffer.from(BSON.serialize(entry));
  }

  /** How many bytes the journal holds. */
  get size(): number {
    return this.bytes;
  }

  /** Appends encoded entries and waits until they are on the disk. */
  async append(encoded: Buffer): Promise<void> {
    await this.handle.write(encoded);
    await this.handle.datasync();
    this.bytes += encoded.length;
  }

  /** Empties the journal (its entries are in the snapshot now). */
  async clear(): Promise<void> {
    await this.handle.truncate(0);
    await this.handle.sync();
    this.bytes = 0;
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}
