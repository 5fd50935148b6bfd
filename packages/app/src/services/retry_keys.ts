import { newIdempotencyKey } from './idempotency_key';

/** Requests whose keys are kept, at most; the oldest goes first. */
const KEPT_REQUESTS = 20;

/**
 * The `Idempotency-Key`s of one kind of add (clients, uploads, renewals). A request sent again
 * while or after its first try failed (the agent's retry after "The server did not answer", or
 * after "still being saved") goes with the key of that first try, whether from the same dialog
 * or a new one: should the first have been stored after all, the API answers it again instead
 * of storing a second. A request that succeeded gives up its key, so that the next add of the
 * same values is a new one.
 */
export class RetryKeys {
  /** By request: the key of its tries that have not succeeded. */
  private readonly keys = new Map<string, string>();

  constructor(private readonly newKey: () => string = newIdempotencyKey) {}

  /** Sends `request` (what names the add: its path parameters and fields) under its key. */
  async send<T>(request: unknown, call: (idempotencyKey: string) => Promise<T>): Promise<T> {
    const name = JSON.stringify(request);
    const key = this.keys.get(name) ?? this.newKey();
    // Kept as the newest; the oldest goes when there are too many.
    this.keys.delete(name);
    this.keys.set(name, key);
    if (this.keys.size > KEPT_REQUESTS) this.keys.delete(this.keys.keys().next().value ?? '');
    const answer = await call(key);
    if (this.keys.get(name) === key) this.keys.delete(name);
    return answer;
  }
}
