/*
 * Renders the client details screen and the document viewer through the app and checks that
 * usePrivateScreen was called in both cases.
 */
import { usePrivateScreen } from '../../platform/private_screen';
import {
  aClient,
  aDocument,
  createFakeDocumentFiles,
  createFakeDocumentService,
} from '../../../testing/fake_document_services';
import { renderApp } from '../../../testing/render_app';

const services = {
  documentService: createFakeDocumentService(),
  documentFiles: createFakeDocumentFiles(),
};

beforeEach(() => {
  services.documentService.getDocumentsByClient.mockResolvedValue([]);
  // A promise that never settles keeps the viewer in its loading state, with no late state change
  // during the test.
  services.documentService.signedUrl.mockReturnValue(new Promise(() => undefined));
  // Without this, a call counted in the first case would let the second pass.
  jest.mocked(usePrivateScreen).mockClear();
});

describe('screens with documents', () => {
  it.each([
    [
      'a client’s details',
      () => renderApp('ClientDetailsScreen', { params: { client: aClient().toDto() }, services }),
    ],
    [
      'a document',
      () =>
        renderApp('DocumentViewer', {
          params: { document: aDocument('PAN.png', 'png').toDto() },
          services,
        }),
    ],
  ])('keep %s out of screen captures', (_label, render) => {
    render();
    expect(usePrivateScreen).toHaveBeenCalled();
  });
});
