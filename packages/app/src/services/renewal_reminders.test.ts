/*
 * Drives the reminder service against a fake of the device's notifications, with the clock held at
 * one moment. The tests expect a sync to bring the scheduled notifications in line with the given
 * renewals, touching only what differs. A sync also carries the epoch at which its renewals were
 * loaded, so that a list from before a cancelAll is ignored. The last tests cover asking for the
 * permission, which must happen at most once and never raise an error.
 */
import { FakeReminderNotifications } from '../../testing/fake_reminder_notifications';
import type { RemindedRenewal } from './reminder_plan';
import { RenewalReminders } from './renewal_reminders';

/**
 * 15 January 2027 at 08:00 local time; months count from 0. The reminder counts below follow from
 * this moment.
 */
const NOW = new Date(2027, 0, 15, 8, 0);

function renewal(id: string, dueDate: string, title = 'LIC policy'): RemindedRenewal {
  return { id: id.padStart(24, '0'), clientName: 'Ram Kumar', title, dueDate, doneAt: null };
}

/**
 * A new fake and service for each test, so schedules, epoch and permission state do not carry
 * over.
 */
function setup() {
  const notifications = new FakeReminderNotifications();
  const reminders = new RenewalReminders({ notifications, now: () => NOW });
  return { notifications, reminders };
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('RenewalReminders', () => {
  it('schedules the plan, and a second sync of the same renewals changes nothing', async () => {
    const { notifications, reminders } = setup();
    const renewals = [renewal('a', '2027-02-24'), renewal('b', '2027-01-20')];

    await reminders.sync(renewals, reminders.epoch);
    // The renewal due on 24 February has four reminders ahead. The one due on 20 January has two,
    // on the 19th and 20th, since its 7-day reminder fell on the 13th.
    expect(notifications.scheduledIds).toHaveLength(6);
    expect(notifications.titles()).toContain('Renewal in 7 days: Ram Kumar, LIC policy');

    await reminders.sync(renewals, reminders.epoch);
    // The record was not emptied in between, so a count still at 6 means the second sync scheduled
    // nothing.
    expect(notifications.scheduledIds).toHaveLength(6);
    expect(notifications.cancelledIds).toEqual([]);
  });

  it("replaces a changed renewal's reminders and cancels those of one that is gone", async () => {
    const { notifications, reminders } = setup();
    await reminders.sync([renewal('a', '2027-02-24'), renewal('b', '2027-01-20')], reminders.epoch);
    // Emptied so that the next count covers the second sync alone.
    notifications.scheduledIds.length = 0;

    await reminders.sync([renewal('a', '2027-02-24', 'Car insurance')], reminders.epoch);

    // Reminder ids hold the renewal and the day but not the title, so the new title has to be
    // noticed by content; the four are scheduled again, and only the two of the dropped renewal
    // are cancelled.
    expect(notifications.scheduledIds).toHaveLength(4);
    expect(notifications.cancelledIds).toHaveLength(2);
    // Listed alphabetically, not by time: the "tomorrow" reminder comes a day before the "today"
    // one.
    expect(notifications.titles()).toEqual([
      'Renewal in 30 days: Ram Kumar, Car insurance',
      'Renewal in 7 days: Ram Kumar, Car insurance',
      'Renewal today: Ram Kumar, Car insurance',
      'Renewal tomorrow: Ram Kumar, Car insurance',
    ]);
  });

  it('cancels everything, and ignores renewals that were loaded before', async () => {
    const { notifications, reminders } = setup();
    await reminders.sync([renewal('a', '2027-02-24')], reminders.epoch);
    // Taken before cancelAll, as by a list whose loading began earlier; syncing with it afterwards
    // must not bring the reminders back.
    const loadedBefore = reminders.epoch;

    await reminders.cancelAll();
    await reminders.sync([renewal('a', '2027-02-24')], loadedBefore);

    expect(notifications.allCancelled).toBe(1);
    expect(notifications.titles()).toEqual([]);
  });

  it('keeps syncing after one sync failed', async () => {
    const { notifications, reminders } = setup();
    notifications.schedule.mockRejectedValueOnce(new Error('alarm refused'));

    // The failure must reach the caller, yet not stop the sync that follows.
    await expect(reminders.sync([renewal('a', '2027-02-24')], 0)).rejects.toThrow('alarm refused');
    await reminders.sync([renewal('a', '2027-02-24')], 0);

    // All four are there, including the one whose scheduling was refused the first time.
    expect(notifications.titles()).toHaveLength(4);
  });

  it.each<[string, 'granted' | 'denied' | 'undetermined' | 'unavailable', number]>([
    ['never asked: asks', 'undetermined', 1],
    ['already granted', 'granted', 0],
    ['refused before', 'denied', 0],
    ['a browser', 'unavailable', 0],
  ])('asks for the permission once: %s', async (_label, permission, asked) => {
    const { notifications, reminders } = setup();
    notifications.permission_ = permission;
    notifications.answer = 'denied';

    // Called twice on purpose: when the user has just refused, the second call must not ask again.
    await reminders.askPermissionOnce();
    await reminders.askPermissionOnce();

    expect(notifications.requests).toBe(asked);
  });

  it('never fails while asking for the permission', async () => {
    const { notifications, reminders } = setup();
    notifications.requestPermission.mockRejectedValueOnce(new Error('no activity'));
    await expect(reminders.askPermissionOnce()).resolves.toBeUndefined();
  });
});
