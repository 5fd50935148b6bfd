export { startMongoWireServer } from './mongo_wire/server.js';
export type { MongoWireServer, MongoWireServerOptions } from './mongo_wire/server.js';
export type { FaultKind, FaultOptions, HeldCommand } from './mongo_wire/faults.js';
export { REPLICA_SET_NAME } from './mongo_wire/server.js';
export { startS3Server, DEFAULT_CORS_ORIGINS } from './s3/s3_server.js';
export type { LocalS3Server, S3ServerOptions } from './s3/s3_server.js';
export {
  AuthEmulatorError,
  DEFAULT_PROJECT_ID,
  startAuthEmulator,
} from './auth_emulator/auth_emulator.js';
export type { AuthEmulator, AuthEmulatorOptions } from './auth_emulator/auth_emulator.js';
export {
  emulatorPhoneSignIn,
  emulatorSendCode,
  emulatorVerificationCodes,
} from './auth_emulator/emulator_phone_sign_in.js';
export { printVerificationCodes } from './auth_emulator/verification_code_printer.js';
export type { VerificationCodePrinter } from './auth_emulator/verification_code_printer.js';
export type { VerificationCode } from './auth_emulator/emulator_phone_sign_in.js';
export { DevServicesError, planDevServices, startDevServices } from './dev_services.js';
export type { DevServices, DevServicesPlan, Env } from './dev_services.js';
export { startSupervisedDevServices } from './supervision/supervised_dev_services.js';
export type { SupervisedDevServices } from './supervision/supervised_dev_services.js';
export { keepRunning } from './supervision/keep_running.js';
export type { KeepRunningOptions, KeptRunning, Watched } from './supervision/keep_running.js';
export {
  describeExit,
  startSupervised,
  SupervisedProcessError,
} from './supervision/supervised_process.js';
export type {
  ProcessExit,
  SupervisedMessage,
  SupervisedOptions,
  SupervisedProcess,
} from './supervision/supervised_process.js';
export { findFreePort, portInUse } from './free_port.js';
export { benchPorts, DEFAULT_BENCH_PORTS, parsePortRange, portsFrom } from './port_range.js';
export { startStandInProcess } from './supervision/stand_in.js';
export type { StandInProcess, StandInSettings } from './supervision/stand_in.js';
