export {
  type AgentRecordFields,
  StoredAgent,
  StoredClient,
  StoredDocument,
  StoredRenewal,
  StoredThumbnail,
} from './stored_records';
export type { ThumbnailRecordFields } from '../records/thumbnail_record';
export { type StoredForm, storedFormOf } from './stored_form';
export { type RecordMap, readId, readString, writeInteger } from './record_map';
