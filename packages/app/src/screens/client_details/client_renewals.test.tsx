/*
 * Drives the client details screen through the rendered app, with fake services in place of the
 * real ones, and checks the renewals section by what it shows and by what the services are asked
 * to do. `open` sets the answers for both lists, renders the screen and waits until both have
 * loaded; each test then sets the answer for its own operation before pressing what triggers it.
 * The fakes are shared by the whole file and reset before each test, so call counts start from
 * zero and the opening load is always the first.
 */
import { AppException, type RenewalDto } from '@tavrolin/core';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { openedDatePicker, pickDate } from '../../../testing/date_picker';
import {
  aClient,
  aDocument,
  createFakeDocumentFiles,
  createFakeDocumentService,
  withNoThumbnails,
} from '../../../testing/fake_document_services';
import {
  aListedRenewal,
  aRenewal,
  createFakeRenewalService,
} from '../../../testing/fake_renewal_services';
import { renderApp } from '../../../testing/render_app';
import { AppColors } from '../../utils/theme';

// Today, in every test here, is 15 January 2027 (render_app's TEST_TODAY).
const CLIENT_ID = 'c'.repeat(24);
/**
 * This name and the id above must be the ones `aClient()` gives its client: the screen is opened
 * with that client, and `addRenewal` is expected to receive both.
 */
const CLIENT_NAME = 'Asha Patil';
const documentService = createFakeDocumentService();
const renewalService = createFakeRenewalService();
const services = { documentService, documentFiles: createFakeDocumentFiles(), renewalService };

/**
 * Shared by the tests: `open` returns it as the client's one document, and the "LIC policy"
 * renewal is tied to its id.
 */
const report = aDocument('LIC policy 2026.pdf', 'pdf');
/**
 * Counted from 15 January 2027, these cover each way a date is shown: 27 January is 12 days ahead,
 * 12 January is 3 days past, 24 February is 40 days ahead (16 left in January plus 24) and 15
 * January is today. The last one has a `doneAt`, which alone puts it among the renewed.
 */
const lic = aRenewal('LIC policy', '2027-01-27', { documentId: report.id });
const car = aRenewal('Car insurance', '2027-01-12');
const health = aRenewal('Health cover', '2027-02-24');
const home = aRenewal('Home insurance', '2027-01-15');
const renewed = aRenewal('Old policy', '2026-12-20', { doneAt: '2026-12-18T11:00:00.000000' });

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Reads the title of each row in the order shown, relying on the title being the row's first
 * non-empty text. With no rows it gives an empty list and does not throw.
 */
const rowTitles = () =>
  screen
    .queryAllByTestId('renewal-row')
    .map((row) => within(row).getAllByText(/./)[0]?.props.children);

/**
 * The answers must be set before rendering, since the screen loads as it opens. Waiting for the
 * document row and for the renewals spinner to go means both loads have ended, so a later check
 * for something absent is not passed merely because the list was still loading.
 */
async function open(renewals: RenewalDto[] = [lic, car, health, home, renewed]) {
  documentService.getDocumentsByClient.mockResolvedValue([report]);
  renewalService.getClientRenewals.mockResolvedValue(renewals);
  renderApp('ClientDetailsScreen', { params: { client: aClient().toDto() }, services });
  await screen.findAllByTestId('document-row');
  await waitFor(() => expect(screen.queryByTestId('renewals-loading')).not.toBeOnTheScreen());
}

/**
 * The menu's entries appear only after the row's button is pressed, hence the waiting lookup for
 * the second press.
 */
async function chooseRenewalAction(title: string, entry: string) {
  fireEvent.press(screen.getByLabelText(`Actions for ${title}`));
  fireEvent.press(await screen.findByTestId(`renewal-menu-${entry}`));
}

/** Picks `date` in the date field's picker. */
async function chooseDate(date: string) {
  press('renewal-date-input');
  // The async `act` lets the state updates that follow the pick finish before the test reads the
  // field.
  await act(async () => pickDate(date));
}

// `mockReset` drops both the recorded calls and the answers set. Without it, a check such as
// "called once" would also count the loads of earlier tests.
beforeEach(() => {
  for (const fake of [documentService, renewalService]) {
    for (const operation of Object.values(fake)) operation.mockReset();
  }
  // Comes after the resets, which would wipe any answer set on the fake before them.
  withNoThumbnails(documentService);
});

