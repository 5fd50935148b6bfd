/**
 * expo-notifications on an Android phone, in memory, in its two layers: the library's saved list
 * of scheduled requests (a SharedPreferences file, which a force-stop leaves alone) and the
 * alarms the system holds for them (one per request id, as each is one PendingIntent; a
 * force-stop clears them all). A test swaps it in for the library:
 *
 *   jest.mock('expo-notifications', () =>
 *     jest.requireActual('../../testing/fake_expo_notifications').fakeNotificationsDevice.library);
 */

interface DateTrigger {
  type: 'date';
  date: Date;
  channelId?: string;
}

interface Content {
  title: string | null;
  body: string | null;
  data: Record<string, unknown>;
}

interface SavedRequest {
  identifier: string;
  content: Content;
  trigger: { type: 'date'; value: number; channelId: string | null };
}

export class FakeNotificationsDevice {
  /** The library's saved list, by request id. */
  readonly saved = new Map<string, SavedRequest>();
  /** The system's alarms, by request id: when each goes off. */
  readonly alarms = new Map<string, number>();
  /** The phone's clock. */
  now = 0;

  /** A force-stop: the system forgets the app's alarms; the library's saved list stays. */
  forceStop(): void {
    this.alarms.clear();
  }

  /** The ids whose alarms are set, in order. */
  armed(): string[] {
    return [...this.alarms.keys()].sort();
  }

  reset(): void {
    this.saved.clear();
    this.alarms.clear();
    this.now = 0;
  }

  /** What the app imports as 'expo-notifications'. */
  readonly library = {
    AndroidImportance: { DEFAULT: 5 },
    AndroidNotificationVisibility: { PRIVATE: 2 },
    PermissionStatus: { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' },
    SchedulableTriggerInputTypes: { DATE: 'date' },
    setNotificationHandler: () => undefined,
    setNotificationChannelAsync: async () => null,
    getAllScheduledNotificationsAsync: async () => [...this.saved.values()],
    // As the library's scheduling delegate does: a date already past is dropped from the list;
    // any other is saved and its alarm set, replacing one of the same id.
    scheduleNotificationAsync: async (request: {
      identifier: string;
      content: Content;
      trigger: DateTrigger;
    }) => {
      const at = request.trigger.date.getTime();
      if (at <= this.now) {
        this.saved.delete(request.identifier);
        this.alarms.delete(request.identifier);
        return request.identifier;
      }
      this.saved.set(request.identifier, {
        identifier: request.identifier,
        content: request.content,
        trigger: { type: 'date', value: at, channelId: request.trigger.channelId ?? null },
      });
      this.alarms.set(request.identifier, at);
      return request.identifier;
    },
    cancelScheduledNotificationAsync: async (identifier: string) => {
      this.saved.delete(identifier);
      this.alarms.delete(identifier);
    },
    cancelAllScheduledNotificationsAsync: async () => {
      this.saved.clear();
      this.alarms.clear();
    },
    dismissAllNotificationsAsync: async () => undefined,
  };
}

export const fakeNotificationsDevice = new FakeNotificationsDevice();
