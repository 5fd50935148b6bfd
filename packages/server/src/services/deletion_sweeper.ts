import { textForm } from '@tavrolin/core';
import type { DeletionRecord } from '../collections';
import type { EventLog } from '../event_log';
import type { DeletionRecords, HeldDeletion } from './deletion_records';
import type { DeletionService } from './deletion_service';

/**
 * Finishes the deletions that were cut short, at start and then every `intervalMs`: each pass
 * claims one unheld deletion after another (any instance may, one at a time per deletion) until
 * none is left, and tries each at most once. A deletion that fails again gives its lease up and
 * waits for the next pass. Stopping ends the pass at the next step and gives its lease up, so
 * that another instance can go on at once.
 */
export class DeletionSweeper {
  private timer: NodeJS.Timeout | null = null;
  private pass: Promise<void> | null = null;
  private readonly stopping = new AbortController();

  constructor(
    private readonly deletions: DeletionService,
    private readonly records: DeletionRecords,
    private readonly log: EventLog,
    private readonly intervalMs: number,
  ) {}

  start(): void {
    if (this.timer !== null || this.stopping.signal.aborted) return;
    this.timer = setInterval(() => void this.sweep(), this.intervalMs);
    this.timer.unref();
    void this.sweep();
  }

  /** One pass; while one is under way, that one. */
  sweep(): Promise<void> {
    this.pass ??= this.sweepAll().finally(() => (this.pass = null));
    return this.pass;
  }

  async stop(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.stopping.abort();
    await this.pass;
  }

  private async sweepAll(): Promise<void> {
    const tried: string[] = [];
    while (!this.stopping.signal.aborted) {
      let held: HeldDeletion | null;
      try {
        await this.records.writeKeptUploads();
        held = await this.records.claim(tried, this.stopping.signal);
      } catch (error) {
        this.report(null, error);
        return;
      }
      if (held === null) return;
      tried.push(held.record._id);
      try {
        await this.deletions.finishDeletion(held);
        this.report(held.record, null);
      } catch (error) {
        await held.release(error);
        this.report(held.record, error);
      }
    }
  }

  /** Every line the sweep writes. */
  private report(record: DeletionRecord | null, failure: unknown): void {
    if (record === null) {
      this.log.error(`❌ The deletion sweep could not reach its records: ${textForm(failure)}`);
    } else if (failure === null) {
      this.log.info(`🧹 Finished the deletion ${record._id} (attempt ${record.attempts})`);
    } else {
      this.log.error(
        `❌ The deletion ${record._id} is not finished yet (attempt ${record.attempts}); the next sweep tries again: ${textForm(failure)}`,
      );
    }
  }
}
