/*
 * Tests the account menu of the home screen and the two ways out of the app that it offers, logout
 * and account deletion. The app is rendered with fake services, the menu is opened by test ID, and
 * the dialogs are answered as a user would answer them. Most checks pair what `fakeAuth` was asked
 * to do with the names of the open screens, since leaving must end with the login screen alone and
 * staying must keep the home screen. One `fakeAuth` serves all tests, so it is reset before each.
 */
import { Agent, AppException, LocalDateTime } from '@tavrolin/core';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createFakeAuthService, resetFakeAuthService } from '../../../testing/fake_auth_service';
import { createFakeClientService } from '../../../testing/fake_client_service';
import { renderApp } from '../../../testing/render_app';
import { DELETE_ACCOUNT_WARNING } from './delete_account_dialog';
import { LOGGED_OUT_OFFLINE } from './home_screen';

const fakeAuth = createFakeAuthService();
const services = { authService: fakeAuth, clientService: createFakeClientService() };

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

/**
 * Builds a verified agent in which only the number varies, as the number is what the menu shows.
 */
function agent(mobileNumber: string): Agent {
  return new Agent({
    mobileNumber,
    isVerified: true,
    createdAt: LocalDateTime.parse('2024-01-15T10:30:00.000000'),
  });
}

/**
 * Opens the menu, picks the logout and returns once the question is shown, so the caller can
 * answer it at once.
 */
async function chooseLogout() {
  press('account-menu-button');
  fireEvent.press(await screen.findByTestId('logout-menu-item'));
  await screen.findByText('Are you sure you want to logout?');
}

// Without the reset, a `currentAgent`, a prepared answer or a recorded call from one test would
// reach the next, and checks such as "not called" would fail.
beforeEach(() => resetFakeAuthService(fakeAuth));

describe('HomeScreen', () => {
  // Without an agent there is no number to show, so the same menu item reads "Unknown" and the
  // other items stay.
  it.each([
    ['the current agent', agent('+919876543210'), '+919876543210'],
    ['no agent', null, 'Unknown'],
  ])('shows %s in the account menu', async (_name, current, label) => {
    // Set before rendering, because the home screen reads the agent while it renders.
    fakeAuth.currentAgent = current;
    renderApp('HomeScreen', { services });
    expect(screen.getByText('Tavrolin')).toBeOnTheScreen();
    press('account-menu-button');
    expect(await screen.findByText(label)).toBeOnTheScreen();
    expect(screen.getByText('Logout')).toBeOnTheScreen();
    expect(screen.getByText('Delete account')).toBeOnTheScreen();
  });

  it('closes the menu and does nothing else when the number is chosen', async () => {
    fakeAuth.currentAgent = agent('+919876543210');
    const { routeNames } = renderApp('HomeScreen', { services });
    press('account-menu-button');
    fireEvent.press(await screen.findByTestId('account-menu-agent'));
    // The number is shown only in the menu, so its absence tells that the menu has closed.
    await waitFor(() => expect(screen.queryByText('+919876543210')).not.toBeOnTheScreen());
    expect(screen.queryByTestId('confirm-dialog')).not.toBeOnTheScreen();
    expect(routeNames()).toEqual(['HomeScreen']);
  });

  // Cancelling and tapping outside may give the dialog different results, but neither is a
  // confirmation, so both must leave the session alone.
  it.each([
    ['"Cancel"', 'confirm-dialog-cancel'],
    ['a tap outside', 'confirm-dialog-backdrop'],
  ])('stays when the confirmation is answered by %s', async (_name, testID) => {
    const { routeNames } = renderApp('HomeScreen', { services });
    await chooseLogout();
    press(testID);
    // The question must be gone first; checked earlier, "not called" would hold simply because the
    // answer had not been handled yet.
    await waitFor(() =>
      expect(screen.queryByText('Are you sure you want to logout?')).not.toBeOnTheScreen(),
    );
    expect(fakeAuth.logout).not.toHaveBeenCalled();
    expect(routeNames()).toEqual(['HomeScreen']);
  });

  it('logs out and leaves the login screen as the only screen', async () => {
    fakeAuth.logout.mockResolvedValue('revoked');
    const { routeNames } = renderApp('HomeScreen', { services });
    await chooseLogout();
    press('confirm-dialog-confirm');
    await screen.findByTestId('login-button');
    expect(fakeAuth.logout).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual(['LoginScreen']);
    // A logout the server knows about needs no explanation, so no notice may follow to the login
    // screen.
    expect(screen.queryByTestId('notice')).not.toBeOnTheScreen();
  });

  it('says on the login screen that the device is logged out when the server could not be told', async () => {
    fakeAuth.logout.mockResolvedValue('revocationPending');
    const { routeNames } = renderApp('HomeScreen', { services });
    await chooseLogout();
    press('confirm-dialog-confirm');
    await screen.findByTestId('login-button');
    expect(routeNames()).toEqual(['LoginScreen']);
    // The notice is raised on the home screen and must still be visible after all screens were
    // replaced.
    expect(screen.getByTestId('notice')).toHaveTextContent(LOGGED_OUT_OFFLINE);
    // Compared with the written-out sentence, because a check against the constant alone would
    // pass whatever its text was.
    expect(LOGGED_OUT_OFFLINE).toBe(
      'Logged out on this device. The server will end the session once the connection is back.',
    );
  });

  it('reports a failed logout and stays', async () => {
    fakeAuth.logout.mockRejectedValue(new AppException('network down'));
    const { routeNames } = renderApp('HomeScreen', { services });
    await chooseLogout();
    press('confirm-dialog-confirm');
    // The text is "Logout failed: " followed by the text form of the error, here "Exception:
    // network down".
    expect(await screen.findByText('Logout failed: Exception: network down')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['HomeScreen']);
  });
});

