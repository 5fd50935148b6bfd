/*
 * Runs sendMultipart against a mocked expo-file-system, so no native module or network takes part.
 * Upload tasks created through the mock land in the shared mockTasks, where a test reads the
 * options passed, plays the native answer with answer(), or checks for cancellation. The upload
 * promise stays pending until answer() or cancel() settles it, so a test starts the upload first,
 * acts on the task, and awaits the result last.
 */
import { sendMultipart } from './multipart_upload';

interface MockTask {
  uri: string;
  url: string;
  options: Record<string, unknown>;
  cancelled: boolean;
  /** Ends the pending upload as the native side answers. */
  answer: () => void;
}

/**
 * The mock prefix matters: Jest hoists jest.mock above the imports and rejects factories that
 * refer to other outer variables. The array is read only when an upload task is created, by which
 * time it is initialised.
 */
const mockTasks: MockTask[] = [];

jest.mock('expo-file-system', () => ({
  UploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
  File: class {
    readonly uri: string;
    constructor(mockUri: string) {
      this.uri = mockUri;
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    createUploadTask(url: string, options: Record<string, unknown>) {
      // Null until uploadAsync runs; answering or cancelling earlier settles nothing.
      let settle: { resolve: (value: unknown) => void; reject: (error: Error) => void } | null =
        null;
      const task: MockTask = {
        uri: this.uri,
        url,
        options,
        cancelled: false,
        answer: () => settle?.resolve({ status: 201, body: '{}', headers: {} }),
      };
      mockTasks.push(task);
      return {
        uploadAsync: () =>
          new Promise((resolve, reject) => {
            settle = { resolve, reject };
          }),
        cancel: () => {
          task.cancelled = true;
          settle?.reject(new Error('Upload task was cancelled'));
        },
      };
    }
  },
}));

const request = (uri: string, abort = new AbortController()) => ({
  url: 'http://api.test/v1/clients/c/documents',
  headers: { Authorization: 'Bearer T' },
  fields: { displayName: 'Policy.pdf', fileSize: '3' },
  fileField: 'file',
  file: { uri, name: 'Policy.pdf', mimeType: 'application/pdf' },
  signal: abort.signal,
});

const CONTENT_URI = 'content://com.android.providers.downloads.documents/document/1234';

// Empties the array in place, since the mock keeps pushing to this same one.
beforeEach(() => mockTasks.splice(0));

describe('sendMultipart on Android', () => {
  it.each([
    ['a content URI, named by its provider', CONTENT_URI],
    ['a file bearing the name', 'file:///data/user/0/com.tavrolin.app/cache/Policy.pdf'],
  ])('streams %s with the fields before the file', async (_case, uri) => {
    const sent = sendMultipart(request(uri));
    // sendMultipart awaits nothing before uploadAsync, so the task is already recorded and pending
    // here.
    await Promise.resolve();
    mockTasks[0]?.answer();
    await expect(sent).resolves.toEqual({ status: 201, body: '{}' });
    expect(mockTasks).toHaveLength(1);
    // A partial match: headers, mimeType and onProgress are passed too but not compared.
    expect(mockTasks[0]?.options).toMatchObject({
      httpMethod: 'POST',
      uploadType: 1,
      fieldName: 'file',
      parameters: { displayName: 'Policy.pdf', fileSize: '3' },
    });
  });

  it('cancels the native upload when the signal aborts, and fails as aborted', async () => {
    const abort = new AbortController();
    const sent = sendMultipart(request(CONTENT_URI, abort));
    await Promise.resolve();
    abort.abort();
    // The mock rejects with a plain Error; the AbortError name comes from sendMultipart finding
    // the signal aborted in its catch.
    await expect(sent).rejects.toMatchObject({ name: 'AbortError' });
    expect(mockTasks[0]?.cancelled).toBe(true);
  });

  it('starts nothing for a signal aborted before the start', async () => {
    const abort = new AbortController();
    abort.abort();
    await expect(sendMultipart(request(CONTENT_URI, abort))).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(mockTasks).toHaveLength(0);
  });

  it('refuses a file whose own name is not the one the part must carry', async () => {
    await expect(
      sendMultipart(request('file:///data/user/0/com.tavrolin.app/cache/2f1c-uuid.pdf')),
    ).rejects.toThrow('The file to upload is named "2f1c-uuid.pdf", not "Policy.pdf"');
    expect(mockTasks).toHaveLength(0);
  });
});
