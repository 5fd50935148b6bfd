/*
 * Runs the dialog and notice helpers against a rendered host, pressing buttons and reading the
 * text and colours on screen. `renderHost` mounts the providers and returns the store that a
 * component inside them sees, which the tests hand to the helpers as the calling screen. Store
 * changes made from test code are wrapped in `act`, so that the host has redrawn before the next
 * check. Promises are kept in outer variables and awaited after the press that settles them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Button, Dialog, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DialogProvider } from '../components/dialog_host';
import { ServicesProvider, useServices, type AppServices } from '../services/service_provider';
import { useDialogScreen, useDialogStore } from './dialog_context';
import { NOTICE_DURATION_MS } from './dialog_store';
import {
  ConfirmDialog,
  LoadingDialog,
  showDialog,
  SnackBarHelper,
  type CallingScreen,
} from './dialogs';
import type { AppNavigator } from './navigation';
import type { Screen } from './screen';
import { AppColors, AppTheme } from './theme';

/** Renders the dialog host and hands back a calling screen bound to it. */
function renderHost(services: Partial<AppServices> = {}): CallingScreen {
  let calling: CallingScreen | undefined;
  // Hooks work only inside a component, so this one carries the provider's store out to the test.
  // It draws nothing and must sit below `DialogProvider`.
  function Probe() {
    calling = { dialogs: useDialogStore() };
    return null;
  }
  render(
    <ServicesProvider services={services}>
      <SafeAreaProvider>
        <PaperProvider theme={AppTheme.lightTheme}>
          <DialogProvider>
            <Probe />
          </DialogProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </ServicesProvider>,
  );
  // `render` completes the first pass before it returns, so `calling` is set by now; the check
  // also narrows its type for the return.
  if (calling === undefined) throw new Error('host not rendered');
  return calling;
}

function backgroundOf(testID: string): unknown {
  // Several nodes can share a test ID, and the colour may sit on any of them, as a nested style
  // array. Each style is flattened and the first background colour wins; the result is undefined
  // if none has one, while an unknown test ID throws.
  const styles = screen.getAllByTestId(testID).map((node) => StyleSheet.flatten(node.props.style));
  return styles.find((style) => style?.backgroundColor !== undefined)?.backgroundColor;
}

describe('LoadingDialog', () => {
  it('shows its message and hide closes only it', async () => {
    const calling = renderHost();
    let answer: Promise<boolean> | undefined;
    // The loading dialog opens second and so lies above the confirmation. Hiding it must uncover
    // the question without answering it.
    act(() => {
      answer = ConfirmDialog.show(calling, 'Delete', 'Delete this?', 'Delete');
      LoadingDialog.show(calling, 'Deleting document...');
    });
    expect(screen.getByText('Deleting document...')).toBeOnTheScreen();

    act(() => LoadingDialog.hide(calling));
    expect(screen.queryByText('Deleting document...')).not.toBeOnTheScreen();
    expect(screen.getByText('Delete this?')).toBeOnTheScreen();

    // Pressing "Cancel" now shows that the confirmation still works and that its promise was left
    // pending by the hide.
    fireEvent.press(screen.getByTestId('confirm-dialog-cancel'));
    await expect(answer).resolves.toBe(false);
  });

  it('is not closed by a tap outside it', () => {
    const calling = renderHost();
    act(() => LoadingDialog.show(calling, 'Logging in...'));
    // Unlike the other two kinds, a loading entry carries no function that closes it, so a press
    // on its backdrop must change nothing.
    fireEvent.press(screen.getByTestId('loading-dialog-backdrop'));
    expect(screen.getByText('Logging in...')).toBeOnTheScreen();
  });
});

describe('ConfirmDialog.show', () => {
  // Each row holds the wording for the test name, the expected answer and the test ID to press.
  // The first row reads as "answers the confirm button with true".
  it.each([
    ['the confirm button', true, 'confirm-dialog-confirm'],
    ['"Cancel"', false, 'confirm-dialog-cancel'],
    ['a tap outside', false, 'confirm-dialog-backdrop'],
  ])('answers %s with %s', async (_name, expected, testID) => {
    const calling = renderHost();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = ConfirmDialog.show(calling, 'Logout', 'Are you sure you want to logout?', 'Logout');
    });
    expect(screen.getByText('Are you sure you want to logout?')).toBeOnTheScreen();
    expect(screen.getByText('Cancel')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId(testID));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('Are you sure you want to logout?')).not.toBeOnTheScreen();
  });
});

