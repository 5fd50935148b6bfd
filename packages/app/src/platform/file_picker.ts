// Metro picks file_picker.native.ts or file_picker.web.ts; this file serves the type checker.
export * from './file_picker.web';
