/*
 * Tests how FileDownloadService saves a signed URL's body on Android. Up to API 28 it asks for
 * permission, finds a folder, writes by path and scans the file; from API 29 it stores an entry
 * through MediaStore and needs none of those steps. The first two suites run the service on a fake
 * storage whose answers the options set. The last one puts the real `androidSharedStorage` between
 * the service and a fake phone, so the choice by API level is tested too.
 */
import { textForm } from '@tavrolin/core';

import { androidSharedStorage } from '../platform/shared_storage';
import { FakePhone } from '../../testing/fake_device_files';
import {
  FakeSharedStorage,
  type FakeSharedStorageOptions,
} from '../../testing/fake_shared_storage';
import { FileDownloadService } from './file_download_service';

const URL = 'http://127.0.0.1:9000/signed/report.pdf';
const DOWNLOADS = '/storage/emulated/0/Downloads';
const DOWNLOAD = '/storage/emulated/0/Download';
const EXTERNAL = '/storage/emulated/0/Android/data/com.tavrolin.app/files';

/**
 * Downloads exists unless a test says otherwise, since the options are spread last and replace the
 * default list as a whole.
 */
function setUp(options: FakeSharedStorageOptions = {}) {
  const device = new FakeSharedStorage({ directories: [DOWNLOADS], ...options });
  const lines: string[] = [];
  const service = new FileDownloadService(device, (line) => lines.push(line));
  return { device, lines, service };
}

