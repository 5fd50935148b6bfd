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
 * The device's reminders of the agent's renewals, made once per start of the app. `sync` makes
 * the scheduled reminders exactly those the plan names for the renewals given: it cancels the
 * others and schedules what is missing or changed, so a second sync with the same renewals
 * changes nothing. Syncs and cancellations run one after the other; a sync of renewals loaded
 * before the last cancellation (a logout) does nothing.
 *
 * A force-stop (by the agent, or by a phone's battery cleaner) clears the app's alarms while the
 * notifications library keeps its list of what it scheduled, which is all that `held` can read,
 * and the library sets its alarms again only after a reboot or an update. So before anything else
 * each start schedules again every reminder the device holds, which sets each alarm anew (one per
 * id: an alarm set again replaces the one before), and drops those whose time went by unseen.
 * That needs no network: a start without one re-arms too.
 */
export class RenewalReminders {
  private queue: Promise<void> = Promise.resolve();
  private _epoch = 0;

  constructor(private readonly deps: RenewalRemindersDependencies) {
    this.enqueue(() => this.rearm()).catch((error: unknown) => {
      console.log(`❌ Setting the renewal reminders again failed: ${textForm(error)}`);
    });
  }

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

  private async rearm(): Promise<void> {
    const { notifications } = this.deps;
    const now = this.deps.now().getTime();
    const held = await notifications.held();
    await notifications.cancel(held.filter((each) => each.at <= now).map((each) => each.id));
    for (const { id, at, title, body } of held) {
      if (at > now) await notifications.schedule({ id, at: new Date(at), title, body });
    }
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
