export { AppException, textForm } from './app_exception';
export {
  calendarDateProblem,
  type DateReading,
  isCalendarDate,
  readDayMonthYear,
  USE_DAY_MONTH_YEAR,
} from './calendar_date';
export {
  FIRST_RENEWAL_DATE,
  LAST_RENEWAL_DATE,
  RenewalDateMessages,
  renewalDateProblem,
} from './renewal_date';
export { LocalDateTime } from './local_date_time';
export { Agent } from './records/agent';
export { agentRecord } from './records/agent_record';
export { Client } from './records/client';
export {
  clientRecord,
  ENTER_CITY_OR_VILLAGE,
  ENTER_NAME,
  NAME_TOO_SHORT,
} from './records/client_record';
export { Document, formatFileSize } from './records/document';
export {
  DISPLAY_NAME_TOO_LONG,
  documentRecord,
  ENTER_DISPLAY_NAME,
} from './records/document_record';
export {
  ENTER_TITLE,
  NOTE_MAX_LENGTH,
  NOTE_TOO_LONG,
  renewalRecord,
  TITLE_MAX_LENGTH,
} from './records/renewal_record';
export {
  getsThumbnail,
  THUMBNAIL_FILE_TYPES,
  type ThumbnailFileType,
} from './records/thumbnail_record';
export * from './records/declaration';
export * from './records/record_checks';
export * from './records/record_schemas';
export * from './records/field_kinds';
export * from './records/field_rules';
export * from './records/hidden_characters';
export * from './contract';
export * from './upload_rules';
