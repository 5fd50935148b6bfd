/*
 * Drives the web build in a real browser through the life of a renewal: set from a document,
 * listed, counted on the badge, marked renewed and followed by next year's. Both tests register an
 * agent of their own in the page, then log in to the API as that agent to plant clients, documents
 * and renewals, and to read back what the page stored. Expected dates are worked out on the page's
 * clock, so that the app and the tests agree on which day is today. Data planted through the API
 * is not on the page until a refresh.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ApiSeed } from './api_seed';
import { countApiRequests, registerAgent } from './app_flows';
import {
  executablePath,
  keepingScreenshots,
  PHONE_VIEWPORT,
  snap as snapPage,
  useBrowserSuite,
} from './browser_suite';
import { paddedPdf } from './test_files';

/**
 * Used twice for an agent: typed in at registration and sent again by the API login, so both must
 * take the same value.
 */
const PASSWORD = 'renewals-pass 1';
const DESKTOP_VIEWPORT = { width: 1280, height: 800 };
const PDF = paddedPdf(4096);

/**
 * Without kept screenshots this returns before the wait, so a test must not count on it to clear a
 * notice; a step that needs the notice gone has to wait for that itself.
 */
async function snap(page: Page, name: string): Promise<void> {
  if (!keepingScreenshots) return;
  // Let notices of earlier steps go, so the picture shows this step.
  await page.getByTestId('notice').waitFor({ state: 'detached', timeout: 15_000 });
  await snapPage(page, name);
}

/**
 * One day in the forms the tests compare: what is typed and read on screen, what the API returns,
 * and the count in "in 12 days". The count is negative for a past day.
 */
interface Day {
  /** As the API stores it: YYYY-MM-DD. */
  stored: string;
  /** As the app shows it: dd/mm/yyyy. */
  shown: string;
  /** How many days after today. */
  days: number;
}

/** The day `days` after today on the browser's clock; `years` on from that with 29/02 → 28/02. */
function dayOn(page: Page, days: number, years = 0): Promise<Day> {
  // The callback runs in the page, not in the test's process, so it cannot see variables from
  // outside; both numbers go in as its argument.
  return page.evaluate(
    ([days, years]) => {
      const now = new Date();
      // The Date constructor carries days past the end of a month: 25 January plus 12 is day 37 of
      // January, which becomes 6 February. Negative counts roll back the same way.
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
      const next = new Date(day.getFullYear() + years, day.getMonth(), day.getDate());
      // A year on from 29/02/2028 there is no such day and the constructor gives 01/03/2029. Its
      // day number 1 differs from 29, and setDate(0) steps back to the last day of the month
      // before, 28/02/2029.
      if (next.getDate() !== day.getDate()) next.setDate(0);
      const two = (value: number) => String(value).padStart(2, '0');
      const [y, m, d] = [next.getFullYear(), two(next.getMonth() + 1), two(next.getDate())];
      const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
      // Both times are local midnights, so a clock change between them makes the difference an
      // hour more or less than whole days. Rounding turns 11.96 or 12.04 back into 12.
      const after = Math.round((next.getTime() - today.getTime()) / 86_400_000);
      return { stored: `${y}-${m}-${d}`, shown: `${d}/${m}/${y}`, days: after };
    },
    [days, years] as const,
  );
}

/** Where the keyboard focus is: the test id or the accessible name of the focused element. */
function focused(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const element = document.activeElement;
    // The test id wins over the label, so a button that has both is reported by its test id. An
    // element with neither gives null.
    return element?.getAttribute('data-testid') ?? element?.getAttribute('aria-label') ?? null;
  });
}

/** Registers the agent, with one client who has one policy document, and opens home. */
async function agentWithPolicy(
  page: Page,
  suite: ReturnType<typeof useBrowserSuite>,
  digits: string,
) {
  await page.goto(suite.system.webUrl);
  await registerAgent(page, suite.system, digits, PASSWORD);
  // Logging in needs the account that the page has just registered, so this cannot come earlier.
  const seed = await ApiSeed.login(suite.system, digits, PASSWORD);
  const clientId = await seed.addClient('Ram Kumar', 'Pune');
  await seed.upload(clientId, 'LIC policy.pdf', 'application/pdf', PDF);
  // The client was added behind the page's back; home lists it only after this refresh.
  await page.getByTestId('refresh-clients-button').click();
  await page.getByText('Ram Kumar', { exact: true }).waitFor({ timeout: 15_000 });
  return { seed, clientId };
}