describe('SnackBarHelper', () => {
  // Only this group waits on the notice timer; the others queue no notices and keep the real
  // clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows two notices one after the other, 4 seconds each, red then green', () => {
    const calling = renderHost();
    // Both notices are queued at the same moment, but only the first starts a timer. The second
    // gets its 4000 ms once the first has ended, so the bar is empty after 8000.
    act(() => {
      SnackBarHelper.showError(calling, 'Please enter mobile number');
      SnackBarHelper.showSuccess(calling, 'Registration successful!');
    });
    expect(screen.getByText('Please enter mobile number')).toBeOnTheScreen();
    expect(screen.queryByText('Registration successful!')).not.toBeOnTheScreen();
    expect(backgroundOf('notice')).toBe(AppColors.red);

    act(() => jest.advanceTimersByTime(NOTICE_DURATION_MS));
    expect(screen.queryByText('Please enter mobile number')).not.toBeOnTheScreen();
    expect(screen.getByText('Registration successful!')).toBeOnTheScreen();
    expect(backgroundOf('notice')).toBe(AppColors.green);

    act(() => jest.advanceTimersByTime(NOTICE_DURATION_MS));
    expect(screen.queryByTestId('notice')).not.toBeOnTheScreen();
  });
});

describe('showDialog', () => {
  it("gives the dialog the app's store, services and its own still-open check", async () => {
    const calling = renderHost({ clientService: fakeClientService });
    // `showDialog` needs the opener's navigator as well as the store. With no `owner` given, the
    // dialog belongs to no screen in particular.
    const screenHandle = { ...calling, navigator: stubNavigator, isMounted: () => true };
    let dialogHandle: Screen | undefined;
    let services: AppServices | undefined;
    function ProbeDialog({ close }: { close: (result?: string) => void }) {
      dialogHandle = useDialogScreen();
      services = useServices();
      const store = useDialogStore();
      // `visible` stays true throughout: the dialog disappears when its entry leaves the store,
      // not through this prop.
      return (
        <Dialog visible onDismiss={() => close()}>
          <Dialog.Content>
            <Text>Probe dialog</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => store.showLoading('Working...')}>Work</Button>
            <Button onPress={() => close('done')}>Done</Button>
          </Dialog.Actions>
        </Dialog>
      );
    }
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = showDialog<string>(screenHandle, (close) => <ProbeDialog close={close} />);
    });
    expect(screen.getByText('Probe dialog')).toBeOnTheScreen();
    expect(services?.clientService).toBe(fakeClientService);
    expect(dialogHandle?.navigator).toBe(stubNavigator);
    // This check is the dialog's own lookup in the store, not the opener's `isMounted`, which
    // returns true whatever happens. That is why it can turn false at the end.
    expect(dialogHandle?.isMounted()).toBe(true);

    fireEvent.press(screen.getByText('Work'));
    expect(screen.getByText('Working...')).toBeOnTheScreen();
    // 'Working...' was opened without an owner, so closing the probe dialog would not take it
    // along; it has to be hidden separately.
    act(() => LoadingDialog.hide(calling));

    fireEvent.press(screen.getByText('Done'));
    await expect(result).resolves.toBe('done');
    expect(dialogHandle?.isMounted()).toBe(false);
  });
});

/**
 * The cast through `unknown` allows a service with two methods only. The test compares the
 * reference and calls neither of them.
 */
const fakeClientService = {
  getClientsByAgent: jest.fn(),
  addClient: jest.fn(),
} as unknown as AppServices['clientService'];

const stubNavigator: AppNavigator = {
  push: () => Promise.resolve(undefined),
  replace: () => undefined,
  pushAndClear: () => undefined,
  restart: () => undefined,
  close: () => undefined,
};
