/*
 * Drives the web build in one phone-sized page through an agent's whole life: register, add and
 * edit a client, upload two documents, delete the client, delete the account, register again.
 * After the steps that change data it looks behind the screen, into MongoDB and the object store,
 * so a success message alone does not pass for a deletion. The test is one chain in which steps
 * build on the state left by earlier ones, and its unfiltered counts rely on this agent being the
 * only one in the database.
 */
import { type Db, MongoClient } from 'mongodb';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addClient, registerAgent } from './app_flows';
import { executablePath, PHONE_VIEWPORT, snap, useBrowserSuite } from './browser_suite';
import type { RunningSystem } from './system';

const DIGITS = '9822334455';
/**
 * The form takes the bare digits, while the database holds the number with its prefix: 9822334455
 * is looked up as +919822334455, both as agentId and as mobileNumber.
 */
const MOBILE_NUMBER = `+91${DIGITS}`;
const PASSWORD = 'delete-pass 1';

/** Picks a small PDF through the browser's file chooser and uploads it under its own name. */
async function uploadDocument(page: Page, name: string): Promise<void> {
  // The wait is registered before the click, since a chooser opened before anyone listened would
  // be missed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('upload-button').click(),
  ]);
  await chooser.setFiles({
    name,
    mimeType: 'application/pdf',
    buffer: Buffer.from(`%PDF-1.4\n% ${name}\n%%EOF\n`),
  });
  await page.getByTestId('document-name-save').click({ timeout: 15_000 });
  await page.getByText('Document uploaded successfully').waitFor({ timeout: 15_000 });
  // Without this wait, the message of a first upload could still be showing and satisfy the check
  // of the next one too early.
  await page.getByText('Document uploaded successfully').waitFor({ state: 'detached' });
}

/** The HTTP status of a HEAD on the object stored under `key`. */
async function objectStatus(system: RunningSystem, key: string): Promise<number> {
  // Each segment is encoded by itself so that the slashes stay separators: "a/b c.pdf" becomes
  // "a/b%20c.pdf".
  const path = key.split('/').map(encodeURIComponent).join('/');
  const response = await fetch(`${system.s3.endpoint}/${system.s3.bucket}/${path}`, {
    method: 'HEAD',
  });
  return response.status;
}

async function openEditDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Edit client' }).click();
  await page.getByText('Edit Client').waitFor();
}

describe.skipIf(!executablePath)('editing and deleting in the web build', () => {
  const suite = useBrowserSuite();
  let mongo: MongoClient;
  let db: Db;

  beforeAll(async () => {
    // Needs the hook of useBrowserSuite to have finished, as suite.system throws until the system
    // has started.
    mongo = await MongoClient.connect(suite.system.mongoUri);
    db = mongo.db('tavrolin');
  });

  afterAll(async () => {
    // mongo is still undefined when the connection failed; the cleanup then does nothing rather
    // than add a second error.
    await mongo?.close();
  });

  it('edits a client, deletes it with its two documents, deletes the account and registers again', async () => {
    const page = await suite.browser.newPage({ viewport: PHONE_VIEWPORT });
    await page.goto(suite.system.webUrl);
    await registerAgent(page, suite.system, DIGITS, PASSWORD);
    await addClient(page, 'Ravi Kumar', 'Indore');

    await page.getByText('Ravi Kumar', { exact: true }).click();
    await page.getByTestId('client-header').waitFor({ timeout: 15_000 });
    await openEditDialog(page);
    await expect(page.getByTestId('client-name-input').inputValue()).resolves.toBe('Ravi Kumar');
    // The spaces at both ends must be gone from the stored name, which is compared exactly below.
    await page.getByTestId('client-name-input').fill(' Ravi Sharma ');
    await snap(page, 'edit-client-dialog');
    await page.getByTestId('client-form-confirm').click();
    await page.getByText('Client updated successfully').waitFor({ timeout: 15_000 });
    await expect(page.getByTestId('client-header').textContent()).resolves.toContain('Ravi Sharma');
    const edited = await db.collection('clients').findOne({ agentId: MOBILE_NUMBER });
    expect(edited).toMatchObject({ name: 'Ravi Sharma', cityOrVillage: 'Indore' });
    expect(edited?.['updatedAt']).toEqual(expect.any(String));

    await uploadDocument(page, 'Policy.pdf');
    await uploadDocument(page, 'Claim.pdf');
    // count() does not wait for rows to appear, so it is polled until the list shows both.
    await expect.poll(() => page.getByTestId('document-row').count()).toBe(2);
    const documents = await db.collection('documents').find({ agentId: MOBILE_NUMBER }).toArray();
    // The keys are read while the records exist, because deleting the client removes them.
    const keys = documents.map((document) => String(document['s3Key']));
    // With an empty list the loops over the keys would pass without checking anything.
    expect(keys).toHaveLength(2);
    // Finding the objects now shows that the addresses are right, so the 404 later means deleted.
    for (const key of keys) await expect(objectStatus(suite.system, key)).resolves.toBe(200);

    await openEditDialog(page);
    await page.getByTestId('delete-client-button').click();
    await page
      .getByText('Delete "Ravi Sharma" and all 2 documents? This cannot be undone.')
      .waitFor();
    await snap(page, 'delete-client-confirmation');
    await page.getByTestId('confirm-dialog-confirm').click();
    await page.getByText('Client deleted successfully').waitFor({ timeout: 15_000 });
    await page.getByText('No clients yet').waitFor({ timeout: 15_000 });
    await expect(db.collection('clients').countDocuments()).resolves.toBe(0);
    await expect(db.collection('documents').countDocuments()).resolves.toBe(0);
    for (const key of keys) await expect(objectStatus(suite.system, key)).resolves.toBe(404);

    await page.getByRole('button', { name: 'Account menu' }).click();
    await page.getByTestId('delete-account-menu-item').click();
    await page.getByTestId('delete-account-password-input').fill('not-my-password');
    await snap(page, 'delete-account-dialog');
    await page.getByTestId('delete-account-confirm').click();
    await page
      .getByText('Exception: Account deletion failed: Exception: Invalid credentials')
      .waitFor({ timeout: 15_000 });
    await expect(db.collection('agents').countDocuments()).resolves.toBe(1);

    // The dialog stays open after the refusal, and fill replaces the wrong password.
    await page.getByTestId('delete-account-password-input').fill(PASSWORD);
    await page.getByTestId('delete-account-confirm').click();
    await page.getByTestId('login-button').waitFor({ timeout: 15_000 });
    // The failure of the first try no longer holds: it went with the success, at once.
    await expect(page.getByText('Invalid credentials', { exact: false }).count()).resolves.toBe(0);
    await page.getByText('Account deleted').waitFor({ timeout: 1000 });
    await snap(page, 'account-deleted-login');
    await expect(db.collection('agents').countDocuments()).resolves.toBe(0);
    await expect(db.collection('sessions').countDocuments()).resolves.toBe(0);

    // The same number must be free again, and its new account starts without clients.
    await registerAgent(page, suite.system, DIGITS, PASSWORD);
    await page.getByText('No clients yet').waitFor({ timeout: 15_000 });
    await expect(
      db.collection('agents').countDocuments({ mobileNumber: MOBILE_NUMBER }),
    ).resolves.toBe(1);
  });
});