describe('HomeScreen account deletion', () => {
  // Opens the deletion dialog by way of the menu and waits for its warning. The view is returned
  // for `routeNames`.
  async function openDeletion() {
    fakeAuth.currentAgent = agent('+919876543210');
    const view = renderApp('HomeScreen', { services });
    press('account-menu-button');
    fireEvent.press(await screen.findByTestId('delete-account-menu-item'));
    await screen.findByText(DELETE_ACCOUNT_WARNING);
    return view;
  }

  it('asks for the password before anything is deleted', async () => {
    await openDeletion();
    expect(screen.getByText('Delete Account')).toBeOnTheScreen();
    // Pressed with the field still empty, so the check on the device must stop the deletion before
    // the service is asked.
    press('delete-account-confirm');
    expect(await screen.findByText('Please enter password')).toBeOnTheScreen();
    expect(fakeAuth.deleteAccount).not.toHaveBeenCalled();
  });

  // The backdrop's test ID is the dialog's own with "-backdrop" added.
  it.each([
    ['"Cancel"', 'delete-account-cancel'],
    ['a tap outside', 'delete-account-dialog-backdrop'],
  ])('closes on %s and deletes nothing', async (_name, testID) => {
    const { routeNames } = await openDeletion();
    press(testID);
    await waitFor(() => expect(screen.queryByText(DELETE_ACCOUNT_WARNING)).not.toBeOnTheScreen());
    expect(fakeAuth.deleteAccount).not.toHaveBeenCalled();
    expect(routeNames()).toEqual(['HomeScreen']);
  });

  it('reports a wrong password and stays', async () => {
    // The password passes the check on the device and is refused by the service, so the error
    // arrives as a rejected call.
    fakeAuth.deleteAccount.mockRejectedValue(
      new AppException('Account deletion failed: Exception: Invalid credentials'),
    );
    const { routeNames } = await openDeletion();
    fireEvent.changeText(screen.getByTestId('delete-account-password-input'), 'wrong-pass');
    press('delete-account-confirm');
    expect(
      await screen.findByText('Exception: Account deletion failed: Exception: Invalid credentials'),
    ).toBeOnTheScreen();
    // The warning is part of the dialog, so finding it shows that the dialog is still open for
    // another try.
    expect(screen.getByText(DELETE_ACCOUNT_WARNING)).toBeOnTheScreen();
    expect(routeNames()).toEqual(['HomeScreen']);
  });

  it('deletes the account and leaves the login screen as the only screen', async () => {
    // Does nothing until the promise below is created; a promise runs its function at once, so
    // `finish` is the real resolver before any button is pressed.
    let finish: () => void = () => undefined;
    // The deletion stays pending until the test calls `finish`, which holds the loading text on
    // the screen long enough to be checked.
    fakeAuth.deleteAccount.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    const { routeNames } = await openDeletion();
    fireEvent.changeText(screen.getByTestId('delete-account-password-input'), 'secret-pass');
    press('delete-account-confirm');
    expect(await screen.findByText('Deleting account...')).toBeOnTheScreen();
    finish();
    await screen.findByTestId('login-button');
    // The success message is looked for after the login screen has appeared, so it must outlast
    // the change of screens.
    expect(screen.getByText('Account deleted')).toBeOnTheScreen();
    expect(fakeAuth.deleteAccount).toHaveBeenCalledWith('secret-pass');
    expect(routeNames()).toEqual(['LoginScreen']);
  });
});
