/*
 * Runs the hook with a hand-made screen object and a mocked load, and checks what placing a row
 * does to the list. `setup` waits for the first load, so each test starts from a filled list.
 * Changes go through `act`, after which `list()` reads the redrawn result. Where the timing of a
 * load matters, a deferred promise holds its answer back until the row has been placed.
 */
import { act, renderHook } from '@testing-library/react-native';

import { DialogStore } from './dialog_store';
import { byStoredId } from './list_order';
import { useLoadedList } from './use_loaded_list';

interface Row {
  id: string | null;
  name: string;
}

const row = (n: number, name: string): Row => ({ id: n.toString(16).padStart(24, '0'), name });
const names = (rows: readonly Row[]) => rows.map((each) => each.name);
/**
 * One function for all draws: a new one each time would change the hook's load callback and start
 * another load after every draw.
 */
const searchedTexts = (item: Row): readonly string[] => [item.name];

/** A promise the test settles by hand. */
function deferred<T>() {
  // `!` is needed because the compiler cannot tell that the Promise constructor runs its callback
  // at once.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const asha = row(1, 'Asha');
const ravi = row(3, 'Ravi');
const neha = row(5, 'Neha');

/** The list of a screen that stays open until `close`; each load answers what `load` gives. */
async function setup(first: readonly Row[] = [asha, neha]) {
  let mounted = true;
  const screen = { dialogs: new DialogStore(), isMounted: () => mounted };
  const load = jest.fn<Promise<readonly Row[]>, []>().mockResolvedValue(first);
  const view = renderHook(() =>
    useLoadedList(screen, { load, searchedTexts, failurePrefix: 'Failed: ', order: byStoredId }),
  );
  // Lets the first load's promise settle and its state updates apply before a test looks.
  await act(async () => undefined);
  return {
    view,
    load,
    // Read afresh at each call, since a new draw replaces `current`.
    list: () => view.result.current,
    close: () => {
      mounted = false;
    },
  };
}

describe('useLoadedList.place', () => {
  it.each([
    ['no search', ''],
    ['a search it matches', 'a'],
    ['a search it does not match', 'ha'],
  ])(
    'puts a row in its place under %s and shows every row, as a load does, with no load',
    async (_case, query) => {
      const { list, load } = await setup();
      act(() => list().setQuery(query));
      act(() => list().place(ravi));
      expect(names(list().all)).toEqual(['Asha', 'Ravi', 'Neha']);
      expect(names(list().shown)).toEqual(['Asha', 'Ravi', 'Neha']);
      expect(list().query).toBe(query);
      expect(load).toHaveBeenCalledTimes(1);
      // The search applies again once its text changes.
      act(() => list().setQuery('ha'));
      expect(names(list().shown)).toEqual(['Asha', 'Neha']);
    },
  );

  it('places a row from a callback made before the last load was drawn', async () => {
    const { list, load } = await setup();
    const placeFromBefore = list().place;
    load.mockResolvedValueOnce([asha, neha, row(7, 'Zoya')]);
    await act(() => list().reload());
    // `place` inserts into the list held in a ref, not the one its draw saw, so Zoya from the
    // later load stays.
    act(() => placeFromBefore(ravi));
    expect(names(list().all)).toEqual(['Asha', 'Ravi', 'Neha', 'Zoya']);
  });

  it('adds no row twice', async () => {
    const { list } = await setup();
    // A copy, so that only the id can reveal the duplicate.
    act(() => list().place({ ...neha }));
    expect(names(list().all)).toEqual(['Asha', 'Neha']);
    expect(names(list().shown)).toEqual(['Asha', 'Neha']);
  });

  it.each([
    ['lacks it (read before it was stored)', [asha, neha], ['Asha', 'Ravi', 'Neha']],
    ['has it already', [asha, ravi, neha], ['Asha', 'Ravi', 'Neha']],
    ['has it and one more', [asha, ravi, neha, row(7, 'Zoya')], ['Asha', 'Ravi', 'Neha', 'Zoya']],
  ])('keeps a row placed while a load ran whose answer %s', async (_case, answer, expected) => {
    const { list, load } = await setup();
    const reload = deferred<readonly Row[]>();
    load.mockReturnValueOnce(reload.promise);
    let reloaded: Promise<void> = Promise.resolve();
    // Not awaited: the reload cannot end before `reload.resolve` below, which leaves it running
    // while Ravi is placed.
    act(() => {
      reloaded = list().reload();
    });
    act(() => list().place(ravi));
    await act(async () => {
      reload.resolve(answer);
      await reloaded;
    });
    expect(names(list().all)).toEqual(expected);
    expect(names(list().shown)).toEqual(expected);
  });

  it('lets a later load drop a row placed before it started (deleted since)', async () => {
    const { list, load } = await setup();
    // No load is running, so the row is not kept for later answers and the next one alone decides.
    act(() => list().place(ravi));
    load.mockResolvedValueOnce([asha, neha]);
    await act(() => list().reload());
    expect(names(list().all)).toEqual(['Asha', 'Neha']);
  });

  it('does nothing once the screen has been closed', async () => {
    const { list, close } = await setup();
    close();
    act(() => list().place(ravi));
    expect(names(list().all)).toEqual(['Asha', 'Neha']);
  });
});
