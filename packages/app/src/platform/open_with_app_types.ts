export type { OpenFileResult, OpenFileResultType } from '../../modules/tavrolin-device-files';
