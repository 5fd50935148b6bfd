// Metro picks temporary_files.native.ts or temporary_files.web.ts; this file serves the type checker.
export * from './temporary_files.web';
