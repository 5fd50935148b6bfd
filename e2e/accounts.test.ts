/*
 * Drives one agent's account through the real screens, from registration to a session that
 * outlives a reload. The steps form a single test because each needs the state left by the one
 * before: the registered account, the open account menu, then the stored session. Between
 * registration and the first login it also reads the agent's record straight from MongoDB, since
 * the screens don't show how the password is stored.
 */
import { MongoClient } from 'mongodb';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { latestCode } from './app_flows';
import { executablePath, PHONE_VIEWPORT, useBrowserSuite } from './browser_suite';

/**
 * Typed with a space on purpose: the field must reduce it to 9876543210, while the SMS, the
 * database and the account menu carry the +91 form.
 */
const TYPED_NUMBER = '98765 43210';
const MOBILE_NUMBER = '+919876543210';
const PASSWORD = 'secret-pass 1';

/**
 * Leaves the account menu open, and the logout step relies on that to find its menu item.
 */
async function expectHome(page: Page): Promise<void> {
  await page.getByTestId('account-menu-button').waitFor({ timeout: 15_000 });
  await page.getByTestId('account-menu-button').click();
  await expect(page.getByTestId('account-menu-agent').textContent()).resolves.toContain(
    MOBILE_NUMBER,
  );
}

describe.skipIf(!executablePath)('an agent in the web build', () => {
  const suite = useBrowserSuite();

  it('registers with the code sent by SMS, logs out, logs in and stays logged in after a reload', async () => {
    const page = await suite.browser.newPage({ viewport: PHONE_VIEWPORT });
    await page.goto(suite.system.webUrl);

    await page.getByTestId('mode-switch-button').click({ timeout: 15_000 });
    await page.getByTestId('mobile-number-input').fill(TYPED_NUMBER);
    await expect(page.getByTestId('mobile-number-input').inputValue()).resolves.toBe('9876543210');
    await page.getByTestId('send-otp-button').click();

    await page.getByTestId('otp-input').waitFor({ timeout: 15_000 });
    // Polls for the code up to 100 times, 200 ms apart, so a missing SMS fails after some 20
    // seconds.
    await page.getByTestId('otp-input').fill(await latestCode(suite.system, MOBILE_NUMBER));
    await page.getByTestId('verify-otp-button').click();

    await page.getByTestId('create-password-input').waitFor({ timeout: 15_000 });
    await page.getByTestId('create-password-input').fill(PASSWORD);
    await page.getByTestId('confirm-password-input').fill(PASSWORD);
    await page.getByTestId('complete-registration-button').click();
    await expectHome(page);

    const client = await MongoClient.connect(suite.system.mongoUri);
    try {
      const agent = await client
        .db('tavrolin')
        .collection('agents')
        .findOne({ mobileNumber: MOBILE_NUMBER });
      // Must run before the login below: registering opens a session but leaves `lastLogin` null.
      expect(agent).toMatchObject({ isVerified: true, lastLogin: null });
      expect(String(agent?.['password'])).toMatch(/^scrypt\$/);
    } finally {
      await client.close();
    }

    await page.getByTestId('logout-menu-item').click();
    await page.getByTestId('confirm-dialog-confirm').click();
    await page.getByTestId('login-button').waitFor({ timeout: 15_000 });

    await page.getByTestId('mobile-number-input').fill('9876543210');
    await page.getByTestId('password-input').fill(PASSWORD);
    await page.getByTestId('login-button').click();
    await expectHome(page);

    // No credentials are entered after this, so reaching home again shows that the session was
    // kept.
    await page.reload();
    await page.getByTestId('splash-screen').waitFor({ timeout: 15_000 });
    await expectHome(page);
  });
});
