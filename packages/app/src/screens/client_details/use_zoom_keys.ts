// Metro picks use_zoom_keys.native.ts or use_zoom_keys.web.ts; this file serves the type checker.
export * from './use_zoom_keys.web';
