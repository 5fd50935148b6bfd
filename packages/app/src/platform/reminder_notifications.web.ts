import type { ReminderNotifications } from './reminder_notifications';

/**
 * The browser schedules nothing: a page cannot wake at 09:00 once it is closed. The home
 * screen's badge and the renewals screen tell what is due.
 */
export const reminderNotifications: ReminderNotifications = {
  permission: async () => 'unavailable',
  requestPermission: async () => 'unavailable',
  held: async () => [],
  schedule: async () => undefined,
  cancel: async () => undefined,
  cancelAll: async () => undefined,
  onOpened: () => () => undefined,
  openSettings: async () => undefined,
};
