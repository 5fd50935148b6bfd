/*
 * Runs RenewalReminders over the real reminderNotifications module and a fake expo-notifications,
 * to show what a new start does once the alarms are gone but the library's saved list is not. Each
 * test starts the app, syncs, force-stops the device and starts again, then compares the armed
 * alarms and the saved entries with the plan's ids. The fake device is shared by the whole module,
 * so it is reset before each test.
 */
import { fakeNotificationsDevice as device } from '../../testing/fake_expo_notifications';
import { reminderNotifications } from '../platform/reminder_notifications';
import { planReminders, type RemindedRenewal } from './reminder_plan';
import { RenewalReminders } from './renewal_reminders';

// Jest lifts this call above the imports, so the factory fetches the fake itself instead of using
// the imported `device`.
jest.mock(
  'expo-notifications',
  () => jest.requireActual('../../testing/fake_expo_notifications').fakeNotificationsDevice.library,
);

/**
 * At this time six reminders are still to come: four for 24 February (25 January, 17, 23 and 24
 * February) and two for 20 January (the 19th and 20th), whose 30 and 7 day ones are past.
 */
const FIRST_START = new Date(2027, 0, 15, 8, 0);
const RENEWALS: RemindedRenewal[] = [
  {
    id: 'a'.padStart(24, '0'),
    clientName: 'Ram Kumar',
    title: 'LIC policy',
    dueDate: '2027-02-24',
    doneAt: null,
  },
  {
    id: 'b'.padStart(24, '0'),
    clientName: 'Sita Devi',
    title: 'Car insurance',
    dueDate: '2027-01-20',
    doneAt: null,
  },
];

/** The app starts at `at`: one RenewalReminders over the Android body, as the app makes it. */
function startAt(at: Date): RenewalReminders {
  device.now = at.getTime();
  return new RenewalReminders({ notifications: reminderNotifications, now: () => at });
}

/** Waits for everything queued so far (the start's own work included). */
async function settled(reminders: RenewalReminders): Promise<void> {
  // The wrong epoch makes this sync return without touching anything once its turn in the queue
  // comes. With the current epoch, the empty list would cancel every reminder held.
  await reminders.sync([], reminders.epoch + 1);
}

beforeEach(() => {
  device.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('renewal reminders after a force-stop', () => {
  const planned = planReminders(RENEWALS, FIRST_START)
    .map((each) => each.id)
    .sort();

  it('sets every alarm again at the next start, each once, and a sync then changes nothing', async () => {
    const first = startAt(FIRST_START);
    await first.sync(RENEWALS, first.epoch);
    expect(device.armed()).toEqual(planned);

    device.forceStop();
    expect(device.armed()).toEqual([]);
    expect([...device.saved.keys()].sort()).toEqual(planned);

    const second = startAt(FIRST_START);
    await settled(second);
    expect(device.armed()).toEqual(planned);

    // Spied on after the re-arming has ended, so that its own schedule calls are not counted.
    const schedule = jest.spyOn(reminderNotifications, 'schedule');
    await second.sync(RENEWALS, second.epoch);
    expect(schedule).not.toHaveBeenCalled();
    expect(device.armed()).toEqual(planned);
    expect(device.saved.size).toBe(planned.length);
  });

  it('sets them again without the network (no sync at all), and drops those whose time went by', async () => {
    const first = startAt(FIRST_START);
    await first.sync(RENEWALS, first.epoch);
    device.forceStop();

    // Started again after 09:00 on 19 January: "Renewal tomorrow" of the 20th went by unseen.
    const later = new Date(2027, 0, 19, 12, 0);
    await settled(startAt(later));

    // The id ends in the reminder's day, not the due date, so the one dropped carries the 19th.
    const stillToCome = planned.filter((id) => id !== `renewal-${RENEWALS[1]!.id}-2027-01-19`);
    expect(stillToCome).toHaveLength(planned.length - 1);
    expect(device.armed()).toEqual(stillToCome);
    expect([...device.saved.keys()].sort()).toEqual(stillToCome);
  });

  it('sets nothing again after a logout cancelled everything', async () => {
    const first = startAt(FIRST_START);
    await first.sync(RENEWALS, first.epoch);
    await first.cancelAll();
    device.forceStop();

    // Re-arming works from the held list, which cancelAll emptied, so the new start has nothing to
    // set.
    await settled(startAt(FIRST_START));
    expect(device.armed()).toEqual([]);
    expect(device.saved.size).toBe(0);
  });
});
