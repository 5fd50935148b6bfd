/*
 * Runs DocumentFiles on fakes that write their download, transfer, open, share and save steps as
 * text into one list, so a test sees which steps ran and in what order. The temporary copies are
 * handled by the real TemporaryCopies over FakeCopyFolders. Its `folders` set shows which copies
 * still exist, and `returnToApp` plays the agent coming back. Together they cover when a copy is
 * kept, when it is deleted and how failures are worded.
 */
import { Document, LocalDateTime, textForm } from '@tavrolin/core';

import { FakeCopyFolders } from '../../testing/fake_copy_folders';
import type { OpenFileResult } from '../platform/open_with_app';
import { TemporaryCopies } from '../platform/temporary_copies';
import { DocumentFiles, type DocumentFilesDependencies } from './document_files';
import { FailureTexts } from './failure_texts';

// Jest hoists this above the imports, so the real service module is not loaded; DocumentFiles
// needs just its type and gets the methods through its dependencies.
jest.mock('./document_service', () => ({ DocumentService: {} }));

/**
 * The values differ on purpose where a mix-up should show: the original name from the display
 * name, and the stored URL from the signed one. The slash in the display name would split a path
 * if it were used unchanged.
 */
const document = new Document({
  id: 'b'.repeat(24),
  clientId: 'a'.repeat(24),
  agentId: '+919876543210',
  originalName: 'scan.PNG',
  displayName: 'Scan 1/2.PNG',
  fileType: 'png',
  s3Key: 'k',
  s3Url: 'https://bucket.example/k',
  fileSize: 10,
  uploadedAt: LocalDateTime.parse('2026-12-20T10:00:00.000000'),
});

/**
 * This instance is asked for its cache path alone; the copies of a test live in the folders made
 * by `setUp`. The folder is named by the document's id, not the client's.
 */
const COPY_FOLDER = `${new FakeCopyFolders().cache}/documents/${'b'.repeat(24)}`;
/**
 * "Scan 1/2.PNG" becomes "Scan 1_2.PNG", which keeps the copy directly inside its folder.
 */
const COPY = `${COPY_FOLDER}/Scan 1_2.PNG`;

/**
 * `status` is what the transfer answers with; a `transferFailure` makes opening the transfer throw
 * before there is a status.
 */
function setUp(status: number, transferFailure: Error | null = null) {
  const calls: string[] = [];
  const folders = new FakeCopyFolders();
  // Wrapped in an object so that a test can replace the result after `setUp`; the fake reads it at
  // the time of the call.
  const opened: { result: OpenFileResult } = { result: { type: 'done', message: 'done' } };
  const deps: DocumentFilesDependencies = {
    documents: {
      signedUrl: async () => 'http://s3.test/signed',
      downloadDocument: async (_doc, path) => {
        calls.push(`download to ${path}`);
        return path;
      },
    },
    openTransfer: async (url) => {
      calls.push(`GET ${url}`);
      if (transferFailure) throw transferFailure;
      return {
        status,
        // Nothing is written, so whether a copy exists is judged by the folder set.
        saveTo: async (path) => {
          calls.push(`save ${path}`);
          return path;
        },
        discard: async () => undefined,
      };
    },
    temporaryFiles: new TemporaryCopies(folders),
    openWithApp: async (target, name) => {
      calls.push(`open ${target} as ${name}`);
      return opened.result;
    },
    shareFile: async (local, name, text) => {
      calls.push(`share ${local} as ${name}: ${text}`);
    },
    saveToDevice: async (name, url) => {
      calls.push(`save ${name} from ${url}`);
      return `/storage/emulated/0/Downloads/${name}`;
    },
    pickFile: async () => null,
  };
  // `deps` is handed out too, so a test can swap one dependency and still watch the same folders.
  return { calls, deps, folders, opened, files: new DocumentFiles(deps) };
}

