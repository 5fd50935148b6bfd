/*
 * Tests the two guard hooks with an action that stays pending until the test ends it, so a second
 * call surely falls within the first. Both suites run once with a success and once with a failure,
 * because the guard and the busy flag must be released either way.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useBusyOneAtATime, useOneAtATime } from './one_at_a_time';

/** An action that ends when the test says so. */
function heldAction<T>() {
  // Null until the action is called; ending it earlier does nothing.
  let end: { resolve: (value: T) => void; reject: (error: Error) => void } | null = null;
  const action = jest.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        end = { resolve, reject };
      }),
  );
  return {
    action,
    resolve: (value: T) => end?.resolve(value),
    reject: (error: Error) => end?.reject(error),
  };
}

const endings = [
  ['succeeds', (held: ReturnType<typeof heldAction<string>>) => held.resolve('saved')],
  ['fails', (held: ReturnType<typeof heldAction<string>>) => held.reject(new Error('refused'))],
] as const;

describe('useOneAtATime', () => {
  it.each(endings)(
    'ignores a call while an action runs, and runs the next once it %s',
    async (ending, end) => {
      const { result } = renderHook(() => useOneAtATime());
      const first = heldAction<string>();
      const second = jest.fn(async () => 'second');

      // Not awaited: the guard is taken synchronously, before the hook's first `await`, so the
      // next call already finds it set.
      const running = result.current(first.action);
      await expect(result.current(second)).resolves.toBeUndefined();
      expect(second).not.toHaveBeenCalled();

      end(first);
      if (ending === 'succeeds') await expect(running).resolves.toBe('saved');
      else await expect(running).rejects.toThrow('refused');
      // The guard is released before `running` settles, so awaiting that first lets this call
      // through.
      await expect(result.current(second)).resolves.toBe('second');
      expect(first.action).toHaveBeenCalledTimes(1);
    },
  );
});

describe('useBusyOneAtATime', () => {
  it.each(endings)('is busy while its action runs and idle once it %s', async (_ending, end) => {
    const { result } = renderHook(() => useBusyOneAtATime());
    const first = heldAction<string>();
    const ignored = jest.fn(async () => 'ignored');
    expect(result.current[0]).toBe(false);

    let running: Promise<string | undefined> = Promise.resolve(undefined);
    await act(async () => {
      // Stored rather than returned, or `act` would wait for an action that has not ended.
      running = result.current[1](first.action);
    });
    expect(result.current[0]).toBe(true);
    await act(async () => {
      await expect(result.current[1](ignored)).resolves.toBeUndefined();
    });
    expect(ignored).not.toHaveBeenCalled();
    expect(result.current[0]).toBe(true);

    await act(async () => {
      end(first);
      // Swallows the rejection of the failing case so that the flag can still be checked.
      await running.catch(() => undefined);
    });
    expect(result.current[0]).toBe(false);
  });
});
