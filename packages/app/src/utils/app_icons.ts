import createIconSet from '@expo/vector-icons/createIconSet';
import { APP_ICON_GLYPHS } from './app_icon_glyphs';

/**
 * The icons of `APP_ICONS` in a font of their own: Metro hands this module to every import of
 * '@expo/vector-icons/MaterialCommunityIcons' (react-native-paper's icons included), so the
 * bundle carries these glyphs instead of the whole Material Community Icons font.
 */
export default createIconSet(
  APP_ICON_GLYPHS,
  'app-icons',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro's asset import
  require('../../assets/fonts/app-icons.ttf'),
);
