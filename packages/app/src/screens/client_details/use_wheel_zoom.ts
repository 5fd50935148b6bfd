// Metro picks use_wheel_zoom.native.ts or use_wheel_zoom.web.ts; this file serves the type checker.
export * from './use_wheel_zoom.web';
