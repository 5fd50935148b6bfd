// Metro picks multipart_upload.native.ts or multipart_upload.web.ts; this file serves the type checker.
export * from './multipart_upload.web';