/** The rows' texts, without the icons' glyphs (private-use characters of the icon font). */
const rowTexts = async (page: Page) =>
  (await page.getByTestId('renewal-row').allTextContents()).map((text) =>
    text.replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, ''),
  );

describe.skipIf(!executablePath)('renewals in the web build', () => {
  const suite = useBrowserSuite();

  it("sets a renewal from a document, shows it on the client's screen and among the renewals with its badge, and marks it renewed with next year's", async () => {
    const page = await suite.browser.newPage({ viewport: PHONE_VIEWPORT });
    const { seed, clientId } = await agentWithPolicy(page, suite, '9834567012');
    // With nothing due the badge is absent altogether, not shown as 0.
    await expect(page.getByTestId('renewals-badge').count()).resolves.toBe(0);

    await page.getByText('Ram Kumar', { exact: true }).click();
    // The client's own list of renewals has to be loaded before the counter below starts, or that
    // first request would be counted as well.
    await page.getByTestId('no-open-renewals').waitFor({ timeout: 15_000 });
    // Counts both listings: /v1/renewals for the whole agent, and /v1/clients/ followed by a
    // 24-digit hexadecimal id and /renewals for one client.
    const listings = countApiRequests(page, 'GET', /\/v1(\/clients\/[0-9a-f]{24})?\/renewals/);
    await page.getByLabel('Actions for LIC policy.pdf').click();
    await page.getByTestId('document-menu-renewal').click();
    await page.getByTestId('renewal-dialog').waitFor();
    // The dialog proposes the document's name without its extension as the title.
    await expect(page.getByTestId('renewal-title-input').inputValue()).resolves.toBe('LIC policy');

    // Checked before anything is sent.
    await page.getByTestId('renewal-save').click();
    await page.getByText('Please choose a renewal date').waitFor();
    await page.getByTestId('renewal-date-input').fill('31/02/2027');
    await page.getByTestId('renewal-save').click();
    await page.getByText('31/02/2027 is not a date: February has 28 days').waitFor();
    await snap(page, 'renewal-dialog-errors-phone');
    // Neither refused save reached the server: not the one without a date, nor the one with 31
    // February.
    await expect(seed.renewalsOf(clientId)).resolves.toEqual([]);

    // Twelve days is past the 7-day group and inside the 30-day one, which the group heading and
    // the badge below rely on.
    const due = await dayOn(page, 12);
    await page.getByTestId('renewal-date-input').fill(due.shown);
    await page.getByTestId('renewal-note-input').fill('Premium 12,400; pays by cheque');
    await page.getByTestId('renewal-save').click();
    await page.getByText('Renewal saved').waitFor({ timeout: 15_000 });
    // A row's text is that of its elements run together, hence no space between title and date.
    // The client's name is missing here, as this is the client's own screen.
    await expect.poll(() => rowTexts(page)).toEqual([`LIC policy${due.shown} • in 12 days`]);
    await snap(page, 'client-with-renewal-phone');
    // The renewal went in place from the answer, and its reminders were planned from the
    // renewals home had loaded: neither list was asked for again.
    await page.getByText('Renewal saved').waitFor({ state: 'detached', timeout: 15_000 });
    expect(listings()).toBe(0);

    // Home counts it on the badge; the renewals screen lists it with its client.
    await page.getByTestId('app-bar-back').click();
    await expect.poll(() => page.getByTestId('renewals-badge').textContent()).toBe('1');
    await snap(page, 'home-badge-phone');
    await page.getByTestId('renewals-button').click();
    await page.getByTestId('renewals-screen').waitFor();
    await expect
      .poll(() => page.getByTestId('renewal-group').allTextContents())
      .toEqual(['Within 30 days (1)']);
    await expect(rowTexts(page)).resolves.toEqual([`LIC policyRam Kumar${due.shown} • in 12 days`]);
    // The browser schedules no reminders, and says nothing of them.
    await expect(page.getByTestId('reminders-off').count()).resolves.toBe(0);
    await snap(page, 'renewals-phone');

    // The same day one year later, computed apart from the app, to be compared with the date the
    // app offers.
    const next = await dayOn(page, 12, 1);
    await page.getByLabel('Actions for LIC policy').click();
    await page.getByTestId('renewal-menu-renewed').click();
    await page.getByText("Add next year's renewal?").waitFor({ timeout: 15_000 });
    await page.getByText(`"LIC policy" on ${next.shown}`).waitFor();
    await snap(page, 'next-year-offer-phone');
    await page.getByTestId('confirm-dialog-confirm').click();
    await page.getByText('Renewal saved').waitFor({ timeout: 15_000 });
    // About a year ahead is beyond 30 days, so the one open renewal moves to the last group and
    // the old group disappears.
    await expect
      .poll(() => page.getByTestId('renewal-group').allTextContents())
      .toEqual(['Later (1)']);
    await expect(rowTexts(page)).resolves.toEqual([
      `LIC policyRam Kumar${next.shown} • in ${next.days} days`,
    ]);

    // Renewing keeps the old entry and adds a second one. The old one is marked done, the new one
    // is open, and both point to the same document.
    const stored = await seed.renewalsOf(clientId);
    expect(stored.map(({ title, dueDate }) => [title, dueDate])).toEqual([
      ['LIC policy', due.stored],
      ['LIC policy', next.stored],
    ]);
    expect(stored[0]?.doneAt).not.toBeNull();
    expect(stored[1]?.doneAt).toBeNull();
    expect(stored[1]?.documentId).toBe(stored[0]?.documentId);
    // The equality above would also hold if both ids were null, so the link itself is checked too.
    expect(stored[0]?.documentId).not.toBeNull();

    // Back home, nothing is due within 30 days any more.
    await page.getByTestId('app-bar-back').click();
    // A badge count of 0 would also be true before home is drawn; waiting for a control of home
    // first gives the next check its meaning.
    await page.getByTestId('account-menu-button').waitFor();
    await expect.poll(() => page.getByTestId('renewals-badge').count()).toBe(0);
    await page.close();
  });

  it('groups every renewal by how soon it is due, colours them, and takes the keyboard through the menu and the dialog', async () => {
    const page = await suite.browser.newPage({ viewport: DESKTOP_VIEWPORT });
    const { seed, clientId } = await agentWithPolicy(page, suite, '9834567013');

    await page.getByTestId('renewals-button').click();
    await page.getByText('No renewals yet').waitFor({ timeout: 15_000 });
    await page.getByText('Open a client and choose "Set renewal date"', { exact: false }).waitFor();
    await snap(page, 'renewals-empty-desktop');

    // Days from today, chosen to fill each group: -3 is overdue, 0 and 5 fall within 7 days, 20
    // within 30, and 60 comes later. They are in order of date, as the screen lists them.
    const plan: Array<[string, number]> = [
      ['Car insurance', -3],
      ['Health cover', 0],
      ['Shop insurance', 5],
      ['Term plan', 20],
      ['Pension plan', 60],
    ];
    for (const [title, days] of plan) {
      await seed.addRenewal(clientId, { title, dueDate: (await dayOn(page, days)).stored });
    }
    await page.getByTestId('renewals-refresh').click();
    await expect
      .poll(() => page.getByTestId('renewal-group').allTextContents())
      .toEqual(['Overdue (1)', 'Within 7 days (2)', 'Within 30 days (1)', 'Later (1)']);
    // Reads the colour the browser really applies. Everything from today up to 20 days shares one
    // colour, although it spans two groups.
    const colours = await page
      .getByTestId('renewal-when')
      .evaluateAll((labels) =>
        labels.map((label) => [label.textContent, getComputedStyle(label).color]),
      );
    expect(colours).toEqual([
      ['3 days overdue', 'rgb(244, 67, 54)'],
      ['today', 'rgb(239, 108, 0)'],
      ['in 5 days', 'rgb(239, 108, 0)'],
      ['in 20 days', 'rgb(239, 108, 0)'],
      ['in 60 days', 'rgb(117, 117, 117)'],
    ]);
    await snap(page, 'renewals-groups-desktop');
    await page.getByTestId('app-bar-back').click();
    // Overdue renewals count as well: 1 overdue, 2 within 7 days and 1 within 30 make 4, and the
    // one 60 days away is left out.
    await expect.poll(() => page.getByTestId('renewals-badge').textContent()).toBe('4');
    await snap(page, 'home-badge-desktop');

    // By keyboard: the document's menu, then the dialog; Escape gives the focus back.
    await page.getByText('Ram Kumar', { exact: true }).click();
    await page.getByTestId('client-renewals').getByText('Car insurance').waitFor();
    await page.getByLabel('Actions for LIC policy.pdf').focus();
    await page.keyboard.press('Enter');
    // The menu must have taken the focus before the arrows are pressed, or they would go to the
    // button that opened it.
    await expect.poll(() => focused(page)).toBe('document-menu-view');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('document-menu-renewal');
    await page.keyboard.press('Enter');
    await page.getByTestId('renewal-dialog').waitFor();
    await expect.poll(() => focused(page)).toBe('renewal-title-input');
    const order = [];
    // The dialog has six stops and keeps the focus inside: five presses visit the others and the
    // sixth comes round to the title again.
    for (let press = 0; press < 6; press++) {
      await page.keyboard.press('Tab');
      order.push(await focused(page));
    }
    expect(order).toEqual([
      'renewal-date-input',
      'renewal-date-input-picker-button',
      'renewal-note-input',
      'renewal-cancel',
      'renewal-save',
      'renewal-title-input',
    ]);
    await page.keyboard.press('Escape');
    await page.getByTestId('renewal-dialog').waitFor({ state: 'detached' });
    // The focus is back on the button that opened the menu, so the next Enter opens the same menu
    // again without any click.
    await expect.poll(() => focused(page)).toBe('document-actions');

    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('document-menu-view');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.getByTestId('renewal-dialog').waitFor();
    // The title field has the focus and holds the proposed title. It is emptied first, so that
    // Enter in the field brings up the title's error along with the date's.
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Enter');
    await page.getByText('Please enter a title').waitFor();
    await page.getByText('Please choose a renewal date').waitFor();
    await snap(page, 'renewal-dialog-errors-desktop');
    // No field is focused first: the typing lands in the title only because the focus is still
    // there after the refused save.
    await page.keyboard.type('Jeevan Anand');
    await page.keyboard.press('Tab');
    const due = await dayOn(page, 200);
    await page.keyboard.type(due.shown);
    await page.keyboard.press('Enter');
    await page.getByText('Renewal saved').waitFor({ timeout: 15_000 });
    // The row is missing until the answer arrives; find then gives undefined and the poll tries
    // again.
    await expect
      .poll(async () => (await rowTexts(page)).find((text) => text.startsWith('Jeevan Anand')))
      .toBe(`Jeevan Anand${due.shown} • in 200 days`);
    const stored = await seed.renewalsOf(clientId);
    expect(stored.find((renewal) => renewal.title === 'Jeevan Anand')?.documentId).not.toBeNull();

    // One marked renewed, its next year declined: it goes under "Renewed", folded.
    await page.getByLabel('Actions for Car insurance').click();
    await page.getByTestId('renewal-menu-renewed').click();
    await page.getByText("Add next year's renewal?").waitFor({ timeout: 15_000 });
    // Escape turns down only the offer of next year's renewal; the mark stays, as the toggle below
    // shows.
    await page.keyboard.press('Escape');
    await page.getByTestId('renewed-toggle').waitFor({ timeout: 15_000 });
    await expect(page.getByTestId('renewed-toggle').textContent()).resolves.toContain(
      'Renewed (1)',
    );
    // Five planted renewals and Jeevan Anand make six. Car insurance is folded away, which leaves
    // five rows until the toggle brings back the sixth.
    await expect.poll(async () => (await rowTexts(page)).length).toBe(5);
    // Below five open rows, which scroll within the section, the toggle is still in sight.
    const toggleInSight = await page.getByTestId('renewed-toggle').evaluate((toggle) => {
      const box = toggle.getBoundingClientRect();
      // Gives the topmost element at the toggle's centre, or null when that point is outside the
      // window. A toggle that is covered or scrolled away therefore fails, though it is still in
      // the page.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && toggle.contains(hit);
    });
    expect(toggleInSight).toBe(true);
    await snap(page, 'client-renewed-folded-desktop');
    await page.getByTestId('renewed-toggle').click();
    await expect.poll(async () => (await rowTexts(page)).length).toBe(6);
    await snap(page, 'client-renewals-desktop');
    await page.close();
  });
});
