/*
 * Checks the document viewer: which page a file type gets, how a picture loads, and what saving,
 * sharing and opening tell the user. Most tests render the viewer's route directly, press a button
 * and then read the notice on screen or the calls the fakes received. The fakes are shared and
 * reset before each test. The request for a signed URL then stays pending by default, so a picture
 * keeps loading until a test supplies an answer.
 */
import { AppException } from '@tavrolin/core';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  aClient,
  aDocument,
  createFakeDocumentFiles,
  createFakeDocumentService,
  withNoThumbnails,
} from '../../../testing/fake_document_services';
import { renderApp } from '../../../testing/render_app';

const documentService = createFakeDocumentService();
const documentFiles = createFakeDocumentFiles();
const services = { documentService, documentFiles };

const pdf = aDocument('Policy 2024.pdf', 'pdf');
/**
 * The type is in capitals on purpose for these checks: it must still be treated as a picture.
 */
const png = aDocument('Scan.PNG', 'PNG', 512);

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * A control without an accessibility state counts as enabled, while a label that is not on the
 * screen makes the lookup throw.
 */
const isDisabled = (label: string) =>
  screen.getByLabelText(label).props.accessibilityState?.disabled === true;

/**
 * Lets a test hold a request open, check the screen meanwhile, and settle it later. The executor
 * runs at once, so the returned functions are the promise's own.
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
 * Does not wait for anything, so checks made straight after it see the viewer before any request
 * has been answered.
 */
function openViewer(document = pdf) {
  return renderApp('DocumentViewer', { params: { document: document.toDto() }, services });
}

beforeEach(() => {
  for (const fake of [documentService, documentFiles]) {
    for (const operation of Object.values(fake)) operation.mockReset();
  }
  // Must follow the resets, which would wipe this answer as well.
  withNoThumbnails(documentService);
  // A promise that never settles keeps the picture page in its loading state, with no late update
  // after a test that does not care about the URL.
  documentService.signedUrl.mockReturnValue(new Promise(() => undefined));
});

