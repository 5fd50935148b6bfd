/*
 * Drives the scan flow from the client details screen with fake services: scan, arrange pages,
 * make the PDF, name it, upload. The fakes are shared by the tests and reset before each one, so a
 * test first opens the screen, then sets the answers it needs, then presses buttons by test ID.
 * Beyond what is on the screen, the tests check when the scan's files are discarded: after an
 * upload ends, well or badly, and on cancelling, but not when making the PDF fails.
 */
import { AppException } from '@tavrolin/core';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  aClient,
  aDocument,
  createFakeDocumentFiles,
  createFakeDocumentService,
  withNoThumbnails,
} from '../../../testing/fake_document_services';
import {
  aScannedPage,
  aScanPdf,
  createFakeDocumentScans,
} from '../../../testing/fake_document_scans';
import { renderApp } from '../../../testing/render_app';

const documentService = createFakeDocumentService();
const documentFiles = createFakeDocumentFiles();
const documentScans = createFakeDocumentScans();
const services = { documentService, documentFiles, documentScans };

// The screen tests' day is 15 January 2027.
const SCAN_NAME = 'Scan 15-01-2027.pdf';
/**
 * Pages are compared by their `uri`, so these three stand for distinct scans throughout.
 */
const [one, two, three] = [aScannedPage(1), aScannedPage(2), aScannedPage(3)];
const pdf = aScanPdf(SCAN_NAME);

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Reads the pictures in the order they are rendered, so it checks what the agent sees and not a
 * list held in state.
 */
const pageOrder = () =>
  screen.getAllByTestId('scan-page-picture').map((picture) => picture.props.source.uri);

/**
 * Waits for the empty list, so that presses come after the documents have loaded. It also fixes
 * the starting point: a client without documents.
 */
async function open() {
  documentService.getDocumentsByClient.mockResolvedValue([]);
  renderApp('ClientDetailsScreen', { params: { client: aClient().toDto() }, services });
  await screen.findByTestId('documents-empty');
}

// mockReset also removes answers and queued one-time values set by the previous test, not just
// recorded calls. The thumbnail setup has to come after it, or it would be wiped as well.
beforeEach(() => {
  for (const fake of [documentService, documentFiles, documentScans]) {
    for (const operation of Object.values(fake)) operation.mockReset();
  }
  withNoThumbnails(documentService);
});

