/*
 * Exercises the client details screen against fake document services: loading, filtering,
 * uploading, renaming, deleting and viewing. The open helper programs the first list, renders the
 * screen and waits for it, so the count of getDocumentsByClient stands at one when a test begins
 * to act. Many tests read that count later to tell a change made in place from a reload. The fakes
 * are shared and reset before each test, so their answers must be set before the press that
 * triggers them.
 */
import { AppException } from '@tavrolin/core';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { PickedFile } from '../../platform/picked_file';
import {
  aClient,
  aDocument,
  createFakeDocumentFiles,
  createFakeDocumentService,
  withNoThumbnails,
} from '../../../testing/fake_document_services';
import { createFakeAuthService } from '../../../testing/fake_auth_service';
import { createFakeClientService } from '../../../testing/fake_client_service';
import { renderApp } from '../../../testing/render_app';
import { NOTICE_DURATION_MS } from '../../utils/dialog_store';

const documentService = createFakeDocumentService();
const documentFiles = createFakeDocumentFiles();
const services = { documentService, documentFiles };

const report = aDocument('Report.pdf', 'pdf');
/**
 * The upper-case extension checks that filtering ignores case, and 512 bytes stays below the first
 * size unit step.
 */
const photo = aDocument('House photo.PNG', 'png', 512);
/**
 * A Word document with PDF in its name, so a search for "pdf" has to match names and not just file
 * types.
 */
const pdfNotes = aDocument('notes about PDF.docx', 'docx', 2048);
const sheet = aDocument('Premiums.xlsx', 'xlsx', 10_000);
/**
 * The order counts: rows are compared with it, and the menu helper picks a row by its index here.
 */
const all = [report, photo, pdfNotes, sheet];

const picked: PickedFile = {
  uri: 'content://picked/7',
  name: 'Policy.pdf',
  size: 1000,
  mimeType: 'application/pdf',
  file: null,
};

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * An element without an accessibility state counts as enabled; just an explicit disabled flag
 * makes this false.
 */
const isEnabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled !== true;
/**
 * Relies on the name being the first text drawn in a row. The queryAll form gives an empty list
 * when no row matches, where getAll would throw.
 */
const rowNames = () =>
  screen
    .queryAllByTestId('document-row')
    .map((row) => within(row).getAllByText(/./)[0]?.props.children);

async function open(documents = all) {
  // Must come before rendering, since the screen asks for its list as soon as it opens.
  documentService.getDocumentsByClient.mockResolvedValue(documents);
  const view = renderApp('ClientDetailsScreen', {
    params: { client: aClient().toDto() },
    services,
  });
  // An empty list draws no rows, so waiting for one would time out; the empty state marks the end
  // of that load instead.
  if (documents.length > 0) await screen.findAllByTestId('document-row');
  else await screen.findByTestId('documents-empty');
  return view;
}

async function chooseFromMenu(index: number, entry: 'view' | 'rename' | 'delete') {
  // The index is the row's position on screen, so 1 means the photo in the unfiltered list. The
  // menu entry appears after the press and has to be awaited.
  fireEvent.press(screen.getAllByTestId('document-actions')[index]!);
  fireEvent.press(await screen.findByTestId(`document-menu-${entry}`));
}

async function nameInDialog(text: string | null) {
  const field = await screen.findByTestId('document-name-field');
  // Passing null saves the name the dialog proposed, without touching the field.
  if (text !== null) fireEvent.changeText(field, text);
  press('document-name-save');
}

beforeEach(() => {
  for (const fake of [documentService, documentFiles]) {
    // A reset drops programmed answers as well as recorded calls, so nothing set by one test
    // reaches the next.
    for (const operation of Object.values(fake)) operation.mockReset();
  }
  // Has to follow the loop, which would otherwise wipe this thumbnail setup too.
  withNoThumbnails(documentService);
});
// Placed here and not at the end of a test, so that the real clock returns even when an assertion
// fails.
afterEach(() => jest.useRealTimers());