describe('DocumentViewer', () => {
  // Each row gives the document, the page it must open and whether "Open with app" is offered.
  it.each([
    [png, 'viewer-picture-page', false],
    [pdf, 'viewer-icon-page', true],
  ])(
    'shows %s as the right page, with "Open with app" only for non-pictures',
    (document, page, open) => {
      openViewer(document);
      expect(screen.getByTestId(page)).toBeOnTheScreen();
      expect(screen.getByLabelText('Share')).toBeOnTheScreen();
      expect(screen.getByLabelText('Download to device')).toBeOnTheScreen();
      // The query gives null instead of throwing, so presence and absence can be checked by the
      // same line.
      expect(screen.queryByLabelText('Open with app') !== null).toBe(open);
    },
  );

  it('shows the picture page on black with its loading and zoom labels', () => {
    // No URL is supplied, so the loading label is still there to be found.
    openViewer(png);
    expect(screen.getByTestId('viewer-picture-page')).toHaveStyle({ backgroundColor: '#000000' });
    expect(screen.getByText('Loading image...')).toBeOnTheScreen();
    expect(screen.getByText('Pinch to zoom')).toBeOnTheScreen();
  });

  it('offers zoom buttons over the picture once its URL is known', async () => {
    documentService.signedUrl.mockResolvedValue('http://s3.test/signed');
    openViewer(png);
    expect(await screen.findByLabelText('Zoom in')).toBeOnTheScreen();
    expect(screen.getByLabelText('Zoom out')).toBeOnTheScreen();
  });

  it('says "Failed to load image" when no URL can be had', async () => {
    // The request itself fails here, before there is any picture to load; the failure must also
    // take the loading label away.
    documentService.signedUrl.mockRejectedValue(new AppException('Failed to download document: x'));
    openViewer(png);
    expect(await screen.findByText('Failed to load image')).toBeOnTheScreen();
    expect(screen.queryByText('Loading image...')).not.toBeOnTheScreen();
  });

  describe("a picture's thumbnail", () => {
    const thumbnail = {
      documentId: png.id ?? '',
      width: 320,
      height: 240,
      url: 'http://s3.test/thumbnails/scan.jpg',
      expiresAt: Date.parse('2027-01-15T12:00:00Z'),
    };
    // The thumbnail is hidden from screen readers: the picture itself is named.
    const hidden = { includeHiddenElements: true };
    // The option is needed for the thumbnail and does no harm for the picture, so one helper reads
    // the URL of both.
    const sourceOf = (testID: string): unknown =>
      (screen.getByTestId(testID, hidden).props.source as { uri: string }[])[0]?.uri;

    it('shows at once, under the loading label, and gives way to the whole picture', async () => {
      // The held thumbnail is returned directly, not through a promise, which is why it can be
      // expected without waiting.
      documentService.heldThumbnail.mockReturnValue(thumbnail);
      const signed = deferred<string>();
      documentService.signedUrl.mockReturnValue(signed.promise);
      openViewer(png);
      // Before the picture's own URL is known.
      expect(sourceOf('viewer-thumbnail')).toBe(thumbnail.url);
      expect(screen.getByText('Loading image...')).toBeOnTheScreen();
      expect(documentService.heldThumbnail).toHaveBeenCalledWith(png.id);
      await act(async () => signed.resolve('http://s3.test/signed'));
      expect(sourceOf('viewer-picture')).toBe('http://s3.test/signed');
      // Knowing the picture's URL is not enough to drop the thumbnail; it stays until the picture
      // reports that it has loaded.
      expect(screen.getByTestId('viewer-thumbnail', hidden)).toBeOnTheScreen();
      // No image is really loaded in the test, so the event is sent by hand.
      fireEvent(screen.getByTestId('viewer-picture'), 'load', {
        nativeEvent: { source: { url: 'http://s3.test/signed', width: 4000, height: 3000 } },
      });
      expect(screen.queryByTestId('viewer-thumbnail', hidden)).not.toBeOnTheScreen();
      expect(screen.queryByText('Loading image...')).not.toBeOnTheScreen();
      expect(screen.getByTestId('viewer-picture')).toBeOnTheScreen();
    });

    it('goes with the picture that fails to load, which says so', async () => {
      documentService.heldThumbnail.mockReturnValue(thumbnail);
      documentService.signedUrl.mockResolvedValue('http://s3.test/signed');
      openViewer(png);
      // Here the URL was obtained but the image behind it fails, which must end in the same
      // message as a URL that could not be had.
      fireEvent(await screen.findByTestId('viewer-picture'), 'error', {
        nativeEvent: { error: 'Failed to load image from url: http://s3.test/signed' },
      });
      expect(screen.getByText('Failed to load image')).toBeOnTheScreen();
      expect(screen.queryByTestId('viewer-thumbnail', hidden)).not.toBeOnTheScreen();
    });

    it('is not drawn when none is held', async () => {
      documentService.signedUrl.mockResolvedValue('http://s3.test/signed');
      openViewer(png);
      // Waits for the picture first, so the thumbnail is looked for once the page has its URL.
      expect(await screen.findByTestId('viewer-picture')).toBeOnTheScreen();
      expect(screen.queryByTestId('viewer-thumbnail', hidden)).not.toBeOnTheScreen();
    });
  });

  it('shows the icon page with its type and size', () => {
    openViewer(pdf);
    // The PDF was made without a size, so 2.50 MB comes from the default of aDocument.
    expect(screen.getByText('PDF • 2.50 MB')).toBeOnTheScreen();
    expect(screen.getByText('Download to Device')).toBeOnTheScreen();
    expect(screen.getByText('Open with App')).toBeOnTheScreen();
  });

  it('disables only the save while it runs; the share still works', async () => {
    // Held open so that the buttons can be tried while the save is running.
    const save = deferred<string>();
    documentFiles.saveToDevice.mockReturnValue(save.promise);
    documentFiles.share.mockResolvedValue();
    openViewer(pdf);
    press('viewer-page-download');
    expect(await screen.findByText('Downloading...')).toBeOnTheScreen();
    expect(isDisabled('Download to device')).toBe(true);
    expect(isDisabled('Share')).toBe(false);
    // Tries both save buttons, the page's and the bar's, during the running save; the count below
    // stays at one, so neither starts a second. The share goes through because it is not tied to
    // the save.
    press('viewer-page-download');
    press('viewer-download');
    press('viewer-share');
    await waitFor(() => expect(documentFiles.share).toHaveBeenCalledTimes(1));
    expect(documentFiles.saveToDevice).toHaveBeenCalledTimes(1);
    await act(async () => save.resolve('/storage/emulated/0/Downloads/Policy 2024.pdf'));
    // The check mark is drawn as an icon, never as an emoji a device may lack.
    expect(await screen.findByText('Downloaded to Downloads')).toBeOnTheScreen();
    expect(screen.queryByText(/✅/)).not.toBeOnTheScreen();
    expect(screen.getByText('Download to Device')).toBeOnTheScreen();
  });

  // The columns are the case, what openWithApp answers and the notice expected, with null where
  // none is looked for.
  it.each([
    ['opens the saved file', { type: 'done', message: 'done' }, null],
    [
      'says when no app opens it',
      { type: 'noAppToOpen', message: 'No app' },
      'Could not open file',
    ],
  ] as const)('from the notice\'s "OPEN" %s', async (_case, result, notice) => {
    documentFiles.saveToDevice.mockResolvedValue('/storage/emulated/0/Downloads/Policy 2024.pdf');
    documentFiles.openWithApp.mockResolvedValue(result);
    openViewer(pdf);
    press('viewer-download');
    fireEvent.press(await screen.findByText('OPEN'));
    // The path is the one saveToDevice gave, so the saved file itself is opened.
    await waitFor(() =>
      expect(documentFiles.openWithApp).toHaveBeenCalledWith(
        '/storage/emulated/0/Downloads/Policy 2024.pdf',
        expect.objectContaining({ displayName: 'Policy 2024.pdf' }),
      ),
    );
    if (notice) expect(await screen.findByText(notice)).toBeOnTheScreen();
  });

  it('shows a failed save with its text form', async () => {
    // The notice shows the exception's text form, which adds "Exception: " before this message.
    documentFiles.saveToDevice.mockRejectedValue(
      new AppException('Permission denied. Please allow storage access.'),
    );
    openViewer(pdf);
    press('viewer-download');
    expect(
      await screen.findByText(
        'Download failed: Exception: Permission denied. Please allow storage access.',
      ),
    ).toBeOnTheScreen();
    // After a failure the button must be free again, so that the user can retry.
    expect(isDisabled('Download to device')).toBe(false);
  });

  it('shows nothing when the viewer is left during a save', async () => {
    const save = deferred<string>();
    documentFiles.saveToDevice.mockReturnValue(save.promise);
    documentService.getDocumentsByClient.mockResolvedValue([pdf]);
    // Starts from the client's screen, so that the viewer has somewhere to go back to.
    const { routeNames } = renderApp('ClientDetailsScreen', {
      params: { client: aClient().toDto() },
      services,
    });
    fireEvent.press(await screen.findByTestId('document-row-open'));
    await screen.findByTestId('viewer-page-download');
    press('viewer-page-download');
    // The screen below the viewer stays mounted and may have a back button too; the last one found
    // is the viewer's.
    fireEvent.press(screen.getAllByTestId('app-bar-back').at(-1)!);
    await waitFor(() => expect(routeNames()).toEqual(['ClientDetailsScreen']));
    // The save ends only after the viewer has gone, and its success must not raise a notice on the
    // screen now shown.
    await act(async () => save.resolve('/storage/emulated/0/Downloads/Policy 2024.pdf'));
    expect(screen.queryByTestId('notice')).not.toBeOnTheScreen();
    expect(documentFiles.saveToDevice).toHaveBeenCalledTimes(1);
  });

  it('opens through a temporary copy, or says why it could not', async () => {
    documentFiles.fetchForOpening.mockResolvedValue('/cache/Policy 2024.pdf');
    // Having no app for the file is an ordinary answer, not an exception, so its message follows
    // "Failed to open file: " without the word "Exception".
    documentFiles.openWithApp.mockResolvedValue({
      type: 'noAppToOpen',
      message: 'No app can open this file',
    });
    openViewer(pdf);
    press('viewer-open');
    expect(
      await screen.findByText('Failed to open file: No app can open this file'),
    ).toBeOnTheScreen();
    expect(documentFiles.openWithApp).toHaveBeenCalledWith(
      '/cache/Policy 2024.pdf',
      expect.objectContaining({ displayName: 'Policy 2024.pdf' }),
    );
    expect(screen.queryByTestId('loading-dialog')).not.toBeOnTheScreen();
  });

  it('shows a failed fetch for opening and leaves no loading dialog', async () => {
    documentFiles.fetchForOpening.mockRejectedValue(
      new AppException(
        'Failed to download document: Exception: S3 Download Error: Exception: Download failed with status 404',
      ),
    );
    openViewer(pdf);
    press('viewer-page-open');
    expect(
      await screen.findByText(
        'Failed to open document: Exception: Failed to download document: Exception: S3 Download Error: Exception: Download failed with status 404',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('loading-dialog')).not.toBeOnTheScreen();
    // Without a fetched copy there is no path to hand over, so the step that opens it must not
    // run.
    expect(documentFiles.openWithApp).not.toHaveBeenCalled();
  });

  it('shows a failed share and clears its spinner', async () => {
    documentFiles.share.mockRejectedValue(new AppException('Failed to load document'));
    openViewer(png);
    press('viewer-share');
    expect(
      await screen.findByText('Share failed: Exception: Failed to load document'),
    ).toBeOnTheScreen();
    // Failing must end the busy state just as success does, or sharing would stay blocked.
    expect(isDisabled('Share')).toBe(false);
  });
});
