/*
 * Checks how the thumbnails of a client's documents reach the rows of the details screen, by
 * rendering the app with fake services and a clock the tests move by hand. A test sets the fakes'
 * answers, opens the screen, then reads the drawn rows and counts the calls to getThumbnails,
 * since the number of asks matters as much as the pictures. The fakes and the `now` variable are
 * shared by the whole file, so they are set back before each test, and answers must be in place
 * before the screen renders. Waits after an upload run on Jest's fake timers, which leave `now`
 * alone.
 */
import { AppException } from '@tavrolin/core';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import type { PickedFile } from '../../platform/picked_file';
import type { Clock } from '../../services/clock';
import type { Thumbnail } from '../../services/thumbnails';
import { createFakeAuthService } from '../../../testing/fake_auth_service';
import { createFakeClientService } from '../../../testing/fake_client_service';
import {
  aClient,
  aDocument,
  createFakeDocumentFiles,
  createFakeDocumentService,
} from '../../../testing/fake_document_services';
import { renderApp } from '../../../testing/render_app';
import { NEW_DOCUMENT_THUMBNAIL_DELAYS_MS } from './use_thumbnails';

/**
 * The wait between an upload and the next ask; one test steps to a millisecond before it and then
 * onto it. An empty list of delays would make it 0.
 */
const FIRST_DELAY = NEW_DOCUMENT_THUMBNAIL_DELAYS_MS[0] ?? 0;

const documentService = createFakeDocumentService();
const documentFiles = createFakeDocumentFiles();

/**
 * A fixed start, so that expiry times written as offsets from it give the same result whenever the
 * tests run.
 */
const NOW = Date.parse('2027-01-15T10:20:00Z');
const HOUR = 3_600_000;

const photo = aDocument('House photo.jpg', 'jpg', 512_000);
const policy = aDocument('Policy.pdf', 'pdf');
/**
 * The Word document is the row viewAndComeBack opens, and the one the first test leaves without a
 * thumbnail.
 */
const notes = aDocument('Notes.docx', 'docx', 2048);
const all = [photo, policy, notes];

let now = NOW;
/**
 * Reads `now` at each call, so assigning to `now` moves the time even for a screen that already
 * holds this clock.
 */
const clock: Clock = { now: () => new Date(now) };
const services = { documentService, documentFiles, clock };

/**
 * The URL depends on the id alone, so a second call with the same id gives an equal URL to compare
 * with. Its signature text is what the logging test searches for. Without an expiry given, the URL
 * holds for two hours from NOW.
 */
function thumbnailOf(documentId: string | null, expiresAt = NOW + 2 * HOUR): Thumbnail {
  return {
    documentId: documentId ?? '',
    width: 320,
    height: 240,
    url: `http://s3.test/thumbnails/${documentId ?? ''}.jpg?signature=secret`,
    expiresAt,
  };
}

/**
 * A promise the test settles when it chooses, to look at the screen while a request is still under
 * way. The promise's executor runs at once, so both placeholder functions have been replaced by
 * the time they are returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Finds the row by the exact name it shows. The name must be in the list, as the `!` only quiets
 * the type checker.
 */
const rowOf = (name: string) =>
  screen.getAllByTestId('document-row').find((row) => within(row).queryByText(name) !== null)!;
/**
 * Null means that the row is there but shows its icon alone.
 */
const thumbnailIn = (name: string) => within(rowOf(name)).queryByTestId('document-thumbnail');
const shownThumbnails = () => screen.queryAllByTestId('document-thumbnail');
/**
 * The image's source is read as a list whose first entry carries the URL; a row without a
 * thumbnail gives undefined.
 */
const thumbnailUri = (name: string): unknown =>
  (thumbnailIn(name)?.props.source as { uri: string }[] | undefined)?.[0]?.uri;

/**
 * Waits for the rows but not for the thumbnails, so a caller can pass a promise that is still
 * pending. The documents must not be empty, or no row would ever appear. Later asks get the same
 * promise until a test sets another answer.
 */
async function open(thumbnails: Promise<Thumbnail[]>, documents = all) {
  documentService.getDocumentsByClient.mockResolvedValue(documents);
  documentService.getThumbnails.mockReturnValue(thumbnails);
  const view = renderApp('ClientDetailsScreen', {
    params: { client: aClient().toDto() },
    services,
  });
  await screen.findAllByTestId('document-row');
  return view;
}

/** Opens the viewer of the Word document (its page asks for nothing) and comes back. */
async function viewAndComeBack(wait: number) {
  fireEvent.press(within(rowOf('Notes.docx')).getByTestId('document-row-open'));
  await screen.findByTestId('viewer-icon-page');
  // Time passes while the viewer covers the list, so a lapsed URL is first met on the way back.
  now += wait;
  fireEvent.press(screen.getByLabelText('Back'));
  await waitFor(() => expect(screen.queryByTestId('viewer-icon-page')).not.toBeOnTheScreen());
}

