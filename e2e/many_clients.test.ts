import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { registerAgent } from './app_flows';
import { executablePath, snap, useBrowserSuite } from './browser_suite';
import type { RunningSystem } from './system';

const DIGITS = '9834567012';
const PASSWORD = 'many-clients 1';
/** A tall phone (412 x 915 CSS pixels), and a desktop window. */
const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1280, height: 800 };

const CLIENT_COUNT = 154;
/** The clients, in stored order; every seventh is a Ramesh (not the 60th). */
const CLIENTS = Array.from({ length: CLIENT_COUNT }, (_, index) => {
  const number = String(index + 1).padStart(3, '0');
  return index % 7 === 1
    ? { name: `Ramesh ${number}`, cityOrVillage: 'Surat' }
    : { name: `Client ${number}`, cityOrVillage: `Village ${number}` };
});
const RAMESH_COUNT = CLIENTS.filter((client) => client.name.startsWith('Ramesh')).length;

/** The session token the web build keeps, for calls of the test's own to the API. */
function sessionToken(page: Page): Promise<string> {
  return page.evaluate(() => {
    const token = localStorage.getItem('sessionToken');
    if (token === null) throw new Error('no session token saved');
    return token;
  });
}

/** Adds `clients` for the agent of `token` straight through the API, in order. */
async function seedClients(
  system: RunningSystem,
  token: string,
  clients: ReadonlyArray<{ name: string; cityOrVillage: string }>,
): Promise<void> {
  for (const client of clients) {
    const response = await fetch(`${system.apiUrl}/v1/clients`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(client),
    });
    expect(response.status).toBe(201);
  }
}

/** The test id of the focused element. */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** How far the clients list is scrolled. */
const listScroll = (page: Page) =>
  page.getByTestId('clients-list').evaluate((list) => Math.round(list.scrollTop));

/** The row of the client named `name`. */
const clientRow = (page: Page, name: string): Locator =>
  page.getByTestId('client-row').filter({ has: page.getByText(name, { exact: true }) });

/** True when all of `locator` lies inside the viewport. */
async function inView(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const viewport = page.viewportSize();
  if (box === null || viewport === null) return false;
  return box.y >= 0 && box.y + box.height <= viewport.height;
}

/** The distance between the button's bottom edge and the top of the notice (or the window). */
async function clearanceAbove(page: Page, button: string, below: 'notice' | 'window') {
  const box = await page.getByTestId(button).boundingBox();
  if (box === null) throw new Error(`${button} is not drawn`);
  const bottom = box.y + box.height;
  if (below === 'window') return Math.round(page.viewportSize()!.height - bottom);
  const notice = await page.getByTestId('notice').boundingBox();
  if (notice === null) throw new Error('no notice drawn');
  return Math.round(notice.y - bottom);
}

