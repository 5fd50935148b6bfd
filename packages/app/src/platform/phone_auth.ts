// Metro picks phone_auth.native.ts or phone_auth.web.ts; this file serves the type checker.
export * from './phone_auth.web';
