// Metro picks share_sheet.native.ts or share_sheet.web.ts; this file serves the type checker.
export * from './share_sheet.web';
