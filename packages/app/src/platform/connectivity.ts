// Metro picks connectivity.native.ts or connectivity.web.ts; this file serves the type checker.
export * from './connectivity.web';
