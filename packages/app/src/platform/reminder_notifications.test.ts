/*
 * Exercises the reminder wrapper against a mocked expo-notifications, reading recorded calls to
 * see what reached the library and queuing one-time answers to feed data back. The wrapper is
 * imported once for all tests, so its kept channel promise and the handler it sets at import are
 * shared between them. Order between two library calls is judged by Jest's invocation counter,
 * which runs across all mocks.
 */
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';

import { reminderNotifications } from './reminder_notifications';

/**
 * Months count from 0, so this is 17 February 2027 at 09:00 local time, seven days before the due
 * date in the body.
 */
const REMINDER = {
  id: 'renewal-65a1b2c3d4e5f60718293a50-2027-02-17',
  at: new Date(2027, 1, 17, 9, 0),
  title: 'Renewal in 7 days: Ram Kumar, LIC policy',
  body: 'Due on 24/02/2027',
};

type Response = Notifications.NotificationResponse;

/**
 * Builds just the nested path down to `data` that the wrapper reads, hence the double cast.
 */
function responseTo(data: Record<string, unknown>): Response {
  return { notification: { request: { content: { data } } } } as unknown as Response;
}

/**
 * This changes only the type; the functions must already be mocks.
 */
const mocked = jest.mocked(Notifications);

describe('reminder notifications on Android', () => {
  it('schedules a reminder at its time on a private channel, made before it', async () => {
    await reminderNotifications.schedule(REMINDER);

    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith(
      'renewal-reminders',
      expect.objectContaining({
        name: 'Renewal reminders',
        lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE,
      }),
    );
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: REMINDER.id,
      content: {
        title: REMINDER.title,
        body: REMINDER.body,
        data: { kind: 'renewal-reminder', at: REMINDER.at.getTime() },
      },
      trigger: { type: 'date', date: REMINDER.at, channelId: 'renewal-reminders' },
    });
    // A date trigger names its channel, so the channel has to exist before the notification is
    // scheduled.
    expect(mocked.setNotificationChannelAsync.mock.invocationCallOrder[0]).toBeLessThan(
      mocked.scheduleNotificationAsync.mock.invocationCallOrder[0]!,
    );
  });

  // The handler is set while the module is imported, so it is the first recorded call; clearing
  // the mocks beforehand would lose it.
  it('shows a reminder that comes while the app is open', async () => {
    const handler = mocked.setNotificationHandler.mock.calls[0]?.[0];
    await expect(handler?.handleNotification({} as Notifications.Notification)).resolves.toEqual(
      expect.objectContaining({ shouldShowBanner: true, shouldShowList: true }),
    );
  });

  // The second entry has no `kind` in its data and is dropped. The time comes from `data.at`, so a
  // null trigger does no harm.
  it('reads back only its own reminders, as they were scheduled', async () => {
    mocked.getAllScheduledNotificationsAsync.mockResolvedValueOnce([
      {
        identifier: REMINDER.id,
        content: {
          title: REMINDER.title,
          body: REMINDER.body,
          data: { kind: 'renewal-reminder', at: REMINDER.at.getTime() },
        },
        trigger: null,
      },
      { identifier: 'other', content: { title: 'x', body: null, data: {} }, trigger: null },
    ] as unknown as Notifications.NotificationRequest[]);

    // `at` comes back as milliseconds, not as the Date that was scheduled.
    await expect(reminderNotifications.held()).resolves.toEqual([
      { ...REMINDER, at: REMINDER.at.getTime() },
    ]);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['undetermined', 'undetermined'],
  ])('reads the permission %s', async (status, permission) => {
    mocked.getPermissionsAsync.mockResolvedValueOnce({
      status,
    } as unknown as Notifications.NotificationPermissionsStatus);
    await expect(reminderNotifications.permission()).resolves.toBe(permission);
  });

  it('asks for the permission once its channel is made (Android 13 and later ask only then)', async () => {
    await expect(reminderNotifications.requestPermission()).resolves.toBe('granted');
    expect(mocked.setNotificationChannelAsync.mock.invocationCallOrder[0]).toBeLessThan(
      mocked.requestPermissionsAsync.mock.invocationCallOrder[0]!,
    );
  });

  it('cancels every reminder and clears those shown', async () => {
    await reminderNotifications.cancelAll();
    expect(mocked.cancelAllScheduledNotificationsAsync).toHaveBeenCalled();
    expect(mocked.dismissAllNotificationsAsync).toHaveBeenCalled();
  });

  // Subscribing also reads the last response at once, so the listener has run before `onOpened`
  // returns.
  it('tells of a tap on a reminder, the one that started the app first, each once', () => {
    mocked.getLastNotificationResponse.mockReturnValueOnce(
      responseTo({ kind: 'renewal-reminder', at: 1 }),
    );
    const listener = jest.fn();

    const stop = reminderNotifications.onOpened(listener);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(mocked.clearLastNotificationResponse).toHaveBeenCalledTimes(1);

    // The newest registered callback stands in for the library delivering taps.
    const received = mocked.addNotificationResponseReceivedListener.mock.calls.at(-1)?.[0];
    received?.(responseTo({ kind: 'renewal-reminder', at: 2 }));
    received?.(responseTo({ something: 'else' }));
    // One call from the start and one from the marked tap make two; the response without the
    // reminder kind adds none.
    expect(listener).toHaveBeenCalledTimes(2);

    const subscription = mocked.addNotificationResponseReceivedListener.mock.results.at(-1)
      ?.value as { remove: jest.Mock };
    stop();
    expect(subscription.remove).toHaveBeenCalled();
  });

  it("opens the app's settings", async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await reminderNotifications.openSettings();
    expect(openSettings).toHaveBeenCalled();
  });
});
