export {
  type AgentRecordFields,
  StoredAgent,
  StoredClient,
  StoredDocument,
  StoredRenewal,
} from './stored_records';
export { type StoredForm, storedFormOf } from './stored_form';
export { type RecordMap, readId, readString, writeInteger } from './record_map';
