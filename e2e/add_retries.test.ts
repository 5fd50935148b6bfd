import { MongoClient } from 'mongodb';
import { describe, expect, it } from 'vitest';
import { registerAgent } from './app_flows';
import { executablePath, PHONE_VIEWPORT, snap, useBrowserSuite } from './browser_suite';

const DIGITS = '9812345690';
const PASSWORD = 'retry-pass 1';
/** Longer than the app waits for an answer. */
const PAST_THE_TIME_OUT_MS = 31_000;

describe.skipIf(!executablePath)('an add tried again after the server did not answer', () => {
  const suite = useBrowserSuite();

  const storedClients = async () => {
    const mongo = await MongoClient.connect(suite.system.mongoUri);
    try {
      return await mongo
        .db('tavrolin')
        .collection('clients')
        .find({ agentId: `+91${DIGITS}` }, { projection: { _id: 0, name: 1 } })
        .toArray();
    } finally {
      await mongo.close();
    }
  };

  it('stores one client when the API stored the first "Add" after the app gave up on it, and says so while it is still being saved', async () => {
    const page = await suite.browser.newPage({ viewport: PHONE_VIEWPORT });
    // The page's clock, moved on past the app's time-out instead of waiting 30 s.
    await page.clock.install();
    await page.goto(suite.system.webUrl);
    await registerAgent(page, suite.system, DIGITS, PASSWORD);
    await page.getByText('No clients yet').waitFor({ timeout: 15_000 });

    await page.getByTestId('add-first-client-button').click();
    await page.getByTestId('client-name-input').fill('Zoya Khan');
    await page.getByTestId('client-city-input').fill('Surat');
    // The API freezes on the first "Add": its client waits at the database.
    const frozen = suite.system.mongo.holdNext({ command: 'insert', collection: 'clients' });
    await page.getByTestId('client-form-confirm').click();
    await frozen.arrived;
    await page.clock.fastForward(PAST_THE_TIME_OUT_MS);
    await page
      .getByText(
        'Exception: Failed to add client: Exception: The server did not answer. Try again in a moment.',
      )
      .waitFor({ timeout: 15_000 });
    await snap(page, 'add-client-no-answer');

    // Tried again while the first is still on its way: the API says so, and stores nothing.
    await page.getByTestId('client-form-confirm').click();
    await page
      .getByText(
        'Exception: Failed to add client: Exception: still being saved, try again in a moment',
      )
      .waitFor({ timeout: 15_000 });
    await snap(page, 'add-client-still-being-saved');

    // The API resumes and stores the first try; the agent tries again, as the notice invites.
    frozen.release();
    await expect.poll(storedClients).toEqual([{ name: 'Zoya Khan' }]);
    await page.getByTestId('client-form-confirm').click();
    await page.getByText('Client added successfully').waitFor({ timeout: 15_000 });
    await page.getByText('Add New Client').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('client-row').count()).toBe(1);
    await snap(page, 'add-client-retried');
    expect(await storedClients()).toEqual([{ name: 'Zoya Khan' }]);
  });
});
