/*
 * Runs the real TemporaryCopies over fake device folders, so that its rules on paths and deletion
 * show in which folders are left. A test makes copies with pathFor, marks or removes them, and may
 * then play the agent's return, at which handed-over copies go. Each test calls setup for folders
 * and copies of its own, so no state passes between them.
 */
import { FakeCopyFolders } from '../../testing/fake_copy_folders';
import { TemporaryCopies } from './temporary_copies';

/**
 * 24 letters pass the plain-id pattern (1 to 64 letters, digits, _ or -), so the id itself becomes
 * the folder's name.
 */
const ID_A = 'a'.repeat(24);
const ID_B = 'b'.repeat(24);

function setup() {
  const folders = new FakeCopyFolders();
  return { folders, copies: new TemporaryCopies(folders) };
}

describe('temporary copies', () => {
  it("puts each document's copy in a folder of its own, under its safe display name", () => {
    const { folders, copies } = setup();
    const first = copies.pathFor(ID_A, 'aadhaar.jpg');
    const second = copies.pathFor(ID_B, 'aadhaar.jpg');

    expect(first).toBe(`${folders.cache}/documents/${ID_A}/aadhaar.jpg`);
    expect(second).toBe(`${folders.cache}/documents/${ID_B}/aadhaar.jpg`);
    // Each slash in the display name turns into an underscore, so the name cannot climb out of the
    // document's folder.
    expect(copies.pathFor(ID_A, '../PAN 1/2.pdf')).toBe(
      `${folders.cache}/documents/${ID_A}/.._PAN 1_2.pdf`,
    );
    expect(folders.copies()).toEqual([ID_A, ID_B]);
  });

  it.each([
    ['no id', null],
    ['an id that is a path', '../../files'],
  ])('gives a document with %s a new folder each time', (_label, id) => {
    const { folders, copies } = setup();
    const first = copies.pathFor(id, 'x.pdf');
    const second = copies.pathFor(id, 'x.pdf');
    // The two names differ even within one millisecond, because a counter follows the time in
    // them: it ends in 1, then in 2.
    expect(first).not.toBe(second);
    for (const path of [first, second]) {
      expect(path.startsWith(`${folders.cache}/documents/unnamed-`)).toBe(true);
      expect(path.split('/').filter((segment) => segment === '..')).toEqual([]);
    }
  });

  it('deletes a copy handed over when the agent comes back, and only then', () => {
    const { folders, copies } = setup();
    copies.removeOnReturn(copies.pathFor(ID_A, 'aadhaar.jpg'));
    copies.pathFor(ID_B, 'pan.pdf');
    expect(folders.copies()).toEqual([ID_A, ID_B]);

    folders.returnToApp();
    expect(folders.copies()).toEqual([ID_B]);
  });

  it('keeps a copy made again after its hand-over until its own hand-over', () => {
    const { folders, copies } = setup();
    copies.removeOnReturn(copies.pathFor(ID_A, 'aadhaar.jpg'));
    // Making the copy again takes its folder off the handed-over set, so the return below finds
    // nothing to delete.
    copies.pathFor(ID_A, 'aadhaar.jpg');

    folders.returnToApp();
    expect(folders.copies()).toEqual([ID_A]);
  });

  it('deletes a copy nothing took at once, and leaves alone a path that is not a copy', () => {
    const { folders, copies } = setup();
    copies.remove(copies.pathFor(ID_A, 'aadhaar.jpg'));
    folders.makeFolder('/storage/emulated/0/Download');
    copies.remove('/storage/emulated/0/Download/aadhaar.jpg');
    copies.removeOnReturn('content://media/external/downloads/12');
    folders.returnToApp();

    // Compares every folder, not just the copies: the document's folder has gone, while Download,
    // outside the copies' root, stays.
    expect([...folders.folders]).toEqual(['/storage/emulated/0/Download']);
  });

  it('deletes every copy at once, and logs a deletion that fails without the path', () => {
    const { folders, copies } = setup();
    copies.pathFor(ID_A, 'aadhaar.jpg');
    copies.pathFor(ID_B, 'pan.pdf');
    copies.removeAll();
    expect(folders.copies()).toEqual([]);

    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    copies.pathFor(ID_A, 'aadhaar.jpg');
    folders.removeFailure = new Error('busy');
    expect(() => copies.removeAll()).not.toThrow();
    // The exact match is what proves that the path, and with it the document's name, stays out of
    // the log.
    expect(log.mock.calls).toEqual([['❌ Deleting a temporary copy failed: Error: busy']]);
    log.mockRestore();
  });
});
