import { Agent, AppException, LocalDateTime } from '@tavrolin/core';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createFakeAuthService, resetFakeAuthService } from '../../testing/fake_auth_service';
import { createFakeClientService } from '../../testing/fake_client_service';
import { renderApp } from '../../testing/render_app';

const fakeAuth = createFakeAuthService();
const services = { authService: fakeAuth, clientService: createFakeClientService() };

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

function agent(mobileNumber: string): Agent {
  return new Agent({
    mobileNumber,
    password: null,
    isVerified: true,
    createdAt: LocalDateTime.parse('2024-01-15T10:30:00.000000'),
  });
}

async function chooseLogout() {
  press('account-menu-button');
  fireEvent.press(await screen.findByTestId('logout-menu-item'));
  await screen.findByText('Are you sure you want to logout?');
}

beforeEach(() => resetFakeAuthService(fakeAuth));

describe('HomeScreen', () => {
  it.each([
    ['the current agent', agent('+919876543210'), '+919876543210'],
    ['no agent', null, 'Unknown'],
  ])('shows %s in the account menu', async (_name, current, label) => {
    fakeAuth.currentAgent = current;
    renderApp('HomeScreen', { services });
    expect(screen.getByText('Tavrolin')).toBeOnTheScreen();
    press('account-menu-button');
    expect(await screen.findByText(label)).toBeOnTheScreen();
    expect(screen.getByText('Logout')).toBeOnTheScreen();
  });

  it('closes the menu and does nothing else when the number is chosen', async () => {
    fakeAuth.currentAgent = agent('+919876543210');
    const { routeNames } = renderApp('HomeScreen', { services });
    press('account-menu-button');
    fireEvent.press(await screen.findByTestId('account-menu-agent'));
    await waitFor(() => expect(screen.queryByText('+919876543210')).not.toBeOnTheScreen());
    expect(screen.queryByTestId('confirm-dialog')).not.toBeOnTheScreen();
    expect(routeNames()).toEqual(['HomeScreen']);
  });

  it.each([
    ['"Cancel"', 'confirm-dialog-cancel'],
    ['a tap outside', 'confirm-dialog-backdrop'],
  ])('stays when the confirmation is answered by %s', async (_name, testID) => {
    const { routeNames } = renderApp('HomeScreen', { services });
    await chooseLogout();
    press(testID);
    await waitFor(() =>
      expect(screen.queryByText('Are you sure you want to logout?')).not.toBeOnTheScreen(),
    );
    expect(fakeAuth.logout).not.toHaveBeenCalled();
    expect(routeNames()).toEqual(['HomeScreen']);
  });

  it('logs out and leaves the login screen as the only screen', async () => {
    fakeAuth.logout.mockResolvedValue();
    const { routeNames } = renderApp('HomeScreen', { services });
    await chooseLogout();
    press('confirm-dialog-confirm');
    await screen.findByTestId('login-button');
    expect(fakeAuth.logout).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual(['LoginScreen']);
  });

  it('reports a failed logout and stays', async () => {
    fakeAuth.logout.mockRejectedValue(new AppException('network down'));
    const { routeNames } = renderApp('HomeScreen', { services });
    await chooseLogout();
    press('confirm-dialog-confirm');
    expect(await screen.findByText('Logout failed: Exception: network down')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['HomeScreen']);
  });
});
