/** The failures of a save to the device that the system raises itself. */
export const PERMISSION_DENIED_MESSAGE = 'Permission denied. Please allow storage access.';
export const DOWNLOAD_FAILED_MESSAGE = 'Download failed';
