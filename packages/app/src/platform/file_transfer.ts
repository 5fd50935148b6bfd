// Metro picks file_transfer.native.ts or file_transfer.web.ts; this file serves the type checker.
export * from './file_transfer.web';