describe('"Scan document" on the client details screen', () => {
  it('offers the scan beside Upload, each one press away', async () => {
    await open();
    expect(screen.getByTestId('upload-button')).toHaveTextContent(/Upload$/);
    expect(screen.getByTestId('scan-button')).toHaveTextContent(/Scan document$/);
  });

  it('puts the pages in the agent order, makes them one PDF, names it and uploads it', async () => {
    await open();
    documentScans.scan.mockResolvedValueOnce({ kind: 'scanned', pages: [one, two] });
    // Hands back the pages it was given, so the later discard check follows the agent's order and
    // not a fixed list.
    documentScans.makePdf.mockImplementation(async (pages) => ({ file: pdf, pages }));
    documentService.uploadDocument.mockResolvedValue(aDocument('Proposal.pdf', 'pdf'));

    press('scan-button');
    await screen.findByTestId('scan-pages-dialog');
    expect(pageOrder()).toEqual([one.uri, two.uri]);
    // The ends of the list have nowhere to go: the first page cannot move up, nor the last one
    // down.
    expect(screen.getByLabelText('Move page 1 up')).toBeDisabled();
    expect(screen.getByLabelText('Move page 2 down')).toBeDisabled();

    // A second scan adds its pages at the end; then the last page goes first, and page 2 goes.
    documentScans.scan.mockResolvedValueOnce({ kind: 'scanned', pages: [three] });
    press('scan-add-pages');
    await waitFor(() => expect(pageOrder()).toEqual([one.uri, two.uri, three.uri]));
    // From one, two, three, the first press gives one, three, two, and the second gives three,
    // one, two. Labels count from 1 and follow the current order, so "page 2" is `three` at the
    // second press and `one` when it is removed.
    fireEvent.press(screen.getByLabelText('Move page 3 up'));
    fireEvent.press(screen.getByLabelText('Move page 2 up'));
    expect(pageOrder()).toEqual([three.uri, one.uri, two.uri]);
    fireEvent.press(screen.getByLabelText('Remove page 2'));
    expect(pageOrder()).toEqual([three.uri, two.uri]);
    expect(screen.getByTestId('scan-page-count')).toHaveTextContent('2 pages');
    // A removed page's file goes at once.
    expect(documentScans.discard).toHaveBeenCalledWith([one]);

    press('scan-pages-save');
    const field = await screen.findByTestId('document-name-field');
    // The PDF is made under the suggested name, before the agent is asked for one; the name typed
    // later is used for the upload.
    expect(documentScans.makePdf).toHaveBeenCalledWith([three, two], SCAN_NAME);
    // The field leaves out ".pdf". Typing "Proposal" therefore uploads "Proposal.pdf", with the
    // extension put back on saving.
    expect(field).toHaveProp('value', 'Scan 15-01-2027');
    fireEvent.changeText(field, 'Proposal');
    press('document-name-save');

    expect(await screen.findByText('Document uploaded successfully')).toBeOnTheScreen();
    expect(documentService.uploadDocument).toHaveBeenCalledWith(
      'c'.repeat(24),
      'Proposal.pdf',
      pdf,
      { onProgress: expect.any(Function), signal: expect.any(AbortSignal) },
    );
    // The upload has ended: the pages and the PDF go.
    await waitFor(() => expect(documentScans.discard).toHaveBeenLastCalledWith([three, two], pdf));
    // The stored document takes its place in the list, as an upload's does.
    expect(await screen.findByText('Proposal.pdf')).toBeOnTheScreen();
    // Still the one call from opening the screen: the new row comes from the document
    // uploadDocument returned, not from loading the list again.
    expect(documentService.getDocumentsByClient).toHaveBeenCalledTimes(1);
  });

  it('deletes the scan after a failed upload too, and shows the failure', async () => {
    await open();
    documentScans.scan.mockResolvedValue({ kind: 'scanned', pages: [one] });
    documentScans.makePdf.mockResolvedValue({ file: pdf, pages: [one] });
    documentService.uploadDocument.mockRejectedValue(
      new AppException('Failed to upload document: Exception: S3 Upload Error: refused'),
    );
    press('scan-button');
    await screen.findByTestId('scan-pages-dialog');
    press('scan-pages-save');
    fireEvent.press(await screen.findByTestId('document-name-save'));
    expect(
      await screen.findByText(
        'Exception: Failed to upload document: Exception: S3 Upload Error: refused',
      ),
    ).toBeOnTheScreen();
    // Checks the last call, with both the page and the PDF, so a failed upload leaves neither
    // behind.
    expect(documentScans.discard).toHaveBeenLastCalledWith([one], pdf);
  });

  // The third column is the argument list expected by discard. Cancelling the page list comes
  // before any PDF exists, so only the pages are passed; cancelling at the naming step passes the
  // PDF too.
  it.each([
    ['the page list is cancelled', 'scan-pages-cancel', [[one, two]]],
    ['the naming dialog is cancelled', 'document-name-cancel', [[one, two], pdf]],
  ])('uploads nothing and deletes the scan when %s', async (_case, cancel, discarded) => {
    await open();
    documentScans.scan.mockResolvedValue({ kind: 'scanned', pages: [one, two] });
    documentScans.makePdf.mockResolvedValue({ file: pdf, pages: [one, two] });
    press('scan-button');
    await screen.findByTestId('scan-pages-dialog');
    // The naming dialog is reached only by saving the page list, so this case needs one more step.
    if (cancel === 'document-name-cancel') {
      press('scan-pages-save');
      await screen.findByTestId('document-name-field');
    }
    press(cancel);
    await waitFor(() => expect(documentScans.discard).toHaveBeenCalledWith(...discarded));
    expect(screen.queryByTestId('scan-pages-dialog')).not.toBeOnTheScreen();
    expect(documentService.uploadDocument).not.toHaveBeenCalled();
    // Cancelling is the agent's own choice and brings up no notice.
    expect(screen.queryByTestId('notice')).not.toBeOnTheScreen();
  });

  it('keeps the pages when their PDF is over the size limit, so the agent can remove some', async () => {
    await open();
    documentScans.scan.mockResolvedValue({ kind: 'scanned', pages: [one, two] });
    documentScans.makePdf.mockRejectedValue(
      new AppException(
        'Failed to upload document: Exception: File size exceeds maximum limit of 50.0 MB',
      ),
    );
    press('scan-button');
    await screen.findByTestId('scan-pages-dialog');
    press('scan-pages-save');
    expect(
      await screen.findByText(
        'Exception: Failed to upload document: Exception: File size exceeds maximum limit of 50.0 MB',
      ),
    ).toBeOnTheScreen();
    // The failure leaves the agent where they were: same dialog, same order, files kept, since a
    // retry with fewer pages still needs them.
    expect(screen.getByTestId('scan-pages-dialog')).toBeOnTheScreen();
    expect(pageOrder()).toEqual([one.uri, two.uri]);
    expect(documentScans.discard).not.toHaveBeenCalled();
    expect(screen.queryByTestId('document-name-field')).not.toBeOnTheScreen();
  });

  it('says when this phone cannot scan and offers Upload in its place', async () => {
    await open();
    documentScans.scan.mockResolvedValue({
      kind: 'unavailable',
      reason: 'This phone cannot scan documents.',
    });
    // Null ends the path once the picker has been called, so no upload has to be set up.
    documentFiles.pickFile.mockResolvedValue(null);
    press('scan-button');
    expect(await screen.findByText('Scanner not available')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'This phone cannot scan documents. You can upload a photo or a PDF instead.',
      ),
    ).toBeOnTheScreen();
    press('confirm-dialog-confirm');
    await waitFor(() => expect(documentFiles.pickFile).toHaveBeenCalledTimes(1));
    expect(documentScans.makePdf).not.toHaveBeenCalled();
  });

  it('shows a scan that failed on the device', async () => {
    await open();
    // A rejection is a failure to report, unlike the 'unavailable' result above, which leads to
    // the offer of an upload.
    documentScans.scan.mockRejectedValue(new AppException('The device could not do that.'));
    press('scan-button');
    expect(
      await screen.findByText('Failed to scan document: Exception: The device could not do that.'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('scan-pages-dialog')).not.toBeOnTheScreen();
  });
});
