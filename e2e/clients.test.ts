/*
 * Follows one agent through the clients screen, from the empty list and the form's messages to
 * adding, searching, opening and refreshing. The two clients are chosen so that one search term
 * can match a name in one row and a place in the other. At the end the stored records are read
 * straight from MongoDB and compared with what was typed.
 */
import { MongoClient } from 'mongodb';
import { describe, expect, it } from 'vitest';
import { addClient, registerAgent } from './app_flows';
import { executablePath, PHONE_VIEWPORT, snap, useBrowserSuite } from './browser_suite';

const DIGITS = '9812345678';
const PASSWORD = 'client-pass 1';

describe.skipIf(!executablePath)("an agent's clients in the web build", () => {
  const suite = useBrowserSuite();

  it('adds two clients, searches them by name and place, opens one and comes back', async () => {
    const page = await suite.browser.newPage({ viewport: PHONE_VIEWPORT });
    await page.goto(suite.system.webUrl);
    await registerAgent(page, suite.system, DIGITS, PASSWORD);

    await page.getByText('No clients yet').waitFor({ timeout: 15_000 });
    await expect(page.getByText('My Clients').isVisible()).resolves.toBe(true);
    await snap(page, 'clients-empty');

    await page.getByTestId('add-first-client-button').click();
    // Confirming the untouched form has to show both messages together, not just the first empty
    // field's.
    await page.getByTestId('client-form-confirm').click();
    await page.getByText('Please enter city/village').waitFor();
    await expect(page.getByText('Please enter name').isVisible()).resolves.toBe(true);
    await snap(page, 'add-client-both-messages');
    await page.getByTestId('client-form-cancel').click();
    await page.getByText('Add New Client').waitFor({ state: 'detached' });

    await addClient(page, 'Ramesh Shah', 'Surat');
    // The spaces around this name must be gone in the stored record compared at the end.
    await addClient(page, '  Priya Nair ', 'Rampur');
    // Waiting for the message to go keeps it out of the picture taken next.
    await page
      .getByText('Client added successfully')
      .waitFor({ state: 'detached', timeout: 15_000 });
    await snap(page, 'clients-list');

    const search = page.getByTestId('client-search-input');
    await search.fill('RAM');
    // Two rows match whatever the case: "RAM" is found in the name Ramesh Shah and in Priya Nair's
    // place, Rampur. The count is polled because the list may redraw after the field is filled.
    await expect.poll(() => page.getByTestId('client-row').count()).toBe(2);
    await search.fill('surat');
    // Only a place contains this word, so one row shows that the place is searched on its own
    // account.
    await expect.poll(() => page.getByTestId('client-row').count()).toBe(1);
    await expect(page.getByTestId('client-row').textContent()).resolves.toContain('Ramesh Shah');
    await search.fill('nair');
    await expect(page.getByTestId('client-row').textContent()).resolves.toContain('Priya Nair');
    await search.fill('zzz');
    await page.getByText('No clients found').waitFor();
    await snap(page, 'clients-no-match');
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(search.inputValue()).resolves.toBe('');
    await expect.poll(() => page.getByTestId('client-row').count()).toBe(2);

    await page.getByText('Priya Nair', { exact: true }).click();
    const header = page.getByTestId('client-header');
    await header.waitFor({ timeout: 15_000 });
    await expect(header.textContent()).resolves.toContain('Rampur');
    await snap(page, 'client-details-header');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('client-details-screen').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('client-row').count()).toBe(2);
    await page.getByRole('button', { name: 'Refresh' }).click();
    // The count must still be two after the refresh, with no row lost or doubled.
    await expect.poll(() => page.getByTestId('client-row').count()).toBe(2);

    const mongo = await MongoClient.connect(suite.system.mongoUri);
    try {
      const stored = await mongo
        .db('tavrolin')
        .collection('clients')
        .find({}, { projection: { _id: 0, agentId: 1, name: 1, cityOrVillage: 1, updatedAt: 1 } })
        .toArray();
      // The comparison is exact in fields and in order: Ramesh Shah was added first, and updatedAt
      // is null because neither client has been edited.
      expect(stored).toEqual([
        { agentId: `+91${DIGITS}`, name: 'Ramesh Shah', cityOrVillage: 'Surat', updatedAt: null },
        { agentId: `+91${DIGITS}`, name: 'Priya Nair', cityOrVillage: 'Rampur', updatedAt: null },
      ]);
    } finally {
      // Closing in finally releases the connection even when the comparison above fails.
      await mongo.close();
    }
  });
});
