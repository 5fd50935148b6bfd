import { safeFileName } from '../utils/safe_file_name';
import type { TemporaryFiles } from './temporary_files';

/**
 * In the browser a temporary copy is an object URL kept by name only (see file_transfer.web.ts),
 * which the page frees when it replaces it or closes: there is no file to delete.
 */
export const temporaryFiles: TemporaryFiles = {
  pathFor: (_documentId, displayName) => safeFileName(displayName),
  removeOnReturn: () => undefined,
  remove: () => undefined,
  removeAll: () => undefined,
};
