/*
 * Runs the renewals screen inside the app against fake services, from loading and grouping to the
 * menu actions and the reminders notice. The fakes are shared by all the tests, so beforeEach
 * clears them and open() then sets the usual answers and waits for the first load to end. Answers
 * queued with a "Once" call are used before those usual ones, which is how a test makes one
 * particular load fail or wait.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { createFakeClientService, storedClient } from '../../../testing/fake_client_service';
import {
  createFakeDocumentService,
  createFakeDocumentFiles,
  withNoThumbnails,
} from '../../../testing/fake_document_services';
import {
  aListedRenewal,
  createFakeRenewalReminders,
  createFakeRenewalService,
} from '../../../testing/fake_renewal_services';
import { renderApp } from '../../../testing/render_app';
import { NO_RENEWALS_HINT, REMINDERS_OFF } from './renewals_screen';

// Today, in every test here, is Friday 15 January 2027 (render_app's TEST_TODAY).
const ram = storedClient('Ram Kumar', 'Pune');
const sita = storedClient('Sita Devi', 'Nashik');
const renewalService = createFakeRenewalService();
const renewalReminders = createFakeRenewalReminders();
const clientService = createFakeClientService();
const documentService = createFakeDocumentService();
const services = {
  renewalService,
  renewalReminders,
  clientService,
  documentService,
  documentFiles: createFakeDocumentFiles(),
};

const ofRam = { clientId: ram.id ?? '' };
const ofSita = { clientId: sita.id ?? '' };
/**
 * Against 15 January these are due in -5, 0, 6, 7, 30 and 31 days, so they stand on both sides of
 * each group's limit. Tests pick them by index, so a new one belongs at the end.
 */
const listed = [
  aListedRenewal('Car insurance', '2027-01-10', 'Sita Devi', ofSita),
  aListedRenewal('LIC policy', '2027-01-15', 'Ram Kumar', ofRam),
  aListedRenewal('Health cover', '2027-01-21', 'Ram Kumar', ofRam),
  aListedRenewal('Shop insurance', '2027-01-22', 'Sita Devi', ofSita),
  aListedRenewal('Term plan', '2027-02-14', 'Ram Kumar', ofRam),
  aListedRenewal('Pension plan', '2027-02-15', 'Sita Devi', ofSita),
];

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Reads the first non-empty text of each drawn row, which is the renewal's title, in the order on
 * screen.
 */
const firstTexts = (testID: string) =>
  screen.queryAllByTestId(testID).map((row) => within(row).getAllByText(/./)[0]?.props.children);

/**
 * Sets the lasting answers, so a reload later in a test gets the same renewals unless the test
 * queues another answer.
 */
async function open(renewals = listed) {
  renewalService.getRenewals.mockResolvedValue(renewals);
  clientService.getClientsByAgent.mockResolvedValue([ram, sita]);
  const view = renderApp('RenewalsScreen', { services });
  // The indicator goes when the load ends, whether it worked or failed, so this also serves the
  // test of a failed load.
  await waitFor(() => expect(screen.queryByTestId('renewals-loading')).not.toBeOnTheScreen());
  return view;
}

beforeEach(() => {
  for (const fake of [renewalService, clientService, documentService]) {
    // Resetting also drops the recorded calls and any queued answers; the tests that expect
    // getRenewals to be called twice rely on a count from zero.
    for (const operation of Object.values(fake)) operation.mockReset();
  }
  // Has to follow the loop, which would wipe answers set on documentService before it.
  withNoThumbnails(documentService);
  renewalReminders.permission.mockResolvedValue('granted');
  // Cleared on its own because the reminders fake is not in the loop above, and a test expects
  // exactly one call.
  renewalReminders.openSettings.mockReset();
});

