/*
 * Drives the edit dialog through the rendered app: a helper goes from the client list to the
 * client's details and opens the dialog, then each test presses, types and checks both the service
 * calls and what the screen shows. The fake client service is shared by the tests and made anew
 * before each one. Its answers are changed between opening the dialog and confirming, so that what
 * appears afterwards can only come from a later load. The wording of the deletion question is also
 * checked directly, without rendering.
 */
import { AppException, Client, LocalDateTime } from '@tavrolin/core';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createFakeAuthService } from '../../../testing/fake_auth_service';
import {
  createFakeClientService,
  storedClient,
  type FakeClientService,
} from '../../../testing/fake_client_service';
import {
  aDocument,
  createFakeDocumentFiles,
  createFakeDocumentService,
} from '../../../testing/fake_document_services';
import { renderApp } from '../../../testing/render_app';
import { deleteClientMessage } from './edit_client_dialog';

const asha = storedClient('Asha Patel', 'Surat');
/**
 * Held outside the tests because the helper hands it to the app while the tests set its answers
 * and read its calls. A fresh one each time keeps one test's calls from failing another's
 * `not.toHaveBeenCalled`.
 */
let clientService: FakeClientService;

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);

/** Opens the client's details from the list, then the edit dialog once the documents loaded. */
async function openEditDialog(
  documents: () => Promise<ReturnType<typeof aDocument>[]> = async () => [
    aDocument('Policy.pdf', 'pdf'),
    aDocument('House.png', 'png'),
  ],
) {
  // Set before rendering, so the list's first load already finds the client whose row is pressed
  // below. The answer stays until a test replaces it.
  clientService.getClientsByAgent.mockResolvedValue([asha]);
  const documentService = createFakeDocumentService();
  documentService.getDocumentsByClient.mockImplementation(documents);
  const view = renderApp('HomeScreen', {
    services: {
      authService: createFakeAuthService(),
      clientService,
      documentService,
      documentFiles: createFakeDocumentFiles(),
    },
  });
  fireEvent.press(await screen.findByTestId('client-row'));
  // Loading ends with documents or with a failure, and either way the count for the deletion
  // question is then settled: 2 by default, 0 for an empty list, null after a failure. Opening the
  // dialog sooner could give a question without a count.
  await waitFor(() => expect(screen.queryByTestId('documents-loading')).not.toBeOnTheScreen());
  fireEvent.press(screen.getByLabelText('Edit client'));
  // The dialog is on screen before the helper returns, so callers can use the `getBy` queries at
  // once.
  await screen.findByText('Edit Client');
  return view;
}

beforeEach(() => {
  clientService = createFakeClientService();
});

describe('deleteClientMessage', () => {
  // Null and 0 must not be worded alike: null means the count is unknown, so the question still
  // warns about documents, while 0 leaves them out altogether.
  it.each([
    [null, 'Delete "Asha" and all of its documents? This cannot be undone.'],
    [0, 'Delete "Asha"? This cannot be undone.'],
    [1, 'Delete "Asha" and all 1 document? This cannot be undone.'],
    [2, 'Delete "Asha" and all 2 documents? This cannot be undone.'],
  ])('words %p documents', (count, message) => {
    expect(deleteClientMessage('Asha', count)).toBe(message);
  });
});

