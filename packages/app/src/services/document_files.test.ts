/*
 * Runs DocumentFiles on recording fakes. The fakes that matter to a test push a line into one
 * shared list, and the tests compare that whole list, so an extra, absent or reordered step fails
 * them. Signing, discarding and picking leave no line. Failures are compared in their text form,
 * as the agent would read them.
 */
import { Document, LocalDateTime, textForm } from '@tavrolin/core';

import { DocumentFiles, type DocumentFilesDependencies } from './document_files';
import { FailureTexts } from './failure_texts';

// With a factory given, jest does not load the real module, so the service and its own imports
// stay out of this test.
jest.mock('./document_service', () => ({ DocumentService: {} }));

/**
 * The slash in the display name tells the two forms apart: paths and opened copies need "Scan
 * 1_2.PNG", while shared text keeps "Scan 1/2.PNG".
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
 * A `transferFailure` rejects the opening itself, after the GET is noted; `status` matters only
 * when the transfer opens.
 */
function setUp(status: number, transferFailure: Error | null = null) {
  const calls: string[] = [];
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
        saveTo: async (path) => {
          calls.push(`save ${path}`);
          return path;
        },
        discard: async () => undefined,
      };
    },
    temporaryPath: (name) => `/cache/${name.replace('/', '_')}`,
    openWithApp: async (target, name) => {
      calls.push(`open ${target} as ${name}`);
      return { type: 'done', message: 'done' };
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
  return { calls, deps, files: new DocumentFiles(deps) };
}

describe('DocumentFiles', () => {
  it('shares a temporary copy with the text', async () => {
    const { calls, files } = setUp(200);
    await files.share(document);
    expect(calls).toEqual([
      'GET http://s3.test/signed',
      'save /cache/Scan 1_2.PNG',
      'share /cache/Scan 1_2.PNG as Scan 1/2.PNG: Sharing Scan 1/2.PNG',
    ]);
  });

  it('refuses a share answered with a status other than 200', async () => {
    const { calls, files } = setUp(403);
    // Had the share succeeded, this would hold undefined and the next check would fail.
    const failure = await files.share(document).catch(textForm);
    expect(failure).toBe('Exception: Failed to load document');
    // Neither a save nor a share follows the GET, since the status is checked before the body is
    // written.
    expect(calls).toEqual(['GET http://s3.test/signed']);
  });

  it('opens from the temporary path and saves from the signed URL, never the stored one', async () => {
    const { calls, files } = setUp(200);
    await expect(files.fetchForOpening(document)).resolves.toBe('/cache/Scan 1_2.PNG');
    await files.saveToDevice(document);
    // Opening goes through `downloadDocument`, and saving passes the URL on to the device, so
    // `openTransfer` notes no GET for either.
    expect(calls).toEqual([
      'download to /cache/Scan 1_2.PNG',
      'save Scan 1/2.PNG from http://s3.test/signed',
    ]);
  });

  it('opens a copy under the safe form of its display name', async () => {
    const { calls, files } = setUp(200);
    await files.openWithApp('blob:app/1', document);
    expect(calls).toEqual(['open blob:app/1 as Scan 1_2.PNG']);
  });

  it("says why a share or a save failed in plain words, not the platform's", async () => {
    // The rejection a browser's fetch gives when the network is gone.
    const offline = setUp(200, new TypeError('Failed to fetch'));
    await expect(offline.files.share(document).catch(textForm)).resolves.toBe(
      `Exception: ${FailureTexts.noConnection}`,
    );
    const { deps } = setUp(200);
    // Same fakes but for the save, which now fails as a full device does.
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
