/*
 * Drives the clients list through the whole rendered app, with fake services in place of the real
 * ones. Each test first sets what the fake client service answers, then renders the home screen
 * and reads the rows back by their test ids. The number of calls to `getClientsByAgent` tells a
 * real reload from a change made only on the screen. Answers are set before rendering because the
 * first load starts with the screen.
 */
import { AppException } from '@tavrolin/core';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createFakeAuthService } from '../../../testing/fake_auth_service';
import {
  createFakeClientService,
  storedClient,
  type FakeClientService,
} from '../../../testing/fake_client_service';
import {
  createFakeDocumentFiles,
  createFakeDocumentService,
} from '../../../testing/fake_document_services';
import { MemoryStore } from '../../../testing/memory_stores';
import { renderApp } from '../../../testing/render_app';
import { ClientsOrder } from '../../services/clients_order';

const ramesh = storedClient('Ramesh Shah', 'Surat');
/**
 * The small first letter is deliberate: by bare code points "R" (82) would come before "p" (112),
 * so the name order in these tests holds only if letter case is ignored.
 */
const priya = storedClient('priya Nair', 'Rampur');

let clientService: FakeClientService;

/**
 * Pass the same `preferences` to two renders to act out a restart of the app on one device; by
 * default each render gets an empty store.
 */
