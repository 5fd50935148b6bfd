/*
 * Checks the web build where a mouse and a good network are not a given: repeated Enter presses,
 * Tab and Escape, the browser's Back, and a lost connection. The tests share one running system,
 * but each opens a page of its own and uses a phone number of its own, so no login carries over.
 * Most checks come down to asking where the focus is, through one helper, after a key press or
 * once a dialog has closed. The order matters at the end, because the last test stops the API that
 * the others need.
 */
import { emulatorVerificationCodes } from '@tavrolin/dev-services';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { latestCode } from './app_flows';
import { executablePath, PHONE_VIEWPORT, useBrowserSuite } from './browser_suite';
import type { RunningSystem } from './system';

const PASSWORD = 'secret-pass 1';
/**
 * On the login screen these texts appear inside a longer notice, after "Exception: Login failed:
 * Exception: ".
 */
const NO_CONNECTION = 'No connection. Check the internet connection and try again.';
const SERVER_UNREACHABLE = 'The server could not be reached. Try again in a moment.';

/** Where the keyboard focus is: the test id of the focused element and whether a dialog holds it. */
function focus(page: Page): Promise<{ testId: string | null; inDialog: boolean }> {
  // Runs inside the page. With no focused element, or one without a test id, the id is null; the
  // loose comparison with null turns both a missing element and a missing dialog into false.
  return page.evaluate(() => {
    const element = document.activeElement;
    return {
      testId: element?.getAttribute('data-testid') ?? null,
      inDialog: element?.closest('[role="dialog"]') != null,
    };
  });
}

/** Asks for a code in register mode with the keyboard alone, and waits for the OTP screen. */
async function requestCode(page: Page, digits: string): Promise<void> {
  // The app opens in login mode, so the mode is switched before the number is entered.
  await page.getByTestId('mode-switch-button').click({ timeout: 15_000 });
  await page.getByTestId('mobile-number-input').fill(digits);
  await page.getByTestId('mobile-number-input').press('Enter');
  await page.getByTestId('otp-input').waitFor({ timeout: 15_000 });
}

/** Registers `digits` through the screens, pressing Enter in each form's last field. */
async function register(page: Page, system: RunningSystem, digits: string): Promise<void> {
  await requestCode(page, digits);
  // Comes after the OTP screen is up, since the code has to be requested before it can be looked
  // up. The form takes the bare digits, while the lookup needs the number with +91.
  await page.getByTestId('otp-input').fill(await latestCode(system, `+91${digits}`));
  await page.getByTestId('otp-input').press('Enter');
  await page.getByTestId('create-password-input').fill(PASSWORD, { timeout: 15_000 });
  await page.getByTestId('create-password-input').press('Enter');
  await page.getByTestId('confirm-password-input').fill(PASSWORD);
  await page.getByTestId('confirm-password-input').press('Enter');
  // The account menu button belongs to the logged-in home screen, so callers can go on from there
  // at once.
  await page.getByTestId('account-menu-button').waitFor({ timeout: 15_000 });
}

/**
 * Leaves the dialog open without confirming, so the agent stays logged in and the caller decides
 * how to close it.
 */
async function openLogoutConfirmation(page: Page): Promise<void> {
  await page.getByTestId('account-menu-button').click();
  await page.getByTestId('logout-menu-item').click();
  await page.getByTestId('confirm-dialog').waitFor();
}

