import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import { useDialogStore } from '../utils/dialog_context';
import { NOTICE_DURATION_MS, type DialogStore } from '../utils/dialog_store';
import { AppTheme } from '../utils/theme';
import { DialogProvider } from './dialog_host';
import { FloatingButton, useRoomForFloatingButton } from './floating_button';

// A phone with a 3-button navigation bar, which an edge-to-edge app draws beneath.
const NAVIGATION_BAR = 48;
const insets = { top: 24, right: 0, bottom: NAVIGATION_BAR, left: 0 };

function renderButton(): DialogStore {
  let store: DialogStore | undefined;
  let room = 0;
  function Probe() {
    store = useDialogStore();
    room = useRoomForFloatingButton();
    return (
      <FloatingButton
        icon="upload"
        label="Upload"
        onPress={() => undefined}
        testID="upload-button"
      />
    );
  }
  render(
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.lightTheme}>
        <DialogProvider>
          <Probe />
        </DialogProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  expect(room).toBe(96 + NAVIGATION_BAR);
  if (store === undefined) throw new Error('host not rendered');
  return store;
}

/** Where the button stands: its distance from the bottom edge, and how far it has risen. */
function placement(): { bottom: unknown; risen: number } {
  const style = StyleSheet.flatten(screen.getByTestId('upload-button-place').props.style);
  const shift = (style.transform as Array<{ translateY?: number }> | undefined)?.[0]?.translateY;
  return { bottom: style.bottom, risen: 0 - (shift ?? 0) };
}

/** The bottom padding of the nearest element around `node` that has one. */
function paddingBeneath(node: ReactTestInstance): unknown {
  for (let at: ReactTestInstance | null = node; at !== null; at = at.parent) {
    const padding = StyleSheet.flatten(at.props.style)?.paddingBottom;
    if (padding !== undefined) return padding;
  }
  return undefined;
}

/** Lets the button's move end. */
const settle = () => act(() => jest.advanceTimersByTime(500));

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(useSafeAreaInsets).mockReturnValue(insets);
});

afterEach(() => {
  jest.mocked(useSafeAreaInsets).mockReset();
  jest.useRealTimers();
});

describe('FloatingButton', () => {
  it('stands above the navigation bar, rises above a notice for as long as notices show, and settles back', () => {
    const store = renderButton();
    expect(placement()).toEqual({ bottom: 16 + NAVIGATION_BAR, risen: 0 });

    act(() => {
      store.notify('success', 'Client added successfully');
      store.notify('error', 'Failed to load clients: Exception: No connection.');
    });
    // Before the notice has been measured: one line's height and the gap beneath it.
    settle();
    expect(placement().risen).toBe(48 + 8);
    fireEvent(screen.getByTestId('notice'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 396, height: 68 } },
    });
    settle();
    expect(placement()).toEqual({ bottom: 16 + NAVIGATION_BAR, risen: 68 + 8 });

    // The notice stands above the navigation bar too.
    expect(paddingBeneath(screen.getByTestId('notice'))).toBe(NAVIGATION_BAR);

    // The queued notice follows at once: the button stays up.
    act(() => jest.advanceTimersByTime(NOTICE_DURATION_MS));
    expect(screen.getByText('Failed to load clients: Exception: No connection.')).toBeOnTheScreen();
    expect(placement().risen).toBe(68 + 8);

    act(() => jest.advanceTimersByTime(NOTICE_DURATION_MS));
    expect(screen.queryByTestId('notice')).not.toBeOnTheScreen();
    settle();
    expect(placement()).toEqual({ bottom: 16 + NAVIGATION_BAR, risen: 0 });
  });
});
