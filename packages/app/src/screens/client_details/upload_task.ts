/** What the progress dialog draws of one upload. */
export interface UploadState {
  /** The part of the bytes sent, in whole percent (0 to 1); null until the first report. */
  readonly fraction: number | null;
  /** Every byte has gone out: the API may be storing the document, so it can no longer be cancelled. */
  readonly bodySent: boolean;
  readonly cancelled: boolean;
  readonly finished: boolean;
}

/**
 * One upload, shared by the screen that runs it and its progress dialog: the progress reported,
 * the cancellation asked for (it aborts `signal`), and the end.
 */
export class UploadTask {
  private readonly abort = new AbortController();
  private state: UploadState = {
    fraction: null,
    bodySent: false,
    cancelled: false,
    finished: false,
  };
  private readonly listeners = new Set<() => void>();

  /** Aborted when the agent cancels. */
  readonly signal = this.abort.signal;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): UploadState => this.state;

  /** `sent` bytes of `total` have gone out; a new whole percentage is drawn again. */
  readonly report = (sent: number, total: number): void => {
    if (!(total > 0)) return;
    const ratio = Math.min(1, Math.max(0, sent / total));
    const fraction = Math.floor(ratio * 100) / 100;
    const bodySent = sent >= total;
    if (fraction === this.state.fraction && bodySent === this.state.bodySent) return;
    this.update({ fraction, bodySent });
  };

  get cancelled(): boolean {
    return this.state.cancelled;
  }

  /** Cancelling stops the bytes still going out; once all are out, the API has the document. */
  get cancellable(): boolean {
    return !this.state.finished && !this.state.cancelled && !this.state.bodySent;
  }

  cancel(): void {
    if (!this.cancellable) return;
    this.update({ cancelled: true });
    this.abort.abort();
  }

  finish(): void {
    this.update({ finished: true });
  }

  private update(change: Partial<UploadState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}
