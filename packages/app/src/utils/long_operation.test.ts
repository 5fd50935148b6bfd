/*
 * Runs `runLongOperation` against a real `DialogStore` and judges it by the store's snapshot, with
 * nothing rendered. Each case gets a new store from `setup`, runs one operation, then checks the
 * outcome, the loading entries left and the notice. The operation callback doubles as the probe:
 * it runs after the loading dialog opens and before the mounted check, so it can look at the
 * screen or close it mid-wait.
 */
import { AppException } from '@tavrolin/core';
import { DialogStore } from './dialog_store';
import { runLongOperation } from './long_operation';

/** A waiting screen on a bare store that records what was on screen when the operation ran. */
function setup() {
  const dialogs = new DialogStore();
  let mounted = true;
  // `isMounted` reads the variable at call time, so a `close()` during the operation is seen by
  // the check after the wait.
  const screen = { dialogs, isMounted: () => mounted };
  const close = () => {
    mounted = false;
  };
  const loadingTexts = () =>
    dialogs
      .getSnapshot()
      .dialogs.flatMap((entry) => (entry.kind === 'loading' ? [entry.message] : []));
  return { dialogs, screen, close, loadingTexts };
}

afterEach(() => jest.useRealTimers());

describe('runLongOperation', () => {
  it('shows the loading dialog while waiting, hides it once, then the success notice', async () => {
    const { dialogs, screen, loadingTexts } = setup();
    let during: string[] = [];
    const outcome = await runLongOperation(
      screen,
      { loading: 'Adding client...', success: 'Client added successfully' },
      async () => {
        // Sampled in here because the dialog is already hidden once the outcome arrives.
        during = loadingTexts();
        return 7;
      },
    );
    expect(during).toEqual(['Adding client...']);
    expect(outcome).toEqual({ kind: 'succeeded', value: 7 });
    expect(loadingTexts()).toEqual([]);
    expect(dialogs.getSnapshot().notice).toMatchObject({
      kind: 'success',
      message: 'Client added successfully',
    });
    dialogs.dispose();
  });

  // Without `failure` the notice is `textForm(error)`, which puts `Exception: ` before the
  // message; a given `failure` supplies the whole text.
  it.each([
    ['the text form', undefined, 'Exception: Failed to add client: Exception: down'],
    ['its own wording', () => 'Could not add', 'Could not add'],
  ])('reports a failure in %s and hides the loading dialog', async (_name, failure, shown) => {
    const { dialogs, screen, loadingTexts } = setup();
    const error = new AppException('Failed to add client: Exception: down');
    const outcome = await runLongOperation(screen, { loading: 'Adding client...', failure }, () =>
      Promise.reject(error),
    );
    expect(outcome).toEqual({ kind: 'failed', error });
    expect(loadingTexts()).toEqual([]);
    expect(dialogs.getSnapshot().notice).toMatchObject({ kind: 'error', message: shown });
    dialogs.dispose();
  });

  it.each([
    ['a success', () => Promise.resolve('ok')],
    ['a failure', () => Promise.reject(new Error('down'))],
  ])('touches nothing after %s when the caller was closed meanwhile', async (_name, result) => {
    const { dialogs, screen, close, loadingTexts } = setup();
    const outcome = await runLongOperation(
      screen,
      { loading: 'Saving...', success: 'Saved' },
      async () => {
        // Closing before the result settles makes both the resolving and the rejecting path meet
        // an unmounted screen.
        close();
        return result();
      },
    );
    expect(outcome).toEqual({ kind: 'closed' });
    // A closed caller touches nothing, its loading dialog included.
    expect(loadingTexts()).toEqual(['Saving...']);
    expect(dialogs.getSnapshot().notice).toBeNull();
  });
});
