/*
 * Exercises DocumentService against a fake API, a fake multipart sender, a fake file transfer and
 * a clock that the test moves by hand. setUp wires these together and hands back the service, the
 * records the fakes keep, and setters that change what they answer next. The cases run through
 * listing, reading by signed URL, downloading, uploading, renaming, deleting and thumbnails.
 * Failures are compared as complete text, because the order of the nested prefixes is part of what
 * agents see. Signed URLs and thumbnails live inside the service, so a case has to fetch first and
 * read afterwards.
 */
import { type DocumentWithUrlDto, MAX_UPLOAD_BYTES, textForm } from '@tavrolin/core';

import type { OpenedTransfer } from '../platform/file_transfer';
import type { PickedFile } from '../platform/picked_file';
import type { MultipartRequest } from '../platform/multipart_upload';
import { ApiClient } from './api_client';
import { DocumentService } from './document_service';
import { Session } from './session';
import { FakeApi } from '../../testing/fake_api';

/**
 * Fixed start of the fake clock. Expiry times in the cases are offsets from it, so results do not
 * depend on when the suite runs.
 */
const NOW = Date.parse('2026-12-20T10:00:00Z');
const CLIENT = 'a'.repeat(24);
const DOC = 'b'.repeat(24);

/**
 * The API's row for one document, with overrides. By default it has no url or urlExpiresAt, as in
 * a list answer; cases that fetch by id pass both. The size 2,621,440 is 2.5 × 1024 × 1024, which
 * is why the list case expects "2.50 MB".
 */
function row(fields: Partial<DocumentWithUrlDto> = {}): Partial<DocumentWithUrlDto> {
  return {
    id: DOC,
    clientId: CLIENT,
    agentId: '+919876543210',
    originalName: 'Report.PDF',
    displayName: 'Report.pdf',
    fileType: 'pdf',
    s3Key: `+919876543210/${CLIENT}/1_Report.PDF`,
    s3Url: `https://tavrolin-documents.s3.ap-south-1.amazonaws.com/+919876543210/${CLIENT}/1_Report.PDF`,
    fileSize: 2_621_440,
    uploadedAt: '2026-12-20T09:59:00.123456',
    ...fields,
  };
}

/**
 * A picked file described by name and size only. No bytes exist behind the uri, so sizes around 50
 * MB cost nothing: the rule check reads just these two fields, and the fake sender opens no file.
 */
function picked(name: string, size: number): PickedFile {
  return { uri: `file:///picked/${name}`, name, size, mimeType: null, file: null };
}

/**
 * Builds a new service per call, so the signed URLs, thumbnails and retry keys one case leaves
 * behind cannot reach another.
 */
function setUp() {
  const api = new FakeApi();
  const uploads: MultipartRequest[] = [];
  // Held in a variable that the sender reads when it is called, so setUploadAnswer also takes
  // effect on a service that is already built.
  let uploadAnswer = { status: 201, body: JSON.stringify({ document: row() }) };
  const session = new Session();
  session.set('T');
  const client = new ApiClient({
    baseUrl: 'http://api.test',
    session,
    fetch: api.fetch,
    // Uploads go through this sender and not through the fake API's fetch, so they show up in
    // `uploads` and not in `api.requests`. It reports two progress steps before answering, which
    // the progress case expects in that order.
    sendMultipart: async (request) => {
      uploads.push(request);
      request.onProgress?.(50, 100);
      request.onProgress?.(100, 100);
      return uploadAnswer;
    },
  });
  const fetched: string[] = [];
  const saved = new Map<string, string>();
  let transferStatus = 200;
  let transferFailure: Error | null = null;
  const openTransfer = async (url: string): Promise<OpenedTransfer> => {
    // The URL is noted before the failure is thrown, so `fetched` lists attempts, not successes.
    fetched.push(url);
    if (transferFailure) throw transferFailure;
    return {
      status: transferStatus,
      // Maps the path to the URL it was filled from. A path missing here means the service gave up
      // before saving.
      saveTo: async (path) => {
        saved.set(path, url);
        return path;
      },
      // The service awaits discard after a transfer whether or not the save went through, so the
      // fake must offer it.
      discard: async () => undefined,
    };
  };
  let now = NOW;
  // The clock is passed as a closure over `now`, so advance() changes the time the service sees at
  // its next call.
  const service = new DocumentService({ api: client, openTransfer, now: () => now });
  return {
    api,
    uploads,
    fetched,
    saved,
    service,
    setUploadAnswer: (answer: typeof uploadAnswer) => (uploadAnswer = answer),
    setTransferStatus: (status: number) => (transferStatus = status),
    setTransferFailure: (error: Error) => (transferFailure = error),
    advance: (ms: number) => (now += ms),
  };
}

