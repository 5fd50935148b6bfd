// Metro picks touch_screen.native.ts or touch_screen.web.ts; this file serves the type checker.
export * from './touch_screen.web';
