/*
 * Renders the home screen through renderApp with fake services and checks the renewals badge, the
 * way to the renewals screen and the jump a tapped reminder makes. The fakes are shared by all the
 * tests, so beforeEach clears the answers for the list and the reminder listener. Each test sets
 * what getRenewals gives before it renders, because the button counts as soon as the screen has
 * focus.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createFakeAuthService } from '../../../testing/fake_auth_service';
import { createFakeClientService } from '../../../testing/fake_client_service';
import {
  aListedRenewal,
  createFakeRenewalReminders,
  createFakeRenewalService,
} from '../../../testing/fake_renewal_services';
import { renderApp } from '../../../testing/render_app';

// Today, in every test here, is 15 January 2027 (render_app's TEST_TODAY).
const renewalService = createFakeRenewalService();
const renewalReminders = createFakeRenewalReminders();
const clientService = createFakeClientService();
const services = {
  authService: createFakeAuthService(),
  clientService,
  renewalService,
  renewalReminders,
};

/**
 * Only the dates matter to the count; the index just keeps the titles apart.
 */
const due = (dates: string[]) =>
  dates.map((date, index) => aListedRenewal(`Policy ${index}`, date, 'Ram Kumar'));

beforeEach(() => {
  renewalService.getRenewals.mockReset();
  renewalReminders.onOpened.mockReset();
  // useReminderTaps returns what onOpened gives as its effect's cleanup, so the fake hands back a
  // function that does nothing.
  renewalReminders.onOpened.mockReturnValue(() => undefined);
});

describe("the home screen's way to the renewals", () => {
  // Thirty days from 15 January is 14 February. Of the five dates, 31 December (overdue), 15
  // January and 14 February count, while 15 February (31 days) and 1 June do not, which gives 3.
  // The 120 renewals pass the limit of 99 and show as "99+".
  it.each<[string, string[], string | null]>([
    ['none', [], null],
    [
      'three due of five',
      ['2026-12-31', '2027-01-15', '2027-02-14', '2027-02-15', '2027-06-01'],
      '3',
    ],
    ['more than 99', Array.from({ length: 120 }, () => '2027-01-20'), '99+'],
  ])('counts those overdue or due within 30 days: %s', async (_label, dates, badge) => {
    renewalService.getRenewals.mockResolvedValue(due(dates));
    renderApp('HomeScreen', { services });

    await waitFor(() => expect(renewalService.getRenewals).toHaveBeenCalledTimes(1));
    if (badge === null) {
      // A count of 0 draws nothing that could be waited for. The empty act lets the answered
      // promise and its state update finish, so the missing badge is checked after the count
      // rather than before it.
      await act(async () => undefined);
      expect(screen.queryByTestId('renewals-badge')).not.toBeOnTheScreen();
      expect(screen.getByLabelText('Renewals')).toBeOnTheScreen();
    } else {
      expect(await screen.findByTestId('renewals-badge')).toHaveTextContent(badge);
    }
  });

  it('opens the renewals screen and counts again on the way back', async () => {
    renewalService.getRenewals.mockResolvedValue(due(['2027-01-20']));
    const { routeNames, navigationRef } = renderApp('HomeScreen', { services });
    await screen.findByTestId('renewals-badge');
    clientService.getClientsByAgent.mockResolvedValue([]);

    // The label carries the count, so finding the button by it also checks that one renewal was
    // counted.
    fireEvent.press(screen.getByLabelText('Renewals: 1 due soon'));
    await waitFor(() => expect(routeNames()).toEqual(['HomeScreen', 'RenewalsScreen']));
    // The answer changes while the renewals screen is on top; going back gives the home screen
    // focus again, which runs the count anew and takes the badge away at 0.
    renewalService.getRenewals.mockResolvedValue([]);
    act(() => navigationRef.goBack());

    await waitFor(() => expect(screen.queryByTestId('renewals-badge')).not.toBeOnTheScreen());
  });

  it('opens the renewals screen when a reminder is tapped, once however often', async () => {
    // Holds the listener the app registers, so that the test can play the tap itself.
    let tapped: () => void = () => undefined;
    renewalReminders.onOpened.mockImplementation((listener: () => void) => {
      tapped = listener;
      return () => undefined;
    });
    clientService.getClientsByAgent.mockResolvedValue([]);
    renewalService.getRenewals.mockResolvedValue([]);
    const { routeNames } = renderApp('HomeScreen', { services });

    act(() => tapped());
    await waitFor(() => expect(routeNames()).toEqual(['HomeScreen', 'RenewalsScreen']));
    // The renewals screen is now the last route, so the listener returns before it pushes. The
    // empty act below gives a second push time to show up in the routes.
    act(() => tapped());

    await act(async () => undefined);
    expect(routeNames()).toEqual(['HomeScreen', 'RenewalsScreen']);
  });
});
