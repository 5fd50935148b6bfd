import type { CopyFolders } from '../src/platform/temporary_copies';

/** The app's cache folder in memory, and the agent coming back to the app (`returnToApp`). */
export class FakeCopyFolders implements CopyFolders {
  readonly cache = '/data/user/0/com.tavrolin.app/cache';
  /** The folders that exist. */
  readonly folders = new Set<string>();
  removeFailure: Error | null = null;
  private readonly listeners: (() => void)[] = [];

  makeFolder(path: string): void {
    this.folders.add(path);
  }

  removeFolder(path: string): void {
    if (this.removeFailure !== null) throw this.removeFailure;
    for (const folder of this.folders) {
      if (folder === path || folder.startsWith(`${path}/`)) this.folders.delete(folder);
    }
  }

  onReturn(listener: () => void): void {
    this.listeners.push(listener);
  }

  returnToApp(): void {
    for (const listener of this.listeners) listener();
  }

  /** The copies' folders that exist, by their last segment. */
  copies(): string[] {
    return [...this.folders].map((folder) => folder.slice(folder.lastIndexOf('/') + 1)).sort();
  }
}
