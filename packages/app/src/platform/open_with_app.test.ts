import { openWithApp } from './open_with_app';

const mockOpenFile = jest.fn((_target: string, _mimeType: string | null) => ({
  type: 'done',
  message: 'done',
}));

// The app's module exists only in the Android build.
jest.mock('./android_device_files', () => ({
  // Looks up mockOpenFile only when called, because the factory runs during the imports, before
  // that constant is set.
  androidDeviceFiles: () => ({ openFile: mockOpenFile }),
}));

describe('openWithApp on Android', () => {
  it.each([
    ['/data/user/0/com.tavrolin.app/cache/Policy 2024.pdf', 'Policy 2024.pdf', 'application/pdf'],
    [
      '/storage/emulated/0/Downloads/claim.v2.DOCX',
      'claim.v2.DOCX',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ],
    // A saved entry's own type, as MediaStore keeps it.
    ['content://media/external/downloads/42', 'Policy.pdf', null],
  ])('opens %j (%j) with the type %j', async (target, fileName, mimeType) => {
    await expect(openWithApp(target, fileName)).resolves.toEqual({ type: 'done', message: 'done' });
    // Looks at the last call, as calls from earlier rows may still be recorded.
    expect(mockOpenFile).toHaveBeenLastCalledWith(target, mimeType);
  });
});