describe("a client's renewals", () => {
  it('lists the open ones by how soon they are due, and folds the renewed ones away', async () => {
    // Given out of date order on purpose, so the order checked next must come from the screen's
    // own sorting.
    await open([car, home, lic, health, renewed]);

    expect(rowTitles()).toEqual(['Car insurance', 'Home insurance', 'LIC policy', 'Health cover']);
    const whens = screen.getAllByTestId('renewal-when');
    expect(whens.map((when) => when.props.children)).toEqual([
      '3 days overdue',
      'today',
      'in 12 days',
      'in 40 days',
    ]);
    // Matched by position with the rows above: overdue is red, today and 12 days ahead are orange,
    // and 40 days ahead is grey.
    [AppColors.red, AppColors.orange, AppColors.orange, AppColors.subtitleGrey].forEach(
      (color, index) => expect(whens[index]).toHaveStyle({ color }),
    );
    // The date is only part of a longer text, so a partial match is needed.
    expect(screen.getByText('27/01/2027', { exact: false })).toBeOnTheScreen();
    expect(renewalService.getClientRenewals).toHaveBeenCalledWith(CLIENT_ID);

    // The renewed row is drawn only while unfolded. Its text gives the day it was renewed, 18
    // December, and not its due date, 20 December.
    press('renewed-toggle');
    expect(rowTitles()).toContain('Old policy');
    expect(screen.getByText('renewed 18/12/2026')).toBeOnTheScreen();
    press('renewed-toggle');
    expect(rowTitles()).not.toContain('Old policy');
  });

  it('says so when the client has no open renewal', async () => {
    await open([]);
    expect(screen.getByTestId('no-open-renewals')).toHaveTextContent('No open renewals');
    // The toggle is left out altogether when nothing has been renewed, rather than shown with a
    // count of 0.
    expect(screen.queryByTestId('renewed-toggle')).not.toBeOnTheScreen();
  });

  it('sets a renewal from a document, named as the document without its extension', async () => {
    await open([]);
    renewalService.addRenewal.mockResolvedValue(
      aListedRenewal('LIC policy 2026', '2027-03-15', CLIENT_NAME),
    );

    fireEvent.press(screen.getByLabelText('Actions for LIC policy 2026.pdf'));
    fireEvent.press(await screen.findByTestId('document-menu-renewal'));
    expect(await screen.findByText('Renewal')).toBeOnTheScreen();
    expect(screen.getByTestId('renewal-title-input').props.value).toBe('LIC policy 2026');

    // The first save is pressed without a date: the title is already filled in, so the date is the
    // one thing that holds it back.
    press('renewal-save');
    expect(await screen.findByText('Please choose a renewal date')).toBeOnTheScreen();
    expect(renewalService.addRenewal).not.toHaveBeenCalled();

    await chooseDate('2027-03-15');
    // With the picker set to GMT, the day picked does not depend on the device's time zone.
    expect(openedDatePicker()).toMatchObject({ mode: 'date', timeZoneName: 'GMT' });
    expect(screen.getByTestId('renewal-date-input-text').props.value).toBe('15/03/2027');
    press('renewal-save');

    expect(await screen.findByText('Renewal saved')).toBeOnTheScreen();
    expect(renewalService.addRenewal).toHaveBeenCalledWith(
      CLIENT_ID,
      { title: 'LIC policy 2026', dueDate: '2027-03-15', note: '', documentId: report.id },
      CLIENT_NAME,
    );
    expect(screen.queryByTestId('renewal-dialog')).not.toBeOnTheScreen();
    // The row comes from what `addRenewal` returned. The list request still answers with an empty
    // list, so a reload would have removed it, and the single call below confirms there was none.
    expect(rowTitles()).toEqual(['LIC policy 2026']);
    expect(screen.queryByTestId('no-open-renewals')).not.toBeOnTheScreen();
    expect(renewalService.getClientRenewals).toHaveBeenCalledTimes(1);
  });

  // The listed renewals fall on 12, 15 and 27 January. A new one on the 20th goes between the last
  // two, one on the 1st goes first, and one on the 15th follows "Home insurance", which already
  // has that date.
  it.each([
    ['between two dates', '2027-01-20', ['Car insurance', 'Home insurance', 'Bike', 'LIC policy']],
    ['before every date', '2027-01-01', ['Bike', 'Car insurance', 'Home insurance', 'LIC policy']],
    [
      'on a date taken, after it',
      '2027-01-15',
      ['Car insurance', 'Home insurance', 'Bike', 'LIC policy'],
    ],
  ])('puts an added renewal in place %s, with no list request', async (_case, dueDate, titles) => {
    await open([car, home, lic, renewed]);
    renewalService.addRenewal.mockResolvedValue(aListedRenewal('Bike', dueDate, CLIENT_NAME));

    press('add-renewal-button');
    fireEvent.changeText(await screen.findByTestId('renewal-title-input'), 'Bike');
    await chooseDate(dueDate);
    press('renewal-save');

    await screen.findByText('Renewal saved');
    expect(rowTitles()).toEqual(titles);
    // The added renewal is open, so the count of renewed ones stays at 1.
    expect(screen.getByText('Renewed (1)')).toBeOnTheScreen();
    expect(renewalService.getClientRenewals).toHaveBeenCalledTimes(1);
  });

  it('checks every field before sending anything', async () => {
    await open([]);
    press('add-renewal-button');
    await screen.findByTestId('renewal-dialog');
    expect(screen.getByTestId('renewal-title-input').props.value).toBe('');
    expect(screen.getByTestId('renewal-title-input').props.maxLength).toBe(120);

    // A title of spaces alone counts as empty, and 1001 characters are too many for a note. With
    // the date missing as well, all three messages must show together, so the checks may not stop
    // at the first failure.
    fireEvent.changeText(screen.getByTestId('renewal-title-input'), '   ');
    fireEvent.changeText(screen.getByTestId('renewal-note-input'), 'n'.repeat(1001));
    press('renewal-save');

    expect(await screen.findByText('Please enter a title')).toBeOnTheScreen();
    expect(screen.getByText('Please choose a renewal date')).toBeOnTheScreen();
    expect(screen.getByText('Note is too long')).toBeOnTheScreen();
    expect(renewalService.addRenewal).not.toHaveBeenCalled();
  });

  it('adds a renewal tied to no document, with the title trimmed and the note kept', async () => {
    await open([]);
    renewalService.addRenewal.mockResolvedValue(
      aListedRenewal('Car insurance', '2027-05-01', CLIENT_NAME),
    );

    press('add-renewal-button');
    fireEvent.changeText(await screen.findByTestId('renewal-title-input'), '  Car insurance ');
    await chooseDate('2027-05-01');
    fireEvent.changeText(screen.getByTestId('renewal-note-input'), 'Call after 6 pm');
    // Submitting from the note field saves just as the button does.
    fireEvent(screen.getByTestId('renewal-note-input'), 'submitEditing');

    await screen.findByText('Renewal saved');
    expect(renewalService.addRenewal).toHaveBeenCalledWith(
      CLIENT_ID,
      { title: 'Car insurance', dueDate: '2027-05-01', note: 'Call after 6 pm', documentId: null },
      CLIENT_NAME,
    );
  });

  it('keeps the dialog and what was typed when the save fails', async () => {
    await open([]);
    // The message expected on screen is this one with "Exception: " put before it, as the
    // exception is shown in its text form.
    renewalService.addRenewal.mockRejectedValue(
      new AppException('Failed to add renewal: Exception: No connection.'),
    );
    press('add-renewal-button');
    fireEvent.changeText(await screen.findByTestId('renewal-title-input'), 'Car insurance');
    await chooseDate('2027-05-01');
    press('renewal-save');

    expect(
      await screen.findByText('Exception: Failed to add renewal: Exception: No connection.'),
    ).toBeOnTheScreen();
    // The typed values are still in the fields, so the user can try again without entering them
    // anew.
    expect(screen.getByTestId('renewal-title-input').props.value).toBe('Car insurance');
    expect(screen.getByTestId('renewal-date-input-text').props.value).toBe('01/05/2027');
  });

  it('opens a renewal for editing with a tap, and saves its changes', async () => {
    await open([lic]);
    renewalService.updateRenewal.mockResolvedValue({ ...lic, title: 'LIC Jeevan' });

    fireEvent.press(screen.getByText('LIC policy'));
    const title = await screen.findByTestId('renewal-title-input');
    expect(title.props.value).toBe('LIC policy');
    expect(screen.getByTestId('renewal-date-input-text').props.value).toBe('27/01/2027');
    fireEvent.changeText(title, 'LIC Jeevan');
    press('renewal-save');

    await screen.findByText('Renewal saved');
    // The whole set of editable fields is sent, including those left alone, but no `documentId`:
    // an edit does not touch the tie to the document.
    expect(renewalService.updateRenewal).toHaveBeenCalledWith(lic.id, {
      title: 'LIC Jeevan',
      dueDate: '2027-01-27',
      note: '',
    });
  });

  // The next date is the same day one year on. 2029 has no 29 February, so 29 February 2028 gives
  // 28 February 2029 and does not run over into March.
  it.each<[string, string, string, string]>([
    ['a date', '2027-01-27', '"LIC policy" on 27/01/2028', '2028-01-27'],
    ['29 February', '2028-02-29', '"LIC policy" on 28/02/2029', '2029-02-28'],
  ])(
    'marks a renewal renewed and adds next year’s when asked: %s',
    async (_label, dueDate, question, nextDate) => {
      const policy = { ...lic, dueDate };
      await open([policy]);
      renewalService.updateRenewal.mockResolvedValue({ ...policy, doneAt: '2027-01-15T10:00:00' });
      renewalService.addRenewal.mockResolvedValue(
        aListedRenewal('LIC policy', nextDate, CLIENT_NAME),
      );

      await chooseRenewalAction('LIC policy', 'renewed');

      expect(await screen.findByText("Add next year's renewal?")).toBeOnTheScreen();
      expect(screen.getByText(question)).toBeOnTheScreen();
      // The renewal is marked as done before the question is answered, so the answer decides only
      // whether another one is added.
      expect(renewalService.updateRenewal).toHaveBeenCalledWith(policy.id, { done: true });
      press('confirm-dialog-confirm');

      // The new renewal takes over the title, note and document of the old one; only the date
      // differs.
      await waitFor(() =>
        expect(renewalService.addRenewal).toHaveBeenCalledWith(
          CLIENT_ID,
          { title: 'LIC policy', dueDate: nextDate, note: '', documentId: report.id },
          CLIENT_NAME,
        ),
      );
      // The second request is the reload after the renewal was marked, which is needed to move it
      // among the renewed.
      await waitFor(() => expect(renewalService.getClientRenewals).toHaveBeenCalledTimes(2));
    },
  );

  it('adds nothing more when next year’s renewal is declined', async () => {
    await open([lic]);
    renewalService.updateRenewal.mockResolvedValue({ ...lic, doneAt: '2027-01-15T10:00:00' });

    await chooseRenewalAction('LIC policy', 'renewed');
    await screen.findByText("Add next year's renewal?");
    press('confirm-dialog-cancel');

    // Declining does not undo the marking, so the reload still comes. Waiting for it first gives a
    // wrongly sent `addRenewal` time to show up before the last check.
    await waitFor(() => expect(renewalService.getClientRenewals).toHaveBeenCalledTimes(2));
    expect(screen.queryByTestId('confirm-dialog')).not.toBeOnTheScreen();
    expect(renewalService.addRenewal).not.toHaveBeenCalled();
  });

  it('opens a renewed one again', async () => {
    await open([renewed]);
    renewalService.updateRenewal.mockResolvedValue({ ...renewed, doneAt: null });
    // Renewed rows are folded away at first, so the row's menu can be reached only after this
    // press.
    press('renewed-toggle');

    await chooseRenewalAction('Old policy', 'reopen');

    expect(await screen.findByText('Marked as not renewed')).toBeOnTheScreen();
    expect(renewalService.updateRenewal).toHaveBeenCalledWith(renewed.id, { done: false });
    // The question about next year belongs to marking as renewed; reopening must not raise it.
    expect(screen.queryByText("Add next year's renewal?")).not.toBeOnTheScreen();
  });

  it.each([
    ['confirmed', 'confirm-dialog-confirm', 1],
    ['cancelled', 'confirm-dialog-cancel', 0],
  ])('deletes a renewal once the question is %s', async (_label, answer, deletions) => {
    await open([lic]);
    renewalService.deleteRenewal.mockResolvedValue(true);

    await chooseRenewalAction('LIC policy', 'delete');
    expect(
      await screen.findByText('Are you sure you want to delete "LIC policy"?'),
    ).toBeOnTheScreen();
    press(answer);

    // The dialog must be gone before the calls are counted. Otherwise the cancelled case, which
    // expects 0, could pass before the answer had been handled.
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).not.toBeOnTheScreen());
    expect(renewalService.deleteRenewal).toHaveBeenCalledTimes(deletions);
    if (deletions === 1) expect(await screen.findByText('Renewal deleted')).toBeOnTheScreen();
  });
});
