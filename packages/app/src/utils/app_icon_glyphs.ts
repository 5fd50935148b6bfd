// Written by scripts/icon_font.ts from APP_ICONS; run `npm run icons` instead of editing.
import type { AppIconName } from './icon_names';

export const APP_ICON_GLYPHS: Record<AppIconName, number> = {
  account: 983044,
  'arrow-left': 983117,
  check: 983340,
  close: 983382,
  'dots-vertical': 983513,
  eye: 983560,
  'eye-off': 983561,
  'folder-account': 983628,
  lock: 983870,
  'lock-outline': 983873,
  logout: 983875,
  magnify: 983881,
  'message-text': 983913,
  phone: 984050,
};
