// Metro picks open_with_app.native.ts or open_with_app.web.ts; this file serves the type checker.
export * from './open_with_app.web';
