import { useServices } from '../../services/service_provider';
import { ConfirmDialog, LoadingDialog, showDialog, SnackBarHelper } from '../../utils/dialogs';
import type { Screen } from '../../utils/screen';
import type { ScanPdf } from '../../services/document_scans';
import { showRenameDocumentDialog } from './rename_document_dialog';
import { scanFileName } from './scan_name';
import { failedToScan, PREPARING_PAGES, ScanPagesDialog } from './scan_pages_dialog';
import type { ChooseUpload } from './use_document_upload';

export const SCANNER_NOT_AVAILABLE = 'Scanner not available';

/**
 * What "Scan document" hands to the upload: the camera's pages, put in order in the page list,
 * made into one PDF and named in the naming dialog (offered as "Scan " and today's date). The
 * scan's files go once its upload has ended, or as soon as the agent drops it. A device that
 * cannot scan says so and offers `uploadInstead`.
 */
export function useScanChooser(screen: Screen, uploadInstead: () => void): ChooseUpload {
  const { documentScans, clock } = useServices();

  const _scan = async () => {
    let preparing = false;
    try {
      return await documentScans.scan({
        onPreparing: () => {
          preparing = true;
          LoadingDialog.show(screen, PREPARING_PAGES);
        },
      });
    } catch (error) {
      if (screen.isMounted()) SnackBarHelper.showError(screen, failedToScan(error));
      return null;
    } finally {
      if (preparing && screen.isMounted()) LoadingDialog.hide(screen);
    }
  };

  return async () => {
    const outcome = await _scan();
    if (outcome === null || outcome.kind === 'cancelled') return null;
    if (!screen.isMounted()) {
      if (outcome.kind === 'scanned') documentScans.discard(outcome.pages);
      return null;
    }
    if (outcome.kind === 'unavailable') {
      const upload = await ConfirmDialog.show(
        screen,
        SCANNER_NOT_AVAILABLE,
        `${outcome.reason} You can upload a photo or a PDF instead.`,
        'Upload',
      );
      if (upload && screen.isMounted()) uploadInstead();
      return null;
    }
    const fileName = scanFileName(clock.now());
    const pdf = await showDialog<ScanPdf>(screen, (close) => (
      <ScanPagesDialog firstPages={outcome.pages} fileName={fileName} close={close} />
    ));
    if (pdf === undefined) return null;
    const release = () => documentScans.discard(pdf.pages, pdf.file);
    const displayName = screen.isMounted()
      ? await showRenameDocumentDialog(screen, fileName)
      : undefined;
    if (displayName === undefined || !screen.isMounted()) {
      release();
      return null;
    }
    return { file: pdf.file, displayName, release };
  };
}
