// Metro picks menu_keys.native.ts or menu_keys.web.ts; this file serves the type checker.
export * from './menu_keys.web';
