/*
 * Exercises the dialog and notice store directly, without React: each case calls the store's
 * methods and then reads the current snapshot or awaits the promise that a dialog returned. Notice
 * cases run on fake timers, so the display time can be checked to the millisecond. Dialog cases
 * stand in for the host by taking entries out of the snapshot and calling their `answer`, `render`
 * or `dismiss`. Plain objects serve as screens, since the store compares owners and scopes by
 * identity alone.
 */
import type { AppNavigator } from './navigation';
import { DialogStore, NOTICE_DURATION_MS, type DialogOwner } from './dialog_store';

describe('DialogStore', () => {
  let store: DialogStore;

  beforeEach(() => {
    // Fake timers go in before a notice can be queued, because the store calls the global
    // `setTimeout` at that moment.
    jest.useFakeTimers();
    store = new DialogStore();
  });

  afterEach(() => {
    // A case may end with a notice still showing; its timer is cleared while the fake clock that
    // created it is still installed.
    store.dispose();
    jest.useRealTimers();
  });

  // Kinds come bottom first, so the last element is the dialog on top.
  const kinds = () => store.getSnapshot().dialogs.map((entry) => entry.kind);

  it('shows queued notices one after the other, each for 4 seconds', () => {
    store.notify('error', 'first');
    store.notify('success', 'second');
    expect(store.getSnapshot().notice?.message).toBe('first');

    // At 3999 ms the first notice must still show; the next millisecond fires the timer, which
    // moves the queue on and starts a new 4000 ms for the second.
    jest.advanceTimersByTime(NOTICE_DURATION_MS - 1);
    expect(store.getSnapshot().notice?.message).toBe('first');
    jest.advanceTimersByTime(1);
    expect(store.getSnapshot().notice).toMatchObject({ kind: 'success', message: 'second' });

    jest.advanceTimersByTime(NOTICE_DURATION_MS - 1);
    expect(store.getSnapshot().notice?.message).toBe('second');
    jest.advanceTimersByTime(1);
    expect(store.getSnapshot().notice).toBeNull();
  });

  it('gives a notice shown after the queue emptied its full 4 seconds', () => {
    store.notify('error', 'first');
    // The first notice ends at 4000 ms and the remaining 1000 ms pass with an empty queue and no
    // timer. The later notice must then start its own timer rather than inherit elapsed time.
    jest.advanceTimersByTime(NOTICE_DURATION_MS + 1000);
    store.notify('error', 'later');
    jest.advanceTimersByTime(NOTICE_DURATION_MS - 1);
    expect(store.getSnapshot().notice?.message).toBe('later');
    jest.advanceTimersByTime(1);
    expect(store.getSnapshot().notice).toBeNull();
  });

  // Reads the queue by emptying it: only the head is visible in a snapshot, so each pass records
  // it and dismisses it by id, which brings up the next at once. No clock time passes, and a
  // second call would return an empty list.
  const messages = () => {
    const seen: string[] = [];
    for (let notice = store.getSnapshot().notice; notice !== null;) {
      seen.push(notice.message);
      store.dismissNotice(notice.id);
      notice = store.getSnapshot().notice;
    }
    return seen;
  };

  it.each([
    {
      case: 'a success drops the failures of its operation, shown or waiting, and no other',
      steps: (viewer: DialogOwner) => {
        store.notify('error', 'Invalid credentials', null, { operation: 'deleteAccount' });
        store.notify('error', 'Share failed', null, { scope: viewer });
        store.notify('error', 'Invalid credentials again', null, { operation: 'deleteAccount' });
        store.notify('error', 'Rename failed', null, { operation: 'rename:a' });
        // The success first removes both `deleteAccount` errors, including the one on screen, and
        // only then joins the queue, so it lands behind the two unrelated failures.
        store.notify('success', 'Account deleted', null, { operation: 'deleteAccount' });
      },
      shown: ['Share failed', 'Rename failed', 'Account deleted'],
    },
    {
      case: 'a success told without a notice drops them too',
      steps: () => {
        store.notify('error', 'Invalid credentials', null, { operation: 'login' });
        store.succeeded('login');
        store.notify('success', 'Client added successfully');
      },
      shown: ['Client added successfully'],
    },
    {
      case: 'leaving a screen drops its notices, and one told after the agent left',
      steps: (viewer: DialogOwner) => {
        store.notify('success', 'Document uploaded successfully');
        store.notify('error', 'Share failed', null, { scope: viewer });
        store.leave(viewer);
        store.notify('error', 'Download failed', null, { scope: viewer });
        // A new object is a different scope from `viewer`, so this notice passes although the
        // viewer has been left.
        store.notify('success', 'Renewal deleted', null, { scope: {} });
      },
      shown: ['Document uploaded successfully', 'Renewal deleted'],
    },
    {
      case: 'the notice on screen goes with its screen, and a return shows new ones again',
      steps: (viewer: DialogOwner) => {
        store.notify('success', 'OTP verified! Now create your password', null, { scope: viewer });
        store.notify('success', 'Registration successful!');
        store.leave(viewer);
        // Returning lifts the block for later notices only; the one dropped on leaving does not
        // come back.
        store.returnTo(viewer);
        store.notify('error', 'Share failed', null, { scope: viewer });
      },
      shown: ['Registration successful!', 'Share failed'],
    },
    {
      case: 'closing a screen leaves it',
      steps: (viewer: DialogOwner) => {
        store.notify('error', 'Failed to load clients', null, { scope: viewer });
        // No dialog is open here: closing also marks the owner as left, which both drops the
        // waiting notice and refuses the next one.
        store.closeOwnedBy(viewer);
        store.notify('error', 'Share failed', null, { scope: viewer });
      },
      shown: [],
    },
  ])('$case', ({ steps, shown }) => {
    // Each row gets a fresh object as its viewer.
    steps({});
    expect(messages()).toEqual(shown);
  });

  it('gives the next notice its full 4 seconds when the one on screen is dropped', () => {
    store.notify('error', 'Invalid credentials', null, { operation: 'deleteAccount' });
    jest.advanceTimersByTime(3000);
    // Dropping the error empties the queue and cancels its timer, which had 1000 ms left. The
    // success therefore starts a new one; had the old timer survived, it would have ended this
    // notice after 1 second.
    store.notify('success', 'Account deleted', null, { operation: 'deleteAccount' });
    expect(store.getSnapshot().notice?.message).toBe('Account deleted');
    jest.advanceTimersByTime(NOTICE_DURATION_MS - 1);
    expect(store.getSnapshot().notice?.message).toBe('Account deleted');
    jest.advanceTimersByTime(1);
    expect(store.getSnapshot().notice).toBeNull();
  });

  it('closes what an owner opened, and what its dialogs opened, and nothing else', async () => {
    const screen = {};
    const other = {};
    store.showLoading('Elsewhere...', other);
    const question = store.confirm('Delete', 'Sure?', 'Delete', screen);
    const dialog = store.open(navigator, () => null, screen);
    const [, , entry] = store.getSnapshot().dialogs;
    if (entry?.kind !== 'custom') throw new Error('no dialog open');
    // The dialog's handle carries its own token as owner, distinct from `screen`, so the loading
    // dialog opened with it belongs to the dialog and not directly to the screen.
    const dialogHandle: DialogOwner | undefined = entry.screen.owner;
    store.showLoading('Adding client...', dialogHandle);
    store.showLoading('Logging in...', screen);
    expect(kinds()).toEqual(['loading', 'confirm', 'custom', 'loading', 'loading']);

    // Working from the top, this removes "Logging in...", passes over "Adding client..." because
    // its owner is the token, then dismisses the custom dialog, which takes "Adding client..."
    // with it. The confirmation answers false last.
    store.closeOwnedBy(screen);
    await expect(question).resolves.toBe(false);
    await expect(dialog).resolves.toBeUndefined();
    expect(store.getSnapshot().dialogs).toMatchObject([
      { kind: 'loading', message: 'Elsewhere...' },
    ]);
  });

  it('hides only the last loading dialog, never a dialog above or below it', async () => {
    const confirmBelow = store.confirm('Delete', 'Sure?', 'Delete');
    store.showLoading('Deleting document...');
    const confirmAbove = store.confirm('Logout', 'Sure?', 'Logout');
    expect(kinds()).toEqual(['confirm', 'loading', 'confirm']);

    store.hideLoading();
    expect(kinds()).toEqual(['confirm', 'confirm']);
    // With no loading dialog left, a further hide does nothing, even though a confirmation is on
    // top.
    store.hideLoading();
    expect(kinds()).toEqual(['confirm', 'confirm']);

    // Answering replaces the store's dialog array instead of changing it, so this loop still
    // visits both entries of the snapshot it started with.
    for (const entry of store.getSnapshot().dialogs) {
      if (entry.kind === 'confirm') entry.answer(false);
    }
    await expect(confirmBelow).resolves.toBe(false);
    await expect(confirmAbove).resolves.toBe(false);
  });

  it('answers a confirmation once, with its first answer', async () => {
    const answer = store.confirm('Logout', 'Sure?', 'Logout');
    const [entry] = store.getSnapshot().dialogs;
    if (entry?.kind !== 'confirm') throw new Error('no confirmation open');
    entry.answer(true);
    // The first answer already removed the entry, so this one finds no dialog with its id and
    // never reaches the promise.
    entry.answer(false);
    await expect(answer).resolves.toBe(true);
    expect(store.getSnapshot().dialogs).toHaveLength(0);
  });

  it('resolves a custom dialog with its result, or undefined when closed without one', async () => {
    const closers: ((result?: string) => void)[] = [];
    const named = store.open<string>(navigator, (close) => {
      closers.push(close);
      return null;
    });
    const dismissed = store.open<string>(navigator, (close) => {
      closers.push(close);
      return null;
    });
    // The store never calls `render` itself. Doing it here fills `closers` in opening order, so
    // index 0 closes `named` and index 1 closes `dismissed`.
    for (const entry of store.getSnapshot().dialogs) {
      if (entry.kind === 'custom') entry.render();
    }
    closers[0]?.('report.pdf');
    closers[1]?.();
    await expect(named).resolves.toBe('report.pdf');
    await expect(dismissed).resolves.toBeUndefined();
  });

  it('dismisses a custom dialog without a result, once, even after it closed with one', async () => {
    let closeWith: ((result?: string) => void) | undefined;
    const result = store.open<string>(navigator, (close) => {
      closeWith = close;
      return null;
    });
    const [entry] = store.getSnapshot().dialogs;
    if (entry?.kind !== 'custom') throw new Error('no custom dialog open');
    entry.render();
    entry.dismiss();
    // Dismissal went through the same close function without a result, so this late value finds
    // the dialog gone and is ignored.
    closeWith?.('late.pdf');
    await expect(result).resolves.toBeUndefined();
    expect(store.getSnapshot().dialogs).toHaveLength(0);
  });

  it("gives a dialog a handle that moves with its opener's navigator and knows when it is closed", async () => {
    let close: (() => void) | undefined;
    const closed = store.open(navigator, (closer) => {
      close = closer;
      return null;
    });
    const [entry] = store.getSnapshot().dialogs;
    if (entry?.kind !== 'custom') throw new Error('no dialog open');
    entry.render();
    expect(entry.screen.navigator).toBe(navigator);
    expect(entry.screen.dialogs).toBe(store);
    expect(entry.screen.isMounted()).toBe(true);
    close?.();
    await closed;
    // The entry comes from an old snapshot, yet its handle asks the store about the id on each
    // call and so reports the closing.
    expect(entry.screen.isMounted()).toBe(false);
  });
});

/**
 * The store only hands this on through the dialog's handle, so its moves can do nothing. Declaring
 * it below the suite works because the test callbacks run after the module has loaded; using it
 * directly in the `describe` body would throw.
 */
const navigator: AppNavigator = {
  push: () => Promise.resolve(undefined),
  replace: () => undefined,
  pushAndClear: () => undefined,
  restart: () => undefined,
  close: () => undefined,
};