describe('ClientDetailsScreen', () => {
  it('shows the client, a spinner while loading, then one card per document', async () => {
    let finish: (documents: typeof all) => void = () => undefined;
    // A promise's executor runs at once, so finish already points at the real resolver before the
    // screen is rendered.
    documentService.getDocumentsByClient.mockReturnValue(
      new Promise((resolve) => (finish = resolve)),
    );
    renderApp('ClientDetailsScreen', { params: { client: aClient().toDto() }, services });
    // The list is still pending at this point. The client's own details come from the route params
    // and are shown without waiting for it.
    expect(screen.getByTestId('documents-loading')).toBeOnTheScreen();
    expect(screen.getByTestId('client-name')).toHaveTextContent('Asha Patil');
    expect(screen.getByText('Nashik')).toBeOnTheScreen();
    expect(screen.getByText('A')).toBeOnTheScreen();
    await act(async () => finish(all));
    expect(rowNames()).toEqual([
      'Report.pdf',
      'House photo.PNG',
      'notes about PDF.docx',
      'Premiums.xlsx',
    ]);
    // Sizes step by 1024: 512 stays in bytes, while 10,000 / 1024 = 9.766 is shown as 9.77 KB.
    expect(screen.getByText('PDF • 2.50 MB')).toBeOnTheScreen();
    expect(screen.getByText('PNG • 512 B')).toBeOnTheScreen();
    expect(screen.getByText('XLSX • 9.77 KB')).toBeOnTheScreen();
    expect(documentService.getDocumentsByClient).toHaveBeenCalledWith('c'.repeat(24));
    expect(screen.getByLabelText('Refresh')).toBeOnTheScreen();
    expect(screen.getByLabelText('Back')).toBeOnTheScreen();
    // Each row's menu button names its document.
    expect(
      screen.getAllByTestId('document-actions').map((button) => button.props.accessibilityLabel),
    ).toEqual([
      'Actions for Report.pdf',
      'Actions for House photo.PNG',
      'Actions for notes about PDF.docx',
      'Actions for Premiums.xlsx',
    ]);
  });

  // The query is matched as typed apart from case. "photo " finds nothing because its trailing
  // blank is kept and "House photo.PNG" has a dot after the word, while "xls" matches as the start
  // of ".xlsx".
  it.each([
    ['', ['Report.pdf', 'House photo.PNG', 'notes about PDF.docx', 'Premiums.xlsx']],
    ['pdf', ['Report.pdf', 'notes about PDF.docx']],
    ['PDF', ['Report.pdf', 'notes about PDF.docx']],
    ['png', ['House photo.PNG']],
    ['photo ', []],
    ['house photo', ['House photo.PNG']],
    ['xls', ['Premiums.xlsx']],
  ])('filters on %j', async (query, names) => {
    await open();
    fireEvent.changeText(screen.getByTestId('document-search'), query);
    expect(rowNames()).toEqual(names);
    // Still the one request made on opening, so typing filters the loaded list without asking the
    // service.
    expect(documentService.getDocumentsByClient).toHaveBeenCalledTimes(1);
  });

  // The two cases look alike but differ in the offer to upload: it belongs to a client without
  // documents, not to a search without matches.
  it.each([
    ['no documents and no search', [], '', 'No documents yet', true],
    ['a search that matches nothing', all, 'zzz', 'No documents found', false],
  ])('shows the empty state for %s', async (_case, documents, query, text, button) => {
    await open(documents);
    if (query) fireEvent.changeText(screen.getByTestId('document-search'), query);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('Upload first document') !== null).toBe(button);
  });

  it('keeps the list and says so when a load fails', async () => {
    await open();
    // Replaces the answer for later calls; the first load has already filled the list.
    documentService.getDocumentsByClient.mockRejectedValue(
      new AppException('Failed to fetch documents: Exception: the database did not answer'),
    );
    press('documents-refresh');
    // The screen puts its own words before the error's text form, and the inner "Exception: "
    // parts are left in place.
    expect(
      await screen.findByText(
        'Failed to load documents: Exception: Failed to fetch documents: Exception: the database did not answer',
      ),
    ).toBeOnTheScreen();
    expect(rowNames()).toHaveLength(4);
  });

  it('names the picked file, uploads it with progress, and puts it in place with no list request', async () => {
    await open();
    // Set before the upload so that the checks at the end can show the new list appearing in full
    // while this text stays in the field.
    fireEvent.changeText(screen.getByTestId('document-search'), 'pdf');
    documentFiles.pickFile.mockResolvedValue(picked);
    // Inside this test, report is the progress callback and hides the document fixture of the same
    // name.
    let report: (sent: number, total: number) => void = () => undefined;
    let finish: () => void = () => undefined;
    // Keeps the transfer's progress callback and leaves the upload open. The finish function is
    // replaced when this runs, so calling it earlier would do nothing.
    documentService.uploadDocument.mockImplementation((_client, _name, _file, transfer) => {
      report = transfer?.onProgress ?? report;
      return new Promise(
        (resolve) => (finish = () => resolve(aDocument('Policy 2024.pdf', 'pdf'))),
      );
    });
    press('upload-button');
    // The proposed name leaves out the extension, which is put back on saving.
    expect(await screen.findByTestId('document-name-field')).toHaveProp('value', 'Policy');
    // The outer blanks are trimmed and the extension is added, giving "Policy 2024.pdf" in the
    // call checked below.
    await nameInDialog('  Policy 2024 ');
    expect(await screen.findByText('Uploading document...')).toBeOnTheScreen();
    // 256 of 1024 bytes is a quarter, and with bytes still to go the upload can be cancelled.
    act(() => report(256, 1024));
    expect(screen.getByTestId('upload-percent')).toHaveTextContent('25%');
    expect(isEnabled('upload-cancel')).toBe(true);
    act(() => report(1024, 1024));
    expect(screen.getByTestId('upload-percent')).toHaveTextContent('100%');
    // Every byte is out: the API may be storing it, so it can no longer be cancelled.
    expect(isEnabled('upload-cancel')).toBe(false);
    await act(async () => finish());
    expect(await screen.findByText('Document uploaded successfully')).toBeOnTheScreen();
    expect(screen.queryByTestId('upload-dialog')).not.toBeOnTheScreen();
    expect(documentService.uploadDocument).toHaveBeenCalledWith(
      'c'.repeat(24),
      'Policy 2024.pdf',
      picked,
      { onProgress: expect.any(Function), signal: expect.any(AbortSignal) },
    );
    // As after a load, every document shows, the new one last as it was stored last, while the
    // field keeps its text.
    await waitFor(() => expect(rowNames()).toHaveLength(all.length + 1));
    expect(rowNames().at(-1)).toBe('Policy 2024.pdf');
    expect(screen.getByTestId('document-search')).toHaveProp('value', 'pdf');
    expect(documentService.getDocumentsByClient).toHaveBeenCalledTimes(1);
  });

  // "xls" does not match "Scan.pdf", yet five rows are expected in both cases: a finished upload
  // shows the full list even though the search text remains.
  it.each([
    ['no search', ''],
    ['a search it does not match', 'xls'],
  ])('puts an uploaded document in the list under %s, showing every one', async (_case, query) => {
    await open();
    if (query !== '') fireEvent.changeText(screen.getByTestId('document-search'), query);
    documentFiles.pickFile.mockResolvedValue(picked);
    documentService.uploadDocument.mockResolvedValue(aDocument('Scan.pdf', 'pdf'));
    press('upload-button');
    await nameInDialog('Scan');
    expect(await screen.findByText('Document uploaded successfully')).toBeOnTheScreen();
    expect(rowNames()).toEqual([...all.map((each) => each.displayName), 'Scan.pdf']);
    expect(screen.getByTestId('document-search')).toHaveProp('value', query);
    expect(documentService.getDocumentsByClient).toHaveBeenCalledTimes(1);
  });

  // Backing out at either step is a choice and not a failure, so neither an upload nor a notice
  // may follow. A cancelled picker is represented by null.
  it.each([
    ['the picker is cancelled', null, false],
    ['the naming dialog is cancelled', picked, true],
  ])('uploads nothing when %s', async (_case, pick, namingShown) => {
    await open();
    documentFiles.pickFile.mockResolvedValue(pick);
    press('upload-button');
    if (namingShown) fireEvent.press(await screen.findByTestId('document-name-cancel'));
    await waitFor(() => expect(screen.queryByTestId('document-name-field')).not.toBeOnTheScreen());
    expect(documentService.uploadDocument).not.toHaveBeenCalled();
    expect(screen.queryByTestId('notice')).not.toBeOnTheScreen();
  });

  it('shows a failed pick and a failed upload without reloading', async () => {
    // The upload's notice waits its turn behind the pick's: the queue's time is the fake clock's.
    jest.useFakeTimers();
    await open();
    // Fails the first pick alone; the second attempt gets the file set further down.
    documentFiles.pickFile.mockRejectedValueOnce(new Error('The picked file has no path'));
    press('upload-button');
    expect(
      await screen.findByText('Failed to pick file: Error: The picked file has no path'),
    ).toBeOnTheScreen();

    documentFiles.pickFile.mockResolvedValue(picked);
    documentService.uploadDocument.mockRejectedValue(
      new AppException('Failed to upload document: Exception: File type not allowed'),
    );
    press('upload-button');
    await nameInDialog(null);
    // Moves past the pick's notice so that the upload's own message gets its turn.
    await act(async () => jest.advanceTimersByTime(NOTICE_DURATION_MS));
    expect(
      await screen.findByText(
        'Exception: Failed to upload document: Exception: File type not allowed',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('upload-dialog')).not.toBeOnTheScreen();
    // A failed upload leaves the list as it was and makes no second request, unlike a cancelled
    // one.
    expect(documentService.getDocumentsByClient).toHaveBeenCalledTimes(1);
  });

  it('refuses a file that breaks the upload rules as soon as it is picked, before naming it', async () => {
    await open();
    documentFiles.pickFile.mockResolvedValue({ ...picked, name: 'scan.tiff' });
    // Throws directly instead of returning a rejected promise. In the other tests the reset fake
    // returns undefined, which lets the file through.
    documentService.checkUpload.mockImplementation(() => {
      throw new AppException('Failed to upload document: Exception: File type not allowed');
    });
    press('upload-button');
    expect(
      await screen.findByText(
        'Exception: Failed to upload document: Exception: File type not allowed',
      ),
    ).toBeOnTheScreen();
    expect(documentService.checkUpload).toHaveBeenCalledWith({ ...picked, name: 'scan.tiff' });
    // The refusal comes before the naming step, so the user does not name a file that cannot be
    // sent.
    expect(screen.queryByTestId('document-name-field')).not.toBeOnTheScreen();
    expect(documentService.uploadDocument).not.toHaveBeenCalled();
  });

  it('cancels an upload from its progress dialog, says so, and shows what is stored', async () => {
    await open();
    documentFiles.pickFile.mockResolvedValue(picked);
    let signal: AbortSignal | undefined;
    // Imitates a transfer that ends when its signal is aborted. Progress of 100 out of 1000 leaves
    // bytes unsent, which keeps the cancel button usable.
    documentService.uploadDocument.mockImplementation((_client, _name, _file, transfer) => {
      signal = transfer?.signal;
      transfer?.onProgress?.(100, 1000);
      return new Promise((_resolve, reject) =>
        signal?.addEventListener('abort', () =>
          reject(
            new AppException('Failed to upload document: Exception: The request was cancelled'),
          ),
        ),
      );
    });
    press('upload-button');
    await nameInDialog(null);
    await screen.findByTestId('upload-dialog');
    press('upload-cancel');
    expect(signal?.aborted).toBe(true);
    // The fake rejects with a failure text, but the screen reports the cancellation in its own
    // words.
    expect(await screen.findByText('Upload cancelled')).toBeOnTheScreen();
    expect(screen.queryByTestId('upload-dialog')).not.toBeOnTheScreen();
    // The count going from one to two is the reload: after cancelling, the service is asked again
    // what it holds.
    await waitFor(() => expect(documentService.getDocumentsByClient).toHaveBeenCalledTimes(2));
  });

  it.each([
    ['its success', null, 'Document uploaded successfully'],
    [
      'its failure',
      new AppException('Failed to upload document: Exception: S3 Upload Error: refused'),
      'Exception: Failed to upload document: Exception: S3 Upload Error: refused',
    ],
  ])(
    'tells %s of an upload that ends after the agent left the screen',
    async (_case, failure, notice) => {
      // This test enters through home, because leaving the details screen needs a route to return
      // to. Home lists the one client that is then opened.
      const clientService = createFakeClientService();
      clientService.getClientsByAgent.mockResolvedValue([aClient()]);
      // With an empty list the screen offers the first-document button that starts this upload.
      documentService.getDocumentsByClient.mockResolvedValue([]);
      documentFiles.pickFile.mockResolvedValue(picked);
      let end: () => void = () => undefined;
      documentService.uploadDocument.mockReturnValue(
        new Promise((resolve, reject) => {
          // A null failure selects the successful ending, so one test body covers both rows of the
          // table.
          end = () => (failure ? reject(failure) : resolve(aDocument('Policy.pdf', 'pdf')));
        }),
      );
      const { navigationRef, routeNames } = renderApp('HomeScreen', {
        services: { ...services, clientService, authService: createFakeAuthService() },
      });
      fireEvent.press(await screen.findByText('Asha Patil'));
      fireEvent.press(await screen.findByTestId('upload-first-document'));
      await nameInDialog(null);
      await screen.findByTestId('upload-dialog');
      // Going back removes the progress dialog but does not end the upload, which is still pending
      // until end is called.
      act(() => navigationRef.goBack());
      await waitFor(() => expect(routeNames()).toEqual(['HomeScreen']));
      expect(screen.queryByTestId('upload-dialog')).not.toBeOnTheScreen();
      await act(async () => end());
      // The outcome has to reach the agent on home, although the screen that started the upload is
      // gone.
      expect(await screen.findByText(notice)).toBeOnTheScreen();
    },
  );

  it('renames with the extension put back, and reloads', async () => {
    await open();
    documentService.renameDocument.mockResolvedValue(true);
    await chooseFromMenu(0, 'rename');
    expect(await screen.findByTestId('document-name-field')).toHaveProp('value', 'Report');
    await nameInDialog('Annual report');
    expect(await screen.findByText('Document renamed successfully')).toBeOnTheScreen();
    // The typed name has no extension; ".pdf" is taken over from the document, so a rename does
    // not change its type.
    expect(documentService.renameDocument).toHaveBeenCalledWith(report.id, 'Annual report.pdf');
    // A rename fetches the list again, whereas a successful upload adds its document in place.
    await waitFor(() => expect(documentService.getDocumentsByClient).toHaveBeenCalledTimes(2));
  });

  // Saving the proposed name unchanged is treated like cancelling: no request and no notice.
  it.each([
    ['the same name is saved', 'save'],
    ['the dialog is cancelled', 'cancel'],
  ])('calls nothing when %s', async (_case, button) => {
    await open();
    await chooseFromMenu(0, 'rename');
    await screen.findByTestId('document-name-field');
    press(`document-name-${button}`);
    await waitFor(() => expect(screen.queryByTestId('document-name-field')).not.toBeOnTheScreen());
    expect(documentService.renameDocument).not.toHaveBeenCalled();
    expect(screen.queryByTestId('notice')).not.toBeOnTheScreen();
  });

  it('refuses a name of blanks with a word under the field, keeping the dialog open', async () => {
    await open();
    await chooseFromMenu(0, 'rename');
    // Blanks alone count as no name. The dialog stays open with the message, so the user can
    // correct the entry.
    await nameInDialog('   ');
    expect(screen.getByTestId('document-name-field')).toBeOnTheScreen();
    expect(screen.getByText('Please enter a name')).toBeOnTheScreen();
    expect(documentService.renameDocument).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId('document-name-field'), 'Policy');
    // The message goes as soon as the text changes, without waiting for another save.
    expect(screen.queryByText('Please enter a name')).not.toBeOnTheScreen();
  });

  // Pressing outside the dialog must count as a no, just like the cancel button.
  it.each([
    ['confirmed', 'confirm-dialog-confirm', true],
    ['cancelled', 'confirm-dialog-cancel', false],
    ['dismissed', 'confirm-dialog-backdrop', false],
  ])('deletes only when the question is %s', async (_case, answer, deleted) => {
    await open();
    documentService.deleteDocument.mockResolvedValue(true);
    await chooseFromMenu(1, 'delete');
    expect(await screen.findByText('Delete Document')).toBeOnTheScreen();
    expect(
      screen.getByText('Are you sure you want to delete "House photo.PNG"?'),
    ).toBeOnTheScreen();
    press(answer);
    if (deleted) {
      expect(await screen.findByText('Document deleted successfully')).toBeOnTheScreen();
      // Index 1 in the menu was the photo, so the id checks that the row chosen is the one
      // deleted.
      expect(documentService.deleteDocument).toHaveBeenCalledWith(photo.id);
      await waitFor(() => expect(documentService.getDocumentsByClient).toHaveBeenCalledTimes(2));
    } else {
      // Waits for the dialog to close first, so that the answer has been handled before the
      // missing call is asserted.
      await waitFor(() => expect(screen.queryByText('Delete Document')).not.toBeOnTheScreen());
      expect(documentService.deleteDocument).not.toHaveBeenCalled();
    }
  });

  it('starts one pick and one viewer for a double press', async () => {
    // Neither promise settles: the first pick is still running when the second press arrives, and
    // the viewer stays open at its loading step.
    documentService.signedUrl.mockReturnValue(new Promise(() => undefined));
    documentFiles.pickFile.mockReturnValue(new Promise(() => undefined));
    const { routeNames } = await open();
    press('upload-button');
    press('upload-button');
    expect(documentFiles.pickFile).toHaveBeenCalledTimes(1);
    // Held in a variable so that both presses hit the same row, even though the first one starts a
    // navigation.
    const row = screen.getAllByTestId('document-row-open')[0]!;
    fireEvent.press(row);
    fireEvent.press(row);
    // A second viewer would show up as a third route.
    await waitFor(() => expect(routeNames()).toEqual(['ClientDetailsScreen', 'DocumentViewer']));
  });

  it('opens the viewer from a row and from the menu, and does not reload on coming back', async () => {
    documentService.signedUrl.mockReturnValue(new Promise(() => undefined));
    const { routeNames, routes } = await open();
    fireEvent.press(screen.getAllByTestId('document-row-open')[0]!);
    await waitFor(() => expect(routeNames()).toEqual(['ClientDetailsScreen', 'DocumentViewer']));
    // The route carries the document's plain form from toDto, not the document object itself.
    expect(routes()[1]?.params).toEqual({ document: report.toDto() });
    press('app-bar-back');
    await waitFor(() => expect(routeNames()).toEqual(['ClientDetailsScreen']));
    await chooseFromMenu(3, 'view');
    await waitFor(() => expect(routeNames()).toEqual(['ClientDetailsScreen', 'DocumentViewer']));
    // Two visits to the viewer leave the count at one, so the list is kept while the viewer lies
    // on top of it.
    expect(documentService.getDocumentsByClient).toHaveBeenCalledTimes(1);
  });
});
