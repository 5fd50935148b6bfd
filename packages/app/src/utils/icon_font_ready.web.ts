import AppIcons from './app_icons';
import type { iconFontReady as IconFontReady } from './icon_font_ready';

/**
 * In the browser the app draws nothing until the icon font has loaded, so that its splash is
 * whole (icon included) when it takes the place of the page's. A font that cannot load holds
 * nothing up: the app then starts without its icons.
 */
export const iconFontReady: typeof IconFontReady = () =>
  AppIcons.loadFont().then(
    () => undefined,
    () => undefined,
  );
