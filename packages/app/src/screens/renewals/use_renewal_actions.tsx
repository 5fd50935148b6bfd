import type { RenewalDto, RenewalWithClientNameDto } from '@tavrolin/core';
import { useCallback } from 'react';

import { useServices } from '../../services/service_provider';
import { formatDayMonthYear, oneYearOn } from '../../utils/calendar_date';
import { ConfirmDialog } from '../../utils/dialogs';
import { runLongOperation } from '../../utils/long_operation';
import { useOneAtATime } from '../../utils/one_at_a_time';
import type { Screen } from '../../utils/screen';
import type { RenewalFormValues } from './renewal_fields';
import { SAVING_RENEWAL, showRenewalDialog } from './renewal_dialog';
import type { RenewalAction } from './renewal_row';

/** What a new renewal starts with, and the document it is set on. */
export interface RenewalStart extends RenewalFormValues {
  documentId: string | null;
}

export interface RenewalActions {
  /** Opens the renewal dialog for a new renewal of the client. */
  add(clientId: string, start: RenewalStart): Promise<void>;
  /** A row's menu entry, or the tap that opens a renewal for editing ("edit"). */
  run(action: RenewalAction, renewal: RenewalDto): Promise<void>;
}

/** The screen's list of renewals, as the changes reach it. */
export interface ChangedRenewals {
  /** The name of the client `clientId`, which a new renewal's reminders show. */
  clientName(clientId: string): string;
  /** Puts a renewal just added in its place in the list (once the screen is closed, nothing). */
  place(renewal: RenewalWithClientNameDto): void;
  /** After any other change that was stored: the list loads again. */
  onChanged(): void;
}

/**
 * A screen's changes to renewals, each one at a time and under the loading dialog. A renewal
 * added goes straight into the screen's list; `onChanged` runs after every other change that was
 * stored (after a renewal marked renewed, once the question of next year's has been answered).
 * Marking one renewed then offers next year's, a year on (29 February gives 28 February), with
 * the same title and document.
 */
export function useRenewalActions(
  screen: Screen,
  { clientName, place, onChanged }: ChangedRenewals,
): RenewalActions {
  const { renewalService } = useServices();
  const oneAtATime = useOneAtATime();

  const add = useCallback(
    (clientId: string, { documentId, ...initial }: RenewalStart) =>
      oneAtATime(async () => {
        const saved = await showRenewalDialog(screen, initial, (fields) =>
          renewalService.addRenewal(clientId, { ...fields, documentId }, clientName(clientId)),
        );
        if (saved !== undefined) place(saved);
      }),
    [oneAtATime, screen, renewalService, clientName, place],
  );

  const edit = async (renewal: RenewalDto) => {
    const saved = await showRenewalDialog(screen, renewal, (fields) =>
      renewalService.updateRenewal(renewal.id ?? '', fields),
    );
    if (saved !== undefined && screen.isMounted()) onChanged();
  };

  const offerNextYear = async (renewal: RenewalDto) => {
    const dueDate = oneYearOn(renewal.dueDate);
    const accepted = await ConfirmDialog.show(
      screen,
      "Add next year's renewal?",
      `"${renewal.title}" on ${formatDayMonthYear(dueDate)}`,
      'Add',
    );
    if (accepted !== true || !screen.isMounted()) return;
    const outcome = await runLongOperation(
      screen,
      { loading: SAVING_RENEWAL, success: 'Renewal saved', aboutScreen: true },
      () =>
        renewalService.addRenewal(
          renewal.clientId,
          { title: renewal.title, dueDate, note: '', documentId: renewal.documentId },
          clientName(renewal.clientId),
        ),
    );
    if (outcome.kind === 'succeeded') place(outcome.value);
  };

  const markDone = async (renewal: RenewalDto, done: boolean) => {
    const outcome = await runLongOperation(
      screen,
      {
        loading: SAVING_RENEWAL,
        success: done ? 'Marked as renewed' : 'Marked as not renewed',
        operation: `renewal:${renewal.id ?? ''}`,
        aboutScreen: true,
      },
      () => renewalService.updateRenewal(renewal.id ?? '', { done }),
    );
    if (outcome.kind !== 'succeeded') return;
    // The list loads again once, after the question: meanwhile it keeps the row asked about.
    if (done) await offerNextYear(renewal);
    if (screen.isMounted()) onChanged();
  };

  const remove = async (renewal: RenewalDto) => {
    const confirmed = await ConfirmDialog.show(
      screen,
      'Delete Renewal',
      `Are you sure you want to delete "${renewal.title}"?`,
      'Delete',
    );
    if (confirmed !== true || !screen.isMounted()) return;
    const outcome = await runLongOperation(
      screen,
      {
        loading: 'Deleting renewal...',
        success: 'Renewal deleted',
        operation: `renewal:${renewal.id ?? ''}`,
        aboutScreen: true,
      },
      () => renewalService.deleteRenewal(renewal.id ?? ''),
    );
    if (outcome.kind === 'succeeded') onChanged();
  };

  const run = (action: RenewalAction, renewal: RenewalDto) =>
    oneAtATime(() => {
      switch (action) {
        case 'edit':
          return edit(renewal);
        case 'renewed':
          return markDone(renewal, true);
        case 'reopen':
          return markDone(renewal, false);
        case 'delete':
          return remove(renewal);
      }
    });

  return { add, run };
}
