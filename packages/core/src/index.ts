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
export { Agent, agentRecord } from './records/agent';
export {
  Client,
  clientRecord,
  ENTER_CITY_OR_VILLAGE,
  ENTER_NAME,
  NAME_TOO_SHORT,
} from './records/client';
export {
  DISPLAY_NAME_TOO_LONG,
  Document,
  documentRecord,
  ENTER_DISPLAY_NAME,
  formatFileSize,
} from './records/document';
export {
  ENTER_TITLE,
  NOTE_MAX_LENGTH,
  NOTE_TOO_LONG,
  renewalRecord,
  TITLE_MAX_LENGTH,
} from './records/renewal';
export * from './records/declaration';
export * from './records/record_checks';
export * from './records/record_schemas';
export * from './records/field_kinds';
export * from './records/field_rules';
export * from './records/hidden_characters';
export type { RecordClass, RecordInstance } from './records/record_class';
export * from './contract';
export * from './upload_rules';
