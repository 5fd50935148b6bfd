// Metro picks upload.native.ts or upload.web.ts; this file serves the type checker.
export * from './upload.web';