let log: jest.SpyInstance;
// The fakes are made once and stay in `services`, so their calls and answers must be cleared here;
// otherwise one test's counts would run on into the next.
beforeEach(() => {
  for (const fake of [documentService, documentFiles]) {
    for (const operation of Object.values(fake)) operation.mockReset();
  }
  now = NOW;
  // Keeps the output quiet and records the calls, which the failure tests read.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Puts back console.log and, where a test replaced it, AppState.addEventListener. Real timers
// return too, since some tests switch to fake ones.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe("the thumbnails of a client's documents", () => {
  it('draws the rows from the documents alone, then covers the icons of those that have one', async () => {
    const thumbnails = deferred<Thumbnail[]>();
    await open(thumbnails.promise);
    // Both requests went out at once: the thumbnails' did not wait for the documents'.
    expect(documentService.getThumbnails).toHaveBeenCalledTimes(1);
    // The ask names the client once, not each document.
    expect(documentService.getThumbnails).toHaveBeenCalledWith('c'.repeat(24));
    expect(screen.getAllByTestId('document-row')).toHaveLength(3);
    expect(shownThumbnails()).toHaveLength(0);

    // Resolving inside act lets the screen take the answer in and draw again before the checks
    // that follow.
    await act(async () => thumbnails.resolve([thumbnailOf(photo.id), thumbnailOf(policy.id)]));
    expect(thumbnailUri('House photo.jpg')).toBe(thumbnailOf(photo.id).url);
    expect(thumbnailUri('Policy.pdf')).toBe(thumbnailOf(policy.id).url);
    expect(thumbnailIn('Notes.docx')).toBeNull();
    // The device's cache keeps each under its document's id.
    expect(thumbnailIn('House photo.jpg')?.props.source[0].cacheKey).toBe(`thumbnail-${photo.id}`);
    expect(documentService.getThumbnails).toHaveBeenCalledTimes(1);
  });

  it('keeps the icons and shows no notice when the request fails, saying so in the log only', async () => {
    await open(
      Promise.reject(
        new AppException('Failed to fetch thumbnails: Exception: the database did not answer'),
      ),
    );
    // The text form of the exception puts "Exception: " before its message, so that word appears
    // twice: once from the form and once from the message itself. Waiting for this line also means
    // the failure has been handled before the rows are checked.
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        '❌ Loading the thumbnails failed: Exception: Failed to fetch thumbnails: Exception: the database did not answer',
      ),
    );
    expect(screen.getAllByTestId('document-row')).toHaveLength(3);
    expect(shownThumbnails()).toHaveLength(0);
    expect(screen.queryByTestId('notice')).not.toBeOnTheScreen();
  });

  it('puts the icon back and logs no URL when a thumbnail does not load', async () => {
    await open(Promise.resolve([thumbnailOf(photo.id)]));
    await waitFor(() => expect(thumbnailIn('House photo.jpg')).not.toBeNull());
    // The event's text holds the signed URL, so logging the event as it came would fail the last
    // check.
    fireEvent(thumbnailIn('House photo.jpg')!, 'error', {
      nativeEvent: { error: `Failed to load image from url: ${thumbnailOf(photo.id).url}` },
    });
    expect(thumbnailIn('House photo.jpg')).toBeNull();
    expect(log).toHaveBeenCalledWith(`❌ Loading the thumbnail of document ${photo.id} failed`);
    // Turning the recorded calls into one string covers every argument of every call, not just the
    // expected line.
    expect(JSON.stringify(log.mock.calls)).not.toContain('signature=secret');
  });

  // The columns are the case, the photo's expiry, the time spent away and the requests made in
  // all, the first included. In the second case the URL ends after 60 minutes and the return comes
  // after 59.5, so 30 seconds are left and it counts as lapsed. In the third, a full hour is left
  // and nothing is asked.
  it.each([
    ['a URL that has lapsed meanwhile', NOW + HOUR, 2 * HOUR, 2],
    ['a URL that lapses within the minute', NOW + HOUR, HOUR - 30_000, 2],
    ['URLs that still hold', NOW + 2 * HOUR, HOUR, 1],
  ])(
    'coming back to the screen holding %s asks again as needed',
    async (_case, expiresAt, wait, requests) => {
      // Has a URL of its own, so that a replaced thumbnail can be told from one that was kept.
      const fresh = { ...thumbnailOf(photo.id, NOW + 4 * HOUR), url: 'http://s3.test/fresh.jpg' };
      await open(Promise.resolve([thumbnailOf(photo.id, expiresAt), thumbnailOf(policy.id)]));
      await waitFor(() => expect(shownThumbnails()).toHaveLength(2));
      // The first answer is taken; any later request gets the freshly signed one.
      documentService.getThumbnails.mockResolvedValue([fresh]);
      await viewAndComeBack(wait);
      await waitFor(() => expect(documentService.getThumbnails).toHaveBeenCalledTimes(requests));
      if (requests === 2) {
        await waitFor(() => expect(thumbnailUri('House photo.jpg')).toBe(fresh.url));
        // The answer holds all the client's thumbnails: the PDF's went from it.
        expect(thumbnailIn('Policy.pdf')).toBeNull();
      } else {
        expect(thumbnailUri('House photo.jpg')).toBe(thumbnailOf(photo.id).url);
      }
    },
  );

  it('asks again when the app comes back from the background holding a lapsed URL', async () => {
    // Collects the app's listeners so that the test can announce a change of state itself; remove
    // takes a listener out again, as the real subscription would.
    const listeners: Array<(state: AppStateStatus) => void> = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
    await open(Promise.resolve([thumbnailOf(photo.id, NOW + HOUR)]));
    await waitFor(() => expect(shownThumbnails()).toHaveLength(1));
    const fresh = { ...thumbnailOf(photo.id, NOW + 4 * HOUR), url: 'http://s3.test/fresh.jpg' };
    documentService.getThumbnails.mockResolvedValue([fresh]);
    // Back within the hour: nothing has lapsed.
    act(() => listeners.forEach((listener) => listener('active')));
    expect(documentService.getThumbnails).toHaveBeenCalledTimes(1);
    // Now an hour past the expiry. Going to the background must still ask nothing; the ask belongs
    // to the return.
    now += 2 * HOUR;
    act(() => listeners.forEach((listener) => listener('background')));
    expect(documentService.getThumbnails).toHaveBeenCalledTimes(1);
    act(() => listeners.forEach((listener) => listener('active')));
    await waitFor(() => expect(thumbnailUri('House photo.jpg')).toBe(fresh.url));
    expect(documentService.getThumbnails).toHaveBeenCalledTimes(2);
  });

  it('asks again on coming back after a request that failed', async () => {
    await open(Promise.reject(new AppException('Failed to fetch thumbnails: Exception: x')));
    await waitFor(() => expect(log).toHaveBeenCalled());
    documentService.getThumbnails.mockResolvedValue([thumbnailOf(photo.id)]);
    // The clock stands still, so the new ask can only come from the earlier failure and not from a
    // lapsed URL.
    await viewAndComeBack(0);
    await waitFor(() => expect(thumbnailIn('House photo.jpg')).not.toBeNull());
    expect(documentService.getThumbnails).toHaveBeenCalledTimes(2);
  });

  it('asks again a little after an upload, for the new document', async () => {
    // Set before the screen renders, so that the timers it starts are under the test's control.
    jest.useFakeTimers();
    await open(Promise.resolve([thumbnailOf(photo.id)]));
    const uploaded = aDocument('Licence.png', 'png', 90_000);
    const picked: PickedFile = {
      uri: 'content://picked/9',
      name: 'Licence.png',
      size: 90_000,
      mimeType: 'image/png',
      file: null,
    };
    documentFiles.pickFile.mockResolvedValue(picked);
    documentService.uploadDocument.mockResolvedValue(uploaded);
    // The list loaded after the upload holds the new document, which is what starts the wait for
    // its thumbnail.
    documentService.getDocumentsByClient.mockResolvedValue([...all, uploaded]);
    documentService.getThumbnails.mockResolvedValue([
      thumbnailOf(photo.id),
      thumbnailOf(uploaded.id),
    ]);
    fireEvent.press(screen.getByTestId('upload-button'));
    fireEvent.press(await screen.findByTestId('document-name-save'));
    await screen.findByText('Licence.png');
    expect(documentService.getThumbnails).toHaveBeenCalledTimes(1);

    // Stops one millisecond short of the wait; the next step supplies that millisecond and the
    // second ask goes out.
    await act(async () => jest.advanceTimersByTime(FIRST_DELAY - 1));
    expect(documentService.getThumbnails).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(documentService.getThumbnails).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(thumbnailIn('Licence.png')).not.toBeNull());

    // A reload that lists no new document asks nothing more.
    fireEvent.press(screen.getByTestId('documents-refresh'));
    await act(async () => jest.advanceTimersByTime(2 * FIRST_DELAY));
    expect(documentService.getDocumentsByClient.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(documentService.getThumbnails).toHaveBeenCalledTimes(2);
  });

  // Opening the screen makes the first ask, so a thumbnail that comes at the third is found after
  // the second wait. One that never comes costs the opening ask plus one for each wait, and a Word
  // file costs the opening ask alone.
  it.each([
    // [the uploaded file's type, the ask (counted from 1) whose answer first holds its thumbnail,
    //  the asks made in all]
    ['a picture whose thumbnail comes at the third ask', 'png', 3, 3],
    [
      'a picture whose thumbnail never comes',
      'png',
      null,
      1 + NEW_DOCUMENT_THUMBNAIL_DELAYS_MS.length,
    ],
    ['a Word file, which gets none', 'docx', null, 1],
  ] as const)(
    'after uploading %s, asks again until it is there or the waits run out',
    async (_case, fileType, comesAt, asks) => {
      jest.useFakeTimers();
      await open(Promise.resolve([thumbnailOf(photo.id)]));
      const uploaded = aDocument(`Licence.${fileType}`, fileType, 90_000);
      documentFiles.pickFile.mockResolvedValue({
        uri: 'content://picked/9',
        name: `Licence.${fileType}`,
        size: 90_000,
        mimeType: 'application/octet-stream',
        file: null,
      });
      documentService.uploadDocument.mockResolvedValue(uploaded);
      // Jest records a call before running its implementation, so the count includes the ask being
      // answered: with comesAt 3, the third ask itself gets the new thumbnail.
      documentService.getThumbnails.mockImplementation(async () =>
        comesAt !== null && documentService.getThumbnails.mock.calls.length >= comesAt
          ? [thumbnailOf(photo.id), thumbnailOf(uploaded.id)]
          : [thumbnailOf(photo.id)],
      );
      fireEvent.press(screen.getByTestId('upload-button'));
      fireEvent.press(await screen.findByTestId('document-name-save'));
      await screen.findByText(`Licence.${fileType}`);
      // Each wait gets its own act, so that the answer to one ask is taken in before the next
      // falls due.
      for (const wait of NEW_DOCUMENT_THUMBNAIL_DELAYS_MS) {
        await act(async () => jest.advanceTimersByTime(wait));
      }
      // A further minute shows that no ask follows once the thumbnail has come or the waits are
      // used up.
      await act(async () => jest.advanceTimersByTime(60_000));
      expect(documentService.getThumbnails).toHaveBeenCalledTimes(asks);
      expect(thumbnailIn(`Licence.${fileType}`) !== null).toBe(comesAt !== null);
    },
  );

  /** Opens the client from the home screen, so that going back closes the client's screen. */
  async function openFromHome() {
    // The caller sets the answer of getThumbnails first, because the client's screen asks for it
    // on opening.
    const clientService = createFakeClientService();
    clientService.getClientsByAgent.mockResolvedValue([aClient()]);
    documentService.getDocumentsByClient.mockResolvedValue(all);
    const view = renderApp('HomeScreen', {
      services: { ...services, clientService, authService: createFakeAuthService() },
    });
    fireEvent.press(await screen.findByText('Asha Patil'));
    await screen.findAllByTestId('document-row');
    return view;
  }

  it('does nothing with a failure that comes after the screen closed', async () => {
    const request = deferred<Thumbnail[]>();
    documentService.getThumbnails.mockReturnValue(request.promise);
    const { navigationRef, routeNames } = await openFromHome();
    act(() => navigationRef.goBack());
    await waitFor(() => expect(routeNames()).toEqual(['HomeScreen']));
    // Fails only after the route has gone. A screen still listening would write its "Loading the
    // thumbnails failed" line, which the check below looks for.
    await act(async () => request.reject(new AppException('Failed to fetch thumbnails: x')));
    expect(log).not.toHaveBeenCalledWith(expect.stringContaining('thumbnails'));
  });

  it('asks nothing more once the screen has closed before the ask after an upload', async () => {
    jest.useFakeTimers();
    // An empty answer leaves the new picture without a thumbnail, so an ask would be due if the
    // screen stayed open.
    documentService.getThumbnails.mockResolvedValue([]);
    const { navigationRef, routeNames } = await openFromHome();
    const uploaded = aDocument('Licence.png', 'png', 90_000);
    documentFiles.pickFile.mockResolvedValue({
      uri: 'content://picked/9',
      name: 'Licence.png',
      size: 90_000,
      mimeType: 'image/png',
      file: null,
    });
    documentService.uploadDocument.mockResolvedValue(uploaded);
    documentService.getDocumentsByClient.mockResolvedValue([...all, uploaded]);
    fireEvent.press(screen.getByTestId('upload-button'));
    fireEvent.press(await screen.findByTestId('document-name-save'));
    await screen.findByText('Licence.png');
    act(() => navigationRef.goBack());
    await waitFor(() => expect(routeNames()).toEqual(['HomeScreen']));
    // Twice the first wait goes by, and the count stays at the one ask made on opening.
    await act(async () => jest.advanceTimersByTime(2 * FIRST_DELAY));
    expect(documentService.getThumbnails).toHaveBeenCalledTimes(1);
  });
});
