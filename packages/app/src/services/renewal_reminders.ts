import { textForm } from '@tavrolin/core';

import type {
  HeldReminder,
  ReminderNotifications,
  ReminderPermission,
} from '../platform/reminder_notifications';
import { planReminders, type PlannedReminder, type RemindedRenewal } from './reminder_plan';

export interface RenewalRemindersDependencies {
  notifications: ReminderNotifications;
  now: () => Date;
}

function unchanged(held: HeldReminder | undefined, planned: PlannedReminder): boolean {
  return (
    held !== undefined &&
    held.at === planned.at.getTime() &&
    held.title === planned.title &&
    held.body === planned.body
  );
}

/**
 * The device's reminders of the agent's renewals. `sync` makes the scheduled reminders exactly
 * those the plan names for the renewals given: it cancels the others and schedules what is
 * missing or changed, so a second sync with the same renewals changes nothing. Syncs and
 * cancellations run one after the other; a sync of renewals loaded before the last
 * cancellation (a logout) does nothing.
 */
export class RenewalReminders {
  private queue: Promise<void> = Promise.resolve();
  private _epoch = 0;

  constructor(private readonly deps: RenewalRemindersDependencies) {}

  /** Read before loading the renewals that a `sync` is then given. */
  get epoch(): number {
    return this._epoch;
  }

  /** Schedules the reminders of `renewals`, the agent's open renewals loaded at `epoch`. */
  sync(renewals: readonly RemindedRenewal[], epoch: number): Promise<void> {
    return this.enqueue(async () => {
      if (epoch !== this._epoch) return;
      const plan = planReminders(renewals, this.deps.now());
      const { notifications } = this.deps;
      const held = new Map((await notifications.held()).map((each) => [each.id, each]));
      const planned = new Set(plan.map((each) => each.id));
      await notifications.cancel([...held.keys()].filter((id) => !planned.has(id)));
      for (const reminder of plan) {
        if (!unchanged(held.get(reminder.id), reminder)) await notifications.schedule(reminder);
      }
    });
  }

  /** At logout and account deletion: no reminder of this agent stays on the device. */
  cancelAll(): Promise<void> {
    this._epoch += 1;
    return this.enqueue(() => this.deps.notifications.cancelAll());
  }

  permission(): Promise<ReminderPermission> {
    return this.deps.notifications.permission();
  }

  /**
   * Asks for the permission to notify when it has never been asked (the first renewal saved);
   * never again after an answer. Never fails.
   */
  async askPermissionOnce(): Promise<void> {
    try {
      if ((await this.deps.notifications.permission()) !== 'undetermined') return;
      await this.deps.notifications.requestPermission();
    } catch (error) {
      console.log(`❌ Asking for the reminders' permission failed: ${textForm(error)}`);
    }
  }

  onOpened(listener: () => void): () => void {
    return this.deps.notifications.onOpened(listener);
  }

  openSettings(): Promise<void> {
    return this.deps.notifications.openSettings();
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
