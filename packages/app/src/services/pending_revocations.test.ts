/*
 * Runs the queue of unsent token revocations against an in-memory store and checks it from two
 * sides: what list() answers, and the raw entry that is left behind. Changes started together must
 * come out as if made one by one, the list must stay within its limit, and neither a damaged entry
 * nor a refused write may block later changes.
 */
import {
  PENDING_REVOCATION_LIMIT,
  PENDING_REVOCATIONS_KEY,
  PendingRevocations,
} from './pending_revocations';
import { MemoryStore } from '../../testing/memory_stores';

/**
 * Reads the entry itself, not through list(), which would turn a damaged entry into an empty list;
 * undefined means there is no entry.
 */
function kept(store: MemoryStore): unknown {
  const text = store.entries.get(PENDING_REVOCATIONS_KEY);
  return text === undefined ? undefined : (JSON.parse(text) as unknown);
}

describe('PendingRevocations', () => {
  it('keeps tokens once each, oldest first, and removes the entry with the last one', async () => {
    const store = new MemoryStore();
    const pending = new PendingRevocations(store);
    // Changes one after the other, as a second logout may come while the first is written.
    await Promise.all([pending.add('token-a'), pending.add('token-b'), pending.add('token-a')]);
    // The second add of token-a filters out the first and appends it anew: [a], [a, b], [b, a].
    expect(kept(store)).toEqual(['token-b', 'token-a']);
    await expect(pending.list()).resolves.toEqual(['token-b', 'token-a']);

    await Promise.all([pending.remove('token-a'), pending.remove('token-b')]);
    expect(store.entries.has(PENDING_REVOCATIONS_KEY)).toBe(false);
    await expect(pending.list()).resolves.toEqual([]);
  });

  it(`lets the oldest go beyond ${PENDING_REVOCATION_LIMIT} tokens`, async () => {
    const store = new MemoryStore();
    const pending = new PendingRevocations(store);
    // With a limit of 10 this adds 12 tokens; slice(-10) drops token-1 and token-2, so token-3 is
    // the oldest left.
    for (let index = 1; index <= PENDING_REVOCATION_LIMIT + 2; index++) {
      await pending.add(`token-${index}`);
    }
    const tokens = await pending.list();
    expect(tokens).toHaveLength(PENDING_REVOCATION_LIMIT);
    expect(tokens[0]).toBe('token-3');
    expect(tokens.at(-1)).toBe(`token-${PENDING_REVOCATION_LIMIT + 2}`);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['JSON that is not a list', '{"token":"a"}'],
  ])('reads %s as no tokens, and a later change writes a sound entry', async (_name, text) => {
    // The second text parses well and is turned down by the Array.isArray check, not by the catch.
    const store = new MemoryStore({ [PENDING_REVOCATIONS_KEY]: text });
    const pending = new PendingRevocations(store);
    await expect(pending.list()).resolves.toEqual([]);
    await pending.add('token-a');
    expect(kept(store)).toEqual(['token-a']);
  });

  it('reports a refused write, and the next change still runs', async () => {
    const store = new MemoryStore();
    const pending = new PendingRevocations(store);
    store.writeFailure = new Error('keystore locked');
    await expect(pending.add('token-a')).rejects.toThrow('keystore locked');
    // The caller gets the rejection, while the queue goes on from a caught copy of it, so token-b
    // still runs and finds no token-a.
    store.writeFailure = null;
    await pending.add('token-b');
    expect(kept(store)).toEqual(['token-b']);
  });
});
