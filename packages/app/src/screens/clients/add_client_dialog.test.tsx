/*
 * Drives the dialog that adds a client through the rendered app, from the home screen's add button
 * to the message that ends the save. The services are fakes, so a test sets how `addClient`
 * answers, types and presses as a user would, and then checks both the screen and the arguments
 * the fake received. The cases cover the checks on the two fields, the trimming of what is stored,
 * the Enter key, and saves that hang, fail or are pressed twice.
 */
import { AppException } from '@tavrolin/core';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createFakeAuthService } from '../../../testing/fake_auth_service';
import {
  createFakeClientService,
  storedClient,
  type FakeClientService,
} from '../../../testing/fake_client_service';
import { renderApp } from '../../../testing/render_app';

let clientService: FakeClientService;

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * Undefined when the field shows no error, since the query gives null instead of throwing; the
 * table of refused input below relies on that.
 */
const errorOf = (testID: string) => screen.queryByTestId(`${testID}-error`)?.props.children;

async function openDialog() {
  // The fake is passed in as it stands after `beforeEach`, so a test can change how `addClient`
  // answers before it calls this.
  renderApp('HomeScreen', { services: { authService: createFakeAuthService(), clientService } });
  press('add-client-button');
  // The dialog has to be on screen before a test looks up its fields, as `getByTestId` does not
  // wait.
  await screen.findByText('Add New Client');
}

beforeEach(() => {
  // A new fake for each test keeps the call counts and one-off answers of one test out of the
  // next.
  clientService = createFakeClientService();
  // Saving succeeds unless a test says otherwise. The client answered has nothing to do with the
  // text typed, so the tests check the arguments of the call instead.
  clientService.addClient.mockResolvedValue(storedClient('x', 'y'));
});

describe('AddClientDialog', () => {
  it('shows its fields and asks for capitalised words', async () => {
    await openDialog();
    // Each field is named by its label, read once (the drawn label is hidden).
    expect(screen.getByLabelText('Client Name')).toBe(screen.getByTestId('client-name-input'));
    expect(screen.getByLabelText('City / Village')).toBe(screen.getByTestId('client-city-input'));
    expect(screen.getByTestId('client-name-input').props.autoCapitalize).toBe('words');
    expect(screen.getByTestId('client-city-input').props.autoCapitalize).toBe('words');
    // An untouched form shows no error, although its name is still empty.
    expect(errorOf('client-name-input')).toBeUndefined();
  });

  // The last two columns are the errors expected under the name and the place, undefined where
  // that field is accepted. In the first row one press has to bring up both.
  it.each([
    ['both empty', '', '', 'Please enter name', 'Please enter city/village'],
    ['a one-character name', 'A', 'Surat', 'Name must be at least 2 characters', undefined],
    ['an empty place', 'Asha', '', undefined, 'Please enter city/village'],
  ])(
    'refuses %s, both checks at once, and stores nothing',
    async (_n, name, city, nameError, cityError) => {
      await openDialog();
      type('client-name-input', name);
      type('client-city-input', city);
      press('client-form-confirm');
      await waitFor(() => expect(errorOf('client-name-input')).toBe(nameError));
      expect(errorOf('client-city-input')).toBe(cityError);
      expect(clientService.addClient).not.toHaveBeenCalled();
      expect(screen.getByText('Add New Client')).toBeOnTheScreen();
    },
  );

  // The checks look at the text as typed and trimming comes after them: ' a' has two characters
  // and passes, yet 'a' is stored, while a bare 'A' is refused above. Blanks pass in the same way
  // and are stored as empty strings.
  it.each([
    ['a blank and a letter', ' a', 'Surat', 'a', 'Surat'],
    ['blanks only', '  ', '   ', '', ''],
    ['blanks around both', '  Asha Patel ', ' Surat  ', 'Asha Patel', 'Surat'],
  ])('stores %s trimmed', async (_n, name, city, storedName, storedCity) => {
    await openDialog();
    type('client-name-input', name);
    type('client-city-input', city);
    press('client-form-confirm');
    expect(await screen.findByText('Client added successfully')).toBeOnTheScreen();
    expect(clientService.addClient).toHaveBeenCalledWith({
      name: storedName,
      cityOrVillage: storedCity,
    });
    // Here `queryByText` is needed, as `getByText` would throw once the title is gone.
    await waitFor(() => expect(screen.queryByText('Add New Client')).not.toBeOnTheScreen());
  });

  it('moves on with Enter in the name and adds with Enter in the place', async () => {
    await openDialog();
    type('client-name-input', 'Asha');
    fireEvent(screen.getByTestId('client-name-input'), 'submitEditing');
    // Enter in the name must not send the form; only Enter in the place does, without a press on
    // the confirm button.
    expect(clientService.addClient).not.toHaveBeenCalled();
    type('client-city-input', 'Surat');
    fireEvent(screen.getByTestId('client-city-input'), 'submitEditing');
    expect(await screen.findByText('Client added successfully')).toBeOnTheScreen();
    expect(clientService.addClient).toHaveBeenCalledWith({ name: 'Asha', cityOrVillage: 'Surat' });
  });

  it('shows "Adding client..." while saving', async () => {
    // A promise that never settles holds the save open, so the loading text cannot vanish before
    // it is found.
    clientService.addClient.mockReturnValue(new Promise(() => undefined));
    await openDialog();
    type('client-name-input', 'Asha');
    type('client-city-input', 'Surat');
    press('client-form-confirm');
    expect(await screen.findByText('Adding client...')).toBeOnTheScreen();
  });

  it('keeps what was typed after a failure and tries again on "Add"', async () => {
    // Only the first call fails; the second falls back to the success set in `beforeEach`, which
    // lets the retry go through.
    clientService.addClient.mockRejectedValueOnce(
      new AppException('Failed to add client: TypeError: Network request failed'),
    );
    await openDialog();
    type('client-name-input', 'Asha');
    type('client-city-input', 'Surat');
    press('client-form-confirm');
    // The text on screen is the exception's message with 'Exception: ' in front.
    expect(
      await screen.findByText('Exception: Failed to add client: TypeError: Network request failed'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Adding client...')).not.toBeOnTheScreen();
    expect(screen.getByTestId('client-name-input').props.value).toBe('Asha');
    expect(screen.getByTestId('client-city-input').props.value).toBe('Surat');

    // Nothing is typed again, so this press sends the values the dialog kept.
    press('client-form-confirm');
    await waitFor(() => expect(screen.queryByText('Add New Client')).not.toBeOnTheScreen());
    expect(clientService.addClient).toHaveBeenCalledTimes(2);
  });

  it('saves once for a double press on "Add"', async () => {
    await openDialog();
    type('client-name-input', 'Asha');
    type('client-city-input', 'Surat');
    // Both presses land on the button: the loading dialog puts it out of reach once drawn.
    const confirm = screen.getByTestId('client-form-confirm');
    // Nothing is awaited between the presses, so the second comes while the first save is still
    // under way.
    fireEvent.press(confirm);
    fireEvent.press(confirm);
    // Counting waits until the dialog has closed, so that a second save started by then would be
    // counted too.
    await waitFor(() => expect(screen.queryByText('Add New Client')).not.toBeOnTheScreen());
    expect(clientService.addClient).toHaveBeenCalledTimes(1);
  });
});
