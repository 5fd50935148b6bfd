import { ApiFailure } from '../errors';

export interface HashGateLimits {
  /** Hashes that run at once; each scrypt of the OWASP setting takes 128 MiB. */
  running: number;
  /** Hashes that may wait for a turn; one more is refused at once. */
  waiting: number;
}

export const HASHES_BUSY =
  'Too many sign-ins are being checked right now. Please try again in a moment.';

/** A hash turned away for the gate's capacity (503): it says nothing of the sign-in itself. */
export class HashesBusy extends ApiFailure {
  constructor() {
    super(503, HASHES_BUSY);
    this.name = 'HashesBusy';
  }
}

/**
 * Bounds the password hashes in flight, so that a burst of logins cannot take the memory of
 * hundreds of hashes nor make a real login wait behind all of them: a few run, a few wait in
 * order, any more are refused (503) at once.
 */
export class HashGate {
  private active = 0;
  private readonly queue: Array<() => void> = [];

  constructor(private readonly limits: HashGateLimits) {}

  /** Hashes running now. */
  get running(): number {
    return this.active;
  }

  /** Hashes waiting for a turn. */
  get waiting(): number {
    return this.queue.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.limits.running) {
      if (this.queue.length >= this.limits.waiting) throw new HashesBusy();
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active += 1;
    }
    try {
      return await task();
    } finally {
      const next = this.queue.shift();
      // The turn passes straight to the next in line, so `active` stays as it is.
      if (next) next();
      else this.active -= 1;
    }
  }
}