describe('EditClientDialog', () => {
  it('starts with both values and checks them like the add dialog', async () => {
    await openEditDialog();
    expect(screen.getByTestId('client-name-input').props.value).toBe('Asha Patel');
    expect(screen.getByTestId('client-city-input').props.value).toBe('Surat');
    // One character is just below the minimum of two. Both fields are wrong at once, so a single
    // press has to show both messages.
    type('client-name-input', 'A');
    type('client-city-input', '');
    press('client-form-confirm');
    expect(await screen.findByText('Name must be at least 2 characters')).toBeOnTheScreen();
    expect(screen.getByText('Please enter city/village')).toBeOnTheScreen();
    expect(clientService.updateClient).not.toHaveBeenCalled();
  });

  it('saves the trimmed values and shows them in the header, and the list on return', async () => {
    // The spread keeps the id, so this is the same client with new values, as the service would
    // return it after a save.
    const edited = new Client({
      ...asha,
      name: 'Asha Shah',
      cityOrVillage: 'Rampur',
      updatedAt: LocalDateTime.parse('2024-02-01T09:00:00.123456'),
    });
    clientService.updateClient.mockResolvedValue(edited);
    await openEditDialog();
    type('client-name-input', ' Asha Shah ');
    type('client-city-input', 'Rampur  ');
    // Changed only now: set before the dialog opened, the list would have shown the new name from
    // the start and the last check would prove nothing about reloading.
    clientService.getClientsByAgent.mockResolvedValue([edited]);
    press('client-form-confirm');

    expect(await screen.findByText('Client updated successfully')).toBeOnTheScreen();
    expect(clientService.updateClient).toHaveBeenCalledWith(asha.id, {
      name: 'Asha Shah',
      cityOrVillage: 'Rampur',
    });
    const header = screen.getByTestId('client-header');
    await waitFor(() => expect(within(header).getByText('Asha Shah')).toBeOnTheScreen());
    expect(within(header).getByText('Rampur')).toBeOnTheScreen();

    press('app-bar-back');
    const row = await screen.findByTestId('client-row');
    // The row can be found while it still shows the old name, so the wait is for the new text
    // inside it.
    await waitFor(() => expect(within(row).getByText('Asha Shah')).toBeOnTheScreen());
  });

  it('keeps the dialog and the typed values after a failed save', async () => {
    // The message on screen puts "Exception: " before the exception's own text, which is why the
    // word appears twice in the expected line.
    clientService.updateClient.mockRejectedValue(
      new AppException('Failed to update client: Exception: Client not found'),
    );
    await openEditDialog();
    type('client-name-input', 'Asha Shah');
    press('client-form-confirm');
    expect(
      await screen.findByText('Exception: Failed to update client: Exception: Client not found'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Edit Client')).toBeOnTheScreen();
    expect(screen.getByTestId('client-name-input').props.value).toBe('Asha Shah');
  });

  it('deletes nothing when the deletion is not confirmed', async () => {
    await openEditDialog();
    press('delete-client-button');
    expect(
      await screen.findByText('Delete "Asha Patel" and all 2 documents? This cannot be undone.'),
    ).toBeOnTheScreen();
    press('confirm-dialog-cancel');
    // Waits until the cancel has taken effect. Checked right after the press, the missing call to
    // `deleteClient` could just mean that it had not happened yet.
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).not.toBeOnTheScreen());
    expect(clientService.deleteClient).not.toHaveBeenCalled();
    expect(screen.getByText('Edit Client')).toBeOnTheScreen();
  });

  // An empty list gives a count of 0 and the short question; a failed load gives null and the
  // question that speaks of all documents without a number.
  it.each([
    ['no documents', async () => [], 'Delete "Asha Patel"? This cannot be undone.'],
    [
      'documents that failed to load',
      async () => {
        throw new AppException('Failed to fetch documents: Exception: No connection.');
      },
      'Delete "Asha Patel" and all of its documents? This cannot be undone.',
    ],
  ])('asks without a count for a client with %s', async (_name, documents, question) => {
    await openEditDialog(documents);
    press('delete-client-button');
    expect(await screen.findByText(question)).toBeOnTheScreen();
  });

  it('deletes the client after the confirmation and returns to the list, which reloads', async () => {
    clientService.deleteClient.mockResolvedValue(true);
    const { routeNames } = await openEditDialog();
    press('delete-client-button');
    // "Delete Client" is also the label of the button in the edit dialog beneath, so the texts are
    // looked up inside the confirmation only.
    const confirmation = await screen.findByTestId('confirm-dialog');
    expect(within(confirmation).getByText('Delete Client')).toBeOnTheScreen();
    expect(within(confirmation).getByText('Delete')).toBeOnTheScreen();
    // Emptied before the confirmation, so "No clients yet" can appear only if the list loads again
    // after the deletion.
    clientService.getClientsByAgent.mockResolvedValue([]);
    press('confirm-dialog-confirm');

    expect(await screen.findByText('Client deleted successfully')).toBeOnTheScreen();
    expect(clientService.deleteClient).toHaveBeenCalledWith(asha.id);
    // The details screen of the deleted client must be gone too, not just the dialog.
    await waitFor(() => expect(routeNames()).toEqual(['HomeScreen']));
    expect(await screen.findByText('No clients yet')).toBeOnTheScreen();
    expect(screen.queryByText('Edit Client')).not.toBeOnTheScreen();
  });
});