/**
 * A promise that resolves ends in the error below, so a save that should fail cannot pass by
 * succeeding.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return textForm(error);
  }
  throw new Error('expected a failure');
}

describe('FileDownloadService.downloadFile up to Android 9 (API 28)', () => {
  it('saves the body, scans the file and logs the path', async () => {
    const { device, lines, service } = setUp({ body: '%PDF-1.7' });
    await expect(service.downloadFile('report.pdf', URL)).resolves.toBe(`${DOWNLOADS}/report.pdf`);
    expect(device.requestedUrls).toEqual([URL]);
    expect(device.files.get(`${DOWNLOADS}/report.pdf`)).toBe('%PDF-1.7');
    // The scan makes a file written by path known to the media index, so that other apps can list
    // it.
    expect(device.scanned).toEqual([`${DOWNLOADS}/report.pdf`]);
    expect(lines).toEqual([`✅ File saved: ${DOWNLOADS}/report.pdf`]);
  });

  // Each row gives the answers to the permission questions, the requests expected in order, and
  // whether the file is saved. A permission already held is not requested, and all-files access is
  // asked for only after storage was refused.
  it.each([
    ['storage granted', { storageGranted: true }, [], true],
    [
      'storage granted at the request',
      { storageGranted: false, storageRequestGranted: true },
      ['storage'],
      true,
    ],
    [
      'storage refused, all-files access granted',
      { storageGranted: false, manageRequestGranted: true },
      ['storage', 'manageExternalStorage'],
      true,
    ],
    [
      'both refused',
      { storageGranted: false, storageRequestGranted: false, manageRequestGranted: false },
      ['storage', 'manageExternalStorage'],
      false,
    ],
  ] as const)('permission: %s', async (_case, permissions, requests, saved) => {
    // With no folder present a granted save has to create one, which lets the refused case show
    // that permission comes before folders.
    const { device, lines, service } = setUp({ ...permissions, directories: [] });
    const outcome = service.downloadFile('report.pdf', URL);
    if (saved) {
      await expect(outcome).resolves.toBe(`${DOWNLOADS}/report.pdf`);
    } else {
      const text = 'Exception: Permission denied. Please allow storage access.';
      await expect(failureOf(outcome)).resolves.toBe(text);
      // A refusal ends the save before anything is fetched or created, so it leaves no trace but
      // the log line.
      expect(device.requestedUrls).toEqual([]);
      expect(device.created).toEqual([]);
      expect(lines).toEqual([`❌ Download error: ${text}`]);
    }
    expect(device.permissionRequests).toEqual(requests);
  });

  // Each row gives the folders at hand, the one chosen and the creations tried in order.
  // `silentlyUncreatable` ones raise no error but are still absent afterwards, which moves the
  // choice on. In the second row Downloads is tried in vain, then Download is taken without a
  // creation because it exists.
  it.each([
    [
      'creates Downloads although Download exists',
      { directories: [DOWNLOAD] },
      DOWNLOADS,
      [DOWNLOADS],
    ],
    [
      'takes Download when Downloads cannot be made',
      { directories: [DOWNLOAD], silentlyUncreatable: [DOWNLOADS] },
      DOWNLOAD,
      [DOWNLOADS],
    ],
    [
      "falls back to the app's external folder",
      { directories: [], silentlyUncreatable: [DOWNLOADS, DOWNLOAD] },
      `${EXTERNAL}/Download`,
      [DOWNLOADS, DOWNLOAD, `${EXTERNAL}/Download`],
    ],
    [
      "falls back to the app's documents folder when there is no external one",
      {
        directories: [],
        silentlyUncreatable: [DOWNLOADS, DOWNLOAD],
        externalStorageDirectory: null,
        documentsDirectory: '/data/docs',
      },
      '/data/docs/Downloads',
      [DOWNLOADS, DOWNLOAD, '/data/docs/Downloads'],
    ],
  ] as const)('folders: %s', async (_case, folders, chosen, created) => {
    const { device, service } = setUp(folders);
    await expect(service.downloadFile('report.pdf', URL)).resolves.toBe(`${chosen}/report.pdf`);
    // Failed attempts are in this list too, so it shows the whole order of the search.
    expect(device.created).toEqual(created);
    expect([...device.files.keys()]).toEqual([`${chosen}/report.pdf`]);
  });

  // Unlike a folder that is silently absent, a creation that throws ends the search: Download
  // exists here and is still not used. The error passes through with its own text.
  it('fails at once when a folder creation is refused', async () => {
    const { device, service } = setUp({ directories: [DOWNLOAD], refusedDirectories: [DOWNLOADS] });
    await expect(failureOf(service.downloadFile('report.pdf', URL))).resolves.toBe(
      `Error: Could not create the directory ${DOWNLOADS}`,
    );
    expect(device.files.size).toBe(0);
  });

  // Only 200 counts as success. Even 206 is refused, since a partial body would be saved as if it
  // were the whole document.
  it.each([206, 304, 403, 404])(
    'answers %i with "Download failed" and writes nothing',
    async (status) => {
      const { device, lines, service } = setUp({ status });
      await expect(failureOf(service.downloadFile('report.pdf', URL))).resolves.toBe(
        'Exception: Download failed',
      );
      expect(device.files.size).toBe(0);
      expect(device.scanned).toEqual([]);
      // The unread body is still released, and exactly once.
      expect(device.discarded).toBe(1);
      expect(lines).toEqual(['❌ Download error: Exception: Download failed']);
    },
  );

  it('overwrites a file of the same name', async () => {
    const { device, service } = setUp({ body: 'second' });
    device.files.set(`${DOWNLOADS}/report.pdf`, 'first');
    await service.downloadFile('report.pdf', URL);
    // One entry under the same path: the new body took the old one's place and no numbered copy
    // was made.
    expect([...device.files]).toEqual([[`${DOWNLOADS}/report.pdf`, 'second']]);
  });

  // The file is already written when the scan runs, so a failed scan is logged and the save still
  // succeeds. The scan's line comes first because success is logged last.
  it('completes when the media scan fails', async () => {
    const { lines, service } = setUp({ scanFails: true });
    await expect(service.downloadFile('report.pdf', URL)).resolves.toBe(`${DOWNLOADS}/report.pdf`);
    expect(lines).toEqual([
      'Media scan failed: Error: No native side for the media scanner',
      `✅ File saved: ${DOWNLOADS}/report.pdf`,
    ]);
  });

  // Every slash becomes an underscore, so "a/b.pdf" turns into "a_b.pdf" and the dots in "../" no
  // longer climb out of the folder. A bare ".." has no slash to replace and gets an underscore in
  // front instead.
  it.each([
    ['a/b.pdf', `${DOWNLOADS}/a_b.pdf`],
    [
      '../../../data/data/com.tavrolin.app/x.pdf',
      `${DOWNLOADS}/.._.._.._data_data_com.tavrolin.app_x.pdf`,
    ],
    ['..', `${DOWNLOADS}/_..`],
  ])('keeps the unsafe name %j inside the folder', async (name, path) => {
    const { device, service } = setUp();
    await expect(service.downloadFile(name, URL)).resolves.toBe(path);
    expect([...device.files.keys()]).toEqual([path]);
  });
});

describe('FileDownloadService.downloadFile from Android 10 (API 29)', () => {
  const ENTRY = 'content://media/external/downloads/1';

  it('saves into Downloads through MediaStore, with no folder, permission or scan', async () => {
    const { device, lines, service } = setUp({ apiLevel: 29, storageGranted: true, body: '%PDF' });
    // The answer is the entry's content URI and not a path, so callers must not treat the result
    // as a file path.
    await expect(service.downloadFile('report.pdf', URL)).resolves.toBe(ENTRY);
    expect([...device.downloads]).toEqual([
      ['report.pdf', { uri: ENTRY, mimeType: 'application/pdf', body: '%PDF' }],
    ]);
    expect(device.created).toEqual([]);
    expect(device.files.size).toBe(0);
    expect(device.scanned).toEqual([]);
    expect(lines).toEqual([`✅ File saved: ${ENTRY}`]);
  });

  it('replaces its own earlier file of the same name', async () => {
    const { device, service } = setUp({ apiLevel: 34, body: 'second' });
    // The earlier save, in place before the service runs. Its URI must come back, with the new
    // body behind it and no second entry.
    device.downloads.set('report.pdf', { uri: ENTRY, mimeType: 'application/pdf', body: 'first' });
    await expect(service.downloadFile('report.pdf', URL)).resolves.toBe(ENTRY);
    expect([...device.downloads.values()]).toEqual([
      { uri: ENTRY, mimeType: 'application/pdf', body: 'second' },
    ]);
  });

  it('keeps an unsafe name a plain file name', async () => {
    const { device, service } = setUp({ apiLevel: 30 });
    await service.downloadFile('../a/b.docx', URL);
    // The same rule for names holds here although no path is built from them.
    expect([...device.downloads.keys()]).toEqual(['.._a_b.docx']);
  });

  it('answers a status other than 200 with "Download failed" and writes nothing', async () => {
    const { device, service } = setUp({ apiLevel: 33, status: 404 });
    await expect(failureOf(service.downloadFile('report.pdf', URL))).resolves.toBe(
      'Exception: Download failed',
    );
    expect(device.downloads.size).toBe(0);
    expect(device.discarded).toBe(1);
  });
});

// Runs the service on the real storage choice for a range of API levels on both sides of the
// change at 29.
describe('a save on each Android version', () => {
  const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';

  it.each([
    ['7 (API 24)', 24, [WRITE], 'by path'],
    ['9 (API 28)', 28, [WRITE], 'by path'],
    ['10 (API 29)', 29, [], 'MediaStore'],
    ['11 (API 30)', 30, [], 'MediaStore'],
    ['12L (API 32)', 32, [], 'MediaStore'],
    ['13 (API 33)', 33, [], 'MediaStore'],
    ['14 (API 34)', 34, [], 'MediaStore'],
    ['16 (API 36)', 36, [], 'MediaStore'],
  ] as const)('Android %s', async (_version, apiLevel, requests, path) => {
    const phone = new FakePhone({ apiLevel, grantsWrite: true });
    // The one phone plays both parts that the storage asks for, so all effects are recorded in one
    // place.
    const service = new FileDownloadService(androidSharedStorage(apiLevel, phone, phone), () => {});

    const saved = await service.downloadFile('Policy 2024.pdf', URL);

    // The write permission is requested at 24 and 28 only; from 29 on the list must be empty, even
    // though the phone would grant it.
    expect(phone.permissionRequests).toEqual(requests);
    if (path === 'by path') {
      expect(saved).toBe(`${DOWNLOADS}/Policy 2024.pdf`);
      expect(phone.created).toEqual([DOWNLOADS]);
      expect([...phone.files.keys()]).toEqual([saved]);
      expect(phone.scanned).toEqual([saved]);
    } else {
      expect(saved).toBe('content://media/external/downloads/1');
      expect([...phone.downloads]).toEqual([
        ['Policy 2024.pdf', { uri: saved, mimeType: 'application/pdf' }],
      ]);
      expect(phone.created).toEqual([]);
      // Nothing may be written by path as well, or the document would be stored twice.
      expect(phone.files.size).toBe(0);
    }
  });

  it('fails up to Android 9 when the agent refuses the write permission, before any request', async () => {
    const phone = new FakePhone({ apiLevel: 28, grantsWrite: false });
    const service = new FileDownloadService(androidSharedStorage(28, phone, phone), () => {});
    await expect(failureOf(service.downloadFile('report.pdf', URL))).resolves.toBe(
      'Exception: Permission denied. Please allow storage access.',
    );
    // Exactly one request: on this phone a refusal is not followed by a second question about
    // all-files access.
    expect(phone.permissionRequests).toEqual([WRITE]);
    expect(phone.requestedUrls).toEqual([]);
  });
});