describe('RenewalsScreen', () => {
  it('groups every client’s open renewals by how soon they are due', async () => {
    // Handed over with the latest first (31, 7, 0 and -5 days), so the order expected below has to
    // come from the screen.
    await open([listed[5]!, listed[3]!, listed[1]!, listed[0]!]);

    expect(screen.getAllByTestId('renewal-group').map((group) => group.props.children)).toEqual([
      'Overdue (1)',
      'Within 7 days (1)',
      'Within 30 days (1)',
      'Later (1)',
    ]);
    // Rows are drawn as they scroll into view: the first ten entries, headings included.
    expect(firstTexts('renewal-row').slice(0, 3)).toEqual([
      'Car insurance',
      'LIC policy',
      'Shop insurance',
    ]);
    // 10 January is 5 days before today.
    const first = within(screen.getAllByTestId('renewal-row')[0]!);
    expect(first.getByText('Sita Devi')).toBeOnTheScreen();
    expect(first.getByText('5 days overdue')).toBeOnTheScreen();
  });

  it('says how to set a renewal while there is none', async () => {
    await open([]);
    expect(screen.getByTestId('renewals-empty')).toBeOnTheScreen();
    expect(screen.getByText('No renewals yet')).toBeOnTheScreen();
    expect(screen.getByText(NO_RENEWALS_HINT)).toBeOnTheScreen();
  });

  it('says the renewals could not be loaded, rather than that there are none, and tries again', async () => {
    // Queued before open(), so the first load takes the failure and the retry gets the usual list.
    renewalService.getRenewals.mockRejectedValueOnce(
      new Error('Failed to load renewals: Exception: No connection.'),
    );
    await open();
    expect(screen.getByTestId('renewals-not-loaded')).toBeOnTheScreen();
    expect(screen.queryByText('No renewals yet')).not.toBeOnTheScreen();

    press('renewals-retry');
    await waitFor(() => expect(screen.getAllByTestId('renewal-row').length).toBeGreaterThan(0));
    expect(screen.queryByTestId('renewals-not-loaded')).not.toBeOnTheScreen();
  });

  it('opens the client of a renewal, and loads again on the way back', async () => {
    const { routes, navigationRef } = await open();
    documentService.getDocumentsByClient.mockResolvedValue([]);
    renewalService.getClientRenewals.mockResolvedValue([]);

    fireEvent.press(screen.getByText('Health cover'));

    await waitFor(() => expect(routes().at(-1)?.name).toBe('ClientDetailsScreen'));
    // The client comes from the screen's own last load, looked up by the renewal's clientId, not
    // from another request.
    expect(routes().at(-1)?.params).toEqual({ client: ram.toDto() });
    navigationRef.goBack();
    // One load from open(), and one when going back ends the push that the screen was waiting for.
    await waitFor(() => expect(renewalService.getRenewals).toHaveBeenCalledTimes(2));
  });

  it('marks a renewal renewed from its menu, adds next year’s in its group at once, then loads again', async () => {
    const lic = listed[1]!;
    const car = listed[0]!;
    await open([car, lic]);
    // A function, because the headings are read again after each step.
    const headings = () =>
      screen.getAllByTestId('renewal-group').map((group) => group.props.children);
    expect(headings()).toEqual(['Overdue (1)', 'Within 7 days (1)']);
    const nextYear = aListedRenewal('LIC policy', '2028-01-15', 'Ram Kumar', ofRam);
    renewalService.updateRenewal.mockResolvedValue({ ...lic, doneAt: '2027-01-15T10:00:00' });
    renewalService.addRenewal.mockResolvedValue(nextYear);
    // The load that follows the change of the one renewed answers when the test says.
    let reloaded: (renewals: typeof listed) => void = () => undefined;
    // Queued after open(), so it is the reload that waits. Holding it back lets the test see the
    // list as place() left it, before fresh data replaces it.
    renewalService.getRenewals.mockReturnValueOnce(new Promise((resolve) => (reloaded = resolve)));

    fireEvent.press(screen.getByLabelText('Actions for LIC policy'));
    fireEvent.press(await screen.findByTestId('renewal-menu-renewed'));
    // The offer is a year on from the old due date: 15/01/2027 becomes 15/01/2028.
    expect(await screen.findByText('"LIC policy" on 15/01/2028')).toBeOnTheScreen();
    press('confirm-dialog-confirm');

    // The renewal marked renewed still stands under "Within 7 days", since the reload that drops
    // it has not answered. Next year's is 365 days off and so goes under "Later".
    await waitFor(() =>
      expect(headings()).toEqual(['Overdue (1)', 'Within 7 days (1)', 'Later (1)']),
    );
    // Title and document carry over to next year's renewal, while the note starts empty.
    expect(renewalService.addRenewal).toHaveBeenCalledWith(
      ram.id,
      { title: 'LIC policy', dueDate: '2028-01-15', note: '', documentId: null },
      'Ram Kumar',
    );
    // Marking and adding together cause one reload, after the question is answered.
    await waitFor(() => expect(renewalService.getRenewals).toHaveBeenCalledTimes(2));

    // The server's list no longer has the renewed one, so its group disappears with it. Waiting
    // inside act lets the screen redraw before the headings are read.
    await act(async () => reloaded([car, nextYear]));
    expect(headings()).toEqual(['Overdue (1)', 'Later (1)']);
    expect(firstTexts('renewal-row')).toEqual(['Car insurance', 'LIC policy']);
  });

  // A refusal alone brings up the notice; not having been asked yet, or having no notifications at
  // all, does not.
  it.each<['granted' | 'denied' | 'undetermined' | 'unavailable', boolean]>([
    ['denied', true],
    ['granted', false],
    ['undetermined', false],
    ['unavailable', false],
  ])('with the permission %s, says that reminders are off: %s', async (permission, off) => {
    renewalReminders.permission.mockResolvedValue(permission);
    await open();
    // Without waiting for the question, the check that the notice is absent could pass before an
    // answer had arrived.
    await waitFor(() => expect(renewalReminders.permission).toHaveBeenCalled());

    if (off) {
      expect(await screen.findByText(REMINDERS_OFF)).toBeOnTheScreen();
      press('reminders-settings-button');
      expect(renewalReminders.openSettings).toHaveBeenCalledTimes(1);
    } else {
      expect(screen.queryByTestId('reminders-off')).not.toBeOnTheScreen();
    }
  });

  it('asks again when the app comes back from the settings', async () => {
    const listeners: Array<(state: AppStateStatus) => void> = [];
    // Replaced before open(), because the screen subscribes when it is first shown. The returned
    // remove is needed too: the screen calls it when it goes away.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove: () => undefined };
    });
    renewalReminders.permission.mockResolvedValue('denied');
    await open();
    await screen.findByTestId('reminders-off');

    renewalReminders.permission.mockResolvedValue('granted');
    // Other parts of the app may listen as well, so each listener is told, as the phone would do.
    for (const listener of listeners) listener('active');

    await waitFor(() => expect(screen.queryByTestId('reminders-off')).not.toBeOnTheScreen());
    // Puts the real addEventListener back for whatever runs next.
    jest.restoreAllMocks();
  });
});
