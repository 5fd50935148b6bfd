import type { PageSplash } from './page_splash';

/** The page's splash (public/index.html) and the mark set when it entered the page. */
const SPLASH_ID = 'page-splash';
const SHOWN_MARK = 'page-splash-shown';

/**
 * The page paints the splash itself, before the bundle has loaded, over the app's root; the
 * app's splash, drawn the same beneath it, takes its place in one frame. The splash counts as
 * shown from the moment the page put it on screen, so the app's splash waits only for the rest.
 */
export const pageSplash: PageSplash = {
  takeOver() {
    const splash = document.getElementById(SPLASH_ID);
    if (splash === null) return 0;
    splash.remove();
    const shown = performance.getEntriesByName(SHOWN_MARK, 'mark')[0];
    return performance.now() - (shown?.startTime ?? 0);
  },
};
