/** The splash that the page draws before the app has loaded, where there is one. */
export interface PageSplash {
  /**
   * Takes the place of the page's splash, if it is still there, once the app's splash is drawn,
   * and tells how long the splash has been shown before that, in milliseconds (0 when the app's
   * own splash is the first one shown).
   */
  takeOver(): number;
}

/** Android shows the app's splash first (after the native launch screen, which is separate). */
export const pageSplash: PageSplash = {
  takeOver: () => 0,
};
