/*
 * Checks how sendMultipart treats the file's name, with expo-file-system replaced by a double that
 * notes uploads in mockUploads. A content URI is accepted whatever its last segment, while a file
 * must already bear the name its part is to carry.
 */
import { sendMultipart } from './multipart_upload.native';

/**
 * Jest lifts the mock factory above the imports and lets it refer to outside variables only when
 * their names begin with "mock".
 */
const mockUploads: Array<{ uri: string; url: string; options: Record<string, unknown> }> = [];

jest.mock('expo-file-system', () => ({
  UploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
  File: class {
    readonly uri: string;
    constructor(mockUri: string) {
      this.uri = mockUri;
    }
    get name() {
      // For the content URI this gives "1234", not "Policy.pdf": that case gets through because
      // such URIs skip the name comparison.
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    async upload(url: string, options: Record<string, unknown>) {
      mockUploads.push({ uri: this.uri, url, options });
      return { status: 201, body: '{}', headers: {} };
    }
  },
}));

const request = (uri: string) => ({
  url: 'http://api.test/v1/clients/c/documents',
  headers: { Authorization: 'Bearer T' },
  fields: { displayName: 'Policy.pdf', fileSize: '3' },
  fileField: 'file',
  file: { uri, name: 'Policy.pdf', mimeType: 'application/pdf' },
  signal: new AbortController().signal,
});

// Empties the array in place, since the double keeps pushing to this same one.
beforeEach(() => mockUploads.splice(0));

describe('sendMultipart on Android', () => {
  it.each([
    [
      'a content URI, named by its provider',
      'content://com.android.providers.downloads.documents/document/1234',
    ],
    ['a file bearing the name', 'file:///data/user/0/com.tavrolin.app/cache/Policy.pdf'],
  ])('streams %s with the fields before the file', async (_case, uri) => {
    await expect(sendMultipart(request(uri))).resolves.toEqual({ status: 201, body: '{}' });
    expect(mockUploads).toHaveLength(1);
    expect(mockUploads[0]?.options).toMatchObject({
      httpMethod: 'POST',
      uploadType: 1,
      fieldName: 'file',
      parameters: { displayName: 'Policy.pdf', fileSize: '3' },
    });
  });

  it('refuses a file whose own name is not the one the part must carry', async () => {
    await expect(
      sendMultipart(request('file:///data/user/0/com.tavrolin.app/cache/2f1c-uuid.pdf')),
    ).rejects.toThrow('The file to upload is named "2f1c-uuid.pdf", not "Policy.pdf"');
    // The name is compared before an upload is created, so a refusal sends nothing.
    expect(mockUploads).toHaveLength(0);
  });
});
