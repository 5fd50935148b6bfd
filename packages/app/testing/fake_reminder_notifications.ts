import type {
  HeldReminder,
  ReminderNotifications,
  ReminderPermission,
  ReminderRequest,
} from '../src/platform/reminder_notifications';

/**
 * A device's notifications in memory: what is scheduled, the permission and its answer to a
 * request, and a tap on a reminder. Every change is counted in `scheduledIds` / `cancelledIds`.
 */
export class FakeReminderNotifications implements ReminderNotifications {
  readonly held_ = new Map<string, HeldReminder>();
  readonly scheduledIds: string[] = [];
  readonly cancelledIds: string[] = [];
  permission_: ReminderPermission = 'undetermined';
  /** What the agent answers when asked. */
  answer: ReminderPermission = 'granted';
  requests = 0;
  allCancelled = 0;
  settingsOpened = 0;
  private readonly listeners = new Set<() => void>();

  permission = jest.fn(async () => this.permission_);

  requestPermission = jest.fn(async () => {
    this.requests += 1;
    this.permission_ = this.answer;
    return this.permission_;
  });

  held = jest.fn(async () => [...this.held_.values()]);

  schedule = jest.fn(async ({ id, at, title, body }: ReminderRequest) => {
    this.scheduledIds.push(id);
    this.held_.set(id, { id, at: at.getTime(), title, body });
  });

  cancel = jest.fn(async (ids: readonly string[]) => {
    for (const id of ids) {
      this.cancelledIds.push(id);
      this.held_.delete(id);
    }
  });

  cancelAll = jest.fn(async () => {
    this.allCancelled += 1;
    this.held_.clear();
  });

  onOpened = jest.fn((listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  });

  openSettings = jest.fn(async () => {
    this.settingsOpened += 1;
  });

  /** The agent taps a reminder. */
  tap(): void {
    for (const listener of this.listeners) listener();
  }

  /** The reminders held, by id, as their titles. */
  titles(): string[] {
    return [...this.held_.values()].map((each) => each.title).sort();
  }
}
