export { AppException, textForm } from './app_exception';
export { isCalendarDate } from './calendar_date';
export { LocalDateTime } from './local_date_time';
export { Agent, type AgentFields } from './records/agent';
export { Client, type ClientFields } from './records/client';
export { Document, formatFileSize, type DocumentFields } from './records/document';
export * from './contract';
export * from './upload_rules';