function renderHome(preferences = new MemoryStore()) {
  const documentService = createFakeDocumentService();
  documentService.getDocumentsByClient.mockResolvedValue([]);
  return renderApp('HomeScreen', {
    services: {
      authService: createFakeAuthService(),
      clientService,
      clientsOrder: new ClientsOrder(preferences),
      documentService,
      documentFiles: createFakeDocumentFiles(),
    },
  });
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * Reads the names in the order the rows are drawn. The first text in a row is the avatar's letter,
 * so the name is at index 1; this does not hold for a client without a name, whose avatar shows an
 * icon. With no rows the result is an empty list.
 */
const shownNames = () =>
  screen
    .queryAllByTestId('client-row')
    .map((row) => within(row).getAllByText(/./)[1]?.props.children);

/** A promise the test settles by hand. */
function deferred<T>() {
  // The `!` is sound because a promise runs its executor at once, so both functions are set before
  // `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// A new fake for each test keeps call counts and queued answers from leaking into the next one.
beforeEach(() => {
  clientService = createFakeClientService();
});

describe('ClientsListScreen', () => {
  it('shows a spinner while loading, then the rows by name, A to Z whatever their case', async () => {
    const load = deferred<(typeof ramesh)[]>();
    clientService.getClientsByAgent.mockReturnValue(load.promise);
    renderHome();
    expect(screen.getByText('My Clients')).toBeOnTheScreen();
    expect(screen.getByTestId('clients-loading')).toBeOnTheScreen();

    // `act` lets the state updates that follow the answer finish before the rows are read.
    await act(async () => load.resolve([ramesh, priya]));

    expect(screen.queryByTestId('clients-loading')).not.toBeOnTheScreen();
    expect(shownNames()).toEqual(['priya Nair', 'Ramesh Shah']);
    const first = screen.getAllByTestId('client-row')[0]!;
    expect(within(first).getByText('P')).toBeOnTheScreen();
    expect(within(first).getByText('Rampur')).toBeOnTheScreen();
  });

  it('orders by name or the most recently added first, keeps the choice on the device, and searches in either', async () => {
    const zoya = storedClient('Zoya Khan', 'Thane');
    const asha = storedClient('आशा पाटील', 'Nashik');
    const amit = storedClient('अमित शाह', 'Pune');
    // The order of this array stands for the order added, and it differs from the order by name,
    // so the two sorts cannot be mistaken for each other.
    const loaded = [ramesh, zoya, asha, priya, amit];
    clientService.getClientsByAgent.mockResolvedValue(loaded);
    const preferences = new MemoryStore();
    const first = renderHome(preferences);
    await screen.findAllByTestId('client-row');
    expect(shownNames()).toEqual([
      'priya Nair',
      'Ramesh Shah',
      'Zoya Khan',
      'अमित शाह',
      'आशा पाटील',
    ]);
    expect(screen.getByTestId('clients-sort-name').props.accessibilityState).toMatchObject({
      selected: true,
    });

    press('clients-sort-recent');
    expect(shownNames()).toEqual([
      'अमित शाह',
      'priya Nair',
      'आशा पाटील',
      'Zoya Khan',
      'Ramesh Shah',
    ]);
    // Only "अमित शाह" from "Pune" drops out, having no Latin "a" in either text; "आशा पाटील" stays
    // because of "Nashik". The rest keep the most recent first.
    type('client-search-input', 'a');
    expect(shownNames()).toEqual(['priya Nair', 'आशा पाटील', 'Zoya Khan', 'Ramesh Shah']);
    // The screen does not wait for the choice to be stored, so the test has to, before it unmounts
    // and renders again from the same store.
    await waitFor(() => expect(preferences.entries.get('clientsSort')).toBe('recent'));
    first.unmount();

    renderHome(preferences);
    // The second render starts by name and changes once the stored choice has been read, hence the
    // wait for the order and not just for rows.
    await waitFor(() =>
      expect(shownNames()).toEqual([
        'अमित शाह',
        'priya Nair',
        'आशा पाटील',
        'Zoya Khan',
        'Ramesh Shah',
      ]),
    );
    press('clients-sort-name');
    type('client-search-input', 'शा');
    expect(shownNames()).toEqual(['अमित शाह', 'आशा पाटील']);
    await waitFor(() => expect(preferences.entries.get('clientsSort')).toBe('name'));
  });

  it('shows the empty state with its button, and "No clients found" without one for a search', async () => {
    // No answer is set here: the fake's own gives no clients. The list is therefore empty both
    // times, and only the search text decides which message shows.
    renderHome();
    expect(await screen.findByText('No clients yet')).toBeOnTheScreen();
    expect(screen.getByTestId('add-first-client-button')).toBeOnTheScreen();

    type('client-search-input', 'x');
    expect(screen.getByText('No clients found')).toBeOnTheScreen();
    expect(screen.queryByTestId('add-first-client-button')).not.toBeOnTheScreen();
  });

  it('filters on every change, clears with the clear icon, and refresh shows everyone again', async () => {
    clientService.getClientsByAgent.mockResolvedValue([ramesh, priya]);
    renderHome();
    await screen.findAllByTestId('client-row');

    type('client-search-input', 'surat');
    expect(shownNames()).toEqual(['Ramesh Shah']);
    press('clear-search-button');
    expect(shownNames()).toEqual(['priya Nair', 'Ramesh Shah']);
    expect(screen.queryByTestId('clear-search-button')).not.toBeOnTheScreen();

    type('client-search-input', 'pri');
    expect(shownNames()).toEqual(['priya Nair']);
    press('refresh-clients-button');
    // A plain reload shows everyone although the field still says "pri"; the next change of the
    // text, to "priy", applies the search again.
    await waitFor(() => expect(shownNames()).toEqual(['priya Nair', 'Ramesh Shah']));
    expect(screen.getByTestId('client-search-input').props.value).toBe('pri');
    expect(clientService.getClientsByAgent).toHaveBeenCalledTimes(2);

    type('client-search-input', 'priy');
    expect(shownNames()).toEqual(['priya Nair']);
  });

  it('shows a person icon for a client without a name', async () => {
    clientService.getClientsByAgent.mockResolvedValue([storedClient('', 'Surat')]);
    renderHome();
    const row = await screen.findByTestId('client-row');
    expect(within(row).getByTestId('client-avatar')).toBeOnTheScreen();
    // The pattern wants a text of exactly one capital letter, so it finds an avatar's initial but
    // not "Surat".
    expect(within(row).queryByText(/^[A-Z]$/)).not.toBeOnTheScreen();
  });

  it('keeps the list after a failed load and reports it', async () => {
    // The two answers are used up in order: the first load succeeds and the refresh fails, so
    // there are rows that could be lost.
    clientService.getClientsByAgent.mockResolvedValueOnce([ramesh]);
    clientService.getClientsByAgent.mockRejectedValueOnce(
      new AppException('Failed to fetch clients: Exception: the database did not answer'),
    );
    renderHome();
    await screen.findByTestId('client-row');
    press('refresh-clients-button');
    // The message is the screen's prefix followed by the exception as text, which itself starts
    // with "Exception: ".
    expect(
      await screen.findByText(
        'Failed to load clients: Exception: Failed to fetch clients: Exception: the database did not answer',
      ),
    ).toBeOnTheScreen();
    expect(shownNames()).toEqual(['Ramesh Shah']);
    expect(screen.queryByTestId('clients-loading')).not.toBeOnTheScreen();
  });

  // The two ways out give different results, false for "Cancel" and undefined for the backdrop,
  // and neither may be taken for an added client.
  it.each([
    ['"Cancel"', 'client-form-cancel'],
    ['a tap outside', 'client-form-dialog-backdrop'],
  ])('does not reload when the add dialog is closed by %s', async (_name, testID) => {
    renderHome();
    await screen.findByText('No clients yet');
    press('add-client-button');
    expect(await screen.findByText('Add New Client')).toBeOnTheScreen();
    press(testID);
    await waitFor(() => expect(screen.queryByText('Add New Client')).not.toBeOnTheScreen());
    expect(clientService.getClientsByAgent).toHaveBeenCalledTimes(1);
  });

  it('puts an added client in place in the empty list, with no list request', async () => {
    // The row comes from this answer and not from the typed text, since the dialog closes with
    // what the service stored.
    clientService.addClient.mockResolvedValue(ramesh);
    renderHome();
    fireEvent.press(await screen.findByTestId('add-first-client-button'));
    await screen.findByText('Add New Client');
    type('client-name-input', 'Ramesh Shah');
    type('client-city-input', 'Surat');
    press('client-form-confirm');
    expect(await screen.findByText('Client added successfully')).toBeOnTheScreen();
    expect(await screen.findByTestId('client-row')).toBeOnTheScreen();
    expect(shownNames()).toEqual(['Ramesh Shah']);
    expect(clientService.addClient).toHaveBeenCalledWith({
      name: 'Ramesh Shah',
      cityOrVillage: 'Surat',
    });
    // The one call is the load on opening; a second would mean the list was fetched again to show
    // the new client.
    expect(clientService.getClientsByAgent).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['by name', 'name', '', ['priya Nair', 'Ramesh Shah', 'Vikram Rao']],
    ['most recent first', 'recent', '', ['Vikram Rao', 'priya Nair', 'Ramesh Shah']],
    // As after a load, every client shows while the field keeps its text.
    ['by name, under a search', 'name', 'pu', ['priya Nair', 'Ramesh Shah', 'Vikram Rao']],
    [
      'most recent first, under a search',
      'recent',
      'sha',
      ['Vikram Rao', 'priya Nair', 'Ramesh Shah'],
    ],
  ])(
    'puts an added client where the list %s puts it, with no list request',
    async (_case, sort, query, expected) => {
      clientService.getClientsByAgent.mockResolvedValue([ramesh, priya]);
      renderHome();
      await screen.findAllByTestId('client-row');
      press(`clients-sort-${sort}`);
      // "pu" is in "Rampur" but in neither of Ramesh's texts, and "sha" is only in "Ramesh Shah".
      // The full list expected below therefore proves that adding a client lifts the search.
      if (query !== '') type('client-search-input', query);
      // Stored last, so the newest; the last by name.
      clientService.addClient.mockResolvedValue(storedClient('Vikram Rao', 'Pune'));
      press('add-client-button');
      await screen.findByText('Add New Client');
      type('client-name-input', 'Vikram Rao');
      type('client-city-input', 'Pune');
      press('client-form-confirm');
      await screen.findByText('Client added successfully');
      // The dialog closes only after the save has succeeded, and the new client is placed after
      // that, so the rows are read once it has gone.
      await waitFor(() => expect(screen.queryByText('Add New Client')).not.toBeOnTheScreen());
      expect(shownNames()).toEqual(expected);
      expect(screen.getByTestId('client-search-input').props.value).toBe(query);
      expect(clientService.getClientsByAgent).toHaveBeenCalledTimes(1);
      // The search applies again once its text changes.
      type('client-search-input', 'sha');
      // "sha" is in neither "Vikram Rao" nor "Pune", so the added client is now filtered like the
      // others.
      expect(shownNames()).toEqual(['Ramesh Shah']);
    },
  );

  it('opens the details of a client and reloads when they are closed', async () => {
    clientService.getClientsByAgent.mockResolvedValue([ramesh, priya]);
    const { routes, routeNames } = renderHome();
    // The first row is priya, although ramesh was loaded first, because the list opens sorted by
    // name.
    fireEvent.press((await screen.findAllByTestId('client-row'))[0]!);

    const header = await screen.findByTestId('client-header');
    expect(within(header).getByText('priya Nair')).toBeOnTheScreen();
    expect(within(header).getByText('Rampur')).toBeOnTheScreen();
    expect(routes().at(-1)?.params).toEqual({ client: priya.toDto() });

    press('app-bar-back');
    await waitFor(() => expect(routeNames()).toEqual(['HomeScreen']));
    // The second load belongs to the return: the screen waits for the details to close before it
    // reloads.
    await waitFor(() => expect(clientService.getClientsByAgent).toHaveBeenCalledTimes(2));
  });

  it('comes back from a client with the rows still shown while it reloads, and the search applied', async () => {
    clientService.getClientsByAgent.mockResolvedValueOnce([ramesh, priya]);
    const { routeNames } = renderHome();
    await screen.findAllByTestId('client-row');
    type('client-search-input', 'ram');
    expect(shownNames()).toEqual(['priya Nair', 'Ramesh Shah']);
    type('client-search-input', 'rames');
    expect(shownNames()).toEqual(['Ramesh Shah']);

    // Holding this answer back keeps the screen in the middle of its reload, where the spinner and
    // the old rows must show together. It is set before the row is pressed so that the reload
    // finds it.
    const reload = deferred<(typeof ramesh)[]>();
    clientService.getClientsByAgent.mockReturnValueOnce(reload.promise);
    fireEvent.press(screen.getByTestId('client-row'));
    await screen.findByTestId('client-header');
    press('app-bar-back');
    await waitFor(() => expect(routeNames()).toEqual(['HomeScreen']));
    await waitFor(() => expect(clientService.getClientsByAgent).toHaveBeenCalledTimes(2));
    expect(screen.getByTestId('clients-loading')).toBeOnTheScreen();
    expect(shownNames()).toEqual(['Ramesh Shah']);

    // He matches "rames" and sorts before "Ramesh Shah", while priya does not match. One answer
    // thus shows that the new rows arrived, were sorted and were searched.
    const rameshKumar = storedClient('Ramesh Kumar', 'Pune');
    await act(async () => reload.resolve([ramesh, priya, rameshKumar]));
    expect(screen.queryByTestId('clients-loading')).not.toBeOnTheScreen();
    expect(screen.getByTestId('client-search-input').props.value).toBe('rames');
    expect(shownNames()).toEqual(['Ramesh Kumar', 'Ramesh Shah']);
  });

  it('opens one dialog and one details screen for a double press', async () => {
    clientService.getClientsByAgent.mockResolvedValue([ramesh]);
    const { routeNames } = renderHome();
    const row = await screen.findByTestId('client-row');
    // Both presses land on the button: the dialog puts it out of reach once it is drawn.
    const add = screen.getByTestId('add-client-button');
    // Nothing is awaited between the two presses, so the second comes before the first has
    // finished its work.
    fireEvent.press(add);
    fireEvent.press(add);
    await screen.findByText('Add New Client');
    expect(screen.getAllByText('Add New Client')).toHaveLength(1);
    press('client-form-cancel');
    await waitFor(() => expect(screen.queryByText('Add New Client')).not.toBeOnTheScreen());

    // The row was found before the dialog opened and is pressed twice in the same way; the route
    // list would show a second details screen.
    fireEvent.press(row);
    fireEvent.press(row);
    await screen.findByTestId('client-header');
    expect(routeNames()).toEqual(['HomeScreen', 'ClientDetailsScreen']);
  });
});
