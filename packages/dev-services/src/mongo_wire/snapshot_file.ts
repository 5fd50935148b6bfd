import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { EJSON } from 'bson';
import type { Snapshot, Store } from './store.js';

/**
 * Keeps a store in a file as canonical Extended JSON (so Int32, Long and Double keep their
 * types): loaded once, saved a short while after changes and on demand, always by writing a
 * temporary file and renaming it over the old one.
 */
export class SnapshotFile {
  private timer: NodeJS.Timeout | undefined;
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly path: string,
    private readonly store: Store,
    private readonly delayMs = 200,
  ) {}

  async load(): Promise<void> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    try {
      this.store.load(EJSON.parse(text, { relaxed: false }) as Snapshot);
    } catch (error) {
      throw new Error(`${this.path} does not hold saved MongoDB data: ${(error as Error).message}`);
    }
  }

  /** Saves after the delay, once for every burst of changes. */
  schedule(): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.flush().catch((error: unknown) => {
        console.error(`MongoDB (local): could not save ${this.path}: ${(error as Error).message}`);
      });
    }, this.delayMs);
  }

  /** Saves now (after any save in progress). */
  flush(): Promise<void> {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    const text = EJSON.stringify(this.store.snapshot(), { relaxed: false });
    this.saving = this.saving.catch(() => undefined).then(() => this.write(text));
    return this.saving;
  }

  private async write(text: string): Promise<void> {
    await mkdir(dirname(this.path), { recursive: true });
    const temporary = `${this.path}.${process.pid}.tmp`;
    await writeFile(temporary, text, 'utf8');
    await rename(temporary, this.path);
  }
}
