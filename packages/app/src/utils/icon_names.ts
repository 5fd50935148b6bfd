/**
 * Every icon the app draws. The app ships a font with these glyphs only (not the whole
 * Material Community Icons font of 1.3 MB): after changing this list, run `npm run icons` to
 * rebuild `assets/fonts/app-icons.ttf` and `app_icon_glyphs.ts`. A test scans the sources and
 * fails for an icon name that is missing here.
 */
export const APP_ICONS = [
  // Drawn by the app's screens and components.
  'account',
  'account-off',
  'account-plus',
  'account-remove',
  'alert-circle-outline',
  'bell-off-outline',
  'calendar',
  'calendar-blank',
  'calendar-check',
  'calendar-clock',
  'calendar-month',
  'calendar-plus',
  'camera',
  'camera-plus',
  'chevron-down',
  'chevron-right',
  'chevron-up',
  'delete',
  'dots-vertical',
  'download',
  'eye',
  'eye-off',
  'file',
  'file-document',
  'file-image',
  'file-pdf-box',
  'file-table',
  'folder-account',
  'folder-open',
  'lock',
  'lock-outline',
  'logout',
  'magnify-plus-outline',
  'map-marker',
  'message-text',
  'open-in-new',
  'pencil',
  'phone',
  'refresh',
  'share-variant',
  'undo',
  'upload',
  // Drawn by react-native-paper itself: the back arrow of Appbar.BackAction, the close button
  // of Snackbar, Chip and Searchbar, Searchbar's magnifier, the check of a selected Chip.
  'arrow-left',
  'check',
  'close',
  'magnify',
] as const;

export type AppIconName = (typeof APP_ICONS)[number];
