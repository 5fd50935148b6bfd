import {
  ApiResponseError,
  isCalendarDate,
  operations,
  type RenewalDto,
  type RenewalWithClientNameDto,
  textForm,
} from '@tavrolin/core';

import type { CalendarDate } from '../utils/calendar_date';
import { PlacedRows, placeAllInOrder, placeInOrder } from '../utils/list_order';
import type { ApiClient } from './api_client';
import { apiOperation } from './api_operation';
import { RetryKeys } from './retry_keys';
import { byDueDate } from './renewal_order';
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

/** The agent's open renewals as a load gave them, with those added since; `epoch` the load's. */
interface KnownRenewals {
  renewals: readonly RenewalWithClientNameDto[];
  epoch: number;
}

/**
 * The agent's renewals, through the API. Every load of the agent's open renewals schedules their
 * reminders on the device, and so does every change: an add plans them again from the renewals
 * known with the new one in its place, any other change loads them again; a save also asks for
 * the permission to notify, the first time. A load asked for while one is under way that started
 * after the last change is shared (a change, its rescheduling and the screen's reload ask at
 * once); one under way while a renewal is added lists it too.
 */
export class RenewalService {
  private loading: Promise<RenewalWithClientNameDto[]> | null = null;

  private known: KnownRenewals | null = null;

  private readonly added = new PlacedRows<RenewalWithClientNameDto>();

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
    const startedAt = this.added.loadStarted();
    let answer: RenewalWithClientNameDto[];
    try {
      answer = await apiOperation(operations.listRenewals, async () => {
        const listed = await this.deps.api.call(operations.listRenewals);
        return listed.renewals.map(checked);
      });
    } catch (error) {
      this.added.loadEnded(startedAt);
      throw error;
    }
    const renewals = [...placeAllInOrder(answer, this.added.loadEnded(startedAt), byDueDate)];
    this.known = { renewals, epoch };
    this.schedule(this.known);
    return renewals;
  }

  private schedule({ renewals, epoch }: KnownRenewals): void {
    void this.deps.reminders.sync(renewals, epoch).catch((error: unknown) => {
      console.log(`❌ Scheduling the renewal reminders failed: ${textForm(error)}`);
    });
  }

  /** A client's renewals, open and done, by date. */
  getClientRenewals(clientId: string): Promise<RenewalDto[]> {
    return apiOperation(operations.listClientRenewals, async () => {
      const answer = await this.deps.api.call(operations.listClientRenewals, { clientId });
      return answer.renewals.map(checked);
    });
  }

  /**
   * Answers the stored renewal with `clientName`, the name of its client (for its reminders). A
   * retry of an add that failed goes under its first try's key: the API stores it once.
   */
  async addRenewal(
    clientId: string,
    renewal: NewRenewal,
    clientName: string,
  ): Promise<RenewalWithClientNameDto> {
    const stored = await apiOperation(operations.addRenewal, async () => {
      const input = { clientId, ...renewal };
      const answer = await this.retryKeys.send(input, (idempotencyKey) =>
        this.deps.api.call(operations.addRenewal, input, { idempotencyKey }),
      );
      return checked(answer.renewal);
    });
    const added = { ...stored, clientName };
    this.added.placed(added);
    if (this.known !== null) {
      this.known = { ...this.known, renewals: placeInOrder(this.known.renewals, added, byDueDate) };
    }
    this.afterSave(() => this.replanReminders());
    return added;
  }

  async updateRenewal(renewalId: string, changes: RenewalChanges): Promise<RenewalDto> {
    const updated = await apiOperation(operations.updateRenewal, async () => {
      const answer = await this.deps.api.call(operations.updateRenewal, { renewalId, ...changes });
      return checked(answer.renewal);
    });
    this.changed();
    this.afterSave(() => this.rescheduleReminders());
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

  private afterSave(replan: () => void): void {
    void this.deps.reminders.askPermissionOnce().then(replan);
  }

  /**
   * Plans the reminders again from the open renewals known, with no load; loads them when none
   * are known for the agent signed in now.
   */
  private replanReminders(): void {
    const known = this.known;
    if (known === null || known.epoch !== this.deps.reminders.epoch) this.rescheduleReminders();
    else this.schedule(known);
  }

  /** Loads the open renewals again, which schedules their reminders; a failure is logged. */
  private rescheduleReminders(): void {
    this.getRenewals().catch((error: unknown) => {
      console.log(`❌ Rescheduling the renewal reminders failed: ${textForm(error)}`);
    });
  }
}
