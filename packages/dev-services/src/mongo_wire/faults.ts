export type FaultKind = 'writeError' | 'writeConcernError' | 'commandError';

export interface FaultOptions {
  /** only writes to this collection fail */
  collection?: string;
  /** only this command fails: insert, update, delete or findAndModify */
  command?: string;
  /** the error code reported (default: 1, 64 for a write concern error) */
  code?: number;
  errmsg?: string;
}

/** The error an injected fault reports. */
export interface InjectedError {
  code: number;
  codeName: string;
  errmsg: string;
}

interface Fault extends FaultOptions {
  remaining: number;
  kind: FaultKind;
}

export const WRITE_COMMANDS = new Set(['insert', 'update', 'delete', 'findAndModify']);

/** Failures a test has asked the next writes to meet. */
export class FaultPlan {
  private faults: Fault[] = [];

  add(count: number, kind: FaultKind, options: FaultOptions = {}): void {
    if (count > 0) this.faults.push({ ...options, remaining: count, kind });
  }

  clear(): void {
    this.faults = [];
  }

  /** Takes the fault the given write meets, if any. */
  take(command: string, collection: string): { kind: FaultKind; error: InjectedError } | undefined {
    const fault = this.faults.find(
      (f) =>
        (f.command === undefined || f.command === command) &&
        (f.collection === undefined || f.collection === collection),
    );
    if (fault === undefined) return undefined;
    fault.remaining--;
    if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    const code = fault.code ?? (fault.kind === 'writeConcernError' ? 64 : 1);
    const errmsg =
      fault.errmsg ??
      (fault.kind === 'writeConcernError'
        ? 'waiting for replication timed out'
        : 'injected failure');
    const codeName =
      fault.kind === 'writeConcernError' && code === 64 ? 'WriteConcernFailed' : 'InternalError';
    return { kind: fault.kind, error: { code, codeName, errmsg } };
  }
}
