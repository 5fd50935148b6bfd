/*
 * Jest mocks and sample data for tests that scan documents. The mocked operations return undefined
 * until a test gives them an answer, and the two builders make the pages and the PDF file such
 * answers can carry.
 */
import type { PickedFile } from '../src/platform/picked_file';
import type { ScannedPage } from '../src/platform/scanned_page';
import type { DocumentScans } from '../src/services/document_scans';
import type { ServiceOf } from '../src/services/service_provider';

export type FakeDocumentScans = jest.Mocked<ServiceOf<DocumentScans>>;

export function createFakeDocumentScans(): FakeDocumentScans {
  return { scan: jest.fn(), makePdf: jest.fn(), discard: jest.fn() };
}

/** A page of a scan, by its number. */
export function aScannedPage(number: number): ScannedPage {
  // Size and URI both follow the number: page 3 is page-3.jpg with size 3000.
  return { uri: `file:///cache/scans/1/page-${number}.jpg`, size: 1000 * number, blob: null };
}

/** The PDF file a scan was made into. */
export function aScanPdf(name: string): PickedFile {
  return {
    uri: `file:///cache/scans/2/${name}`,
    name,
    size: 5000,
    mimeType: 'application/pdf',
    file: null,
  };
}
