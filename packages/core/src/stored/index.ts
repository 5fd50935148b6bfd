export {
  type AgentRecordFields,
  StoredAgent,
  StoredClient,
  StoredDocument,
  StoredRenewal,
  type StoredForm,
} from './stored_records';
export { type RecordMap, readId, readString, writeInteger } from './record_map';
