import * as screens from './after_login';

/** The screens of `after_login.ts`, by their exported names. */
export type AfterLoginScreens = typeof screens;

/** Android holds every screen in its one bundle: they are there from the start. */
export const afterLogin: AfterLoginScreens = screens;

/**
 * Starts loading the screens' code where it comes apart from the start of the app, if `wanted`
 * says so; Android has it from the start and asks nothing.
 */
export function preloadAfterLogin(_wanted?: () => Promise<boolean>): void {}

/** Settles once the screens' code is there (or could not be had); on Android it always is. */
export function afterLoginLoaded(): Promise<void> {
  return Promise.resolve();
}
