// Metro picks save_to_device.native.ts or save_to_device.web.ts; this file serves the type checker.
export * from './save_to_device.web';
