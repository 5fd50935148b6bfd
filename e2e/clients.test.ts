/*
 * Drives the web build in a phone-sized browser page to check how the list of clients behaves when
 * clients are added, searched, sorted, opened and refreshed. Both tests first register an agent
 * through the shared flows, then act on the page and read the rows back as text. A count of GET
 * requests for clients, begun once the empty list is on screen, shows that adding a client asks
 * for no new list. The first test ends by comparing the records in MongoDB, the second by checking
 * that a refresh gives the same rows in the same order.
 */
import { MongoClient } from 'mongodb';
import { describe, expect, it } from 'vitest';
import { addClient, countApiRequests, registerAgent } from './app_flows';
import { executablePath, PHONE_VIEWPORT, snap, useBrowserSuite } from './browser_suite';

/**
 * The first test expects this number back from the database as the agentId of both records, with
 * +91 in front. The second test registers a different number, so its agent starts with no clients.
 */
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
    // Counting starts only after the empty list shows, so the request of that first load has
    // already gone out and is left out of the zero expected below.
    const listings = countApiRequests(page, 'GET', /\/v1\/clients/);
    await snap(page, 'clients-empty');

    await page.getByTestId('add-first-client-button').click();
    // Confirming the untouched form must bring up both messages together. Once the wait for the
    // city message is over, the name message is checked at once, without a wait of its own.
    await page.getByTestId('client-form-confirm').click();
    await page.getByText('Please enter city/village').waitFor();
    await expect(page.getByText('Please enter name').isVisible()).resolves.toBe(true);
    await snap(page, 'add-client-both-messages');
    await page.getByTestId('client-form-cancel').click();
    await page.getByText('Add New Client').waitFor({ state: 'detached' });

    await addClient(page, 'Ramesh Shah', 'Surat');
    // The spaces round this name are deliberate: the stored record is compared with exactly 'Priya
    // Nair' at the end, so they must be gone by then.
    await addClient(page, '  Priya Nair ', 'Rampur');
    await page
      .getByText('Client added successfully')
      .waitFor({ state: 'detached', timeout: 15_000 });
    await snap(page, 'clients-list');
    // Each add put its client in place from the answer: the list was not asked for again.
    expect(listings()).toBe(0);
    // This order fits both a sort by name and newest first, so it does not tell the two apart. The
    // next test does, by choosing each sort in turn.
    await expect(page.getByTestId('client-row').allTextContents()).resolves.toEqual([
      expect.stringContaining('Priya Nair'),
      expect.stringContaining('Ramesh Shah'),
    ]);

    const search = page.getByTestId('client-search-input');
    // 'RAM' finds both rows whatever the case of the letters: Ramesh Shah by name and Priya Nair
    // by her city, Rampur. 'surat' then leaves one, by place alone.
    await search.fill('RAM');
    await expect.poll(() => page.getByTestId('client-row').count()).toBe(2);
    await search.fill('surat');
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
    await expect.poll(() => page.getByTestId('client-row').count()).toBe(2);

    const mongo = await MongoClient.connect(suite.system.mongoUri);
    try {
      // The find has no filter, so these two must be the only clients in the whole collection at
      // this point. Any other client stored in this database before this line would fail the
      // comparison.
      const stored = await mongo
        .db('tavrolin')
        .collection('clients')
        .find({}, { projection: { _id: 0, agentId: 1, name: 1, cityOrVillage: 1, updatedAt: 1 } })
        .toArray();
      expect(stored).toEqual([
        { agentId: `+91${DIGITS}`, name: 'Ramesh Shah', cityOrVillage: 'Surat', updatedAt: null },
        { agentId: `+91${DIGITS}`, name: 'Priya Nair', cityOrVillage: 'Rampur', updatedAt: null },
      ]);
    } finally {
      await mongo.close();
    }
  });

  it('puts an added client in place for the order chosen and the search typed, asking for no list', async () => {
    const page = await suite.browser.newPage({ viewport: PHONE_VIEWPORT });
    await page.goto(suite.system.webUrl);
    await registerAgent(page, suite.system, '9812345679', PASSWORD);
    await page.getByText('No clients yet').waitFor({ timeout: 15_000 });
    const listings = countApiRequests(page, 'GET', /\/v1\/clients/);
    const rows = () => page.getByTestId('client-row').allTextContents();

    await page.getByTestId('clients-sort-recent').click();
    await addClient(page, 'Meena Joshi', 'Pune');
    await addClient(page, 'Zoya Khan', 'Thane');
    await addClient(page, 'Anil Rao', 'Pune');
    // Newest first is the reverse of the adding order. By name the rows would be Anil, Meena,
    // Zoya, so this result can only come from the sort chosen.
    await expect
      .poll(rows)
      .toEqual([
        expect.stringContaining('Anil Rao'),
        expect.stringContaining('Zoya Khan'),
        expect.stringContaining('Meena Joshi'),
      ]);
    await snap(page, 'client-added-recent');

    await page.getByTestId('clients-sort-name').click();
    await addClient(page, 'Kiran Shah', 'Surat');
    // Kiran Shah was added last yet belongs second, between Anil and Meena, which shows the new
    // row is placed by name and not simply put on top.
    await expect
      .poll(rows)
      .toEqual([
        expect.stringContaining('Anil Rao'),
        expect.stringContaining('Kiran Shah'),
        expect.stringContaining('Meena Joshi'),
        expect.stringContaining('Zoya Khan'),
      ]);
    await snap(page, 'client-added-by-name');

    // Added under a search it does not match, as after a load: every client shows while the
    // field keeps its text.
    const search = page.getByTestId('client-search-input');
    await search.fill('pune');
    await expect.poll(() => page.getByTestId('client-row').count()).toBe(2);
    await page.getByTestId('add-client-button').click();
    await page.getByTestId('client-name-input').fill('Bela Das');
    await page.getByTestId('client-city-input').fill('Goa');
    await page.getByTestId('client-form-confirm').click();
    await page.getByText('Client added successfully').waitFor({ timeout: 15_000 });
    await page.getByText('Add New Client').waitFor({ state: 'detached' });
    await expect(search.inputValue()).resolves.toBe('pune');
    await expect(rows()).resolves.toEqual([
      expect.stringContaining('Anil Rao'),
      expect.stringContaining('Bela Das'),
      expect.stringContaining('Kiran Shah'),
      expect.stringContaining('Meena Joshi'),
      expect.stringContaining('Zoya Khan'),
    ]);
    expect(listings()).toBe(0);

    // What a load gives is the same list in the same order; once it is drawn, the one list
    // request is this refresh's (a load after an add would have gone out before it).
    await page.getByRole('button', { name: 'Refresh' }).click();
    // The request is awaited before the loading mark's absence, because the mark is also absent
    // before the refresh begins. The count is read again after the rows are drawn, to catch a
    // second request.
    await expect.poll(listings).toBe(1);
    await page.getByTestId('clients-loading').waitFor({ state: 'detached' });
    await expect(rows()).resolves.toEqual([
      expect.stringContaining('Anil Rao'),
      expect.stringContaining('Bela Das'),
      expect.stringContaining('Kiran Shah'),
      expect.stringContaining('Meena Joshi'),
      expect.stringContaining('Zoya Khan'),
    ]);
    expect(listings()).toBe(1);
    await page.close();
  });
});
