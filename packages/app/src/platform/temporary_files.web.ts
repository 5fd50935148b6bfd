import { safeFileName } from '../utils/safe_file_name';

/** In the browser a temporary copy is kept by name only (see file_transfer.web.ts). */
export function temporaryPath(displayName: string): string {
  return safeFileName(displayName);
}
