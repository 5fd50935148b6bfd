import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';

/** Whether the device shows the app's notifications; the browser schedules none. */
export type ReminderPermission = 'granted' | 'denied' | 'undetermined' | 'unavailable';

/** A notification to schedule: its id names its renewal and day. */
export interface ReminderRequest {
  id: string;
  at: Date;
  title: string;
  body: string;
}

/** A reminder the device holds, as it was scheduled (`at` in milliseconds). */
export interface HeldReminder {
  id: string;
  at: number;
  title: string;
  body: string;
}

/** Local notifications of renewals on the device, with no server involved. */
export interface ReminderNotifications {
  permission(): Promise<ReminderPermission>;
  /** Asks the agent (Android 13 and later ask once more at most after a refusal). */
  requestPermission(): Promise<ReminderPermission>;
  /** The renewal reminders scheduled and not yet shown. */
  held(): Promise<HeldReminder[]>;
  /** Schedules `reminder`; one of the same id already held is replaced. */
  schedule(reminder: ReminderRequest): Promise<void>;
  cancel(ids: readonly string[]): Promise<void>;
  /** Cancels every scheduled reminder and removes those shown from the notification shade. */
  cancelAll(): Promise<void>;
  /**
   * Calls `listener` when the agent taps a reminder, including the one that started the app;
   * the answer stops the calls.
   */
  onOpened(listener: () => void): () => void;
  /** The app's page of the system settings, where notifications are switched on. */
  openSettings(): Promise<void>;
}

const CHANNEL_ID = 'renewal-reminders';
/** Marks the app's renewal reminders among whatever the device holds. */
const KIND = 'renewal-reminder';

function isReminder(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { kind?: unknown }).kind === KIND;
}

function permissionOf({ status }: Notifications.NotificationPermissionsStatus): ReminderPermission {
  if (status === Notifications.PermissionStatus.GRANTED) return 'granted';
  if (status === Notifications.PermissionStatus.DENIED) return 'denied';
  return 'undetermined';
}

let channel: Promise<unknown> | null = null;

/**
 * The reminders' channel, made once. Its lock-screen visibility is private: where the phone is
 * set to hide sensitive content on a secure lock screen, a locked phone shows only that a
 * reminder came; where it is set to show all content, Android shows the text as it shows any
 * app's. Android 13 and later also need a channel before they ask for the permission. Android
 * keeps a channel's settings as first made.
 */
function ensureChannel(): Promise<unknown> {
  channel ??= Notifications.setNotificationChannelAsync(CHANNEL_ID, {
    name: 'Renewal reminders',
    description: 'Policy renewals that are due soon',
    importance: Notifications.AndroidImportance.DEFAULT,
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE,
  }).catch((error: unknown) => {
    channel = null;
    throw error;
  });
  return channel;
}

// A reminder that comes while the app is open shows as it does when the app is closed.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

/**
 * expo-notifications on Android: a date trigger is an alarm, exact where the app may set exact
 * ones and otherwise inexact (Android 12 and later, without any permission), kept across
 * reboots. Android 13 and later show nothing until POST_NOTIFICATIONS is granted; earlier
 * versions grant it at install.
 */
export const reminderNotifications: ReminderNotifications = {
  async permission() {
    return permissionOf(await Notifications.getPermissionsAsync());
  },
  async requestPermission() {
    await ensureChannel();
    return permissionOf(await Notifications.requestPermissionsAsync());
  },
  async held() {
    const requests = await Notifications.getAllScheduledNotificationsAsync();
    return requests.flatMap(({ identifier, content }) => {
      const at = (content.data as { at?: unknown } | null)?.at;
      if (!isReminder(content.data) || typeof at !== 'number') return [];
      return [{ id: identifier, at, title: content.title ?? '', body: content.body ?? '' }];
    });
  },
  async schedule({ id, at, title, body }) {
    await ensureChannel();
    await Notifications.scheduleNotificationAsync({
      identifier: id,
      content: { title, body, data: { kind: KIND, at: at.getTime() } },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: at,
        channelId: CHANNEL_ID,
      },
    });
  },
  async cancel(ids) {
    for (const id of ids) await Notifications.cancelScheduledNotificationAsync(id);
  },
  async cancelAll() {
    await Notifications.cancelAllScheduledNotificationsAsync();
    await Notifications.dismissAllNotificationsAsync();
  },
  onOpened(listener) {
    const opened = (response: Notifications.NotificationResponse | null) => {
      if (response === null || !isReminder(response.notification.request.content.data)) return;
      // Told once: the app's next start would otherwise find the same tap again.
      Notifications.clearLastNotificationResponse();
      listener();
    };
    const subscription = Notifications.addNotificationResponseReceivedListener(opened);
    opened(Notifications.getLastNotificationResponse());
    return () => subscription.remove();
  },
  openSettings: () => Linking.openSettings(),
};
