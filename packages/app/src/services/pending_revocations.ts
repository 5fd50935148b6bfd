import type { SecureStore } from '../platform/secure_store';

/** The secure-store entry of the tokens whose revocation the API has not heard yet. */
export const PENDING_REVOCATIONS_KEY = 'pendingRevocations';
/**
 * The most tokens kept: each lapses at its expiry anyway, so after many offline logouts the
 * oldest are let go rather than the entry grown without end.
 */
export const PENDING_REVOCATION_LIMIT = 10;

/**
 * Session tokens that ended on this device while the API could not be told, kept where the
 * session token itself is kept (the secure store), until their revocation reaches the API.
 * Changes run one at a time, so none is lost to another read before it was written.
 */
export class PendingRevocations {
  private changes: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: SecureStore) {}

  /** The kept tokens, oldest first; an entry that cannot be read counts as none. */
  async list(): Promise<string[]> {
    const text = await this.store.getItem(PENDING_REVOCATIONS_KEY);
    if (text === null) return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value)
        ? value.filter((token): token is string => typeof token === 'string' && token !== '')
        : [];
    } catch {
      return [];
    }
  }

  add(token: string): Promise<void> {
    return this.change((tokens) =>
      [...tokens.filter((kept) => kept !== token), token].slice(-PENDING_REVOCATION_LIMIT),
    );
  }

  remove(token: string): Promise<void> {
    return this.change((tokens) => tokens.filter((kept) => kept !== token));
  }

  private change(edit: (tokens: string[]) => string[]): Promise<void> {
    const done = this.changes.then(async () => {
      const tokens = edit(await this.list());
      if (tokens.length === 0) await this.store.deleteItem(PENDING_REVOCATIONS_KEY);
      else await this.store.setItem(PENDING_REVOCATIONS_KEY, JSON.stringify(tokens));
    });
    this.changes = done.catch(() => undefined);
    return done;
  }
}
