// Metro picks modal_focus.native.tsx or modal_focus.web.tsx; this file serves the type checker.
export * from './modal_focus.web';
