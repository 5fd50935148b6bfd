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
export { Agent, type AgentFields } from './records/agent';
export { Client, type ClientFields } from './records/client';
export { Document, formatFileSize, type DocumentFields } from './records/document';
export * from './contract';
export * from './upload_rules';