/**
 * Turns a rejection into its text form, which puts "Exception: " in front of an AppException's
 * message.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return textForm(error);
  }
  // Stands outside the try: thrown inside it, this error would be caught and returned as though it
  // were the failure under test.
  throw new Error('expected a failure');
}

describe('DocumentService', () => {
  it('lists the rows as records, in order, with the bearer token', async () => {
    const { api, service } = setUp();
    api.on('GET', `/v1/clients/${CLIENT}/documents`, {
      status: 200,
      body: { documents: [row(), row({ id: 'c'.repeat(24), displayName: 'b.png' })] },
    });
    const documents = await service.getDocumentsByClient(CLIENT);
    expect(documents.map((d) => [d.displayName, d.formattedSize])).toEqual([
      ['Report.pdf', '2.50 MB'],
      ['b.png', '2.50 MB'],
    ]);
    expect(api.requests[0]?.headers.Authorization).toBe('Bearer T');
  });

  // Each row gives the URL fields of the first fetch, the time to wait, and whether a new URL must
  // be asked for. A held URL is reused only with more than 60,000 ms left: 59,000 ms asks again,
  // 900,000 ms does not, and 900,000 ms after a wait of 900,000 leaves 0 and asks again.
  it.each([
    ['a listed row, which carries no URL', null, 0, true],
    [
      'a fetched document whose URL lapses within a minute',
      { url: 'http://s3.test/old', urlExpiresAt: new Date(NOW + 59_000).toISOString() },
      0,
      true,
    ],
    [
      'a fetched document whose URL holds for longer',
      { url: 'http://s3.test/row', urlExpiresAt: new Date(NOW + 15 * 60_000).toISOString() },
      0,
      false,
    ],
    [
      'a fetched document whose URL held but has lapsed meanwhile',
      { url: 'http://s3.test/row', urlExpiresAt: new Date(NOW + 15 * 60_000).toISOString() },
      15 * 60_000,
      true,
    ],
  ] as const)('reads bytes from %s', async (_case, urlFields, wait, asksApi) => {
    const { api, fetched, service, advance } = setUp();
    // Lasts an hour, so even after the 15 minute wait 45 minutes remain and the second download
    // can reuse it.
    const fresh = {
      url: 'http://s3.test/fresh',
      urlExpiresAt: new Date(NOW + 3_600_000).toISOString(),
    };
    api.on('GET', `/v1/clients/${CLIENT}/documents`, {
      status: 200,
      body: { documents: [row()] },
    });
    // The document fetched by its id first carries the case's URL, then fresh ones.
    let fetches = 0;
    // The counter must stay on the left of the &&, so that it also counts fetches in the
    // listed-row case, where urlFields is null.
    api.on('GET', `/v1/documents/${DOC}`, () => ({
      status: 200,
      body: { document: row(fetches++ === 0 && urlFields !== null ? urlFields : fresh) },
    }));
    const document =
      urlFields === null
        ? (await service.getDocumentsByClient(CLIENT))[0]
        : await service.getDocument(DOC);
    // Leaves out the fetch that getDocument itself made, so the difference counts only what the
    // downloads caused.
    const signingsBefore = fetches;
    advance(wait);
    await service.downloadDocument(document!, '/cache/Report.pdf');
    // The second download shows that a renewed URL is kept: two downloads cost one API request at
    // most.
    await service.downloadDocument(document!, '/cache/Report.pdf');
    expect(fetches - signingsBefore).toBe(asksApi ? 1 : 0);
    // Both downloads must read from the same URL, the fresh one after a renewal or else the one
    // first held.
    expect(fetched).toEqual(Array(2).fill(asksApi ? fresh.url : 'http://s3.test/row'));
    expect(fetched).not.toContain(document!.s3Url);
  });

  it('streams the download to the path and refuses a status other than 200', async () => {
    const { api, saved, service, setTransferStatus } = setUp();
    api.on('GET', `/v1/clients/${CLIENT}/documents`, { status: 200, body: { documents: [row()] } });
    api.on('GET', `/v1/documents/${DOC}`, {
      status: 200,
      body: {
        document: row({
          url: 'http://s3.test/x',
          urlExpiresAt: new Date(NOW + 3_600_000).toISOString(),
        }),
      },
    });
    const [document] = await service.getDocumentsByClient(CLIENT);
    await expect(service.downloadDocument(document!, '/cache/a.pdf')).resolves.toBe('/cache/a.pdf');
    // The URL is still held from the first download, so only the transfer's status differs. The
    // service checks it before saveTo, and b.pdf is therefore not among the saved paths.
    setTransferStatus(404);
    await expect(failureOf(service.downloadDocument(document!, '/cache/b.pdf'))).resolves.toBe(
      'Exception: Failed to download document: Exception: S3 Download Error: Exception: Download failed with status 404',
    );
    expect([...saved.keys()]).toEqual(['/cache/a.pdf']);
  });

  it("names a lost connection during a download in plain words, not the browser's", async () => {
    const { api, service, setTransferFailure } = setUp();
    api.on('GET', `/v1/clients/${CLIENT}/documents`, { status: 200, body: { documents: [row()] } });
    api.on('GET', `/v1/documents/${DOC}`, {
      status: 200,
      body: {
        document: row({
          url: 'http://s3.test/x',
          urlExpiresAt: new Date(NOW + 3_600_000).toISOString(),
        }),
      },
    });
    const [document] = await service.getDocumentsByClient(CLIENT);
    // The rejection comes from opening the transfer, so there is no status to check and nothing to
    // discard. The browser's wording is replaced before the download and operation prefixes are
    // added.
    setTransferFailure(new TypeError('Failed to fetch'));
    await expect(failureOf(service.downloadDocument(document!, '/cache/a.pdf'))).resolves.toBe(
      'Exception: Failed to download document: Exception: S3 Download Error: Exception: No connection. Check the internet connection and try again.',
    );
  });

  it('uploads the fields before the file and reports progress', async () => {
    const { uploads, service } = setUp();
    const progress: Array<[number, number]> = [];
    const document = await service.uploadDocument(
      CLIENT,
      'Policy 2024.pdf',
      picked('Report.PDF', 2_621_440),
      { onProgress: (sent, total) => progress.push([sent, total]) },
    );
    // The name comes from the API's answer, not from the name that was sent, "Policy 2024.pdf".
    expect(document.displayName).toBe('Report.pdf');
    expect(uploads).toHaveLength(1);
    expect(uploads[0]?.url).toBe(`http://api.test/v1/clients/${CLIENT}/documents`);
    expect(uploads[0]?.headers.Authorization).toBe('Bearer T');
    // Compared as entries because the order counts, which an object comparison would ignore. The
    // client id travels in the URL path, and the size is sent as a string.
    expect(Object.entries(uploads[0]!.fields)).toEqual([
      ['displayName', 'Policy 2024.pdf'],
      ['fileSize', '2621440'],
    ]);
    // The file part keeps the picked name; the name the agent chose goes only in displayName.
    expect(uploads[0]?.file.name).toBe('Report.PDF');
    expect(progress).toEqual([
      [50, 100],
      [100, 100],
    ]);
  });

  // The limit itself is accepted and one byte more is refused. The 60 MB .exe breaks both rules
  // and must report the size, which fixes the order of the checks. The bare name "pdf" passes
  // although it has no dot.
  it.each([
    ['a file of exactly 50 MB', 'a.pdf', MAX_UPLOAD_BYTES, null],
    [
      'a file one byte over',
      'a.pdf',
      MAX_UPLOAD_BYTES + 1,
      'Exception: Failed to upload document: Exception: File size exceeds maximum limit of 50.0 MB',
    ],
    [
      'a 60 MB file of a refused type',
      'a.exe',
      60 * 1024 * 1024,
      'Exception: Failed to upload document: Exception: File size exceeds maximum limit of 50.0 MB',
    ],
    [
      'a refused type',
      'notes.txt',
      10,
      'Exception: Failed to upload document: Exception: File type not allowed',
    ],
    ['a name without a dot', 'pdf', 10, null],
  ])(
    'checks %s on the device, at the pick and at the upload alike',
    async (_case, name, size, failure) => {
      const { uploads, service } = setUp();
      const file = picked(name, size);
      // Started before the synchronous check below. Nothing is awaited in between, so a rejected
      // outcome gets its handler from failureOf before it could count as unhandled.
      const outcome = service.uploadDocument(CLIENT, 'x', file);
      if (failure === null) {
        expect(() => service.checkUpload(file)).not.toThrow();
        await expect(outcome).resolves.toBeDefined();
        expect(uploads).toHaveLength(1);
      } else {
        // checkUpload throws synchronously, and the error's message lacks the leading "Exception:
        // " that textForm adds, so only that first one is stripped. The inner one belongs to the
        // message.
        expect(() => service.checkUpload(file)).toThrow(
          expect.objectContaining({ message: failure.replace(/^Exception: /, '') }),
        );
        await expect(failureOf(outcome)).resolves.toBe(failure);
        // A refused file must not reach the sender at all.
        expect(uploads).toHaveLength(0);
      }
    },
  );

  it("passes the API's refusal on unchanged and prefixes a transport failure", async () => {
    const { api, service, setUploadAnswer } = setUp();
    // The API's message already carries the operation prefix, so the expected text shows it once;
    // adding it again on the device would double it.
    setUploadAnswer({
      status: 502,
      body: JSON.stringify({ message: 'Failed to upload document: Exception: S3 Upload Error: x' }),
    });
    await expect(
      failureOf(service.uploadDocument(CLIENT, 'a.pdf', picked('a.pdf', 3))),
    ).resolves.toBe('Exception: Failed to upload document: Exception: S3 Upload Error: x');
    // Offline there is no API message to pass on, so the prefix has to be added on the device.
    api.goOffline();
    await expect(failureOf(service.renameDocument(DOC, 'b.pdf'))).resolves.toBe(
      'Exception: Failed to rename document: Exception: No connection. Check the internet connection and try again.',
    );
  });

  it('renames and deletes through their routes', async () => {
    const { api, service } = setUp();
    api.on('PATCH', `/v1/documents/${DOC}`, { status: 200, body: { success: true } });
    // A refusal on delete must reject with the API's text rather than resolve to false.
    api.on('DELETE', `/v1/documents/${DOC}`, {
      status: 404,
      body: { message: 'Failed to delete document: Exception: Document not found' },
    });
    await expect(service.renameDocument(DOC, 'New.pdf')).resolves.toBe(true);
    expect(api.requests[0]?.body).toEqual({ displayName: 'New.pdf' });
    await expect(failureOf(service.deleteDocument(DOC))).resolves.toBe(
      'Exception: Failed to delete document: Exception: Document not found',
    );
  });

  describe('thumbnails', () => {
    const PHOTO = 'c'.repeat(24);
    const thumbnailRow = (documentId: string, urlExpiresAt: string) => ({
      documentId,
      width: 320,
      height: 240,
      url: `http://s3.test/thumbnails/${documentId}.jpg`,
      urlExpiresAt,
    });
    // Far enough ahead that thumbnails hold until a case moves the clock.
    const inTwoHours = new Date(NOW + 2 * 3_600_000).toISOString();

    it("lists a client's thumbnails in one request, in order, and keeps them for the viewer", async () => {
      const { api, service, advance } = setUp();
      api.on('GET', `/v1/clients/${CLIENT}/thumbnails`, {
        status: 200,
        body: { thumbnails: [thumbnailRow(PHOTO, inTwoHours), thumbnailRow(DOC, inTwoHours)] },
      });
      const thumbnails = await service.getThumbnails(CLIENT);
      // The expiry arrives as ISO text and is kept as milliseconds, so it can be compared directly
      // with the service's clock.
      expect(thumbnails.map((t) => [t.documentId, t.width, t.height, t.expiresAt])).toEqual([
        [PHOTO, 320, 240, NOW + 2 * 3_600_000],
        [DOC, 320, 240, NOW + 2 * 3_600_000],
      ]);
      expect(api.requests).toHaveLength(1);
      expect(service.heldThumbnail(PHOTO)?.url).toBe(`http://s3.test/thumbnails/${PHOTO}.jpg`);
      // An id that was not in the list gives null and no request.
      expect(service.heldThumbnail('d'.repeat(24))).toBeNull();
      // A held URL that lapses within the minute is not handed out.
      advance(2 * 3_600_000 - 60_000);
      // Exactly 60,000 ms are left here, so the boundary itself already counts as lapsed.
      expect(service.heldThumbnail(PHOTO)).toBeNull();
    });

    it('leaves out a row whose expiry is not a time, and forgets a deleted document', async () => {
      const { api, service } = setUp();
      api.on('GET', `/v1/clients/${CLIENT}/thumbnails`, {
        status: 200,
        body: { thumbnails: [thumbnailRow(PHOTO, 'soon'), thumbnailRow(DOC, inTwoHours)] },
      });
      api.on('DELETE', `/v1/documents/${DOC}`, { status: 200, body: { success: true } });
      const thumbnails = await service.getThumbnails(CLIENT);
      expect(thumbnails.map((t) => t.documentId)).toEqual([DOC]);
      await service.deleteDocument(DOC);
      // The URL would hold for two more hours, so null here can only come from the delete removing
      // the entry.
      expect(service.heldThumbnail(DOC)).toBeNull();
    });

    it.each([
      [
        "the API's refusal",
        {
          status: 404,
          body: { message: 'Failed to fetch thumbnails: Exception: Client not found' },
        },
        'Exception: Failed to fetch thumbnails: Exception: Client not found',
      ],
      [
        'an answer of another shape',
        { status: 200, body: { thumbnails: [{ documentId: DOC }] } },
        'Exception: Failed to fetch thumbnails: ApiResponseError: The API answered without a number at answer.thumbnails[0].width',
      ],
    ])('fails with the operation prefix on %s', async (_case, answer, failure) => {
      // The second answer has status 200 but lacks width, height and the URL fields; the failure
      // names the path of the first one missed, thumbnails[0].width. The operation prefix stands
      // before it just as before a refusal.
      const { api, service } = setUp();
      api.on('GET', `/v1/clients/${CLIENT}/thumbnails`, answer);
      await expect(failureOf(service.getThumbnails(CLIENT))).resolves.toEqual(failure);
    });
  });
});