describe.skipIf(!executablePath)('an agent with 154 clients in the web build', () => {
  const suite = useBrowserSuite();

  it('keeps the list where it was and the search applied on return, reaches "Add Client" first, and keeps the buttons above notices', async () => {
    const context = await suite.browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    await page.goto(suite.system.webUrl);
    await registerAgent(page, suite.system, DIGITS, PASSWORD);
    await seedClients(suite.system, await sessionToken(page), CLIENTS);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect
      .poll(() => page.getByTestId('client-row').first().textContent())
      .toContain('Client 001');

    // The search field's hint shows while the field does not have the focus.
    const search = page.getByTestId('client-search-input');
    await expect(search.getAttribute('placeholder')).resolves.toBe('Search clients...');
    await expect
      .poll(() => search.evaluate((input) => getComputedStyle(input, '::placeholder').color))
      .not.toBe('rgba(0, 0, 0, 0)');
    await snap(page, 'phone-clients-list');

    // The screen's main action comes right after the search field, before 154 rows.
    await page.locator('body').focus();
    let presses = 0;
    while ((await focusedTestId(page)) !== 'add-client-button' && presses < 10) {
      await page.keyboard.press('Tab');
      presses += 1;
    }
    expect(await focusedTestId(page)).toBe('add-client-button');
    expect(presses).toBeLessThanOrEqual(4);
    await search.focus();
    await page.keyboard.press('Tab');
    await expect(focusedTestId(page)).resolves.toBe('add-client-button');

    // Client 60 of 154, opened and left by the app bar's back button, then by the browser's Back.
    const sixty = clientRow(page, 'Client 060');
    // Rows are drawn as they scroll into view: scroll down until the row is there.
    await page.getByTestId('clients-list').hover();
    for (let step = 0; step < 40 && (await sixty.count()) === 0; step++) {
      const before = await listScroll(page);
      await page.mouse.wheel(0, 600);
      await expect.poll(() => listScroll(page)).toBeGreaterThan(before);
    }
    await sixty.scrollIntoViewIfNeeded();
    await expect.poll(() => listScroll(page)).toBeGreaterThan(3000);
    const place = await listScroll(page);
    await snap(page, 'phone-clients-at-60');
    for (const leave of ['app bar', 'browser'] as const) {
      await sixty.click();
      await page.getByTestId('client-header').waitFor({ timeout: 15_000 });
      // The reload on return waits here until the rows beneath its spinner have been checked.
      let answerReload = () => {};
      const reloadHeld = new Promise<void>((resolve) => {
        answerReload = resolve;
      });
      await page.route(`${suite.system.apiUrl}/v1/clients`, async (route) => {
        await reloadHeld;
        await route.continue();
      });
      if (leave === 'app bar') await page.getByRole('button', { name: 'Back' }).click();
      else await page.goBack();
      await page.getByTestId('client-details-screen').waitFor({ state: 'detached' });
      await page.getByTestId('clients-loading').waitFor();
      await expect.poll(() => listScroll(page)).toBe(place);
      expect(await inView(page, sixty)).toBe(true);
      if (leave === 'app bar') await snap(page, 'phone-clients-reloading-at-60');
      answerReload();
      await page.getByTestId('clients-loading').waitFor({ state: 'detached' });
      await page.unroute(`${suite.system.apiUrl}/v1/clients`);
      expect(await listScroll(page)).toBe(place);
      expect(await inView(page, sixty)).toBe(true);
    }
    await snap(page, 'phone-clients-back-at-60');

    // The search text stays, and the reloaded list matches it.
    await search.fill('ramesh');
    await expect.poll(() => page.getByTestId('client-row').count()).toBe(RAMESH_COUNT);
    await clientRow(page, 'Ramesh 009').click();
    await page.getByTestId('client-header').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('client-details-screen').waitFor({ state: 'detached' });
    await page.getByTestId('clients-loading').waitFor({ state: 'detached' });
    await expect(search.inputValue()).resolves.toBe('ramesh');
    await expect.poll(() => page.getByTestId('client-row').count()).toBe(RAMESH_COUNT);
    await snap(page, 'phone-clients-search-kept');

    // A notice lifts "Add Client" above it; once it has gone the button settles back.
    await page.getByTestId('notice').waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => clearanceAbove(page, 'add-client-button', 'window')).toBe(16);
    await search.fill('');
    await page.getByTestId('add-client-button').click();
    await page.getByTestId('client-name-input').fill('Ramesh Patel');
    await page.getByTestId('client-city-input').fill('Vapi');
    await page.getByTestId('client-form-confirm').click();
    await page.getByTestId('notice').waitFor({ timeout: 15_000 });
    await expect.poll(() => clearanceAbove(page, 'add-client-button', 'notice')).toBe(16);
    await snap(page, 'phone-add-client-above-notice');
    await page.getByTestId('notice').waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => clearanceAbove(page, 'add-client-button', 'window')).toBe(16);

    // The details screen's "Upload" does the same, and comes before the document rows.
    await clientRow(page, 'Client 001').click();
    await page.getByTestId('client-header').waitFor({ timeout: 15_000 });
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('upload-button').click();
    await (
      await chooser
    ).setFiles({
      name: 'Policy.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n% policy\n%%EOF\n'),
    });
    await page.getByTestId('document-name-save').click({ timeout: 15_000 });
    await page.getByText('Document uploaded successfully').waitFor({ timeout: 15_000 });
    await expect.poll(() => clearanceAbove(page, 'upload-button', 'notice')).toBe(16);
    await snap(page, 'phone-upload-above-notice');
    await page.getByTestId('document-search').focus();
    await page.keyboard.press('Tab');
    await expect(focusedTestId(page)).resolves.toBe('upload-button');
    await context.close();
  });

  it('draws the list, the button and a notice on a desktop window', async () => {
    const context = await suite.browser.newContext({ viewport: DESKTOP });
    const page = await context.newPage();
    await page.goto(suite.system.webUrl);
    await page.getByTestId('mobile-number-input').fill(DIGITS, { timeout: 15_000 });
    await page.getByTestId('password-input').fill(PASSWORD);
    await page.getByTestId('password-input').press('Enter');
    await page.getByTestId('client-row').first().waitFor({ timeout: 15_000 });
    await snap(page, 'desktop-clients-list');
    await page.getByTestId('client-search-input').fill('zzz');
    await page.getByText('No clients found').waitFor();
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByTestId('clients-loading').waitFor({ state: 'detached' });
    await page.getByTestId('client-search-input').fill('');
    await page.getByTestId('add-client-button').click();
    await page.getByTestId('client-form-confirm').click();
    await page.getByText('Please enter name').waitFor();
    await page.getByTestId('client-form-cancel').click();
    await page.getByTestId('client-form-dialog').waitFor({ state: 'detached' });
    // A notice at the desktop width: the error of a load that cannot reach the API.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByTestId('notice').waitFor({ timeout: 15_000 });
    await expect.poll(() => clearanceAbove(page, 'add-client-button', 'notice')).toBe(16);
    await snap(page, 'desktop-add-client-above-notice');
    await context.setOffline(false);
    await context.close();
  });
});