describe('DocumentFiles', () => {
  it('shares a temporary copy with the text', async () => {
    const { calls, files } = setUp(200);
    await files.share(document);
    // The file path carries the safe name, while the sheet's name and text keep the display name
    // with its slash.
    expect(calls).toEqual([
      'GET http://s3.test/signed',
      `save ${COPY}`,
      `share ${COPY} as Scan 1/2.PNG: Sharing Scan 1/2.PNG`,
    ]);
  });

  it('refuses a share answered with a status other than 200', async () => {
    const { calls, files } = setUp(403);
    const failure = await files.share(document).catch(textForm);
    expect(failure).toBe('Exception: Failed to load document');
    // The list ends at the GET: with a 403 neither the save nor the share sheet is reached.
    expect(calls).toEqual(['GET http://s3.test/signed']);
  });

  it('opens from the temporary path and saves from the signed URL, never the stored one', async () => {
    const { calls, files } = setUp(200);
    await expect(files.fetchForOpening(document)).resolves.toBe(COPY);
    await files.saveToDevice(document);
    expect(calls).toEqual([`download to ${COPY}`, 'save Scan 1/2.PNG from http://s3.test/signed']);
  });

  it('opens a copy under the safe form of its display name', async () => {
    const { calls, files } = setUp(200);
    await files.openWithApp('blob:app/1', document);
    expect(calls).toEqual(['open blob:app/1 as Scan 1_2.PNG']);
  });

  it('keeps a copy handed over (a share, an open) until the agent is back in the app', async () => {
    const { files, folders } = setUp(200);
    await files.share(document);
    // `share` has already resolved, yet the copy must still be there for the receiving app to
    // read.
    expect([...folders.folders]).toEqual([COPY_FOLDER]);
    folders.returnToApp();
    expect([...folders.folders]).toEqual([]);

    // The default result is `done`, which puts the deletion off until the return; any other result
    // deletes at once.
    await files.openWithApp(await files.fetchForOpening(document), document);
    expect([...folders.folders]).toEqual([COPY_FOLDER]);
    folders.returnToApp();
    expect([...folders.folders]).toEqual([]);
  });

  it.each<[string, (files: DocumentFiles, opened: { result: OpenFileResult }) => Promise<unknown>]>(
    [
      ['a share answered with 403', (files) => files.share(document)],
      [
        'an open no app takes',
        async (files, opened) => {
          opened.result = { type: 'noAppToOpen', message: 'No app can open this file' };
          await files.openWithApp(await files.fetchForOpening(document), document);
        },
      ],
    ],
  )('deletes the copy at once after %s', async (label, run) => {
    // The label picks the status, so rewording the first row without "403" would turn it into a
    // successful share.
    const { files, folders, opened } = setUp(label.includes('403') ? 403 : 200);
    // The refused share rejects and the unopened file resolves; both outcomes are dropped because
    // the folder is what counts.
    await run(files, opened).catch(() => undefined);
    // `returnToApp` was not called, so an empty set means the copy went at once.
    expect([...folders.folders]).toEqual([]);
  });

  it('deletes the copy when the share sheet or the download fails', async () => {
    const { deps, folders } = setUp(200);
    // The transfer succeeds here and the sheet throws, so a copy already saved has to be cleaned
    // up.
    const sheetFails = new DocumentFiles({
      ...deps,
      shareFile: async () => {
        throw new Error('no activity');
      },
    });
    await expect(sheetFails.share(document)).rejects.toThrow();
    const downloadFails = new DocumentFiles({
      ...deps,
      documents: {
        ...deps.documents,
        downloadDocument: async () => Promise.reject(new Error('x')),
      },
    });
    // The download's own error must come through after the cleanup, not be replaced by it.
    await expect(downloadFails.fetchForOpening(document)).rejects.toThrow('x');
    expect([...folders.folders]).toEqual([]);
  });

  it('leaves a file saved on the device alone after opening it', async () => {
    const { files, folders } = setUp(200);
    folders.makeFolder('/storage/emulated/0/Download');
    await files.openWithApp('/storage/emulated/0/Download/Scan 1_2.PNG', document);
    // After a `done` result `openWithApp` asks for removal on return for this target as well.
    // TemporaryCopies has to pass over a path outside its own folders, and the return is what puts
    // that to the test.
    folders.returnToApp();
    expect([...folders.folders]).toEqual(['/storage/emulated/0/Download']);
  });

  it("says why a share or a save failed in plain words, not the platform's", async () => {
    // "Failed to fetch" is a browser's wording for a request that reached nothing.
    const offline = setUp(200, new TypeError('Failed to fetch'));
    await expect(offline.files.share(document).catch(textForm)).resolves.toBe(
      `Exception: ${FailureTexts.noConnection}`,
    );
    const { deps } = setUp(200);
    const saving = new DocumentFiles({
      ...deps,
      saveToDevice: async () => {
        throw new Error('java.io.IOException: write failed: ENOSPC (No space left on device)');
      },
    });
    await expect(saving.saveToDevice(document).catch(textForm)).resolves.toBe(
      `Exception: ${FailureTexts.noRoom}`,
    );
  });
});
