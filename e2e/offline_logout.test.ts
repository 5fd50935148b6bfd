import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { registerAgent } from './app_flows';
import { executablePath, PHONE_VIEWPORT, snap, useBrowserSuite } from './browser_suite';
import type { RunningSystem } from './system';

const PASSWORD = 'offline-pass 1';
const LOGGED_OUT_OFFLINE =
  'Logged out on this device. The server will end the session once the connection is back.';

/** The session token the web build keeps. */
function sessionToken(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('sessionToken'));
}

/** The API's answer to the restore of `token`: 200 while the session is valid, 401 once revoked. */
async function sessionStatus(system: RunningSystem, token: string): Promise<number> {
  const response = await fetch(`${system.apiUrl}/v1/sessions/current`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return response.status;
}

/** Logs out through the account menu while the browser has no network. */
async function logOutOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await page.getByTestId('account-menu-button').click();
  await page.getByTestId('logout-menu-item').click();
  await page.getByTestId('confirm-dialog-confirm').click();
  await page.getByTestId('login-button').waitFor({ timeout: 15_000 });
  // After the notices of the screens before, if any are still queued.
  await page.getByTestId('notice').getByText(LOGGED_OUT_OFFLINE).waitFor({ timeout: 15_000 });
}

describe.skipIf(!executablePath)('logging out without a network in the web build', () => {
  const suite = useBrowserSuite();

  it('ends the session on the server once the network is back, or at the next start', async () => {
    const context = await suite.browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    await page.goto(suite.system.webUrl);
    await registerAgent(page, suite.system, '9845670123', PASSWORD);
    const first = await sessionToken(page);
    if (first === null) throw new Error('no session saved');

    await logOutOffline(context, page);
    await snap(page, 'phone-logged-out-offline');
    await expect(sessionToken(page)).resolves.toBeNull();
    // The server still holds the session while the browser is offline.
    await expect(sessionStatus(suite.system, first)).resolves.toBe(200);

    await context.setOffline(false);
    await expect.poll(() => sessionStatus(suite.system, first)).toBe(401);
    await expect(page.evaluate(() => localStorage.getItem('pendingRevocations'))).resolves.toBe(
      null,
    );

    // Offline again, and the app closed before the network came back: the next start sends it.
    await page.getByTestId('mobile-number-input').fill('9845670123');
    await page.getByTestId('password-input').fill(PASSWORD);
    await page.getByTestId('password-input').press('Enter');
    await page.getByTestId('account-menu-button').waitFor({ timeout: 15_000 });
    const second = await sessionToken(page);
    if (second === null) throw new Error('no session saved');
    await logOutOffline(context, page);
    await page.close();
    await context.setOffline(false);
    await expect(sessionStatus(suite.system, second)).resolves.toBe(200);

    const restarted = await context.newPage();
    await restarted.goto(suite.system.webUrl);
    await restarted.getByTestId('login-button').waitFor({ timeout: 15_000 });
    await expect.poll(() => sessionStatus(suite.system, second)).toBe(401);
    await context.close();
  });
});
