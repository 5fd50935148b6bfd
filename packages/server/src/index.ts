export { buildApp } from './app';
export { type Config, loadConfig } from './config';
export { type AppContext, createContext } from './context';
export { eventLog } from './event_log';
export { createLogger } from './logger';
export { type RunningApi, startApi } from './start_api';
export { replaceSdkNodeWarning } from './node_version_notice';
