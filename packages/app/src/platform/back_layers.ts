// Metro picks back_layers.native.ts or back_layers.web.ts; this file serves the type checker.
export * from './back_layers.web';
