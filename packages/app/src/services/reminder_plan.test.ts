/*
 * Checks which reminders are planned for a set of renewals at a given moment. Both the moment and
 * the expected times are on the device's local clock, so the results do not depend on the time
 * zone of the machine. Most cases reduce a plan to day, time and title; the later ones look at
 * ids, body text and the limit on reminded renewals.
 */
import { localDateOf } from '../utils/calendar_date';
import { planReminders, type RemindedRenewal } from './reminder_plan';

/**
 * Counts on across the tests of this module, so no two renewals share an id unless a test sets
 * one.
 */
let sequence = 0;
/**
 * The id is the counter in hexadecimal, padded to 24 digits and free of hyphens, which the limit
 * test relies on when it splits reminder ids. `fields` is spread last, so it can override
 * anything, even the id with null.
 */
function renewal(dueDate: string, fields: Partial<RemindedRenewal> = {}): RemindedRenewal {
  sequence += 1;
  return {
    id: sequence.toString(16).padStart(24, '0'),
    clientName: 'Ram Kumar',
    title: 'LIC policy',
    dueDate,
    doneAt: null,
    ...fields,
  };
}

/** A moment on the device's clock. */
function at(date: string, hour: number, minute = 0): Date {
  // Date counts months from 0, hence month - 1. The parts are passed as numbers because new
  // Date('2027-01-15') would mean midnight UTC, which is still the 14th on a clock west of it.
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, day, hour, minute);
}

/** Each reminder as its day on the device's clock, its time and its title. */
function described(renewals: RemindedRenewal[], now: Date) {
  return planReminders(renewals, now).map((reminder) => [
    localDateOf(reminder.at),
    `${reminder.at.getHours()}:${String(reminder.at.getMinutes()).padStart(2, '0')}`,
    reminder.title,
  ]);
}

