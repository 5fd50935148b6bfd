/*
 * Checks the Android wiring of the temporary copies: plain paths turned into file URIs for the
 * folder calls, and AppState changes turned into a return to the app. The file system is a set of
 * folder URIs, and the test plays the state changes itself.
 */
import { AppState, type AppStateStatus } from 'react-native';

/**
 * The "mock" prefix matters: Jest lifts jest.mock above the imports and lets its factory use only
 * outer variables named so.
 */
const mockFolders = new Set<string>();

jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///data/user/0/com.tavrolin.app/cache/' } },
  Directory: class {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockFolders.has(this.uri);
    }
    create() {
      mockFolders.add(this.uri);
    }
    delete() {
      mockFolders.delete(this.uri);
    }
  },
}));

describe('temporary copies on Android', () => {
  it('makes the folder in the cache, and deletes a handed-over copy when the agent is back', () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener);
      return { remove: () => undefined };
    });
    // Loaded only now, because the module subscribes to AppState as it loads; an import at the top
    // would miss the spy.
    const { temporaryFiles } =
      jest.requireActual<typeof import('./temporary_files')>('./temporary_files');
    const change = (state: AppStateStatus) => listeners.forEach((listener) => listener(state));

    const path = temporaryFiles.pathFor('a'.repeat(24), 'Aadhaar #1.jpg');
    expect(path).toBe(
      `/data/user/0/com.tavrolin.app/cache/documents/${'a'.repeat(24)}/Aadhaar #1.jpg`,
    );
    const folder = `file:///data/user/0/com.tavrolin.app/cache/documents/${'a'.repeat(24)}`;
    expect([...mockFolders]).toEqual([folder]);

    temporaryFiles.removeOnReturn(path);
    // Active with no background before it is not a return, so the copy stays.
    change('active');
    expect([...mockFolders]).toEqual([folder]);
    change('background');
    expect([...mockFolders]).toEqual([folder]);
    change('active');
    expect([...mockFolders]).toEqual([]);
  });
});
