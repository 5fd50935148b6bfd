// Metro picks secure_store.native.ts or secure_store.web.ts; this file serves the type checker.
export * from './secure_store.web';
