import {
  ApiResponseError,
  isCalendarDate,
  operations,
  type RenewalDto,
  type RenewalWithClientNameDto,
  textForm,
} from '@tavrolin/core';

import type { CalendarDate } from '../utils/calendar_date';
import type { ApiClient } from './api_client';
import { apiOperation } from './api_operation';
import { RetryKeys } from './retry_keys';
import type { RenewalReminders } from './renewal_reminders';

/** A renewal's own fields, as the form gives them (the title already trimmed). */
export interface RenewalFields {
  title: string;
  dueDate: CalendarDate;
  note: string;
}

/** A new renewal: its fields and the document it is set on, if any. */
export interface NewRenewal extends RenewalFields {
  documentId: string | null;
}

/** What an update changes: any of the fields, and `done` to mark it renewed or open again. */
export type RenewalChanges = Partial<RenewalFields> & { done?: boolean };

/** A renewal the screens can draw: its date a real day, as the API stores it. */
function checked<T extends RenewalDto>(renewal: T): T {
  if (!isCalendarDate(renewal.dueDate)) {
    throw new ApiResponseError(
      `The API answered a renewal dated ${JSON.stringify(renewal.dueDate)}`,
    );
  }
  return renewal;
}

export interface RenewalServiceDependencies {
  api: ApiClient;
  reminders: RenewalReminders;
}

/**
 * The agent's renewals, through the API. Every load of the agent's open renewals schedules their
 * reminders on the device, and so does every change, which loads them again; a save also asks
 * for the permission to notify, the first time. A load asked for while one is under way that
 * started after the last change is shared (a change, its rescheduling and the screen's reload
 * ask at once).
 */
export class RenewalService {
  private loading: Promise<RenewalWithClientNameDto[]> | null = null;

  private readonly retryKeys = new RetryKeys();

  constructor(private readonly deps: RenewalServiceDependencies) {}

  /** The agent's open renewals of every client, by date, each with its client's name. */
  getRenewals(): Promise<RenewalWithClientNameDto[]> {
    if (this.loading !== null) return this.loading;
    const load = this.loadRenewals();
    this.loading = load;
    const forget = () => {
      if (this.loading === load) this.loading = null;
    };
    load.then(forget, forget);
    return load;
  }

  private async loadRenewals(): Promise<RenewalWithClientNameDto[]> {
    const epoch = this.deps.reminders.epoch;
    const renewals = await apiOperation(operations.listRenewals, async () => {
      const answer = await this.deps.api.call(operations.listRenewals);
      return answer.renewals.map(checked);
    });
    void this.deps.reminders.sync(renewals, epoch).catch((error: unknown) => {
      console.log(`❌ Scheduling the renewal reminders failed: ${textForm(error)}`);
    });
    return renewals;
  }

  /** A client's renewals, open and done, by date. */
  getClientRenewals(clientId: string): Promise<RenewalDto[]> {
    return apiOperation(operations.listClientRenewals, async () => {
      const answer = await this.deps.api.call(operations.listClientRenewals, { clientId });
      return answer.renewals.map(checked);
    });
  }

  /** A retry of an add that failed goes under its first try's key: the API stores it once. */
  async addRenewal(clientId: string, renewal: NewRenewal): Promise<RenewalDto> {
    const added = await apiOperation(operations.addRenewal, async () => {
      const input = { clientId, ...renewal };
      const answer = await this.retryKeys.send(input, (idempotencyKey) =>
        this.deps.api.call(operations.addRenewal, input, { idempotencyKey }),
      );
      return checked(answer.renewal);
    });
    this.changed();
    this.afterSave();
    return added;
  }

  async updateRenewal(renewalId: string, changes: RenewalChanges): Promise<RenewalDto> {
    const updated = await apiOperation(operations.updateRenewal, async () => {
      const answer = await this.deps.api.call(operations.updateRenewal, { renewalId, ...changes });
      return checked(answer.renewal);
    });
    this.changed();
    this.afterSave();
    return updated;
  }

  async deleteRenewal(renewalId: string): Promise<boolean> {
    const deleted = await apiOperation(operations.deleteRenewal, async () => {
      const answer = await this.deps.api.call(operations.deleteRenewal, { renewalId });
      return answer.success;
    });
    this.changed();
    this.rescheduleReminders();
    return deleted;
  }

  /** A load under way may have read the list before this change: later loads start afresh. */
  private changed(): void {
    this.loading = null;
  }

  private afterSave(): void {
    void this.deps.reminders.askPermissionOnce().then(() => this.rescheduleReminders());
  }

  /** Loads the open renewals again, which schedules their reminders; a failure is logged. */
  private rescheduleReminders(): void {
    this.getRenewals().catch((error: unknown) => {
      console.log(`❌ Rescheduling the renewal reminders failed: ${textForm(error)}`);
    });
  }
}