describe.skipIf(!executablePath)('the web build by keyboard, Back and a lost network', () => {
  const suite = useBrowserSuite();

  async function freshPage(): Promise<Page> {
    // A page opened straight from the browser gets a context of its own, so saved sessions are not
    // shared between tests, and closing the page closes that context.
    const page = await suite.browser.newPage({ viewport: PHONE_VIEWPORT });
    await page.goto(suite.system.webUrl);
    return page;
  }

  it('sends one login for three quick Enter presses, then gives the focus back', async () => {
    const page = await freshPage();
    let logins = 0;
    // A slow answer keeps "Logging in..." up while the keys arrive.
    await page.route(`${suite.system.apiUrl}/v1/sessions`, async (route) => {
      // Counted before the delay, so a second request would show up even while the first is being
      // held.
      logins += 1;
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await route.continue();
    });
    // This number is not registered by any test here, so the login is refused and the test ends
    // with an error notice.
    await page.getByTestId('mobile-number-input').fill('9876500010', { timeout: 15_000 });
    await page.getByTestId('password-input').fill('wrong-password');

    await page.getByTestId('password-input').press('Enter');
    // Sent to the page rather than to the field: pressing on the field's locator would first move
    // the focus back there and hide what a quick second Enter really reaches.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect(focus(page)).resolves.toMatchObject({ inDialog: true });
    // Going backwards must not leave the loading dialog either.
    await page.keyboard.press('Shift+Tab');
    await expect(focus(page)).resolves.toMatchObject({ inDialog: true });

    const notice = page.getByTestId('notice');
    await notice.waitFor({ timeout: 15_000 });
    await expect(notice.textContent()).resolves.toBe(
      'Exception: Login failed: Exception: Invalid credentials',
    );
    // Checked after the answer has arrived, which gave the extra presses time to cause another
    // request.
    expect(logins).toBe(1);
    // Once the loading dialog is gone, the focus is back in the field where Enter was pressed, so
    // the password can be corrected straight away.
    await expect(focus(page)).resolves.toEqual({ testId: 'password-input', inDialog: false });
    await page.close();
  });

  it('sends one code for two quick Enter presses; Back from its OTP screen returns to register mode with the number, and a reload there to the login screen', async () => {
    const page = await freshPage();
    await page.getByTestId('mode-switch-button').click({ timeout: 15_000 });
    await page.getByTestId('mobile-number-input').fill('9876500011');
    await page.getByTestId('mobile-number-input').press('Enter');
    await page.keyboard.press('Enter');
    await page.getByTestId('otp-input').waitFor({ timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe('/verify-otp');
    await latestCode(suite.system, '+919876500011');
    const codes = await emulatorVerificationCodes(
      suite.system.emulator.host,
      suite.system.emulator.projectId,
    );
    // The emulator's list covers the whole project, so it is narrowed to this number. A length of
    // 1 fails for a missing code as well as for a doubled one.
    expect(codes.filter((code) => code.phoneNumber === '+919876500011')).toHaveLength(1);

    await page.goBack();
    // The send button, unlike the login button, marks register mode; both modes share the path
    // /login.
    await page.getByTestId('send-otp-button').waitFor({ timeout: 15_000 });
    await expect(page.getByTestId('mobile-number-input').inputValue()).resolves.toBe('9876500011');
    expect(new URL(page.url()).pathname).toBe('/login');

    await page.goForward();
    await page.getByTestId('otp-input').waitFor({ timeout: 15_000 });
    // A reload cannot resume the verification, so the app goes to the login screen, in login mode
    // and not in register mode.
    await page.reload();
    await page.getByTestId('login-button').waitFor({ timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe('/login');
    await page.close();
  });

  it('keeps Tab inside an open dialog, and Back or Escape closes it with the agent still logged in', async () => {
    const page = await freshPage();
    await register(page, suite.system, '9876500012');

    await openLogoutConfirmation(page);
    // Collects where the focus has been, so that the check below can name the complete set of
    // stops.
    const visited = new Set<string | null>();
    for (let press = 0; press < 5; press++) {
      await page.keyboard.press(press % 2 === 0 ? 'Tab' : 'Shift+Tab');
      const now = await focus(page);
      expect(now.inDialog).toBe(true);
      visited.add(now.testId);
    }
    // The loop ends on a Tab, so this is the second in a row. Starting from Cancel, the loop ends
    // on Confirm, and this press has to wrap round to Cancel instead of leaving the dialog.
    await page.keyboard.press('Tab');
    visited.add((await focus(page)).testId);
    // Equality of the sets means both buttons were reached and nothing else was, not even an
    // element without a test id.
    expect(visited).toEqual(new Set(['confirm-dialog-cancel', 'confirm-dialog-confirm']));

    await page.goBack();
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
    // Back was used up by closing the dialog: the path has not changed and the home screen is
    // still there.
    expect(new URL(page.url()).pathname).toBe('/home');
    await page.getByTestId('account-menu-button').waitFor();

    await openLogoutConfirmation(page);
    await page.keyboard.press('Escape');
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/home');

    // An open menu follows the same rule as a dialog: Back closes it and stays on the page.
    await page.getByTestId('account-menu-button').click();
    await page.getByTestId('logout-menu-item').waitFor();
    await page.goBack();
    await page.getByTestId('logout-menu-item').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/home');

    // A dialog of a screen's own: the add-client dialog takes the focus into its first field.
    await page.getByTestId('add-client-button').focus();
    // Opened with the focus on the button, so there is a definite place for it to return to after
    // Escape.
    await page.keyboard.press('Enter');
    await page.getByTestId('client-form-dialog').waitFor();
    // Polled, because the focus may reach the field a moment after the dialog is drawn.
    await expect.poll(async () => (await focus(page)).testId).toBe('client-name-input');
    for (let press = 0; press < 5; press++) {
      await page.keyboard.press('Tab');
      await expect(focus(page)).resolves.toMatchObject({ inDialog: true });
    }
    await page.keyboard.press('Escape');
    await page.getByTestId('client-form-dialog').waitFor({ state: 'detached' });
    await expect(focus(page)).resolves.toEqual({ testId: 'add-client-button', inDialog: false });

    // The session outlives a reload, so none of the Back and Escape presses above has logged the
    // agent out.
    await page.reload();
    await page.getByTestId('account-menu-button').waitFor({ timeout: 15_000 });
    await page.close();
  });

  it('gives the focus back to the control that opened a dialog from a menu, after Escape', async () => {
    const page = await freshPage();
    await register(page, suite.system, '9876500014');

    // The account menu's "Logout", chosen from the keyboard.
    await page.getByTestId('account-menu-button').focus();
    await page.keyboard.press('Enter');
    // This menu entry disappears before the dialog closes, so the focus cannot return to it and
    // has to go to the button that opened the menu.
    await page.getByTestId('logout-menu-item').click();
    await page.getByTestId('confirm-dialog').waitFor();
    await expect.poll(async () => (await focus(page)).inDialog).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
    await expect(focus(page)).resolves.toEqual({ testId: 'account-menu-button', inDialog: false });

    // A document row's "Rename" and "Delete", each from that row's own menu button.
    await page.getByTestId('add-client-button').click();
    await page.getByTestId('client-name-input').fill('Meera Iyer');
    await page.getByTestId('client-city-input').fill('Nashik');
    await page.getByTestId('client-form-confirm').click();
    await page.getByText('Meera Iyer', { exact: true }).click({ timeout: 15_000 });
    // Two documents are needed: with a single row, focus returning to the wrong row could not be
    // noticed.
    for (const name of ['First.pdf', 'Second.pdf']) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('upload-button').click();
      await (
        await chooser
      ).setFiles({
        name,
        mimeType: 'application/pdf',
        buffer: Buffer.from(`%PDF-1.4\n% ${name}\n%%EOF\n`),
      });
      await page.getByTestId('document-name-save').click({ timeout: 15_000 });
      // Waits for the new row before the next round opens the chooser again.
      await page.getByText(name, { exact: true }).waitFor({ timeout: 15_000 });
    }
    // A locator is looked up anew at each use, so it still finds the right button if the rows are
    // redrawn between rounds.
    const secondMenu = page
      .getByTestId('document-row')
      .filter({ hasText: 'Second.pdf' })
      .getByTestId('document-actions');
    for (const entry of ['document-menu-rename', 'document-menu-delete']) {
      await secondMenu.focus();
      await page.keyboard.press('Enter');
      await page.getByTestId(entry).click();
      // Taking the first match avoids an error should more than one element have the dialog role.
      await page.locator('[role="dialog"]').first().waitFor();
      await expect.poll(async () => (await focus(page)).inDialog).toBe(true);
      // Escape abandons the rename as well as the deletion, so Second.pdf keeps its name and is
      // there for the next round.
      await page.keyboard.press('Escape');
      await page.locator('[role="dialog"]').first().waitFor({ state: 'detached' });
      // The rows' menu buttons share one test id, so the shared focus helper could not tell them
      // apart; the text of the surrounding row is read as well.
      const focused = await page.evaluate(() => {
        const row = document.activeElement?.closest('[data-testid="document-row"]');
        return {
          testId: document.activeElement?.getAttribute('data-testid') ?? null,
          row: row?.textContent?.includes('Second.pdf') ?? false,
        };
      });
      expect(focused).toEqual({ testId: 'document-actions', row: true });
    }
    await page.close();
  });

  // Last: it stops the API.
  it('says plainly that there is no connection when the device is offline, and that the server could not be reached when only the API is gone', async () => {
    const page = await freshPage();
    await page.getByTestId('mobile-number-input').fill('9876500013', { timeout: 15_000 });
    await page.getByTestId('password-input').fill(PASSWORD);
    const notice = page.getByTestId('notice');

    // Cuts off this page's context alone; the API keeps running, which separates this case from
    // the next.
    await page.context().setOffline(true);
    await page.getByTestId('password-input').press('Enter');
    await notice.waitFor({ timeout: 15_000 });
    await expect(notice.textContent()).resolves.toBe(
      `Exception: Login failed: Exception: ${NO_CONNECTION}`,
    );
    // The first notice has to leave, or the next wait would be met by it and the old text would be
    // read.
    await notice.waitFor({ state: 'detached', timeout: 15_000 });

    // The device goes back online before the API stops, so the second failure can come from the
    // server's absence alone.
    await page.context().setOffline(false);
    await suite.system.stopApi();
    await page.getByTestId('password-input').press('Enter');
    await notice.waitFor({ timeout: 15_000 });
    await expect(notice.textContent()).resolves.toBe(
      `Exception: Login failed: Exception: ${SERVER_UNREACHABLE}`,
    );
    await page.close();
  });
});
