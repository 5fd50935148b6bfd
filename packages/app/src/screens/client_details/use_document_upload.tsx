import { type Document, textForm } from '@tavrolin/core';

import type { PickedFile } from '../../platform/picked_file';
import { useServices } from '../../services/service_provider';
import { showDialog, SnackBarHelper } from '../../utils/dialogs';
import { useOneAtATime } from '../../utils/one_at_a_time';
import type { Screen } from '../../utils/screen';
import type { LoadedList } from '../../utils/use_loaded_list';
import { showRenameDocumentDialog } from './rename_document_dialog';
import { UploadProgressDialog } from './upload_progress_dialog';
import { UploadTask } from './upload_task';

const UPLOAD_CANCELLED = 'Upload cancelled';

/** A file to upload and its name; `release` runs once its upload has ended, however it ended. */
export interface ChosenUpload {
  file: PickedFile;
  displayName: string;
  release?: () => void;
}

/** Finds the file to upload and has the agent name it; null when there is nothing to upload. */
export type ChooseUpload = () => Promise<ChosenUpload | null>;

/**
 * The upload of a document for the client `clientId`: the agent picks a file and names it, then
 * it goes up under the progress dialog. The stored document takes its place in `documents`; a
 * cancelled upload loads them again. Answers the action for the screen's upload buttons; a press
 * while a pick is on its way starts nothing. `choose` finds the file another way (a scan) in
 * place of the picker.
 */
export function useDocumentUpload(
  screen: Screen,
  clientId: string,
  documents: Pick<LoadedList<Document>, 'place' | 'reload'>,
  choose?: ChooseUpload,
): () => Promise<void> {
  const { documentService, documentFiles } = useServices();
  const onePickAtATime = useOneAtATime();

  /** The picked file, checked against the upload rules, and the name the agent gave it. */
  const _pickAndName: ChooseUpload = async () => {
    let picked: PickedFile | null;
    try {
      picked = await documentFiles.pickFile();
    } catch (error) {
      if (screen.isMounted()) {
        SnackBarHelper.showError(screen, `Failed to pick file: ${textForm(error)}`);
      }
      return null;
    }
    if (picked === null || !screen.isMounted()) return null;
    try {
      documentService.checkUpload(picked);
    } catch (error) {
      SnackBarHelper.showError(screen, textForm(error));
      return null;
    }
    const displayName = await showRenameDocumentDialog(screen, picked.name);
    if (displayName === undefined || !screen.isMounted()) return null;
    return { file: picked, displayName };
  };

  /**
   * Uploads under the progress dialog, which can cancel it. The upload goes on if the agent
   * leaves the screen, and its end is told wherever the agent then is.
   */
  const _upload = async (file: PickedFile, displayName: string) => {
    const task = new UploadTask();
    void showDialog(screen, (close) => <UploadProgressDialog task={task} close={close} />);
    let uploaded: Document;
    try {
      uploaded = await documentService.uploadDocument(clientId, displayName, file, {
        onProgress: task.report,
        signal: task.signal,
      });
    } catch (error) {
      task.finish();
      if (!task.cancelled) {
        SnackBarHelper.showError(screen, textForm(error));
        return;
      }
      SnackBarHelper.showSuccess(screen, UPLOAD_CANCELLED);
      // A cancel that came as the last bytes went out may not have stopped the upload, and the
      // list shows what is stored.
      if (screen.isMounted()) void documents.reload();
      return;
    }
    task.finish();
    SnackBarHelper.showSuccess(screen, 'Document uploaded successfully');
    documents.place(uploaded);
  };

  return async () => {
    const chosen = await onePickAtATime(choose ?? _pickAndName);
    if (!chosen) return;
    try {
      await _upload(chosen.file, chosen.displayName);
    } finally {
      chosen.release?.();
    }
  };
}