describe('planReminders', () => {
  // A reminder is dropped once its time is at or before `now`: at 08:59 today's reminder is still
  // planned, at 09:00 it is not. For a date 10 days on, the 30-day reminder would fall on
  // 2026-12-26 and is left out, while the other three remain.
  it.each<[string, string, Date, string[][]]>([
    [
      'a date 40 days on: all four, at 09:00',
      '2027-02-24',
      at('2027-01-15', 8),
      [
        ['2027-01-25', '9:00', 'Renewal in 30 days: Ram Kumar, LIC policy'],
        ['2027-02-17', '9:00', 'Renewal in 7 days: Ram Kumar, LIC policy'],
        ['2027-02-23', '9:00', 'Renewal tomorrow: Ram Kumar, LIC policy'],
        ['2027-02-24', '9:00', 'Renewal today: Ram Kumar, LIC policy'],
      ],
    ],
    [
      'a date 10 days on: the 30-day reminder has passed',
      '2027-01-25',
      at('2027-01-15', 8),
      [
        ['2027-01-18', '9:00', 'Renewal in 7 days: Ram Kumar, LIC policy'],
        ['2027-01-24', '9:00', 'Renewal tomorrow: Ram Kumar, LIC policy'],
        ['2027-01-25', '9:00', 'Renewal today: Ram Kumar, LIC policy'],
      ],
    ],
    [
      'today, before 09:00',
      '2027-01-15',
      at('2027-01-15', 8, 59),
      [['2027-01-15', '9:00', 'Renewal today: Ram Kumar, LIC policy']],
    ],
    ['today, at 09:00: nothing left', '2027-01-15', at('2027-01-15', 9), []],
    ['a date already past', '2027-01-10', at('2027-01-15', 8), []],
    [
      'across the turn of a year',
      '2027-01-05',
      at('2026-11-20', 12),
      [
        ['2026-12-06', '9:00', 'Renewal in 30 days: Ram Kumar, LIC policy'],
        ['2026-12-29', '9:00', 'Renewal in 7 days: Ram Kumar, LIC policy'],
        ['2027-01-04', '9:00', 'Renewal tomorrow: Ram Kumar, LIC policy'],
        ['2027-01-05', '9:00', 'Renewal today: Ram Kumar, LIC policy'],
      ],
    ],
    [
      '29 February of a leap year',
      '2028-02-29',
      at('2028-01-01', 8),
      [
        ['2028-01-30', '9:00', 'Renewal in 30 days: Ram Kumar, LIC policy'],
        ['2028-02-22', '9:00', 'Renewal in 7 days: Ram Kumar, LIC policy'],
        ['2028-02-28', '9:00', 'Renewal tomorrow: Ram Kumar, LIC policy'],
        ['2028-02-29', '9:00', 'Renewal today: Ram Kumar, LIC policy'],
      ],
    ],
  ])('%s', (_label, dueDate, now, expected) => {
    expect(described([renewal(dueDate)], now)).toEqual(expected);
  });

  it('plans nothing for done renewals, nor for one without an id or a real date', () => {
    const now = at('2027-01-15', 8);
    // Each renewal fails a different part of the filter: done, no id, and 30 February, which has
    // the right form but is no real day. The first two would otherwise get four reminders each.
    expect(
      planReminders(
        [
          renewal('2027-02-24', { doneAt: '2027-01-14T10:00:00.000000' }),
          renewal('2027-02-24', { id: null }),
          renewal('2027-02-30'),
        ],
        now,
      ),
    ).toEqual([]);
  });

  it('names each reminder by its renewal and day, so planning again gives the same ids', () => {
    const open = renewal('2027-02-24');
    const morning = planReminders([open], at('2027-01-15', 8));
    // Both moments lie before the first reminder on 25 January, so none drops out between them and
    // the two plans must agree in full, not just in their ids.
    const evening = planReminders([open], at('2027-01-15', 20));
    expect(evening).toEqual(morning);
    expect(morning.map((reminder) => reminder.id)).toEqual([
      `renewal-${open.id}-2027-01-25`,
      `renewal-${open.id}-2027-02-17`,
      `renewal-${open.id}-2027-02-23`,
      `renewal-${open.id}-2027-02-24`,
    ]);
    expect(morning[0]?.body).toBe('Due on 24/02/2027');
  });

  it('reminds of the 50 nearest renewals that have a reminder to come', () => {
    // The 60 renewals fall on the 1st to 20th of March (indexes 0 to 19), April (20 to 39) and May
    // (40 to 59). The earliest, 1 March, has its 30-day reminder on 30 January, so each of them
    // still has four to come.
    const now = at('2027-01-15', 8);
    // Given latest first: the planner takes them by date.
    const later = Array.from({ length: 60 }, (_, index) =>
      renewal(`2027-0${Math.floor(index / 20) + 3}-${String((index % 20) + 1).padStart(2, '0')}`, {
        title: `Policy ${index}`,
      }),
    ).reverse();
    // These sort ahead of the others but have no reminder left, so they must not use up places: if
    // they counted, only 45 later renewals would be reminded.
    const overdue = Array.from({ length: 5 }, () => renewal('2027-01-01'));

    const planned = planReminders([...overdue, ...later], now);

    // An id reads renewal-<id>-<year>-<month>-<day>, so the second piece between hyphens is the
    // renewal's id.
    const reminded = new Set(planned.map((reminder) => reminder.id.split('-')[1]));
    expect(reminded.size).toBe(50);
    // 50 renewals with four reminders each.
    expect(planned).toHaveLength(200);
    // Titles read like "Renewal in 30 days: Ram Kumar, Policy 7", so the part after the comma
    // names the policy.
    const titles = new Set(planned.map((reminder) => reminder.title.split(', ')[1]));
    // March and April (indexes 0 to 39) all, then the first ten days of May.
    expect(titles).toEqual(new Set(Array.from({ length: 50 }, (_, index) => `Policy ${index}`)));
  });
});
