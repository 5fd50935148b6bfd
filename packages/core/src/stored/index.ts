export {
  type AgentRecordFields,
  StoredAgent,
  StoredClient,
  StoredDocument,
  type StoredForm,
} from './stored_records';
export { type RecordMap, writeInteger } from './record_map';
