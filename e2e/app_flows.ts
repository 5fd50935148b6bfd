import { emulatorVerificationCodes } from '@tavrolin/dev-services';
import type { Page } from 'playwright-core';
import type { RunningSystem } from './system';

/** The last code the Auth emulator sent to `phoneNumber`, waiting for it to arrive. */
export async function latestCode(system: RunningSystem, phoneNumber: string): Promise<string> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const codes = await emulatorVerificationCodes(system.emulator.host, system.emulator.projectId);
    const sent = codes.filter((c) => c.phoneNumber === phoneNumber).at(-1);
    if (sent) return sent.code;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the emulator sent no code to ${phoneNumber}`);
}

/**
 * Registers the ten digits `digits` (+91 in front) with `password` from the login screen, and
 * waits for the home screen.
 */
export async function registerAgent(
  page: Page,
  system: RunningSystem,
  digits: string,
  password: string,
): Promise<void> {
  await submitRegistration(page, system, digits, password);
  await page.getByTestId('account-menu-button').waitFor({ timeout: 15_000 });
}

/** Goes through registration from the login screen up to pressing its last button. */
export async function submitRegistration(
  page: Page,
  system: RunningSystem,
  digits: string,
  password: string,
): Promise<void> {
  await page.getByTestId('mode-switch-button').click({ timeout: 15_000 });
  await page.getByTestId('mobile-number-input').fill(digits);
  await page.getByTestId('send-otp-button').click();
  await page.getByTestId('otp-input').waitFor({ timeout: 15_000 });
  await page.getByTestId('otp-input').fill(await latestCode(system, `+91${digits}`));
  await page.getByTestId('verify-otp-button').click();
  await page.getByTestId('create-password-input').waitFor({ timeout: 15_000 });
  await page.getByTestId('create-password-input').fill(password);
  await page.getByTestId('confirm-password-input').fill(password);
  await page.getByTestId('complete-registration-button').click();
}

/** Adds a client through the add-client dialog and waits for its row. */
export async function addClient(page: Page, name: string, place: string): Promise<void> {
  await page.getByTestId('add-client-button').click();
  await page.getByText('Add New Client').waitFor();
  await page.getByTestId('client-name-input').fill(name);
  await page.getByTestId('client-city-input').fill(place);
  await page.getByTestId('client-form-confirm').click();
  await page.getByText('Client added successfully').waitFor({ timeout: 15_000 });
  await page.getByText(name.trim(), { exact: true }).waitFor({ timeout: 15_000 });
}

/** Adds a newly registered agent's first client and opens its screen, still without documents. */
export async function openFirstClient(page: Page, name: string, place: string): Promise<void> {
  await page.getByTestId('add-first-client-button').click({ timeout: 15_000 });
  await page.getByTestId('client-name-input').fill(name);
  await page.getByTestId('client-city-input').fill(place);
  await page.getByTestId('client-form-confirm').click();
  await page.getByText(name, { exact: true }).click({ timeout: 15_000 });
  await page.getByText('No documents yet').waitFor({ timeout: 15_000 });
}

/**
 * Counts, from now on, the page's `method` requests to the API on a path that `path` matches
 * whole (a pattern of the path alone, without the query).
 */
export function countApiRequests(page: Page, method: string, path: RegExp): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() !== method) return;
    const { pathname } = new URL(request.url());
    if (new RegExp(`^(?:${path.source})$`).test(pathname)) count += 1;
  });
  return () => count;
}
