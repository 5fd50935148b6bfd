import { act, screen } from '@testing-library/react-native';
import { createFakeAuthService, resetFakeAuthService } from '../testing/fake_auth_service';
import { createFakeClientService } from '../testing/fake_client_service';
import { renderApp } from '../testing/render_app';
import { SPLASH_DELAY_MS } from './splash_screen';

const fakeAuth = createFakeAuthService();
const services = { authService: fakeAuth, clientService: createFakeClientService() };

describe('SplashScreen', () => {
  beforeEach(() => {
    resetFakeAuthService(fakeAuth);
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it.each([
    [false, 'LoginScreen', 'mode-switch-button'],
    [true, 'HomeScreen', 'account-menu-button'],
  ])('with checkSession %s replaces itself by %s after 2 s', async (hasSession, next, probe) => {
    fakeAuth.checkSession.mockResolvedValue(hasSession);
    const { routeNames } = renderApp('SplashScreen', { services });
    expect(screen.getByText('Tavrolin')).toBeOnTheScreen();
    expect(screen.getByText('Document Management System')).toBeOnTheScreen();

    // Revocations kept from a logout without network go out at once.
    expect(fakeAuth.sendPendingRevocations).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(SPLASH_DELAY_MS - 1));
    expect(fakeAuth.checkSession).not.toHaveBeenCalled();
    expect(routeNames()).toEqual(['SplashScreen']);

    await act(async () => jest.advanceTimersByTime(1));
    expect(fakeAuth.checkSession).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual([next]);
    expect(screen.getByTestId(probe)).toBeOnTheScreen();
  });
});
