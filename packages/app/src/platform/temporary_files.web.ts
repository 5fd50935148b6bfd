import { safeFileName } from '../utils/safe_file_name';
import type { TemporaryPath } from './temporary_files';

/** In the browser a temporary copy is kept by name only (see file_transfer.web.ts). */
export const temporaryPath: TemporaryPath = (displayName) => safeFileName(displayName);
