/**
 * Runs the Android scan files against an in-memory file system, so that moves, copies and
 * deletions can be checked without a device. The fake's File and Directory objects hold only a
 * URI; contents and folders live in the shared mock collections, which the tests fill and inspect
 * directly. Each test starts with them empty, puts scanner pictures in, calls scanFiles and then
 * looks at what is left.
 */
const CACHE = 'file:///data/user/0/com.tavrolin.app/cache';
const mockFiles = new Map<string, Uint8Array>();
const mockFolders = new Set<string>();
/** Files the fake refuses to move, as Android refuses another app's content. */
const mockUnmovable = new Set<string>();

jest.mock('expo-file-system', () => {
  // Written out again because a hoisted jest.mock factory may not refer to an outer constant such
  // as CACHE, whose name lacks the mock prefix.
  const cache = 'file:///data/user/0/com.tavrolin.app/cache';
  const join = (parts: Array<string | { uri: string }>) =>
    parts.map((part) => (typeof part === 'string' ? part : part.uri).replace(/\/$/, '')).join('/');
  class Directory {
    readonly uri: string;
    constructor(...parts: Array<string | { uri: string }>) {
      this.uri = join(parts);
    }
    get exists() {
      return mockFolders.has(this.uri);
    }
    /** With the folders above it, as `intermediates: true` makes them. */
    create() {
      // For cache/scans/5-1 this adds that folder, then cache/scans, and stops at the cache
      // itself, which is never recorded.
      for (
        let uri = this.uri;
        uri.length > cache.length;
        uri = uri.slice(0, uri.lastIndexOf('/'))
      ) {
        mockFolders.add(uri);
      }
    }
    delete() {
      for (const folder of [...mockFolders]) {
        // The slash in the prefix keeps a sibling apart: deleting scans/5-1 must not take
        // scans/5-10 with it.
        if (folder === this.uri || folder.startsWith(`${this.uri}/`)) mockFolders.delete(folder);
      }
      for (const file of [...mockFiles.keys()]) {
        if (file.startsWith(`${this.uri}/`)) mockFiles.delete(file);
      }
    }
    /**
     * Direct children only, as URIs; deleting a scan's file reads just the length, to tell whether
     * its folder is empty.
     */
    list() {
      const inside = (uri: string) =>
        uri.startsWith(`${this.uri}/`) && !uri.slice(this.uri.length + 1).includes('/');
      return [...mockFolders, ...mockFiles.keys()].filter(inside);
    }
  }
  class File {
    uri: string;
    constructor(...parts: Array<string | { uri: string }>) {
      this.uri = join(parts);
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    get size() {
      return mockFiles.get(this.uri)?.length ?? 0;
    }
    get parentDirectory() {
      return new Directory(this.uri.slice(0, this.uri.lastIndexOf('/')));
    }
    moveSync(target: File) {
      // Throws before anything changes, so the copy that follows still finds the source.
      if (mockUnmovable.has(this.uri)) throw new Error('Permission denied');
      mockFiles.set(target.uri, mockFiles.get(this.uri)!);
      mockFiles.delete(this.uri);
      this.uri = target.uri;
    }
    copySync(target: File) {
      mockFiles.set(target.uri, mockFiles.get(this.uri)!);
    }
    bytes() {
      return Promise.resolve(mockFiles.get(this.uri)!);
    }
    write(bytes: Uint8Array) {
      mockFiles.set(this.uri, bytes);
    }
    delete() {
      mockFiles.delete(this.uri);
    }
  }
  return { Paths: { cache: new Directory(cache) }, Directory, File };
});

import { scanFiles } from './scan_files';

/**
 * Records the file but no folder for it, so mockFolders holds only what scanFiles creates.
 */
const scannerFile = (name: string, bytes: number[]) => {
  const uri = `${CACHE}/mlkit_docscan_ui_client/${name}`;
  mockFiles.set(uri, Uint8Array.from(bytes));
  return uri;
};
const scansHeld = () => [...mockFiles.keys()].filter((uri) => uri.startsWith(`${CACHE}/scans/`));

beforeEach(() => {
  mockFiles.clear();
  mockFolders.clear();
  mockUnmovable.clear();
});

describe('scan files on Android', () => {
  it("moves the scanner's pages into the scan's folder, in order, and reads them back", async () => {
    const pages = scanFiles.keepPages([scannerFile('1.jpg', [1, 2, 3]), scannerFile('2.jpg', [4])]);

    // The folder's name carries the time and a running number, so it is masked before comparing.
    expect(pages.map((page) => page.uri.replace(/scans\/[^/]+/, 'scans/<scan>'))).toEqual([
      `${CACHE}/scans/<scan>/page-1.jpg`,
      `${CACHE}/scans/<scan>/page-2.jpg`,
    ]);
    expect(pages.map((page) => page.size)).toEqual([3, 1]);
    // The scanner's own files are gone: nothing is left behind in its folder.
    expect([...mockFiles.keys()].filter((uri) => uri.includes('mlkit'))).toEqual([]);
    await expect(scanFiles.readPage(pages[0]!)).resolves.toEqual(Uint8Array.from([1, 2, 3]));
  });

  it('copies a page it may not move, and says so', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const unmovable = scannerFile('1.jpg', [9, 9]);
    mockUnmovable.add(unmovable);

    const [page] = scanFiles.keepPages([unmovable]);

    expect(page!.uri).toMatch(/\/scans\/[^/]+\/page-1\.jpg$/);
    expect(mockFiles.get(page!.uri)).toEqual(Uint8Array.from([9, 9]));
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Moving a scanned page failed'));
    log.mockRestore();
  });

  it('writes the PDF under its name, and deletes pages, PDF and their empty folders', () => {
    const pages = scanFiles.keepPages([scannerFile('1.jpg', [1]), scannerFile('2.jpg', [2])]);
    const pdf = scanFiles.writePdf('Scan 03-01-2027.pdf', Uint8Array.from([37, 80, 68, 70]));

    expect(pdf).toMatchObject({ name: 'Scan 03-01-2027.pdf', size: 4, file: null });
    expect(pdf.uri).toMatch(/\/scans\/[^/]+\/Scan 03-01-2027\.pdf$/);
    // Two pages in one folder and the PDF in another of its own.
    expect(scansHeld()).toHaveLength(3);

    // The second page is still there, so the folder the two share stays.
    scanFiles.discard([pages[0]!]);
    expect(scansHeld()).toHaveLength(2);
    scanFiles.discard([pages[1]!], pdf);
    expect(scansHeld()).toEqual([]);
    // Only a file's immediate parent is removed when empty, so both scan folders go and the one
    // above them remains.
    expect([...mockFolders]).toEqual([`${CACHE}/scans`]);
  });

  it('deletes every scan at once', () => {
    scanFiles.keepPages([scannerFile('1.jpg', [1])]);
    scanFiles.writePdf('Scan.pdf', Uint8Array.from([1]));
    scanFiles.removeAll();
    expect(scansHeld()).toEqual([]);
    // Nothing to delete is no failure.
    expect(() => scanFiles.removeAll()).not.toThrow();
  });
});
