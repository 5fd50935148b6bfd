import { textForm } from '@tavrolin/core';

import { safeFileName } from '../utils/safe_file_name';

/**
 * The temporary copies a document is handed to another app from (open, share): each under the
 * document's display name, in a folder of that document's own, so two clients' "aadhaar.jpg"
 * never share a path that a viewer or share still holding the first one could show.
 */
export interface TemporaryFiles {
  /** Where the copy of a document goes; its folder is made. */
  pathFor(documentId: string | null, displayName: string): string;
  /**
   * The copy at `path` was handed to another app, which reads it after the hand-over: it is
   * deleted when the agent comes back to this app. A path that is not a copy is left alone.
   */
  removeOnReturn(path: string): void;
  /**
   * Deletes the copy at `path` now (nothing took it). A path that is not a copy is left alone.
   * Deletions never fail: one that does is logged, and the next start deletes the copy.
   */
  remove(path: string): void;
  /** Deletes every copy: at each start, at logout and at account deletion. */
  removeAll(): void;
}

/** What the copies need of the device. */
export interface CopyFolders {
  /** The app's own cache folder, as a plain path. */
  cache: string;
  makeFolder(path: string): void;
  /** Deletes the folder at `path` with all it holds; nothing when there is none. */
  removeFolder(path: string): void;
  /** Calls `listener` each time the agent comes back to the app from another one. */
  onReturn(listener: () => void): void;
}

const COPIES_FOLDER = 'documents';
// A document id as the API gives it; anything else gets a folder of its own for each copy.
const PLAIN_ID = /^[A-Za-z0-9_-]{1,64}$/;

export class TemporaryCopies implements TemporaryFiles {
  private readonly root: string;
  /** The folders of copies handed over, to delete at the agent's return. */
  private readonly handedOver = new Set<string>();
  private unnamed = 0;

  constructor(private readonly folders: CopyFolders) {
    this.root = `${folders.cache}/${COPIES_FOLDER}`;
    folders.onReturn(() => {
      for (const folder of this.handedOver) this.removeFolder(folder);
    });
  }

  pathFor(documentId: string | null, displayName: string): string {
    const name =
      documentId !== null && PLAIN_ID.test(documentId)
        ? documentId
        : `unnamed-${Date.now()}-${(this.unnamed += 1)}`;
    const folder = `${this.root}/${name}`;
    // A copy made again is not the one handed over before: it waits for its own hand-over.
    this.handedOver.delete(folder);
    this.folders.makeFolder(folder);
    return `${folder}/${safeFileName(displayName)}`;
  }

  removeOnReturn(path: string): void {
    const folder = this.folderOf(path);
    if (folder !== null) this.handedOver.add(folder);
  }

  remove(path: string): void {
    const folder = this.folderOf(path);
    if (folder !== null) this.removeFolder(folder);
  }

  removeAll(): void {
    this.handedOver.clear();
    this.removeFolder(this.root);
  }

  private removeFolder(folder: string): void {
    this.handedOver.delete(folder);
    try {
      this.folders.removeFolder(folder);
    } catch (error) {
      // Without the path: it holds a document's name.
      console.log(`❌ Deleting a temporary copy failed: ${textForm(error)}`);
    }
  }

  private folderOf(path: string): string | null {
    if (!path.startsWith(`${this.root}/`)) return null;
    const [name] = path.slice(this.root.length + 1).split('/');
    return name ? `${this.root}/${name}` : null;
  }
}
